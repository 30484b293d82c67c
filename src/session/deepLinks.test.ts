/*
 * Checks how link forms are derived from a redirect URI and what handling one link opens or shows.
 * The forms derived from a well-shaped URI are shared by the handler cases. There a hand-built
 * client can flip a local `alive` flag while the handler awaits it, so the table compares the
 * outcome for a living and a torn-down owner.
 */
import { ApiError } from './ApiError';
import { deepLinkForms, handleDeepLink } from './deepLinks';

describe('deepLinkForms', () => {
  test('derives every form from the redirect URI', () => {
    expect(deepLinkForms('app.zumbra.chat.auth:/callback')).toEqual({
      redirect: 'app.zumbra.chat.auth:/callback',
      resume: 'app.zumbra.chat.auth:/resume',
      conversation: 'app.zumbra.chat.chat:/conversation?',
      call: 'app.zumbra.chat.chat:/call?',
    });
  });

  // Without ".auth" before ":/callback" the suffix check fails, so only the redirect itself is
  // kept.
  test('a redirect URI of another shape derives no other form', () => {
    expect(deepLinkForms('app.zumbra.chat:/callback')).toEqual({
      redirect: 'app.zumbra.chat:/callback',
      resume: null,
      conversation: null,
      call: null,
    });
  });
});

describe('handleDeepLink', () => {
  const forms = deepLinkForms('app.zumbra.chat.auth:/callback');
  // "%3A" decodes to ":", so this key must reach `open` as "direct:bia".
  const CONVERSATION = 'app.zumbra.chat.chat:/conversation?key=direct%3Abia';
  const CALL = 'app.zumbra.chat.chat:/call?id=1';
  const BAD_REDIRECT = 'app.zumbra.chat.auth:/callback?code=x';
  const EXPIRED = 'A conexão expirou. Abra o login novamente.';

  // The provider may be torn down while the client is still answering the link.
  test.each([
    ['a conversation link', true, CONVERSATION, [{ type: 'conversation', key: 'direct:bia' }], []],
    ['a call link', true, CALL, [{ type: 'call' }], []],
    ['a refused redirect', true, BAD_REDIRECT, [], [EXPIRED]],
    ['a conversation link', false, CONVERSATION, [], []],
    ['a call link', false, CALL, [], []],
    ['a refused redirect', false, BAD_REDIRECT, [], []],
  ])('%s answered with the provider still alive: %p', async (_name, stays, url, opened, shown) => {
    const open = jest.fn();
    const showError = jest.fn();
    let alive = true;
    const client = {
      completeAuthorizationUrl: async (link: string) => {
        // Set before the client answers or throws, so the handler's later `isAlive()` checks
        // already see the new value.
        alive = stays;
        if (link === BAD_REDIRECT) throw new ApiError(400, EXPIRED);
        return false;
      },
      resumeAuthorization: async () => undefined,
      getSnapshot: () => ({ status: 'signed-out' }),
      showError,
    };

    // False in every row, opened links included: true is kept for a completed login.
    await expect(handleDeepLink(url, client, { forms, isAlive: () => alive, open })).resolves.toBe(
      false,
    );
    expect(open.mock.calls.map(([pending]) => pending)).toEqual(opened);
    expect(showError.mock.calls.map(([text]) => text)).toEqual(shown);
  });
});
