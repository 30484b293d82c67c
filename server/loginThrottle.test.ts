/*
 * Checks how failed sign-ins are counted and when further tries are refused with a wait, over HTTP
 * against a fresh server whose clock the tests move by hand. Passwords and two-step codes are
 * tried both through the app's session routes and through the browser authorization page, which
 * must share their counts. Each TestAgent is a client with its own cookies, so a new one stands
 * for an unknown device, while one that has signed in carries the device mark. The order of tries
 * and clock steps matters, since each wait depends on the failures before it.
 */
import { DEMO_ACCOUNTS } from './demoWorld';
import type { SessionEnvelope } from './SessionStore';
import { beginRequest } from './testing/authorizeRequest';
import { TestAgent, signIn, startTestServer, type TestServer } from './testing/testServer';
import { totpCode } from './totp';

/**
 * One shape for all outcomes: a session on success, mfaRequired when a code is still due, or code
 * and error on refusal.
 */
type LoginAnswer = {
  session?: SessionEnvelope;
  mfaRequired?: boolean;
  code?: string;
  error?: string;
};

const ana = DEMO_ACCOUNTS.ana;
const carla = DEMO_ACCOUNTS.carla;
const WRONG_PASSWORD = 'E-mail ou senha incorretos.';
const WRONG_CODE = 'Código inválido. Confira e tente novamente.';
const wait = (text: string) => `Muitas tentativas. Aguarde ${text} e tente novamente.`;

let server: TestServer;
beforeEach(async () => {
  // A new server for each test, so failures counted in one never lock an account or address in the
  // next.
  server = await startTestServer({ accessTtlMs: 24 * 60 * 60_000 });
});
afterEach(() => server.close());

function password(agent: TestAgent, email: string, secret: string) {
  return agent.post<LoginAnswer>('/native/session/password', { email, password: secret });
}

function verify(agent: TestAgent, code: string) {
  return agent.post<LoginAnswer>('/native/session/verify', { code });
}

/** Carla's password step on a client of its own; answers that client, waiting for the code. */
async function pendingCarla(agent = new TestAgent(server.url)): Promise<TestAgent> {
  expect((await password(agent, carla.email, carla.password)).body).toEqual({ mfaRequired: true });
  return agent;
}

/**
 * A function, not a constant: the code depends on the server's clock, so it has to be worked out
 * after any advance.
 */
const rightCode = () => totpCode(carla.totpSecret, server.clock.now());

describe('wrong passwords', () => {
  test('after five wrong passwords the account is locked with a growing wait, the right one included', async () => {
    const attacker = new TestAgent(server.url);
    // Five mistakes are still answered as plain wrong passwords; the clock stands still, so the
    // sixth try meets the full 30 seconds.
    for (let i = 0; i < 5; i++) {
      const reply = await password(attacker, ana.email, `chute-${i}`);
      expect([reply.status, reply.body]).toEqual([
        401,
        { code: 'HTTP_401', error: WRONG_PASSWORD },
      ]);
    }
    const sixth = await password(attacker, ana.email, 'chute-6');
    expect([sixth.status, sixth.body]).toEqual([
      429,
      { code: 'HTTP_429', error: wait('30 segundos') },
    ]);
    expect(sixth.headers.get('retry-after')).toBe('30');

    // While locked even the right password from a new client is refused, without being checked.
    const locked = await password(new TestAgent(server.url), ana.email, ana.password);
    expect(locked.status).toBe(429);
    expect(locked.body.session).toBeUndefined();

    server.clock.advance(30_000);
    // Once the wait is over a try is looked at again, and being wrong it is itself refused with
    // the next, doubled wait: 30 seconds, then one minute.
    const again = await password(attacker, ana.email, 'chute-7');
    expect([again.status, again.body.error]).toEqual([429, wait('1 minuto')]);
    server.clock.advance(60_000);
    // The address in capitals with spaces around it must reach the same account as the plain one.
    const member = await password(
      new TestAgent(server.url),
      `  ${ana.email.toUpperCase()} `,
      ana.password,
    );
    expect(member.body.session?.account.id).toBe('ana');
    // The success clears the count: one more mistake is only a mistake.
    expect((await password(attacker, ana.email, 'chute-8')).status).toBe(401);
  });

  test('a member’s own device still signs in while an attacker keeps the account locked', async () => {
    const own = new TestAgent(server.url);
    // Signing in leaves the device mark in this agent's cookies, and the logout after it must not
    // take the mark away.
    await signIn(own, 'ana');
    expect((await own.post('/native/session/logout')).body).toEqual({ ok: true });

    const attacker = new TestAgent(server.url);
    // Well past the five that lock the account, and without moving the clock, so the lock still
    // holds for the rest of the test.
    for (let i = 0; i < 12; i++) await password(attacker, ana.email, `chute-${i}`);
    expect((await password(attacker, ana.email, ana.password)).status).toBe(429);

    // A mistake on the member's device does not start the account's lock either.
    expect((await password(own, ana.email, 'digitei-errado')).status).toBe(401);
    const back = await password(own, ana.email, ana.password);
    expect(back.body.session?.account.id).toBe('ana');
  });

  test('the device mark goes to the sign-in addresses only, not with every API request', async () => {
    const reply = await password(new TestAgent(server.url), ana.email, ana.password);
    const marks = reply.headers
      .getSetCookie()
      .filter((line) => line.startsWith('zumbra_device='))
      .map((line) => ({
        path: /; Path=([^;]+)/.exec(line)?.[1],
        cleared: /Max-Age=0|Expires=Thu, 01 Jan 1970/.test(line),
      }));
    // Where it is read: the app's sign-in under /native/session/, the browser sign-in page under
    // /mobile/authorize; the mark an earlier server set for the whole site is taken back.
    expect(marks).toEqual([
      { path: '/', cleared: true },
      { path: '/native/session/', cleared: false },
      { path: '/mobile/authorize', cleared: false },
    ]);
  });

  test('a copied or forged device cookie gives no way around the lock', async () => {
    const own = new TestAgent(server.url);
    await signIn(own, 'ana');
    const cookie = own.cookies.get('zumbra_device') as string;
    expect(cookie).toBeTruthy();
    const attacker = new TestAgent(server.url);
    for (let i = 0; i < 6; i++) await password(attacker, ana.email, `chute-${i}`);
    // The first has its last character changed, with the swap between A and B making sure it
    // differs; the others are not signed at all. A mark that fails its check must count as no
    // mark.
    for (const forged of [cookie.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), 'x.y', 'ana']) {
      const copy = new TestAgent(server.url);
      copy.cookies.set('zumbra_device', forged);
      expect((await password(copy, ana.email, ana.password)).status).toBe(429);
    }
  });

  test('one client address trying many e-mails is locked after twenty failures', async () => {
    const client = new TestAgent(server.url);
    // Each address is tried once, so no account comes near its own limit of five and only the
    // count for the client's address can cause the lock.
    for (let i = 0; i < 20; i++) {
      expect((await password(client, `pessoa${i}@zumbra.dev`, 'qualquer')).status).toBe(401);
    }
    const next = await password(client, 'pessoa20@zumbra.dev', 'qualquer');
    expect([next.status, next.body.error]).toEqual([429, wait('30 segundos')]);
    // A right password from that address waits too (it is not the member's known device).
    expect((await password(new TestAgent(server.url), ana.email, ana.password)).status).toBe(429);
    server.clock.advance(30_000);
    expect((await password(client, ana.email, ana.password)).body.session).toBeDefined();
  });

  test('concurrent wrong passwords are all counted: no burst slips past the lock', async () => {
    // All twelve start before any is answered. If a failure were counted only after its password
    // check, more than five could get through; the split has to be exactly 5 and 7.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => password(new TestAgent(server.url), ana.email, `x${i}`)),
    );
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });
});

describe('wrong two-step codes', () => {
  test('are counted per account across pending logins, then locked with a growing wait', async () => {
    const first = await pendingCarla();
    // Four wrong codes leave the pending login usable; the fifth ends it and asks for a new
    // sign-in.
    for (let i = 0; i < 4; i++) expect((await verify(first, '000000')).body.error).toBe(WRONG_CODE);
    expect((await verify(first, '000000')).body.error).toBe('Muitas tentativas. Entre novamente.');

    // A fresh pending login does not come with fresh tries.
    const second = await pendingCarla();
    // The sixth wrong code for the account, though the first on this login: it starts at one
    // minute, where passwords start at 30 seconds.
    const sixth = await verify(second, '111111');
    expect([sixth.status, sixth.body]).toEqual([
      429,
      { code: 'HTTP_429', error: wait('1 minuto') },
    ]);
    expect(sixth.headers.get('retry-after')).toBe('60');
    // While locked the right code is refused too; the pending login stays for after the wait.
    expect((await verify(second, rightCode())).status).toBe(429);
    server.clock.advance(60_000);
    // The wait has passed, so this wrong code is looked at and doubles the wait to two minutes.
    expect((await verify(second, '222222')).body.error).toBe(wait('2 minutos'));
    server.clock.advance(120_000);
    const done = await verify(second, rightCode());
    expect(done.body.session?.account.id).toBe('carla');
  });

  test('wrong codes on the authorization page count for the same account', async () => {
    // Two rounds of three wrong codes make six for the account, while each login stays below the
    // five that would end it.
    for (let round = 0; round < 2; round++) {
      const page = await openAuthorizePage();
      const signedIn = await page.browser.request<string>('POST', '/mobile/authorize', {
        form: { request: page.request, email: carla.email, password: carla.password },
      });
      // The page hands out this value after the password step, and the verify form must send it
      // back to name the pending login.
      const step = /name="step" value="([^"]+)"/.exec(signedIn.body)?.[1] as string;
      for (let i = 0; i < 3; i++) {
        await page.browser.request('POST', '/mobile/authorize/verify', {
          form: { request: page.request, step, code: '000000' },
        });
      }
    }
    // The password step still passes: wrong codes do not lock the password, only the code that
    // follows.
    const app = await pendingCarla();
    const reply = await verify(app, rightCode());
    expect([reply.status, reply.body.error]).toEqual([429, wait('1 minuto')]);

    // The page says so too, in its own words.
    const page = await openAuthorizePage();
    const signedIn = await page.browser.request<string>('POST', '/mobile/authorize', {
      form: { request: page.request, email: carla.email, password: carla.password },
    });
    const step = /name="step" value="([^"]+)"/.exec(signedIn.body)?.[1] as string;
    const refused = await page.browser.request<string>('POST', '/mobile/authorize/verify', {
      form: { request: page.request, step, code: rightCode() },
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toContain(wait('1 minuto'));
  });

  test('the member’s known device completes the code while the account’s codes are locked', async () => {
    // This client gets its device mark before any wrong codes are sent, which sets it apart from
    // the fresh clients below.
    const own = new TestAgent(server.url);
    await signIn(own, 'carla', server.clock);
    await own.post('/native/session/logout');
    server.clock.advance(30_000);

    // Ten wrong codes over two pending logins, all from clients without the mark.
    for (let round = 0; round < 2; round++) {
      const attacker = await pendingCarla();
      for (let i = 0; i < 5; i++) await verify(attacker, '000000');
    }
    const attacker = await pendingCarla();
    // Even the right code is refused for an unmarked client, which proves the lock is in force
    // before the known device tries.
    expect((await verify(attacker, rightCode())).status).toBe(429);

    // The same agent is passed in, so its mark goes along with both the password and the code.
    await pendingCarla(own);
    expect((await verify(own, rightCode())).body.session?.account.id).toBe('carla');
  });
});

describe('wrong passwords on the authorization page', () => {
  test('lock the account for the page as for the app, and the page tells the wait', async () => {
    const page = await openAuthorizePage();
    const tries: number[] = [];
    // The same authorization request serves all six tries: a wrong password does not use it up.
    for (let i = 0; i < 6; i++) {
      const reply = await page.browser.request<string>('POST', '/mobile/authorize', {
        form: { request: page.request, email: ana.email, password: `chute-${i}` },
      });
      tries.push(reply.status);
      if (i === 5) expect(reply.body).toContain(wait('30 segundos'));
    }
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);
    // A new client in the app is refused with the right password, so the failures made on the page
    // went into the same count.
    expect((await password(new TestAgent(server.url), ana.email, ana.password)).status).toBe(429);
  });
});

/**
 * Begins the authorization as the app and returns a separate browser agent, so the two share no
 * cookies and the browser starts without a device mark. The request value is the only link between
 * them.
 */
async function openAuthorizePage(): Promise<{ browser: TestAgent; request: string }> {
  const app = new TestAgent(server.url);
  const reply = await app.post<{ request: string }>(
    '/native/session/authorize/begin',
    beginRequest().body,
  );
  expect(reply.status).toBe(200);
  return { browser: new TestAgent(server.url), request: reply.body.request };
}
