import { ConnectionError } from './ConnectionError';
import { parseHealth, type HealthReply, type HealthTarget } from './parseHealth';
import { validateTarget } from './validateTarget';

/** What the health check asks of the HTTP layer (a subset of `fetch`'s options). */
export type HealthRequest = {
  method: 'GET';
  headers: Record<string, string>;
  credentials: 'omit';
  redirect: 'error';
  signal: AbortSignal;
};

/** What it reads of the answer. */
export type HealthResponse = {
  status: number;
  redirected?: boolean;
  /** The final address, when the HTTP layer reports one. */
  url?: string;
  json(): Promise<unknown>;
};

/** The slice of `fetch` the health check needs, so tests can hand in their own. */
export type HealthFetch = (url: string, init: HealthRequest) => Promise<HealthResponse>;

// React Native's fetch types lack `redirect`; its HTTP layer still receives the option.
const platformFetch: HealthFetch = (url, init) => fetch(url, init as RequestInit);

export const HEALTH_CHECK_FAILED = 'Não foi possível verificar o servidor.';
export const HEALTH_NETWORK_FAILED =
  'Não foi possível conectar. Verifique sua conexão e tente novamente.';
export const HEALTH_TIME_LIMIT_MS = 8000;

/**
 * Proves that the build's server is reachable, is a ZUMBRA server and belongs to the same edition.
 * Only the allowed origin of the channel is ever asked, without cookies and without following redirects,
 * so a hostile network cannot point the check somewhere else.
 */
export async function checkBackend(
  target: HealthTarget,
  fetchHealth: HealthFetch = platformFetch,
  timeLimitMs: number = HEALTH_TIME_LIMIT_MS,
): Promise<HealthReply> {
  const origin = validateTarget(target);
  const address = `${origin}/health`;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Not every fetch honours the abort signal (nor does every body read), so the time limit also wins the race.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('health check timed out'));
    }, timeLimitMs);
  });
  const exchange = async (): Promise<HealthReply> => {
    const response = await fetchHealth(address, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      redirect: 'error',
      signal: controller.signal,
    });
    const finalAddress = response.url ?? '';
    if (
      response.status < 200 ||
      response.status > 299 ||
      response.redirected === true ||
      (finalAddress !== '' && finalAddress !== address)
    ) {
      throw new ConnectionError('response', HEALTH_CHECK_FAILED);
    }
    const body: unknown = await response.json();
    return parseHealth(body, target);
  };
  try {
    return await Promise.race([exchange(), expired]);
  } catch (failure) {
    if (failure instanceof ConnectionError) throw failure;
    throw new ConnectionError('network', HEALTH_NETWORK_FAILED);
  } finally {
    clearTimeout(timer);
  }
}
