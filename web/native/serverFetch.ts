import { httpFailure, NativeFailure, networkFailure } from './NativeFailure';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type ServerCall = {
  /** No body means GET, a JSON or raw body means POST. */
  json?: unknown;
  /** A file sent as the raw body, with its own headers (uploads). */
  raw?: { body: Blob; headers: Record<string, string> };
  bearer?: string;
  signal?: AbortSignal;
};

/**
 * One HTTP exchange with the app's own server, answering the parsed JSON body.
 * Cookies go only to the same origin, so the HttpOnly refresh cookie travels
 * with session calls and never anywhere else.
 */
export async function serverFetch(
  fetchImpl: FetchLike,
  origin: string,
  path: string,
  call: ServerCall = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (call.bearer !== undefined) headers.Authorization = `Bearer ${call.bearer}`;
  let body: BodyInit | undefined;
  if (call.raw) {
    body = call.raw.body;
    Object.assign(headers, call.raw.headers);
  } else if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  let response: Response;
  try {
    response = await fetchImpl(origin + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body,
      credentials: 'same-origin',
      redirect: 'error',
      signal: call.signal,
    });
  } catch {
    throw networkFailure();
  }
  const parsed = await readJson(response);
  if (!response.ok) throw httpFailure(response.status, parsed);
  if (parsed === undefined) {
    throw new NativeFailure('RESPONSE', 'Resposta do servidor indisponível.');
  }
  return parsed;
}

async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (!text) return response.ok ? null : undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
