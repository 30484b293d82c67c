// `node scripts/screenshots.mjs`: screenshots of every reachable screen in both themes, at phone
// (412×915) and desktop (1280×800) size, for a visual review. Builds the browser app, starts a development server of its own
// on 127.0.0.1:3330 with a fresh data folder (the port is shared with the journeys: run it as
// `flock /tmp/e2e.lock node scripts/screenshots.mjs`), drives Debian's Chromium through the
// journeys' helpers and writes the pictures to artifacts/screens/ (git-ignored), named
// <size>-<theme>-<step>.png. ZUMBRA_SCREENS_WEB_DIR=<folder> serves a build made before instead of
// building again; ZUMBRA_SCREENS_SIZES=phone (or desktop) takes only that size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { buildDevWeb, ORIGIN, PORT, portIsFree, ROOT, startDevServer } from './serverProcess.mjs';

const OUT = path.join(ROOT, 'artifacts/screens');
/**
 * A size is dropped only if every listed name differs from it. With the variable unset, the
 * optional chain gives undefined and both sizes stay; with `phone`, the desktop entry differs from
 * the only name and goes. Names must match exactly, without spaces around the comma.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
].filter((size) => !process.env.ZUMBRA_SCREENS_SIZES?.split(',').every((n) => n !== size.name));

/**
 * `process.exit` skips pending `finally` blocks but still runs the `exit` handlers, so the
 * temporary folder goes even on this path.
 */
function fail(message) {
  console.error(`✖ ${message}`);
  process.exit(1);
}

// Checked before the build, so that a busy port is reported at once and not after the slow
// compilation.
if (!(await portIsFree())) fail(`A porta ${PORT} já está em uso: encerre o outro servidor.`);

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-screens-'));
// An `exit` handler can only do synchronous work, hence `rmSync`. Registered right after the
// folder is made, it covers every later way out through `fail`.
process.on('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));

/**
 * A build made here lives under `workDir` and disappears with it. A folder given by the
 * environment is served as it stands, so it must have been built for `ORIGIN`.
 */
let webDir = process.env.ZUMBRA_SCREENS_WEB_DIR;
if (!webDir) {
  webDir = path.join(workDir, 'web');
  console.log('▶ Compilando o aplicativo para o navegador…');
  if (!buildDevWeb(webDir)) fail('A compilação do aplicativo falhou.');
}

/**
 * The server's folder sits beside `web`, not around it, because `stop()` deletes the whole folder.
 * It must exist before the start, since the server's log is opened inside it.
 */
const folder = path.join(workDir, 'server');
fs.mkdirSync(folder);
const server = await startDevServer({
  folder,
  dataDir: path.join(folder, 'data'),
  staticDir: webDir,
});
const stopServer = () => server.stop();
// A failed start does not throw; it comes back as `healthy: false`. The log's tail has to be
// printed before `stopServer()`, which removes the log with its folder.
if (!server.healthy) {
  console.error(server.tail());
  await stopServer();
  fail('O servidor não começou a escutar.');
}

// Set before the helpers are loaded. They are imported dynamically for this reason: static imports
// would run ahead of this assignment.
process.env.ZUMBRA_E2E_ORIGIN = ORIGIN;
const app = await tsImport('../e2e/support/app.ts', import.meta.url);
const api = await tsImport('../e2e/support/api.ts', import.meta.url);
const { chromium } = await import('playwright-core');

/**
 * The list container's test id also begins with `message-` and it contains every bubble's text, so
 * without the `:not` the first match would be the whole list.
 */
const messageBubble = (page, text) =>
  page
    .locator('[data-testid^="message-"]:not([data-testid="message-list"])')
    .filter({ hasText: text })
    .first();

/**
 * The pause lets transitions finish. The picture covers only the viewport, which is why long
 * screens get a second shot after `scrollDown`; a picture of the same name is overwritten.
 */
async function shot(page, name) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

/** Opens a page by its address and waits for the app to settle on it. */
async function visit(page, address) {
  await page.goto(ORIGIN + address);
  await page.waitForTimeout(1200);
}

/** The bottom of a scrolling page. */
async function scrollDown(page) {
  // Wheel events go to whatever lies under the pointer, so it moves to the centre first: (206,
  // 457.5) on the phone size. The wheel call does not wait for the scrolling to end; the pause in
  // `shot` covers that.
  const viewport = page.viewportSize();
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 3000);
}

/**
 * The mouse works in viewport coordinates, so the bubble is scrolled into view before its box is
 * measured. The box is null when the element is not visible.
 */
async function longPress(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('The bubble to press is not on screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Only sending is intercepted; other requests to the same address, such as reading the history, go
 * on to the server. The route stays in force until `unrouteAll`.
 */
const failingPost = (page, answer) =>
  page.route('**/api/chat/conversations/*/messages', (route) =>
    route.request().method() === 'POST' ? answer(route) : route.continue(),
  );

async function openConversation(page, key) {
  await page.getByTestId(`conversation-${key}`).click();
  await app.control(page, 'Voltar às conversas').waitFor();
  await page.waitForTimeout(1000);
}

/**
 * Needs an open conversation. Waiting for the filter leaves the page on the list, where the next
 * `openConversation` looks for its row.
 */
async function backToList(page) {
  await app.control(page, 'Voltar às conversas').click();
  await page.getByTestId('filter-all').waitFor();
}

/**
 * Expects the list to be open and leaves it as found: the filter returns to all, the search is
 * closed and the dialog is cancelled.
 */
async function conversationList(page, prefix) {
  await page.getByTestId('conversation-direct:bruno').waitFor();
  await shot(page, `${prefix}-03-list`);
  await page.getByTestId('filter-unread').click();
  await shot(page, `${prefix}-04-list-unread`);
  await page.getByTestId('filter-discovery').click();
  await shot(page, `${prefix}-04b-list-discovery`);
  await page.getByTestId('filter-all').click();
  const search = app.control(page, 'Pesquisar conversas');
  await search.click();
  await page.getByLabel('Buscar conversas').fill('tu');
  await shot(page, `${prefix}-05-list-search`);
  await page.getByLabel('Buscar conversas').fill('xyz');
  await shot(page, `${prefix}-05b-list-empty-search`);
  // The same control opens and closes the search, so this second click takes the `xyz` filter
  // away.
  await search.click();
  await app.control(page, 'Nova conversa').click();
  const dialog = app.systemDialog(page, 'Nova conversa');
  await dialog.waitFor();
  await shot(page, `${prefix}-06-new-conversation`);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
}

/**
 * Takes the reply bar and options first, then a message that gets no answer, then one the server
 * refuses, and last the other conversations. The prefix in each sent text tells the passes apart,
 * since they all share one server and its data.
 */
async function messages(page, prefix) {
  await openConversation(page, 'direct:bruno');
  await shot(page, `${prefix}-07-direct`);
  await page.getByRole('button', { name: 'Responder mensagem' }).last().click();
  await shot(page, `${prefix}-08-reply-bar`);
  await app.control(page, 'Cancelar').click();
  // In the browser the newest message is the last one on the page.
  const newest = page.locator('[data-testid^="message-"]:not([data-testid="message-list"])').last();
  await longPress(page, newest);
  // A locator is looked up anew at each use, so this one also finds the dialog of the failed
  // message further down.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await shot(page, `${prefix}-09-options`);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();

  const composer = page.getByLabel('Mensagem', { exact: true });
  // Aborting gives the app a network error with no answer at all, which leaves the message queued;
  // the 403 below is an answer, and marks it as failed.
  await failingPost(page, (route) => route.abort('internetdisconnected'));
  await composer.fill(`Na fila (${prefix})`);
  await shot(page, `${prefix}-10-typed`);
  await app.control(page, 'Enviar mensagem').click();
  await page
    .getByText(/ · Na fila$/)
    .first()
    .waitFor();
  await shot(page, `${prefix}-11-queued`);
  // The aborting route has to go before the refusing one is installed, so that only one answer to
  // a POST is in force.
  await page.unrouteAll();
  await failingPost(page, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'HTTP_403', error: 'Envio recusado pelo servidor.' }),
    }),
  );
  const refused = `Recusada (${prefix}), com um texto longo o bastante para quebrar a linha`;
  await composer.fill(refused);
  await app.control(page, 'Enviar mensagem').click();
  await messageBubble(page, refused)
    .getByText(/Falhou/)
    .waitFor();
  await shot(page, `${prefix}-12-failed`);
  await messageBubble(page, refused).click();
  await dialog.waitFor();
  await shot(page, `${prefix}-13-failed-dialog`);
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await page.unrouteAll();
  await backToList(page);

  for (const [key, name] of [
    ['group:turma', '14-group'],
    ['direct:carla', '15-voice-note'],
    ['hub:avisos', '16-hub'],
    ['direct:davi', '17-blocked'],
  ]) {
    await openConversation(page, key);
    await shot(page, `${prefix}-${name}`);
    await backToList(page);
  }
}

/** The info screens of a group and of a friend, the report screen and the new group screen. */
async function conversationManagement(page, prefix) {
  for (const [key, name] of [
    ['group:turma', '14b-group-info'],
    ['direct:bruno', '14c-friend-info'],
  ]) {
    await openConversation(page, key);
    await app.control(page, 'Opções da conversa').click();
    await app.waitForText(page, 'Silenciar conversa');
    await page.waitForTimeout(600);
    await shot(page, `${prefix}-${name}`);
    await scrollDown(page);
    await shot(page, `${prefix}-${name}-bottom`);
    // Only a friend's screen leads to the report. The way back is then one step longer: report to
    // info, info to conversation, conversation to list.
    if (key.startsWith('direct:')) {
      await app.control(page, 'Denunciar contato').click();
      await app.waitForText(page, 'Enviar denúncia');
      await shot(page, `${prefix}-14d-report`);
      await app.control(page, 'Voltar').click();
    }
    await app.control(page, 'Voltar').click();
    await backToList(page);
  }
  await app.control(page, 'Nova conversa').click();
  await app.systemDialog(page, 'Nova conversa').getByRole('button', { name: 'Novo grupo' }).click();
  await app.waitForText(page, 'Selecione pelo menos dois amigos.');
  // One friend is ticked where the screen asks for at least two, so the picture shows an
  // unfinished selection and no group is created.
  await page.getByRole('checkbox', { name: 'Bruno Lima' }).click();
  await shot(page, `${prefix}-14e-new-group`);
  await app.control(page, 'Voltar').click();
  await page.getByTestId('filter-all').waitFor();
}

/**
 * Starts in the tabs, then moves by address and ends on the call page, not on the list. `duel`,
 * which follows, therefore opens `/` itself.
 */
async function otherScreens(page, prefix) {
  await app.openTab(page, 'Contacts');
  await shot(page, `${prefix}-18-contacts`);
  await scrollDown(page);
  await shot(page, `${prefix}-18b-contacts-bottom`);
  await app.openTab(page, 'Duel');
  await shot(page, `${prefix}-19-duel`);
  await app.openTab(page, 'Conversations');
  await app.control(page, 'Abrir configurações').click();
  await app.waitForText(page, 'Aparência');
  await shot(page, `${prefix}-20-settings`);
  await visit(page, '/sobre');
  await page.getByTestId('check-connection').click();
  await app.waitForText(page, /^Conexão verificada/);
  await shot(page, `${prefix}-21-about`);
  await scrollDown(page);
  await shot(page, `${prefix}-21b-about-bottom`);
  await visit(page, '/conta');
  await shot(page, `${prefix}-22-account`);
  await scrollDown(page);
  await shot(page, `${prefix}-22b-account-bottom`);
  await visit(page, '/notificacoes');
  await shot(page, `${prefix}-23-push`);
  await app.control(page, 'Ativar notificações').click();
  await page.waitForTimeout(800);
  await shot(page, `${prefix}-23b-push-refused`);
  await visit(page, '/chamada');
  await shot(page, `${prefix}-24-call`);
}

/** The list and a conversation while the server fails and the live link is down. */
async function failures(browser, size) {
  const prefix = `${size.name}-dark`;
  const context = await browser.newContext({ viewport: size.viewport, locale: 'pt-BR' });
  const page = await app.openApp(context);
  await app.passwordLogin(page, 'ana@zumbra.dev', 'ana-zumbra-1');
  await app.reachSignedIn(page);
  await page.getByTestId('conversation-direct:bruno').waitFor();
  // Only sockets opened after this call are routed, so the live link from before stays up until
  // the reload below.
  await context.routeWebSocket(/socket\.io/, (socket) => socket.close());
  // Takes the error text and gives a route handler, which is why the history route below calls the
  // result with `route`.
  const refuse = (error) => (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'HTTP_500', error }),
    });
  // The pattern must match the whole address, so it does not cover the message requests under a
  // conversation. The next one does, and its final `*` admits a query string.
  await context.route('**/api/chat/conversations', refuse('O servidor não respondeu.'));
  await context.route('**/api/chat/conversations/*/messages*', (route) =>
    route.request().method() === 'GET'
      ? refuse('Não foi possível carregar o histórico.')(route)
      : route.continue(),
  );
  await page.reload();
  await app.waitForText(page, 'O servidor não respondeu.');
  await shot(page, `${prefix}-30-list-failure`);
  // The key's colon is encoded for the path: `direct:bruno` becomes `direct%3Abruno`.
  await visit(page, `/conversa/${encodeURIComponent('direct:bruno')}`);
  await app.waitForText(page, 'Não foi possível carregar o histórico.');
  await shot(page, `${prefix}-31-messages-failure`);
  await context.close();
}

async function chooseTheme(page, id) {
  await visit(page, '/configuracoes');
  await page.getByTestId(`theme-option-${id}`).click();
  // The following visit reloads the page and could cut the save short, so the saving label must be
  // gone first. If it was never shown, the wait ends at once.
  await page.getByTestId(`theme-option-${id}`).filter({ hasText: 'Salvando…' }).waitFor({
    state: 'detached',
  });
  await visit(page, '/');
}

/** The duel: the invitation card, the match while choosing, the leave dialog and the result. */
async function duel(page, prefix) {
  const ana = await api.signIn('ana@zumbra.dev', 'ana-zumbra-1');
  const bruno = await api.signIn('bruno@zumbra.dev', 'bruno-zumbra-1');
  const current = async () => (await api.api(ana, 'chat/duel')).duel ?? null;
  // The id, game and round are copied from `record`, so it must be a fresh one for the round being
  // played, as `phaseIs` returns.
  const play = async (member, record, attack, defend) =>
    api.api(member, 'chat/duel', {
      action: 'choose',
      gameId: record.id,
      game: record.game,
      round: record.round,
      attack,
      defend,
    });
  // Polls up to 100 times with 200 ms between tries, so at least 20 s pass before it gives up.
  // Without `round`, any round in that phase will do.
  const phaseIs = async (phase, round) => {
    for (let tries = 0; tries < 100; tries += 1) {
      const record = await current();
      if (record?.phase === phase && (round === undefined || record.round === round)) return record;
      await page.waitForTimeout(200);
    }
    throw new Error(`The duel never reached ${phase}.`);
  };

  await visit(page, '/');
  await app.openTab(page, 'Duel');
  await app.control(page, 'Desafiar Bruno Lima').click();
  await app.waitForText(page, 'Convite de duelo enviado');
  await page.waitForTimeout(600);
  await shot(page, `${prefix}-19b-duel-invitation`);
  const invited = await current();
  await api.api(bruno, 'chat/duel', { action: 'accept', gameId: invited.id, accept: true });
  await app.control(page, 'Sair do duelo').waitFor();
  await page.waitForTimeout(600);
  // `isVisible` answers at once without waiting, so the pause before it matters. The desktop size,
  // wider than tall, takes this branch; the phone size takes the other.
  if (await page.getByTestId('duel-landscape').isVisible()) {
    await page.getByRole('radio', { name: 'Atirar Cabeça' }).click();
    await page.getByRole('radio', { name: 'Defender Peito' }).click();
    await shot(page, `${prefix}-19c-duel-choosing`);
    await app.control(page, 'Confirmar').click();
    await app.control(page, 'Aguardando rival').waitFor();
    await shot(page, `${prefix}-19d-duel-waiting`);
    await app.control(page, 'Sair do duelo').click();
    const dialog = app.systemDialog(page, 'Sair do duelo?');
    await dialog.waitFor();
    await shot(page, `${prefix}-19e-duel-leave-dialog`);
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    // Ana's choice was made on the page, but round 1 is still in its choosing phase until Bruno's
    // arrives. His move completes it.
    let record = await phaseIs('choosing', 1);
    await play(bruno, record, 'body', 'feet');
    await page
      .getByText(/Você acertou/)
      .first()
      .waitFor();
    await shot(page, `${prefix}-19f-duel-resolving`);
    // The choices repeat round 1: Ana attacks the head while Bruno guards the feet, and she guards
    // the body he attacks. She hits each time and has won after round 3.
    for (let round = 2; round <= 3; round += 1) {
      record = await phaseIs('choosing', round);
      await play(ana, record, 'head', 'body');
      await play(bruno, record, 'body', 'feet');
    }
    await app.waitForText(page, 'Você venceu!');
    await page.waitForTimeout(600);
    await shot(page, `${prefix}-19g-duel-finished`);
    await app.control(page, 'Encerrar').click();
  } else {
    // A window taller than wide asks for a wider one before the match.
    await shot(page, `${prefix}-19c-duel-rotate`);
    await app.control(page, 'Sair do duelo').click();
    const dialog = app.systemDialog(page, 'Sair do duelo?');
    await dialog.waitFor();
    await shot(page, `${prefix}-19e-duel-leave-dialog`);
    await dialog.getByRole('button', { name: 'Sair', exact: true }).click();
  }
  await app.control(page, 'Sair do duelo').waitFor({ state: 'detached' });
  const left = await current();
  // A duel still open would get in the way of the next pass, which sends the same invitation. The
  // error is ignored because the duel may end between the reading and this call.
  if (left) await api.api(ana, 'chat/duel', { action: 'leave', gameId: left.id }).catch(() => null);
  await visit(page, '/');
}

/** The composer's attachment menu, a picture enlarged, and the logout confirmation. */
async function overlays(page, prefix) {
  await openConversation(page, 'group:turma');
  await app.control(page, 'Anexar').click();
  await app.waitForText(page, 'Documento');
  await shot(page, `${prefix}-14f-attach-menu`);
  // The attach button also closes its menu, which has to be out of the way before the picture is
  // clicked.
  await app.control(page, 'Anexar').click();
  await app.control(page, 'Ampliar imagem').click();
  await page.getByTestId('image-viewer-picture').waitFor();
  await shot(page, `${prefix}-14g-image-viewer`);
  await app.control(page, 'Fechar imagem').click();
  await backToList(page);
  await visit(page, '/conta');
  await app.control(page, 'Sair da conta').click();
  const dialog = app.systemDialog(page, 'Sair do ZUMBRA?');
  await dialog.waitFor();
  await shot(page, `${prefix}-22c-logout-dialog`);
  // The logout is only shown, never confirmed: the later steps go on with this session.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await visit(page, '/');
}

/**
 * A new context has no stored session, so the welcome screen appears. Carla's password leads to
 * the two-step code, which is cancelled; the quick login then reaches the first theme choice.
 */
async function signedOut(browser, size) {
  const prefix = `${size.name}-dark`;
  const first = await browser.newContext({ viewport: size.viewport, locale: 'pt-BR' });
  const welcome = await app.openApp(first);
  await app.waitForText(welcome, 'Suas conversas continuam aqui.');
  await shot(welcome, `${prefix}-01-welcome`);
  await scrollDown(welcome);
  await shot(welcome, `${prefix}-01b-welcome-bottom`);
  await app.passwordLogin(welcome, 'carla@zumbra.dev', 'carla-zumbra-1');
  await welcome.getByLabel('Código de autenticação').waitFor();
  await shot(welcome, `${prefix}-01c-welcome-two-step`);
  await app.control(welcome, 'Cancelar verificação').click();
  await app.quickLogin(welcome);
  await welcome.getByTestId('theme-option-original').waitFor();
  await shot(welcome, `${prefix}-02-first-theme`);
  await first.close();
}

/**
 * One login serves both themes. The steps run in a fixed order, each relying on where the one
 * before left the page: `chooseTheme` ends on the list that `conversationList` waits for.
 */
async function signedIn(browser, size) {
  const context = await browser.newContext({ viewport: size.viewport, locale: 'pt-BR' });
  const page = await app.openApp(context);
  await app.passwordLogin(page, 'ana@zumbra.dev', 'ana-zumbra-1');
  await app.reachSignedIn(page);
  for (const theme of ['original', 'warm-light']) {
    const prefix = `${size.name}-${theme === 'original' ? 'dark' : 'light'}`;
    await chooseTheme(page, theme);
    await conversationList(page, prefix);
    await messages(page, prefix);
    await conversationManagement(page, prefix);
    await overlays(page, prefix);
    await otherScreens(page, prefix);
    await duel(page, prefix);
  }
  // Puts Ana back on the dark theme, because `failures` signs in as her next and names its
  // pictures `-dark`.
  await chooseTheme(page, 'original');
  await context.close();
}

fs.mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
/**
 * The error is kept until the browser and server are closed. Calling `fail` inside the `catch`
 * would end the process before the `finally` ran.
 */
let failed = null;
try {
  console.log(`▶ Capturas em ${path.relative(ROOT, OUT)}/`);
  // Another member with history in both directions, and two more devices for the account screen.
  const bruno = await api.signIn('bruno@zumbra.dev', 'bruno-zumbra-1');
  // The same conversation has a different key on each side: Bruno writes to `direct:ana`, and
  // Ana's page opens it as `direct:bruno`. The long unbroken address tests wrapping inside the
  // bubble.
  await api.sendText(
    bruno,
    'direct:ana',
    'Olha: https://zumbra.dev/partidas/compartilhadas/abcdefghijklmnopqrstuvwxyz0123456789 e ' +
      'um texto longo que precisa quebrar em várias linhas sem sair do balão.',
  );
  await api.signIn('ana@zumbra.dev', 'ana-zumbra-1');
  await api.signIn('ana@zumbra.dev', 'ana-zumbra-1');
  for (const size of SIZES) {
    await signedOut(browser, size);
    await signedIn(browser, size);
    await failures(browser, size);
  }
} catch (error) {
  failed = error;
} finally {
  await browser.close();
  await stopServer();
}
if (failed) fail(failed instanceof Error ? (failed.stack ?? failed.message) : String(failed));
console.log('✔ Capturas prontas.');
