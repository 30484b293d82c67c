// The app by keyboard alone, the accessibility tree a screen reader reads, and the desktop's
// list beside the open conversation.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { sendText, signIn } from '../support/api';
import { accessibleName, faultsOf, passwordLogin, systemDialog, waitForText } from '../support/app';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();
const { ana } = DEMO_ACCOUNTS;

const freshPage = (width: number, height: number) =>
  journey.open('/', { viewport: { width, height } });

/** The value once it matches, or the last one read after a few seconds. */
async function eventually(read: () => Promise<string>, expected: RegExp): Promise<string> {
  const deadline = Date.now() + 5000;
  let value = await read();
  while (!expected.test(value) && Date.now() < deadline) {
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 100));
    value = await read();
  }
  return value;
}

/** Key presses of one journey, counted. */
function keyboard(page: Page) {
  let count = 0;
  const focused = () => page.locator(':focus');
  const press = async (key: string) => {
    count += 1;
    await page.keyboard.press(key);
  };
  return {
    focused,
    press,
    count: () => count,
    /** Tab (or `key`) until the focused element's name matches; fails after `max` presses. */
    async tabTo(name: RegExp, max = 25, key = 'Tab'): Promise<void> {
      for (let i = 0; i < max; i += 1) {
        await press(key);
        if (name.test(await accessibleName(focused()))) return;
      }
      throw new Error(`${name} not reached in ${max} Tab presses`);
    },
    /** Waits until the focused element's name matches. */
    async focusIs(name: RegExp): Promise<void> {
      expect(await eventually(() => accessibleName(focused()), name)).toMatch(name);
    },
  };
}

test('keyboard only: sign in, open a conversation, send, reply, message options, back', async () => {
  const page = await freshPage(412, 915);
  const keys = keyboard(page);
  await waitForText(page, 'Suas conversas continuam aqui.');
  await keys.tabTo(/^E-mail$/);
  await page.keyboard.type(ana.email);
  await keys.press('Tab');
  await keys.focusIs(/^Senha$/);
  await page.keyboard.type(ana.password);
  await keys.press('Enter');
  // After signing in the focus is on the new screen, never on the page body.
  await page.getByTestId('conversation-direct:bruno').waitFor();
  const away = () => page.evaluate<string>('String(document.activeElement !== document.body)');
  expect(await eventually(away, /^true$/)).toBe('true');
  const signIn = keys.count();

  await keys.tabTo(/^Bruno Lima, /);
  await keys.press('Enter');
  // Opening a conversation puts the focus in the composer.
  await keys.focusIs(/^Mensagem$/);
  await page.keyboard.type('Primeira linha');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('segunda linha');
  await keys.press('Enter');
  await waitForText(page, 'Primeira linha\nsegunda linha');
  // Sent, and the focus stays in the composer.
  await keys.focusIs(/^Mensagem$/);
  expect(await page.getByLabel('Mensagem', { exact: true }).inputValue()).toBe('');

  // From the composer back into the messages: one stop for the whole list, then the arrows.
  // (Backwards past the newest message's own actions.)
  await keys.tabTo(/^Você, /, 3, 'Shift+Tab');
  const newest = await accessibleName(keys.focused());
  expect(newest).toMatch(
    /^Você, Primeira linha\ssegunda linha, \d\d:\d\d, Confirmada pelo servidor$/,
  );
  await keys.press('ArrowUp');
  expect(await accessibleName(keys.focused())).not.toBe(newest);
  await keys.press('ArrowDown');
  expect(await accessibleName(keys.focused())).toBe(newest);
  // Enter opens the focused message's options; Escape closes them and the focus comes back.
  await keys.press('Enter');
  const options = systemDialog(page, 'Mensagem');
  await options.or(page.getByRole('alertdialog')).first().waitFor();
  await keys.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  expect(await accessibleName(keys.focused())).toBe(newest);
  // The context-menu key opens them too; "Responder" answers the message.
  await keys.press('ContextMenu');
  await page.getByRole('alertdialog').waitFor();
  await keys.tabTo(/^Responder$/, 4);
  await keys.press('Enter');
  await waitForText(page, /^Respondendo a /);
  await keys.tabTo(/^Mensagem$/, 6);
  await page.keyboard.type('Resposta pelo teclado');
  await keys.press('Enter');
  await waitForText(page, 'Resposta pelo teclado');

  // Escape goes back to the list, with the focus on the row one came from.
  await keys.press('Escape');
  await keys.focusIs(/^Bruno Lima, /);
  const conversation = keys.count() - signIn;
  console.log(`Key presses: ${signIn} to sign in, ${conversation} in the conversation`);
  expect(signIn).toBeLessThanOrEqual(4);
  // The composer's "Anexar" sits between the reply bar and the field: one stop more than text only.
  expect(conversation).toBeLessThanOrEqual(29);
  expect(faultsOf(page)).toEqual([]);
});

test('the filter chips: one tab stop, arrows to choose, an edge hint while some are out of sight', async () => {
  const page = await freshPage(412, 915);
  await passwordLogin(page, ana.email, ana.password);
  await page.getByTestId('conversation-direct:bruno').waitFor();
  const keys = keyboard(page);
  const hint = (side: string) => page.getByTestId(`filter-more-${side}`);
  const chosen = () => page.getByRole('radio', { checked: true });
  // The chips past the right edge are hinted there, and nowhere else.
  await hint('after').waitFor();
  expect(await hint('before').count()).toBe(0);

  await keys.tabTo(/^Todas$/, 6);
  await keys.press('ArrowRight');
  await keys.focusIs(/^Amigos$/);
  expect(await accessibleName(chosen())).toBe('Amigos');
  await keys.press('End');
  await keys.focusIs(/^Deu jogo!$/);
  expect(await accessibleName(chosen())).toBe('Deu jogo!');
  // The last chip is brought whole into sight: no hint left on its side, one on the other.
  await hint('before').waitFor();
  await hint('after').waitFor({ state: 'detached' });
  const [chip, row] = await Promise.all([
    page.getByTestId('filter-discovery').boundingBox(),
    page.getByRole('radiogroup', { name: 'Filtrar conversas' }).boundingBox(),
  ]);
  expect(chip && row && chip.x + chip.width <= row.x + row.width).toBe(true);
  await keys.press('Home');
  await keys.focusIs(/^Todas$/);
  // One Tab leaves the group for the list.
  await keys.press('Tab');
  await keys.focusIs(/^Bruno Lima, /);
  expect(keys.count()).toBeLessThanOrEqual(10);

  // A mouse has no sideways wheel: pressing the hint scrolls the row.
  await hint('after').click();
  await hint('before').waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('the accessibility tree names rows and messages by everything they show, oldest first', async () => {
  const page = await freshPage(412, 915);
  await passwordLogin(page, ana.email, ana.password);
  const row = page.getByTestId('conversation-direct:carla');
  await row.waitFor();
  expect(await page.getByRole('main').count()).toBe(1);
  expect(await page.getByRole('navigation').count()).toBe(1);
  await expect(page.getByRole('heading', { name: 'ZUMBRA' }).count()).resolves.toBe(1);
  expect(await accessibleName(row)).toMatch(/^Carla Mendes, Mensagem de voz, [^,]+, 1 não lida$/);
  expect(await page.getByRole('radio', { name: 'Todas', checked: true }).count()).toBe(1);

  await page.getByTestId('conversation-direct:bruno').click();
  await page.getByRole('heading', { name: 'Bruno Lima' }).waitFor({ state: 'attached' });
  const articles = page.getByRole('article');
  await articles.first().waitFor();
  const names = await articles.evaluateAll((all) => all.map((a) => a.getAttribute('aria-label')));
  expect(names.filter((name) => !/^(Você|Bruno Lima), .+, \d\d:\d\d/s.test(name ?? ''))).toEqual(
    [],
  );
  expect(names.some((name) => name?.startsWith('Você, '))).toBe(true);

  // A message arriving in the open conversation is announced politely.
  const bruno = await signIn(DEMO_ACCOUNTS.bruno.email, DEMO_ACCOUNTS.bruno.password);
  await sendText(bruno, 'direct:ana', 'Chegou agora');
  const live = page.locator('[aria-live="polite"]').filter({ hasText: 'Chegou agora' });
  await live.first().waitFor({ state: 'attached' });
  expect(await live.first().textContent()).toBe('Nova mensagem de Bruno Lima: Chegou agora');
  // Read top to bottom, the newest message comes last.
  expect(await accessibleName(articles.last())).toMatch(/^Bruno Lima, Chegou agora, \d\d:\d\d$/);
});

test('on a desktop window the list stays beside each conversation opened from it', async () => {
  const page = await freshPage(1280, 800);
  await passwordLogin(page, ana.email, ana.password);
  const list = page.getByTestId('conversations-list');
  await list.waitFor();
  await waitForText(page, 'Nenhuma conversa aberta');
  await page.getByTestId('conversation-direct:bruno').click();
  await page.getByRole('heading', { name: 'Bruno Lima' }).waitFor({ state: 'attached' });
  expect(await list.isVisible()).toBe(true);
  await page.getByTestId('conversation-group:turma').click();
  await page.getByRole('heading', { name: 'Turma do ZUMBRA' }).waitFor({ state: 'attached' });
  expect(await page.getByRole('heading', { name: 'Bruno Lima' }).count()).toBe(0);
  expect(await list.isVisible()).toBe(true);
  const listBox = await list.boundingBox();
  const composer = await page.getByLabel('Mensagem', { exact: true }).boundingBox();
  expect(listBox && composer && composer.x > listBox.x + listBox.width).toBe(true);
  // Escape closes the conversation beside the list and gives the focus back to its row.
  await page.keyboard.press('Escape');
  await waitForText(page, 'Nenhuma conversa aberta');
  expect(await accessibleName(page.locator(':focus'))).toMatch(/^Turma do ZUMBRA, /);
  expect(faultsOf(page)).toEqual([]);
});
