/**
 * Renders a screen inside a real `SessionProvider` (over the installed InMemoryNative), and only
 * once the start-up restore has settled, as the navigator does: a screen never sees "restoring"
 * at mount, and its first requests do not race the restore.
 *
 *   native.signIn(testAccount({ id: 'ana' }));
 *   const { client } = await renderInSession(<BetaAccountScreen navigation={navigation} />);
 */
import type { ReactElement, ReactNode } from 'react';
import { act, render, waitFor, type RenderResult } from '@testing-library/react-native';
import type { ChatClient } from '../../src/session/ChatClient';
import { SessionProvider, useSession } from '../../src/session/SessionProvider';

export async function renderInSession(
  ui: ReactElement,
): Promise<RenderResult & { client: ChatClient }> {
  let client: ChatClient | null = null;
  function Settled({ children }: { children: ReactNode }) {
    const session = useSession();
    client = session.client;
    return session.session.status === 'restoring' ? null : children;
  }
  const view = render(
    <SessionProvider>
      <Settled>{ui}</Settled>
    </SessionProvider>,
  );
  await waitFor(() => expect(client?.getSnapshot().status).not.toBe('restoring'));
  // Let the screen's own first reads answer.
  await act(async () => undefined);
  if (!client) throw new Error('SessionProvider did not start');
  return { ...view, client };
}
