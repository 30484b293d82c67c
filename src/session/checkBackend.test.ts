/*
 * Tests the server health check in two layers: parseHealth alone on reply bodies, then
 * checkBackend with a hand-made fetch in place of the network. The fake server answers with a
 * healthy reply except for the fields a test overrides, and records each request. Failures are
 * told apart by the code of the ConnectionError: `target` before any request, `response` for a bad
 * answer, `environment` for the wrong edition, and `network` for everything else, including the
 * time limit.
 */
import { checkBackend, type HealthFetch, type HealthRequest } from './checkBackend';
import { ConnectionError } from './ConnectionError';
import { parseHealth } from './parseHealth';

const DEV = { origin: 'http://127.0.0.1:3330', channel: 'development' };
const QA = { origin: 'http://127.0.0.1:3331', channel: 'qa' };

/**
 * The valid baseline: cases spread one change over it, so a refusal can be traced to that field.
 * `test: true` suits both the development and the qa channel.
 */
const healthy = { ok: true, app: 'ZUMBRA HUB', version: '1.4.0-beta', test: true };

type Answer = { status?: number; body?: unknown; url?: string; redirected?: boolean };

/** A fetch that answers once with the given reply and records what it was asked. */
function serverAnswering(answer: Answer) {
  const calls: { url: string; init: HealthRequest }[] = [];
  const fetchHealth: HealthFetch = async (url, init) => {
    calls.push({ url, init });
    const { status = 200, body = healthy, redirected = false } = answer;
    // Without an override the final address equals the requested one, so the check for a changed
    // address passes.
    return { status, redirected, url: answer.url ?? url, json: async () => body };
  };
  return { calls, fetchHealth };
}

/**
 * Hands the error back as a value, so a test can compare both code and message. Any other error is
 * thrown on and fails the test with its own message.
 */
async function failureOf(run: Promise<unknown>): Promise<ConnectionError> {
  try {
    await run;
  } catch (failure) {
    if (failure instanceof ConnectionError) return failure;
    throw failure;
  }
  // Reached when the check succeeded; without it a test would go on with no failure to inspect.
  throw new Error('expected the check to fail');
}

describe('parseHealth', () => {
  // Lengths are tested at the edges: 1 and 81 characters are refused here, while 2 and 80 are
  // accepted below.
  test.each([
    ['a version of one digit', { version: '1' }],
    ['a version beginning with a letter', { version: 'v1.2' }],
    ['a version of 81 characters', { version: '1'.repeat(81) }],
    ['a version with a space', { version: '1.2 beta' }],
    ['ok other than exactly true', { ok: 'true' }],
    ['another app', { app: 'ZUMBRA' }],
    ['test that is not a boolean', { test: 'true' }],
  ])('refuses %s as an unavailable reply', (_case, change) => {
    expect(() => parseHealth({ ...healthy, ...change }, DEV)).toThrow(
      expect.objectContaining({ code: 'response', message: 'Resposta do servidor indisponível.' }),
    );
  });

  // Not all entries are arrays, so Jest passes each one whole as a single argument, and
  // `[healthy]` arrives as an array. It must be refused although it contains a valid reply.
  test.each([null, 'ok', [healthy], 42])('refuses a reply that is not an object: %p', (reply) => {
    expect(() => parseHealth(reply, DEV)).toThrow(expect.objectContaining({ code: 'response' }));
  });

  test.each(['12', '1.2.3', '2025.03.07-rc-1', '9abcXYZ', '1'.repeat(80)])(
    'accepts version %s and hands the whole reply back',
    (version) => {
      const reply = { ...healthy, version, uptime: 12 };
      // Compared by identity: the reply comes back as the same object, with the extra `uptime`
      // still on it.
      expect(parseHealth(reply, DEV)).toBe(reply);
    },
  );

  // Columns are channel, `test` flag and expected result. Production needs false and qa needs
  // true; development passes even with false.
  test.each([
    ['production', false, true],
    ['production', true, false],
    ['qa', true, true],
    ['qa', false, false],
    ['development', false, false],
  ])('channel %s with test %p passes: %p', (channel, test, passes) => {
    // The origin `x` is no usable address, yet some rows pass: parseHealth judges the reply
    // against the channel, and the origin is checked elsewhere.
    const run = () => parseHealth({ ...healthy, test }, { origin: 'x', channel });
    if (passes) expect(run()).toEqual({ ...healthy, test });
    else
      expect(run).toThrow(
        expect.objectContaining({
          code: 'environment',
          message: 'O servidor não corresponde a esta edição do ZUMBRA.',
        }),
      );
  });
});

describe('checkBackend', () => {
  test('asks the allowed origin once, without credentials or redirects, and returns the reply', async () => {
    const server = serverAnswering({});
    await expect(checkBackend(DEV, server.fetchHealth)).resolves.toEqual(healthy);
    expect(server.calls).toHaveLength(1);
    const [{ url, init }] = server.calls;
    expect(url).toBe('http://127.0.0.1:3330/health');
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit', redirect: 'error' });
    expect(init.headers).toEqual({ Accept: 'application/json' });
    expect(init.signal).toBeDefined();
  });

  test('checks an origin written with one trailing "/" at the origin without it', async () => {
    const server = serverAnswering({});
    await checkBackend({ ...DEV, origin: 'http://127.0.0.1:3330/' }, server.fetchHealth);
    // The request address is built from the validated origin, so the trailing slash doesn't lead
    // to `//health`.
    expect(server.calls[0].url).toBe('http://127.0.0.1:3330/health');
  });

  test.each([
    ['two trailing "/"', { ...DEV, origin: 'http://127.0.0.1:3330//' }],
    ['an unknown channel', { origin: 'http://127.0.0.1:3330', channel: 'staging' }],
    ['the qa port on the development channel', { ...DEV, origin: QA.origin }],
  ])('fails with the target error before any request for %s', async (_case, target) => {
    const server = serverAnswering({});
    const failure = await failureOf(checkBackend(target, server.fetchHealth));
    expect(failure.code).toBe('target');
    expect(failure.message).toBe('Endereço do servidor não autorizado.');
    // Validation comes before the fetch, so a refused target never causes a request.
    expect(server.calls).toHaveLength(0);
  });

  // The last two rows answer with status 200: one is refused for its `redirected` flag alone, the
  // other only because its final address differs from the requested one.
  test.each([
    ['status 503', { status: 503 }],
    ['status 304', { status: 304 }],
    ['a redirected answer', { redirected: true }],
    ['another final address', { url: 'http://127.0.0.1:3330/elsewhere/health' }],
  ])('refuses %s at the HTTP level', async (_case, answer) => {
    const failure = await failureOf(checkBackend(DEV, serverAnswering(answer).fetchHealth));
    expect(failure.code).toBe('response');
    expect(failure.message).toBe('Não foi possível verificar o servidor.');
  });

  test('refuses a qa server that answers as production with the environment error', async () => {
    // The HTTP level passes, so the error comes from parseHealth and must keep its own code
    // instead of being turned into the network error.
    const server = serverAnswering({ body: { ...healthy, test: false } });
    const failure = await failureOf(checkBackend(QA, server.fetchHealth));
    expect(failure.code).toBe('environment');
  });

  test.each([
    [
      'no connection',
      (): Promise<Response> => Promise.reject(new TypeError('Network request failed')),
    ],
    [
      'a body that is not JSON',
      async (): Promise<Response> =>
        ({
          status: 200,
          redirected: false,
          url: '',
          // Throws a SyntaxError inside the async function, so the body read rejects. The empty
          // `url` above skips the address comparison and lets the check get this far.
          json: async () => JSON.parse('<html>'),
        }) as unknown as Response,
    ],
  ])('turns %s into the network error', async (_case, fetchHealth) => {
    const failure = await failureOf(checkBackend(QA, fetchHealth));
    expect(failure.code).toBe('network');
    expect(failure.message).toBe(
      'Não foi possível conectar. Verifique sua conexão e tente novamente.',
    );
  });

  describe('time limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('a server silent for 8000 ms gives the network error and the request is aborted', async () => {
      let signal: AbortSignal | undefined;
      const silent: HealthFetch = (_url, init) => {
        signal = init.signal;
        // Never settles and ignores the signal, so only the timer in the race can end the check.
        return new Promise<never>(() => undefined);
      };
      // Not awaited yet, since the clock has to move first; failureOf already handles the
      // rejection, so it isn't reported as unhandled.
      const outcome = failureOf(checkBackend(DEV, silent));
      // 7999 ms is still within the limit; the next millisecond reaches 8000 and both aborts the
      // request and rejects the race.
      await jest.advanceTimersByTimeAsync(7999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure.code).toBe('network');
      expect(signal?.aborted).toBe(true);
    });

    test('a finished check leaves no timer behind', async () => {
      await checkBackend(DEV, serverAnswering({}).fetchHealth);
      // The timer is cleared however the check ends; otherwise a quick success would leave it
      // pending for the rest of the 8000 ms.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
