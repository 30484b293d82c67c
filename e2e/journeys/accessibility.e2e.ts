// axe-core on every screen a member can reach, in both themes, at phone and desktop size.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import {
  control,
  openTab,
  passwordLogin,
  quickLogin,
  systemDialog,
  waitForText,
} from '../support/app';
import { axeFindings, blocking, type AxeFinding } from '../support/axe';
import { ORIGIN } from '../support/harness';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();
const { ana, carla } = DEMO_ACCOUNTS;

/**
 * Each size gets its own run of every test below, because a layout can break a rule at one width
 * and not at the other.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * Moderate findings left on purpose, each with its reason; anything else fails the journey.
 * (Critical and serious ones are never accepted.)
 */
const ACCEPTED_MODERATE: Record<string, string> = {};

/**
 * `reach` may start from the screen the step before it left open, so a step is not always usable
 * by itself.
 */
type Step = { screen: string; reach: (page: Page) => Promise<void> };

const row = (page: Page, key: string) => page.getByTestId(`conversation-${key}`);

/**
 * Loads the address from scratch, then waits for text of the target screen; without that wait axe
 * could scan a page that is still loading.
 */
async function visit(page: Page, address: string, ready: string | RegExp): Promise<void> {
  await page.goto(ORIGIN + address);
  await waitForText(page, ready);
}

/**
 * Goes through the conversation list, so it works from any signed-in screen. It waits for both the
 * header's back control and the message list, so the scan covers the two of them.
 */
async function openConversation(page: Page, key: string): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await row(page, key).click();
  await control(page, 'Voltar às conversas').waitFor();
  await page.getByTestId('message-list').waitFor();
}

/** The signed-in screens, in the order the journey walks them; the list is the journey's own. */
const SIGNED_IN: Step[] = [
  {
    screen: 'conversation list',
    reach: async (page) => {
      await page.goto(`${ORIGIN}/`);
      await row(page, 'direct:bruno').waitFor();
    },
  },
  {
    screen: 'conversation list, search open',
    // Continues on the list the previous step loaded. The search text is meant to match no
    // conversation, so the empty state is what gets scanned.
    reach: async (page) => {
      await control(page, 'Pesquisar conversas').click();
      await page.getByLabel('Buscar conversas').fill('xyz');
      await waitForText(page, 'Nenhuma conversa por aqui');
    },
  },
  {
    screen: 'new conversation dialog',
    // Loads the list again, which also clears the search left open by the step before.
    reach: async (page) => {
      await page.goto(`${ORIGIN}/`);
      await control(page, 'Nova conversa').click();
      await systemDialog(page, 'Nova conversa').waitFor();
    },
  },
  { screen: 'direct conversation', reach: (page) => openConversation(page, 'direct:bruno') },
  {
    screen: 'reply bar',
    // Needs the direct conversation of the previous step still open, since it replies to a message
    // there without navigating.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Responder mensagem' }).first().click();
      await waitForText(page, /^Respondendo a /);
    },
  },
  { screen: 'group conversation', reach: (page) => openConversation(page, 'group:turma') },
  { screen: 'hub conversation', reach: (page) => openConversation(page, 'hub:avisos') },
  { screen: 'blocked conversation', reach: (page) => openConversation(page, 'direct:davi') },
  {
    screen: 'message options dialog',
    // Returns to a conversation with messages to act on, because the previous step ended in
    // another one. The right click on the newest message opens its options.
    reach: async (page) => {
      await openConversation(page, 'direct:bruno');
      await page.getByRole('article').last().click({ button: 'right' });
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    screen: 'conversation info',
    reach: async (page) => {
      // Closes the options dialog the previous step left open before moving on.
      await page.keyboard.press('Escape');
      // The key holds a colon, so it is encoded to fit in one path segment: `direct:bruno` becomes
      // `direct%3Abruno`.
      await visit(page, `/conversa/${encodeURIComponent('direct:bruno')}/info`, 'Conversa');
    },
  },
  {
    screen: 'report',
    reach: (page) =>
      visit(page, `/conversa/${encodeURIComponent('direct:bruno')}/denunciar`, 'Denunciar'),
  },
  { screen: 'new group', reach: (page) => visit(page, '/novo-grupo', 'Novo grupo') },
  {
    screen: 'contacts',
    // The step before ended on the new group screen, so this goes back to the list first and
    // switches tabs from there.
    reach: async (page) => {
      await page.goto(`${ORIGIN}/`);
      await row(page, 'direct:bruno').waitFor();
      await openTab(page, 'Contacts');
      await page.getByTestId('tab-Contacts').waitFor();
    },
  },
  {
    screen: 'duel lobby',
    // Switches straight from the contacts tab, so it has to stay after that step.
    reach: async (page) => {
      await openTab(page, 'Duel');
      await page.getByTestId('tab-Duel').waitFor();
    },
  },
  { screen: 'settings', reach: (page) => visit(page, '/configuracoes', 'Aparência') },
  { screen: 'about', reach: (page) => visit(page, '/sobre', 'Sobre o aplicativo') },
  { screen: 'account and devices', reach: (page) => visit(page, '/conta', 'Conta ZUMBRA') },
  { screen: 'push settings', reach: (page) => visit(page, '/notificacoes', 'Notificações') },
  { screen: 'call', reach: (page) => visit(page, '/chamada', 'Chamada de voz') },
];

/**
 * Picks the theme through the settings screen, as a member would. The steps that follow reload the
 * page, so the choice has to be stored before this returns.
 */
async function chooseTheme(page: Page, id: string): Promise<void> {
  await visit(page, '/configuracoes', 'Aparência');
  const option = page.getByTestId(`theme-option-${id}`);
  await option.click();
  // The filtered locator matches only while the option shows its saving text, so this resolves
  // once that text is gone, and at once if it is not there.
  await option.filter({ hasText: 'Salvando…' }).waitFor({ state: 'detached' });
}

/**
 * Collects findings instead of asserting, so one bad screen does not hide the results of those
 * after it.
 */
async function check(page: Page, screen: string, found: AxeFinding[]): Promise<void> {
  found.push(...(await axeFindings(page, screen)));
}

/**
 * An empty list gives an empty string, which is what the verdict compares with; otherwise the
 * failed assertion prints the rule, screen and targets of each finding.
 */
function report(found: AxeFinding[]): string {
  return found
    .map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/**
 * Sorts findings by weight: minor ones are only logged, moderate ones fail unless their rule is a
 * key of the accepted list, and blocking ones fail whatever that list says.
 */
function verdict(found: AxeFinding[]): void {
  // Findings that already count as blocking are left out here, so none is reported under both
  // assertions.
  const moderate = found.filter(
    (f) => !blocking([f]).length && f.impact === 'moderate' && !(f.rule in ACCEPTED_MODERATE),
  );
  const minor = found.filter((f) => f.impact === 'minor');
  if (minor.length) console.log(`Minor axe findings:\n${report(minor)}`);
  expect(report(blocking(found))).toBe('');
  expect(report(moderate)).toBe('');
}

describe.each(SIZES)('axe at $name size', ({ viewport }) => {
  test('the signed-out screens and the first theme choice', async () => {
    const page = await journey.open('/', { viewport });
    const found: AxeFinding[] = [];
    await waitForText(page, 'Suas conversas continuam aqui.');
    await check(page, 'welcome', found);
    await visit(page, '/sobre', 'Sobre o aplicativo');
    await check(page, 'about, signed out', found);
    await page.goto(`${ORIGIN}/`);
    // This account has two-step login, so a correct password stops at the code screen, which can
    // then be scanned without signing in.
    await passwordLogin(page, carla.email, carla.password);
    await page.getByLabel('Código de autenticação').waitFor();
    await check(page, 'two-step code', found);
    // Cancelling leaves the pending login, so the quick login can start from the signed-out
    // screen.
    await control(page, 'Cancelar verificação').click();
    await quickLogin(page);
    // The quick login ends at the first theme choice here, so a theme option is the sign that the
    // screen is ready.
    await page.getByTestId('theme-option-original').waitFor();
    await check(page, 'first theme choice', found);
    verdict(found);
  });

  test.each([
    ['original', 'dark'],
    ['warm-light', 'light'],
  ])('every signed-in screen in the %s theme', async (theme) => {
    // One page walks the whole list, since several steps build on the screen before them.
    const page = await journey.signIn(ana, { viewport });
    // The theme is set before the first scan, so every screen in the list is judged in the colours
    // named by the test.
    await chooseTheme(page, theme);
    const found: AxeFinding[] = [];
    for (const step of SIGNED_IN) {
      await step.reach(page);
      await check(page, step.screen, found);
    }
    verdict(found);
  });
});
