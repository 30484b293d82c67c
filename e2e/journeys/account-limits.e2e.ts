// Sign-in limits as a member meets them: after someone else's wrong guesses the welcome screen
// says how long to wait, and the member's own browser, which signed in before, still gets in.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { totpCode } from '../../server/totp';
import {
  approvalPageLogin,
  control,
  faultsOf,
  passwordLogin,
  reachSignedIn,
  waitForText,
  welcomeHeading,
} from '../support/app';
import { ORIGIN } from '../support/harness';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();

/**
 * Accepts any waiting time, such as “30 segundos”, “1 minuto” or “2 minutos”, because the time
 * left depends on how fast the journey ran. The anchors require the whole message.
 */
const LOCKED = /^Muitas tentativas\. Aguarde \d+ (segundos|minutos?) e tente novamente\.$/;

/** A script guessing from outside the app: each answer's status, in order. */
async function guessPasswords(email: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  // The guesses go one after another, so the place of the first 429 in the result is the number of
  // guesses the server let through.
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${ORIGIN}/native/session/password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: `chute-${i}` }),
    });
    statuses.push(response.status);
  }
  return statuses;
}

/** The same script with the right password, guessing the two-step code on pending logins of its own. */
async function guessCodes(email: string, password: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  let cookie = '';
  for (let i = 0; i < count; i++) {
    // A new pending login starts at guesses 0, 5, 10 and so on. With six guesses the last one runs
    // on a fresh login, so a 429 there shows that the count carries over from one pending login to
    // the next.
    if (i % 5 === 0) {
      const started = await fetch(`${ORIGIN}/native/session/password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      // Node's fetch keeps no cookies, so the pending login is carried by hand: each Set-Cookie
      // line is cut at its first semicolon, leaving `name=value`, and the pairs are joined into
      // one Cookie header.
      cookie = started.headers
        .getSetCookie()
        .map((line) => line.split(';')[0])
        .join('; ');
    }
    const response = await fetch(`${ORIGIN}/native/session/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ code: String(100000 + i) }),
    });
    statuses.push(response.status);
  }
  return statuses;
}

/**
 * Ends on the welcome screen, so the same page can sign in again. The exact name, looked up inside
 * the dialog, keeps the click off “Sair da conta” behind it.
 */
async function signOut(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/conta`);
  await control(page, 'Sair da conta').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sair', exact: true }).click();
  await welcomeHeading(page).waitFor();
}

test('after wrong passwords from elsewhere a new browser is told to wait; the member’s own browser signs in', async () => {
  const elisa = DEMO_ACCOUNTS.elisa;
  // This browser signs in and out before the guessing starts; that earlier login is what sets it
  // apart from the new browser later on.
  const own = await journey.open();
  await passwordLogin(own, elisa.email, elisa.password);
  await reachSignedIn(own);
  await signOut(own);

  // Five wrong passwords are answered as wrong and the sixth as too many, which leaves the account
  // limited for the steps below.
  expect(await guessPasswords(elisa.email, 6)).toEqual([401, 401, 401, 401, 401, 429]);

  // The right password is used here, so the waiting message can only come from the limit and not
  // from a failed check.
  const elsewhere = await journey.open();
  await passwordLogin(elsewhere, elisa.email, elisa.password);
  await waitForText(elsewhere, LOCKED);
  // The typed password stays in the field, so the member can try again after the wait without
  // entering it anew.
  expect(await elsewhere.getByLabel('Senha', { exact: true }).inputValue()).toBe(elisa.password);

  await passwordLogin(own, elisa.email, elisa.password);
  await reachSignedIn(own);
  expect([...faultsOf(own), ...faultsOf(elsewhere)]).toEqual([]);
});

test('after wrong two-step codes from elsewhere the code step says how long to wait', async () => {
  const carla = DEMO_ACCOUNTS.carla;
  // The guesses use the right password, so it is the code step that gets limited and the page
  // below can still pass the password step.
  const statuses = await guessCodes(carla.email, carla.password, 6);
  expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);

  const page = await journey.open();
  await passwordLogin(page, carla.email, carla.password);
  const codeField = page.getByLabel('Código de autenticação');
  // The code is worked out for the current moment, so the refusal comes from the limit and not
  // from a wrong or expired code.
  await codeField.fill(totpCode(carla.totpSecret, Date.now()));
  await control(page, 'Verificar código').click();
  await waitForText(page, LOCKED);
  // Still on the code step: after the wait the member types the code again.
  await codeField.waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('the approval page names the browser the server saw, not a name the requester chose', async () => {
  const ana = DEMO_ACCOUNTS.ana;
  const page = await journey.open();
  await approvalPageLogin(page, ana.email, ana.password);
  await page
    .getByText(/^O ZUMBRA Chat em “Navegador Chrome · Linux” pediu agora há pouco/)
    .waitFor();
  // Refusing is a normal way out: it leads back to the welcome screen and must record no fault in
  // the page.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await welcomeHeading(page).waitFor();
  expect(faultsOf(page)).toEqual([]);
});

// Last in the file: it uses up this address's authorization requests for a minute.
test('too many browser logins opened from one address: the welcome screen says how long to wait', async () => {
  // Stops at the first 429, when the address has used up its requests. The loop asserts nothing
  // itself; if 20 requests were not enough, the wait for the message below would fail.
  for (let i = 0; i < 20; i++) {
    const response = await fetch(`${ORIGIN}/native/session/authorize/begin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        redirectUri: `${ORIGIN}/auth/callback`,
        state: 's'.repeat(32),
        codeChallenge: 'c'.repeat(43),
      }),
    });
    if (response.status === 429) break;
  }
  const page = await journey.open();
  await control(page, 'Entrar pelo navegador seguro').click();
  await waitForText(page, LOCKED);
  // The refusal has to show inside the app, so the browser must not have moved on to the
  // authorization page.
  expect(new URL(page.url()).pathname).not.toBe('/mobile/authorize');
  expect(faultsOf(page)).toEqual([]);
});
