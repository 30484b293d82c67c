// The browser host: the app in Chromium, its sign-in, realtime, separate
// profiles and the one-tab rule.
import { signIn, sendText } from '../support/api';
import {
  control,
  faultsOf,
  OPEN_ELSEWHERE,
  openApp,
  passwordLogin,
  quickLogin,
  reachSignedIn,
  signedInMarker,
  systemDialog,
  USE_HERE,
  waitForText,
} from '../support/app';
import { journeyForFile } from '../support/journey';

/**
 * Tests that need the browser context itself, to add a route or open two tabs, take
 * `journey.profile()` and call `openApp`; the others get a ready page from `open` or
 * `quickSignIn`.
 */
const journey = journeyForFile();

test('the app opens on the signed-out welcome screen, with no error', async () => {
  const context = await journey.profile();
  // The clock starts after the profile is made, so the figure covers opening the page and drawing
  // the screen. It is only printed; no limit is checked.
  const opened = Date.now();
  const page = await openApp(context);
  await control(page, 'Teste rápido').waitFor();
  console.log(`Welcome screen after ${Date.now() - opened} ms`);
  expect(await signedInMarker(page).count()).toBe(0);
  expect(faultsOf(page)).toEqual([]);
});

test('when the app code cannot load, the page says so instead of staying blank', async () => {
  const context = await journey.profile();
  // The route must be in place before the page opens. It aborts only scripts such as
  // `/assets/App-x1.js`; the page and its other scripts still load, and they are what can show the
  // message.
  await context.route(/\/assets\/App-[^/]+\.js$/, (route) => route.abort());
  const page = await openApp(context);
  await waitForText(page, 'Não foi possível abrir o ZUMBRA Chat. Recarregue a página.');
  // `isVisible()` answers at once and is false for a missing element too, so it is asked after the
  // message has appeared.
  expect(await control(page, USE_HERE).isVisible()).toBe(false);
});

test('the quick test login reaches the signed-in navigator, and a reload keeps it', async () => {
  const context = await journey.profile();
  const opened = Date.now();
  const page = await openApp(context);
  await quickLogin(page);
  await reachSignedIn(page);
  console.log(`Signed-in navigator ${Date.now() - opened} ms after opening the page`);
  await waitForText(page, 'Ana Souza');

  // The refresh credential is an HttpOnly cookie: scripts cannot read it, a reload restores it.
  await expect(page.evaluate(() => document.cookie)).resolves.not.toContain('zumbra_refresh');
  const reopened = Date.now();
  await page.reload();
  await signedInMarker(page).waitFor();
  console.log(`Restored signed-in navigator ${Date.now() - reopened} ms after a reload`);
  expect(faultsOf(page)).toEqual([]);
});

test("a message one member posts shows in the other member's open app within a second", async () => {
  const page = await journey.quickSignIn();
  await waitForText(page, 'Ana Souza');

  const ana = await signIn('ana@zumbra.dev', 'ana-zumbra-1');
  // The time in base 36 makes the text differ from earlier runs, so an old message cannot satisfy
  // the wait.
  const text = `Chegou pelo tempo real ${Date.now().toString(36)}`;
  await sendText(ana, 'direct:teste-android', text);
  // Taken once the server has answered the post, so both the printed figure and the 1000 ms limit
  // leave out the sign-in and the post itself.
  const posted = Date.now();
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 1000 });
  console.log(`Realtime message shown ${Date.now() - posted} ms after the post answered`);
});

test('the browser login comes back to the page as the launch link and signs in', async () => {
  const page = await journey.open();
  const asked: string[] = [];
  // Attached before the click so that no request of the login is missed. Only paths are kept,
  // which is enough to look for the exchange call later.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await control(page, 'Entrar pelo navegador seguro').click();
  await page.waitForURL(/\/mobile\/authorize\?request=[A-Za-z0-9_-]{43}$/);
  await page.getByLabel('E-mail', { exact: true }).fill('ana@zumbra.dev');
  await page.getByLabel('Senha', { exact: true }).fill('ana-zumbra-1');
  await control(page, 'Entrar').click();
  await control(page, 'Permitir acesso').click();

  await reachSignedIn(page);
  await waitForText(page, 'Turma do ZUMBRA');
  // Signed in by exchanging the returned code, not by a resume; the code leaves the address bar.
  expect(asked).toContain('/native/session/authorize/exchange');
  expect(page.url()).not.toMatch(/code=|state=/);
  // The returned code has been used and is no longer in the address, so staying signed in after
  // this reload depends on the stored session.
  await page.reload();
  await signedInMarker(page).waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('a conversation link opened as a page address opens that conversation once signed in', async () => {
  // `direct%3Aana` is `direct:ana` percent-encoded. The link is opened while signed out, so its
  // target has to survive the login.
  const page = await journey.open('/abrir/conversa?key=direct%3Aana');
  await quickLogin(page);
  // Signing in may lead to the conversation or to the theme choice first. Waiting for either one
  // matters because the `isVisible()` below does not wait; asked too early, it would skip a theme
  // screen still on its way.
  await control(page, 'Voltar às conversas')
    .or(page.getByTestId('theme-option-original'))
    .waitFor();
  if (await page.getByTestId('theme-option-original').isVisible()) {
    await page.getByTestId('theme-option-original').click();
  }
  await control(page, 'Voltar às conversas').waitFor();
  await waitForText(page, 'Ana Souza');
  expect(new URL(page.url()).pathname).not.toContain('/abrir/');
  expect(faultsOf(page)).toEqual([]);
});

test('two browser profiles signed in as two members stay independent', async () => {
  // Both pages are open before either signs in. If the profiles shared a session, the second login
  // would disturb the first, and the reloads below would bring back the wrong member.
  const testerPage = await journey.open();
  const anaPage = await journey.open();
  await quickLogin(testerPage);
  await passwordLogin(anaPage, 'ana@zumbra.dev', 'ana-zumbra-1');
  await reachSignedIn(testerPage);
  await reachSignedIn(anaPage);

  // Ana's group is hers alone; each profile keeps its own member after a reload.
  await waitForText(anaPage, 'Turma do ZUMBRA');
  for (const page of [testerPage, anaPage]) {
    await page.reload();
    await signedInMarker(page).waitFor();
  }
  await waitForText(anaPage, 'Turma do ZUMBRA');
  await waitForText(testerPage, 'Ana Souza');
  // Counted only after the tester's own list has shown `Ana Souza`, because a count on a page
  // still loading would be 0 whatever the list holds.
  expect(await testerPage.getByText('Turma do ZUMBRA').count()).toBe(0);
  expect(faultsOf(testerPage).concat(faultsOf(anaPage))).toEqual([]);
});

test('a second tab of one profile shows the notice and can take the app over', async () => {
  // Both tabs come from one context and so share cookies and storage; two calls to
  // `journey.open()` would give separate profiles and no conflict.
  const context = await journey.profile();
  const first = await openApp(context);
  await quickLogin(first);
  await reachSignedIn(first);

  const second = await openApp(context);
  await waitForText(second, OPEN_ELSEWHERE);
  expect(await signedInMarker(second).count()).toBe(0);

  // The second tab never logs in: it takes over with the session the first one created, and the
  // first then has to give way to the notice.
  await control(second, USE_HERE).click();
  await signedInMarker(second).waitFor();
  await waitForText(first, OPEN_ELSEWHERE);
  expect(await signedInMarker(first).count()).toBe(0);

  // And back again: the notice's button works in either direction.
  await control(first, USE_HERE).click();
  await signedInMarker(first).waitFor();
  await waitForText(second, OPEN_ELSEWHERE);
  expect(faultsOf(first).concat(faultsOf(second))).toEqual([]);
});

test('system dialogs have real buttons: cancel keeps the session, the destructive one signs out for good', async () => {
  const page = await journey.quickSignIn();
  await page.getByTestId('open-settings').click();
  await control(page, /^Conta ZUMBRA/).click();

  // Both locators are looked up afresh at each use, so they serve all three openings of the
  // dialog.
  const leave = control(page, 'Sair deste aplicativo');
  const dialog = systemDialog(page, 'Sair do ZUMBRA?');
  await leave.click();
  await dialog.waitFor();
  const buttons = dialog.getByRole('button');
  // The exact order is checked because the lines below pick the buttons by position: 0 is
  // `Cancelar`, 1 is `Sair`.
  await expect(buttons.allTextContents()).resolves.toEqual(['Cancelar', 'Sair']);
  await expect(buttons.nth(1).getAttribute('data-style')).resolves.toBe('destructive');
  await buttons.nth(0).click();
  await dialog.waitFor({ state: 'detached' });
  // Escape is the back button: it presses "Cancelar".
  await leave.click();
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect(control(page, 'Sair deste aplicativo').isVisible()).resolves.toBe(true);

  await leave.click();
  await dialog.getByRole('button', { name: 'Sair' }).click();
  await control(page, 'Teste rápido').waitFor();
  // A reload restores a live session, as the quick login test shows; landing on the welcome screen
  // again proves that signing out ended it and did not just change the screen.
  await page.reload();
  await control(page, 'Teste rápido').waitFor();
  expect(await signedInMarker(page).count()).toBe(0);
  expect(faultsOf(page)).toEqual([]);
});
