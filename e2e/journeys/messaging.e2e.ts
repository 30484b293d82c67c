// Two members talking in two browser profiles against the real server: the conversation list,
// history paging, live delivery, read receipts, replies, the outbox while offline and refused posts.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { api, messagesPath, sendText, signIn } from '../support/api';
import {
  accessibleName,
  bubbles,
  composer,
  control,
  conversationRow,
  faultsOf,
  openConversation,
  passwordLogin,
  reachSignedIn,
  signedInMarker,
  systemDialog,
  waitForText,
} from '../support/app';
import { STEP_TIMEOUT_MS } from '../support/harness';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();
const { ana, bruno } = DEMO_ACCOUNTS;

type DemoMember = { email: string; password: string };

async function signedIn(account: DemoMember): Promise<{ context: BrowserContext; page: Page }> {
  const page = await journey.signIn(account);
  return { context: page.context(), page };
}

const rowKeys = (page: Page) =>
  page
    .locator('[data-testid^="conversation-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')?.slice(13) ?? ''));

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await control(page, 'Enviar mensagem').click();
}

async function backToList(page: Page): Promise<void> {
  await control(page, 'Voltar às conversas').click();
  await page.getByTestId('filter-all').waitFor();
}

/** The texts of a member's latest page of a conversation, oldest first, as the server holds them. */
async function serverTexts(account: DemoMember, key: string): Promise<string[]> {
  const member = await signIn(account.email, account.password);
  const page = (await api(member, messagesPath(key))) as {
    messages: { text: string }[];
  };
  return page.messages.map((message) => message.text);
}

async function serverUnread(account: DemoMember, key: string): Promise<number> {
  const member = await signIn(account.email, account.password);
  const list = (await api(member, 'chat/conversations')) as {
    conversations: { key: string; unread: number }[];
  };
  return list.conversations.find((c) => c.key === key)?.unread ?? -1;
}

const unique = (label: string) => `${label} ${Date.now().toString(36)}`;

/** Longer than a bubble's long press (500 ms). */
const HOLD_MS = 800;

async function holdOptionsOnce(page: Page, target: Locator): Promise<void> {
  const dialogs = page.getByRole('alertdialog');
  const box = await target.boundingBox();
  if (!box) throw new Error('O balão não está na tela.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
  await dialogs.first().waitFor();
  await expect(dialogs.getByRole('button', { name: 'Copiar' }).count()).resolves.toBe(1);
  await page.waitForTimeout(HOLD_MS);
  await expect(dialogs.count()).resolves.toBe(1);
  await dialogs.getByRole('button', { name: 'Cancelar' }).click();
  await dialogs.first().waitFor({ state: 'detached' });

  await target.click();
  await page.waitForTimeout(HOLD_MS);
  await expect(dialogs.count()).resolves.toBe(0);
}

/**
 * Reads until the value matches (`expected` by structure, or a RegExp for text) or the step
 * time runs out; returns the last value so the caller's `expect` reports it.
 */
async function eventually<T>(read: () => Promise<T>, expected: T | RegExp): Promise<T> {
  const matches = (value: T) =>
    expected instanceof RegExp
      ? typeof value === 'string' && expected.test(value)
      : JSON.stringify(value) === JSON.stringify(expected);
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  let value = await read();
  while (!matches(value) && Date.now() < deadline) {
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 200));
    value = await read();
  }
  return value;
}

test('the list shows the seeded conversations with previews, times and badges; filters and search', async () => {
  const { page } = await signedIn(ana);
  await conversationRow(page, 'direct:bruno').waitFor();
  // The row's name holds what it shows: title, preview, time (or day), unread count and marks.
  expect(await accessibleName(conversationRow(page, 'direct:bruno'))).toMatch(
    /^Bruno Lima, Revanche amanhã então\. \(120\), (\d\d:\d\d|Ontem|\d\d\/\d\d), 3 não lidas$/,
  );
  expect(await accessibleName(conversationRow(page, 'direct:carla'))).toMatch(
    /^Carla Mendes, Mensagem de voz, [^,]+, 1 não lida$/,
  );
  expect(await accessibleName(conversationRow(page, 'group:turma'))).toMatch(
    /^Turma do ZUMBRA, Imagem, [^,]+, 2 não lidas$/,
  );
  // Bruno's last message is seven minutes old: a time, or "Ontem" just after midnight.
  const when = /^(\d\d:\d\d|Ontem)$/;
  await expect(
    conversationRow(page, 'direct:bruno').getByText(when).textContent(),
  ).resolves.toMatch(when);
  expect(await accessibleName(conversationRow(page, 'hub:comunidade'))).not.toMatch(/não lidas?/);

  await page.getByTestId('filter-groups').click();
  expect(await rowKeys(page)).toEqual(['group:turma']);
  await page.getByTestId('filter-hubs').click();
  expect((await rowKeys(page)).sort()).toEqual(['hub:avisos', 'hub:comunidade']);
  await page.getByTestId('filter-unread').click();
  expect((await rowKeys(page)).sort()).toEqual(['direct:bruno', 'direct:carla', 'group:turma']);

  await page.getByTestId('filter-all').click();
  await control(page, 'Pesquisar conversas').click();
  await page.getByLabel('Buscar conversas').fill('  zumbra ');
  expect((await rowKeys(page)).sort()).toEqual(['group:turma', 'hub:avisos', 'hub:comunidade']);
  await page.getByTestId('filter-discovery').click();
  await waitForText(page, 'Experimente outra busca ou filtro.');

  // A pending request opens the contacts instead of a conversation.
  await control(page, 'Pesquisar conversas').click();
  await page.getByTestId('filter-all').click();
  await conversationRow(page, 'direct:fabio').click();
  await page.getByTestId('tab-Contacts').waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('opening a conversation loads its latest page and pages back through the history', async () => {
  const { page } = await signedIn(ana);
  await openConversation(page, 'direct:bruno');
  await bubbles(page, 'Revanche amanhã então. (120)').waitFor();
  // The list draws its cells in batches after the first ones: until the oldest of the page is
  // drawn, the button below them still moves, and a click can land beside it.
  await bubbles(page, '(91)').waitFor();
  expect(await bubbles(page, '(90)').count()).toBe(0);
  await control(page, 'Carregar mensagens anteriores').click();
  await bubbles(page, '(61)').first().waitFor();
  expect(await bubbles(page, '(120)').count()).toBe(1);
  expect(faultsOf(page)).toEqual([]);
});

test('a conversation opened again draws its newest messages and the older ones as one goes back to them', async () => {
  const { page } = await signedIn(ana);
  await openConversation(page, 'direct:bruno');
  await bubbles(page, '(91)').waitFor();
  for (const oldest of ['(61)', '(31)']) {
    await control(page, 'Carregar mensagens anteriores').click();
    await bubbles(page, oldest).first().waitFor();
  }
  const oldestLoaded = /^(Você|Bruno Lima), .*\(31\), /;

  // Ninety messages in memory: the reopened list draws its newest ones only, the newest in view.
  await backToList(page);
  await openConversation(page, 'direct:bruno');
  const newest = bubbles(page, 'Revanche amanhã então. (120)');
  const inView = (locator: Locator) =>
    locator.evaluate((element) => {
      const shown = element.getBoundingClientRect();
      const list = element.closest('[data-testid="message-list"]')?.getBoundingClientRect();
      return String(!!list && shown.top >= list.top - 1 && shown.bottom <= list.bottom + 1);
    });
  await newest.waitFor();
  expect(await eventually(() => inView(newest), 'true')).toBe('true');
  expect(await bubbles(page, '(61)').count()).toBe(0);
  // Home still reaches the oldest message in memory, drawing it.
  await newest.focus();
  await page.keyboard.press('Home');
  expect(await eventually(() => accessibleName(page.locator(':focus')), oldestLoaded)).toMatch(
    oldestLoaded,
  );
  expect(await control(page, 'Carregar mensagens anteriores').count()).toBe(1);

  // Scrolling back draws the older ones above without moving what is on screen, also in a
  // browser that does not anchor the scroll position by itself.
  await page.addStyleTag({ content: '* { overflow-anchor: none; }' });
  await backToList(page);
  await openConversation(page, 'direct:bruno');
  await newest.waitFor();
  const drawn = bubbles(page);
  const oldestDrawn = page.getByTestId((await drawn.first().getAttribute('data-testid')) ?? '');
  const count = await drawn.count();
  expect(count).toBeLessThan(90);
  await oldestDrawn.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  const before = await oldestDrawn.boundingBox();
  const more = await eventually(async () => String((await drawn.count()) > count), 'true');
  expect(more).toBe('true');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const after = await oldestDrawn.boundingBox();
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? Number.NaN))).toBeLessThan(2);
  expect(faultsOf(page)).toEqual([]);
});

test('a message reaches the other member live, reorders the list, is read and answered with a quote', async () => {
  const a = await signedIn(ana);
  const b = await signedIn(bruno);
  // A message in the group first puts the group on top of Bruno's list, above Ana.
  await sendText(await signIn(ana.email, ana.password), 'group:turma', unique('No grupo'));
  const groupFirst = await eventually(async () => (await rowKeys(b.page))[0], 'group:turma');
  expect(groupFirst).toBe('group:turma');
  const before = await rowKeys(b.page);
  expect(before.indexOf('direct:ana')).toBeGreaterThan(0);
  const first = unique('Primeira de Ana');
  await openConversation(a.page, 'direct:bruno');
  await send(a.page, first);
  const reordered = ['direct:ana', ...before.filter((key) => key !== 'direct:ana')];
  expect(await eventually(() => rowKeys(b.page), reordered)).toEqual(reordered);
  const unreadLabel = new RegExp(`^Ana Souza, ${first}, \\d\\d:\\d\\d, \\d+ não lidas?$`);
  const label = () => accessibleName(conversationRow(b.page, 'direct:ana'));
  expect(await eventually(label, unreadLabel)).toMatch(unreadLabel);

  await openConversation(b.page, 'direct:ana');
  await bubbles(b.page, first).waitFor();
  const second = unique('Segunda de Ana');
  await send(a.page, second);
  await bubbles(b.page, second).waitFor();
  // Seen for more than half a second while open: the server counts it read.
  expect(await eventually(() => serverUnread(bruno, 'direct:ana'), 0)).toBe(0);

  // The bubble's press with a real mouse, in the browser's own order of pointer, mouse and click
  // events over selectable text: held, it opens the message's options once (the click that ends
  // the hold opens nothing more); a plain click opens nothing.
  await holdOptionsOnce(b.page, bubbles(b.page, second).getByText(second, { exact: true }));

  const answer = unique('Resposta de Bruno');
  await bubbles(b.page, second).getByRole('button', { name: 'Responder mensagem' }).click();
  await waitForText(b.page, 'Respondendo a Ana Souza');
  await send(b.page, answer);
  for (const page of [a.page, b.page]) {
    const reply = bubbles(page, answer);
    await reply.waitFor();
    await expect(reply.getByText(second, { exact: true }).count()).resolves.toBe(1);
  }

  await backToList(b.page);
  // Read on the server, so no badge after the next sync.
  const readLabel = new RegExp(`^Ana Souza, ${answer}, \\d\\d:\\d\\d$`);
  expect(await eventually(label, readLabel)).toMatch(readLabel);
  expect([...faultsOf(a.page), ...faultsOf(b.page)]).toEqual([]);
});

test('sent offline, kept over a reload, delivered once each and in order when back', async () => {
  const a = await signedIn(ana);
  const b = await signedIn(bruno);
  await openConversation(b.page, 'direct:ana');
  await openConversation(a.page, 'direct:bruno');
  await composer(a.page).waitFor();

  await a.context.setOffline(true);
  const texts = [unique('Offline 1'), unique('Offline 2'), unique('Offline 3')];
  for (const text of texts) await send(a.page, text);
  expect(await eventually(() => a.page.getByText(/ · Na fila$/).count(), 3)).toBe(3);

  // The page itself cannot load without a network, so the reload keeps only the server out of reach.
  await a.context.route(/\/(api|native)\//, (route) => route.abort('internetdisconnected'));
  let serverReachable = false;
  await a.context.routeWebSocket(/socket\.io/, (socket) => {
    if (serverReachable) socket.connectToServer();
    else socket.close();
  });
  await a.context.setOffline(false);
  await a.page.reload();
  // Out of the server's reach the app opens on the account it kept, the three still queued.
  await signedInMarker(a.page).waitFor();
  if (!(await composer(a.page).isVisible())) await openConversation(a.page, 'direct:bruno');
  expect(await eventually(() => a.page.getByText(/ · Na fila$/).count(), 3)).toBe(3);

  // Back in reach, the list's retry brings the session back and the outbox goes.
  await a.context.unrouteAll();
  serverReachable = true;
  await control(a.page, 'Tentar novamente').click();

  await bubbles(b.page, texts[2]).waitFor();
  const delivered = async () =>
    (await serverTexts(bruno, 'direct:ana')).filter((text) => texts.includes(text));
  expect(await eventually(delivered, texts)).toEqual(texts);
  for (const text of texts) expect(await bubbles(b.page, text).count()).toBe(1);
  expect(faultsOf(b.page)).toEqual([]);
});

test('logging out removes unsent messages: the next sign-in posts only what is written then', async () => {
  const a = await signedIn(ana);
  await openConversation(a.page, 'direct:bruno');
  await composer(a.page).waitFor();
  // Posts cannot reach the server: the message waits in the outbox.
  await a.context.route(/\/api\/chat\/conversations\/[^/]+\/messages$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  const dropped = unique('Descartada ao sair');
  await send(a.page, dropped);
  await a.page
    .getByText(/ · Na fila$/)
    .first()
    .waitFor();
  await backToList(a.page);
  await a.page.getByTestId('open-settings').click();
  await control(a.page, /^Conta ZUMBRA/).click();
  await control(a.page, 'Sair deste aplicativo').click();
  await systemDialog(a.page, 'Sair do ZUMBRA?').getByRole('button', { name: 'Sair' }).click();
  await control(a.page, 'Teste rápido').waitFor();
  await a.context.unrouteAll();

  await passwordLogin(a.page, ana.email, ana.password);
  await reachSignedIn(a.page);
  await openConversation(a.page, 'direct:bruno');
  const written = unique('Escrita depois');
  await send(a.page, written);
  // Posts leave one at a time, in order: once the later one is stored, an earlier one would be too.
  const delivered = async () =>
    (await serverTexts(bruno, 'direct:ana')).filter((text) => text === dropped || text === written);
  expect(await eventually(delivered, [written])).toEqual([written]);
  expect(await bubbles(a.page, dropped).count()).toBe(0);
  expect(faultsOf(a.page)).toEqual([]);
});

test('a post the server refuses is marked failed; "Reenviar" and "Descartar" work', async () => {
  const a = await signedIn(ana);
  await openConversation(a.page, 'direct:bruno');
  const refuse = (page: Page) =>
    page.route('**/api/chat/conversations/*/messages', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'HTTP_403', error: 'Envio recusado pelo servidor.' }),
          })
        : route.continue(),
    );

  await refuse(a.page);
  const resent = unique('Reenviada');
  await send(a.page, resent);
  await bubbles(a.page, resent)
    .getByText(/ · Falhou · toque para reenviar$/)
    .waitFor();
  await a.page.unrouteAll();
  await bubbles(a.page, resent).click();
  const dialog = a.page.getByRole('alertdialog');
  await dialog.getByText('Envio recusado pelo servidor.').waitFor();
  await dialog.getByRole('button', { name: 'Reenviar', exact: true }).click();
  await bubbles(a.page, resent).getByLabel('Mensagem confirmada pelo servidor').waitFor();

  await refuse(a.page);
  const dropped = unique('Descartada');
  await send(a.page, dropped);
  await bubbles(a.page, dropped)
    .getByText(/Falhou/)
    .waitFor();
  await bubbles(a.page, dropped).click();
  await dialog.getByRole('button', { name: 'Descartar', exact: true }).click();
  await bubbles(a.page, dropped).waitFor({ state: 'detached' });
  await a.page.unrouteAll();

  const onServer = await serverTexts(bruno, 'direct:ana');
  expect(onServer.filter((t) => t === resent)).toHaveLength(1);
  expect(onServer).not.toContain(dropped);
  expect(faultsOf(a.page)).toEqual([]);
});

test('a message sent while reading older ones brings the list down to it, whole', async () => {
  const { page } = await signedIn(ana);
  await openConversation(page, 'direct:bruno');
  await bubbles(page, 'Revanche amanhã então. (120)').waitFor();
  // Up to the oldest messages of the page, away from the newest end.
  const list = page.getByTestId('message-list');
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  await control(page, 'Carregar mensagens anteriores').waitFor();
  const text = unique('Depois de ler as antigas');
  await send(page, text);
  // Whole inside the list, not under the composer: the bubble's bottom within the list's.
  const hiddenBelow = async () => {
    const [shown, frame] = await Promise.all([
      bubbles(page, text).boundingBox(),
      list.boundingBox(),
    ]);
    return !shown || !frame ? null : Math.round(shown.y + shown.height - (frame.y + frame.height));
  };
  await bubbles(page, text).waitFor();
  await eventually(async () => ((await hiddenBelow()) ?? 1) <= 0, true);
  expect(await hiddenBelow()).toBeLessThanOrEqual(0);
  expect(faultsOf(page)).toEqual([]);
});
