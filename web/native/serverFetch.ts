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
  const response = await exchange(fetchImpl, origin, path, call);
  const parsed = await readJson(response);
  if (!response.ok) throw httpFailure(response.status, parsed);
  if (parsed === undefined) {
    throw new NativeFailure('RESPONSE', 'Resposta do servidor indisponível.');
  }
  return parsed;
}

/**
 * The same exchange answering the body's JSON text unparsed ("null" for an empty body), for
 * answers handed on as text: a conversation list of 700 KiB is then parsed once, by the app.
 * A refusal is parsed for its message as usual.
 */
export async function serverFetchText(
  fetchImpl: FetchLike,
  origin: string,
  path: string,
  call: ServerCall = {},
): Promise<string> {
  const response = await exchange(fetchImpl, origin, path, call);
  if (!response.ok) throw httpFailure(response.status, await readJson(response));
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new NativeFailure('RESPONSE', 'Resposta do servidor indisponível.');
  }
  return text.trim() === '' ? 'null' : text;
}

async function exchange(
  fetchImpl: FetchLike,
  origin: string,
  path: string,
  call: ServerCall,
): Promise<Response> {
  // No Accept: every answer is JSON, and the browser's own */* is shorter on every request.
  // Every answer is in Portuguese whatever the browser prefers, so "*" stands in for its list
  // of languages (often some 40 bytes) on every request.
  const headers: Record<string, string> = { 'Accept-Language': '*' };
  if (call.bearer !== undefined) headers.Authorization = `Bearer ${call.bearer}`;
  let body: BodyInit | undefined;
  if (call.raw) {
    body = call.raw.body;
    Object.assign(headers, call.raw.headers);
  } else if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  try {
    // The default cache mode: an answer the server tagged is revalidated, and an unchanged
    // one comes back from the browser's cache after a 304 of a few bytes.
    return await fetchImpl(origin + path, {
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
