// A member acting through the server's own endpoints from the test process, for
// journeys where only the other side of the exchange matters.
import { ORIGIN } from './harness';

export type MemberSession = { accessToken: string; deviceId: string; accountId: string };

async function postJson(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(ORIGIN + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs a member in with e-mail and password (accounts without a two-step code). */
export async function signIn(email: string, password: string): Promise<MemberSession> {
  const answer = (await postJson('/native/session/password', { email, password })) as {
    session?: { accessToken: string; deviceId: string; account: { id: string } };
  };
  if (!answer.session) throw new Error(`${email} did not get a session: ${JSON.stringify(answer)}`);
  const { accessToken, deviceId, account } = answer.session;
  return { accessToken, deviceId, accountId: account.id };
}

/** An API request as the app makes it: no body is a GET, a JSON body a POST. */
export async function api(member: MemberSession, path: string, body?: unknown): Promise<unknown> {
  if (body !== undefined) return postJson(`/api/${path}`, body, member.accessToken);
  const response = await fetch(`${ORIGIN}/api/${path}`, {
    headers: { Authorization: `Bearer ${member.accessToken}` },
  });
  const answer: unknown = await response.json();
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Posts a text message to a conversation, as the app's outbox would. */
export async function sendText(member: MemberSession, key: string, text: string): Promise<unknown> {
  const clientId = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return api(member, `chat/conversations/${encodeURIComponent(key)}/messages`, { clientId, text });
}
