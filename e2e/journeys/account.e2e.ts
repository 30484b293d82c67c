// Signing in every way the development build offers, the account's device sessions,
// leaving the app, and the about screen's connection check.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { totpCode } from '../../server/totp';
import {
  approvalPageLogin,
  control,
  faultsOf,
  openApp,
  passwordLogin,
  quickLogin,
  reachSignedIn,
  signedInMarker,
  waitForText,
  welcomeHeading,
} from '../support/app';
import { ORIGIN } from '../support/harness';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();

/** Confirms the system dialog that is open with its button `choice`. */
async function confirmDialog(page: Page, choice: string): Promise<void> {
  // Exact and looked up inside the dialog, because names match by substring otherwise: “Encerrar”
  // would also fit the “Encerrar sessão” button on the page behind.
  await page.getByRole('alertdialog').getByRole('button', { name: choice, exact: true }).click();
}

test('password login with the two-step code', async () => {
  const carla = DEMO_ACCOUNTS.carla;
  const page = await journey.open();
  // The wrong password comes first to show that the error leaves the form usable: the next login
  // fills it in again without a reload.
  await passwordLogin(page, carla.email, 'senha-errada');
  await waitForText(page, 'E-mail ou senha incorretos.');
  await passwordLogin(page, carla.email, carla.password);
  const codeField = page.getByLabel('Código de autenticação');
  await codeField.waitFor();
  // The code field replaces the password form rather than joining it, so no password field may
  // remain.
  expect(await page.getByLabel('Senha', { exact: true }).count()).toBe(0);
  // The code is computed just before it is typed, since a time-based code is good for only a short
  // while.
  await codeField.fill(totpCode(carla.totpSecret, Date.now()));
  await control(page, 'Verificar código').click();
  await reachSignedIn(page);
  expect(faultsOf(page)).toEqual([]);
});

test('the browser login goes through the authorization page and comes back signed in', async () => {
  const ana = DEMO_ACCOUNTS.ana;
  const page = await journey.open();
  await approvalPageLogin(page, ana.email, ana.password);
  await page.getByRole('button', { name: 'Permitir acesso' }).click();
  await reachSignedIn(page);
  // The callback address carries the one-time result of the login, so the app must have left it by
  // the time the member is in.
  expect(new URL(page.url()).pathname).not.toBe('/auth/callback');
  // A full page load, so the heading shows both that the session survives a reload and that it
  // belongs to the account that gave its approval.
  await page.goto(`${ORIGIN}/conta`);
  await page.getByRole('heading', { name: ana.nick }).waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('quick test login', async () => {
  const page = await journey.open();
  await quickLogin(page);
  await reachSignedIn(page);
  expect(await welcomeHeading(page).count()).toBe(0);
});

test("revoking another browser's session signs that browser out", async () => {
  const bruno = DEMO_ACCOUNTS.bruno;
  const here = await journey.signIn(bruno);
  // The different user agent makes the server name this session “Navegador Chrome · Windows”,
  // which tells it apart from the first browser in the list.
  const elsewhere = await journey.signIn(bruno, {
    userAgent:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  });
  // Both browsers open the account screen before anything is revoked, so the second one is still
  // showing a signed-in screen when its session ends.
  for (const page of [here, elsewhere]) {
    await page.goto(`${ORIGIN}/conta`);
    await waitForText(page, 'Dispositivos conectados');
  }
  await control(here, 'Atualizar sessões').click();
  await waitForText(here, 'Este aplicativo');
  const other = here.getByText('Navegador Chrome · Windows', { exact: true });
  await other.waitFor();
  // The browser's own session has a sign-out button of its own, so “Encerrar sessão” below is
  // aimed at the other one.
  expect(await control(here, 'Sair deste aplicativo').count()).toBe(1);

  await control(here, 'Encerrar sessão').click();
  await confirmDialog(here, 'Encerrar');
  // Waits for the revoked row to leave the list, then checks that this browser's own session is
  // still in it.
  await other.waitFor({ state: 'detached' });
  await waitForText(here, 'Este aplicativo');

  // The other browser finds out the next time it talks to the server.
  await control(elsewhere, 'Atualizar sessões').click();
  await welcomeHeading(elsewhere).waitFor();
  await waitForText(elsewhere, 'Sua sessão expirou. Entre novamente.');
  expect(faultsOf(here)).toEqual([]);
  expect(faultsOf(elsewhere)).toEqual([]);
});

test('"Sair da conta" lands on the welcome screen with no way back', async () => {
  const elisa = DEMO_ACCOUNTS.elisa;
  const page = await journey.signIn(elisa);
  await page.goto(`${ORIGIN}/conta`);
  await control(page, 'Sair da conta').click();
  await confirmDialog(page, 'Sair');
  await welcomeHeading(page).waitFor();
  // Going back may fail or have nowhere to go; that is ignored because only the screen it ends on
  // matters.
  await page.goBack().catch(() => null);
  await welcomeHeading(page).waitFor();
  expect(await signedInMarker(page).count()).toBe(0);
  // A reload drops whatever the page held in memory, so a session still kept in the browser's
  // storage would show up here.
  await page.reload();
  await welcomeHeading(page).waitFor();
  expect(await signedInMarker(page).count()).toBe(0);
});

test('the about screen checks the connection to the server', async () => {
  // Read from the server itself, so the expected text follows its version instead of being fixed
  // in the test.
  const health = (await (await fetch(`${ORIGIN}/health`)).json()) as { version: string };
  // Keeps hold of the browser context, which is needed further down to cut off the health address.
  const context = await journey.profile();
  const page = await openApp(context);
  await control(page, 'Sobre o aplicativo').click();
  await page.getByTestId('check-connection').click();
  await waitForText(page, `Conexão verificada. Servidor ZUMBRA ${health.version}.`);

  // The server goes away: its address stops answering.
  await context.route('**/health', (route) => route.abort('connectionrefused'));
  // Only this context's health requests are aborted. The server itself keeps running, so other
  // journeys are not affected.
  await page.getByTestId('check-connection').click();
  await waitForText(page, 'Não foi possível verificar a conexão. Tente novamente.');
  // The failure has to replace the earlier success message; the two must not stand side by side.
  expect(await page.getByText(/Conexão verificada/).count()).toBe(0);
});
