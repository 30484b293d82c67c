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

/** A client id no other request of the run uses. */
export function newClientId(prefix = 'e2e'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The API path of a conversation's messages: its history, and where posts go. */
export function messagesPath(key: string): string {
  return `chat/conversations/${encodeURIComponent(key)}/messages`;
}

/** Posts a message (`text`, `replyTo`, …) to a conversation with a fresh client id, as the app's outbox would. */
export async function postMessage(
  member: MemberSession,
  key: string,
  body: Record<string, unknown>,
): Promise<{ message: { id: string } }> {
  return (await api(member, messagesPath(key), { clientId: newClientId(), ...body })) as {
    message: { id: string };
  };
}

/** Posts a text message to a conversation, as the app's outbox would. */
export async function sendText(member: MemberSession, key: string, text: string): Promise<unknown> {
  return postMessage(member, key, { text });
}
