/*
 * Renders the avatar inside a hand-built session context and checks which of its two forms
 * appears: a picture requested with the bearer token, or initials. All but one of the tests use a
 * signed-in client, because the header is built from that client's envelope during render. A
 * refused path never reaches an image element, so those cases look for the initials and for the
 * absence of the picture's label.
 */
import { render, screen } from '@testing-library/react-native';
import { nativeSession } from '../native/nativeSession';
import { platform } from '../native/platform';
import { ChatClient } from '../session/ChatClient';
import { SessionContext } from '../session/SessionProvider';
import { signedInClient } from '../../test/doubles/chatFixtures';
import { installInMemoryNative } from '../../test/doubles/InMemoryNative';
import { Avatar, type AvatarProps } from './Avatar';

/**
 * Avatar itself takes only `client` from the context; the remaining fields complete the provider's
 * value.
 */
function renderAvatar(client: ChatClient, props: AvatarProps) {
  return render(
    <SessionContext.Provider
      value={{
        client,
        session: client.getSnapshot(),
        pendingOpen: null,
        consumeOpen: () => undefined,
      }}
    >
      <Avatar {...props} />
    </SessionContext.Provider>,
  );
}

describe('Avatar', () => {
  test('loads an accepted path from the origin with the bearer token in force', async () => {
    const native = installInMemoryNative();
    const client = await signedInClient(native);
    renderAvatar(client, {
      title: 'Bia',
      person: { id: 'acc-bia', nick: 'Bia', avatarUrl: '/api/hub/avatars/bia.png' },
    });
    const image = screen.getByLabelText('Imagem de Bia');
    // The expected token is read from the native double's envelope, so the test does not depend on
    // its literal value.
    expect(image.props.source).toEqual({
      uri: 'http://127.0.0.1:3330/api/hub/avatars/bia.png',
      headers: { Authorization: `Bearer ${native.envelope?.accessToken}` },
    });
  });

  test('a group image path wins over the person avatar', async () => {
    const client = await signedInClient(installInMemoryNative());
    renderAvatar(client, {
      title: 'Turma',
      imageUrl: '/api/chat/group-images/g1.jpg?v=2',
      person: { id: 'x', nick: 'x', avatarUrl: '/api/hub/avatars/x.png' },
    });
    expect(screen.getByLabelText('Imagem de Turma').props.source.uri).toBe(
      'http://127.0.0.1:3330/api/chat/group-images/g1.jpg?v=2',
    );
  });

  test('without an envelope the header is "Bearer " alone', () => {
    // Nobody signs in here, so Avatar falls back to an empty token and the header keeps only its
    // prefix and space.
    installInMemoryNative();
    const client = new ChatClient(platform, platform.authRedirectUri, nativeSession);
    renderAvatar(client, { title: 'Hub', imageUrl: '/api/hub/images/h.png' });
    expect(screen.getByLabelText('Imagem de Hub').props.source.headers).toEqual({
      Authorization: 'Bearer ',
    });
  });

  // An accepted path is appended to the origin and requested with the token, so it must stay
  // within the image paths: resolved, the dot-dot row would become /api/auth/sessions.
  test.each([
    ['a full web address', 'https://evil.example/api/hub/avatars/a.png'],
    ['another API path', '/api/auth/sessions'],
    ['a space', '/api/hub/avatars/a b.png'],
    ['dot-dot segments', '/api/hub/avatars/../../auth/sessions'],
    ['an encoded dot', '/api/hub/avatars/%2E%2E/auth/sessions'],
  ])('%s shows the upper-cased initials and loads nothing', async (_name, avatarUrl) => {
    const client = await signedInClient(installInMemoryNative());
    renderAvatar(client, { title: 'bia souza', person: { id: 'b', nick: 'b', avatarUrl } });
    expect(screen.getByText('BI')).toBeTruthy();
    expect(screen.queryByLabelText('Imagem de bia souza')).toBeNull();
  });

  test('no picture at all shows the first two characters of the title', async () => {
    const client = await signedInClient(installInMemoryNative());
    renderAvatar(client, { title: 'élite' });
    // Upper-casing keeps the accent: "él" becomes "ÉL".
    expect(screen.getByText('ÉL')).toBeTruthy();
  });
});
