import { deepLinkForms } from './deepLinks';

describe('deepLinkForms', () => {
  test('derives every form from the redirect URI', () => {
    expect(deepLinkForms('app.zumbra.chat.auth:/callback')).toEqual({
      redirect: 'app.zumbra.chat.auth:/callback',
      resume: 'app.zumbra.chat.auth:/resume',
      conversation: 'app.zumbra.chat.chat:/conversation?',
      call: 'app.zumbra.chat.chat:/call?',
    });
  });

  test('a redirect URI of another shape derives no other form', () => {
    expect(deepLinkForms('app.zumbra.chat:/callback')).toEqual({
      redirect: 'app.zumbra.chat:/callback',
      resume: null,
      conversation: null,
      call: null,
    });
  });
});
