// Steps of a person using the app in Chromium, for every journey to reuse.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from 'playwright-core';
import { ORIGIN, STEP_TIMEOUT_MS } from './harness';

/** Faults the page reports: a journey fails when the app throws. */
export type PageFaults = { errors: string[] };

const pageFaults = new WeakMap<Page, PageFaults>();

/** The window and language of every journey's browser profile. */
export const PROFILE = { viewport: { width: 1280, height: 900 }, locale: 'pt-BR' } as const;

/**
 * A fresh browser profile: its own cookies and storage, as another person's browser. `options`
 * override the desktop window and the Brazilian locale. The app's service worker is kept out
 * (every profile would fetch the whole app again to keep it); the offline journey runs with it.
 */
export async function newMember(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...PROFILE, serviceWorkers: 'block', ...options });
}

/** Opens the app in a new tab of `context` and waits for the host to hand over. */
export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  return openAppIn(await context.newPage(), path);
}

/** Opens the app in a tab already there (the first tab of a persistent profile). */
export async function openAppIn(page: Page, path = '/'): Promise<Page> {
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const faults: PageFaults = { errors: [] };
  pageFaults.set(page, faults);
  page.on('pageerror', (error) => faults.errors.push(error.message));
  await page.goto(ORIGIN + path);
  return page;
}

/** Uncaught errors the app threw in this page so far. */
export function faultsOf(page: Page): string[] {
  return pageFaults.get(page)?.errors ?? [];
}

/**
 * The first visible element showing exactly `text`. Screens under the top of the
 * stack stay in the page, hidden, so hidden matches are skipped.
 */
export async function waitForText(page: Page, text: string | RegExp): Promise<Locator> {
  const locator = page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/** A control a person can press, by its accessible name. */
export function control(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).first();
}

/** "Teste rápido" on the welcome screen: signs in as the quick-test account. */
export async function quickLogin(page: Page): Promise<void> {
  await control(page, 'Teste rápido').click();
}

/** The e-mail and password form of the welcome screen. */
export async function passwordLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await control(page, 'Entrar').click();
}

/** "Entrar pelo navegador seguro", then the approval page's e-mail and password form. */
export async function approvalPageLogin(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await control(page, 'Entrar pelo navegador seguro').click();
  await page.waitForURL((address) => address.pathname === '/mobile/authorize');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The login card's heading: it marks the welcome screen, whose shell's test id the list shares. */
export function welcomeHeading(page: Page): Locator {
  return page.getByTestId('foundation-shell').getByRole('heading', { name: 'Entre na sua conta' });
}

/** The notice a second tab of one browser profile shows while another tab runs the app. */
export const OPEN_ELSEWHERE = 'O ZUMBRA Chat está aberto em outra aba.';
export const USE_HERE = 'Usar nesta aba';

/** The bottom bar's conversations tab: present only in the signed-in navigator. */
export function signedInMarker(page: Page): Locator {
  return page.getByTestId('tab-Conversations');
}

/**
 * Waits for the signed-in navigator. An account that never chose a theme sees
 * the first theme choice before it; "Escuro" is picked there.
 */
export async function reachSignedIn(page: Page): Promise<void> {
  const firstTheme = page.getByTestId('theme-option-original');
  const marker = signedInMarker(page);
  await firstTheme.or(marker).first().waitFor({ state: 'visible' });
  if (await firstTheme.isVisible()) await firstTheme.click();
  await marker.waitFor({ state: 'visible' });
}

/** Any message bubble: the message list carries a "message-" test id of its own. */
export const ANY_BUBBLE = '[data-testid^="message-"]:not([data-testid="message-list"])';

/** The message bubbles shown, only those holding `text` when it is given. */
export function bubbles(page: Page, text?: string | RegExp): Locator {
  const all = page.locator(ANY_BUBBLE);
  return text === undefined ? all : all.filter({ hasText: text });
}

/** A conversation's row in the list, by its key ("direct:bruno", "group:turma"). */
export function conversationRow(page: Page, key: string): Locator {
  return page.getByTestId(`conversation-${key}`);
}

/** The message field of the open conversation. */
export function composer(page: Page): Locator {
  return page.getByLabel('Mensagem', { exact: true });
}

/** Opens a conversation from the list and waits for its screen. */
export async function openConversation(page: Page, key: string): Promise<void> {
  await conversationRow(page, key).click();
  await page.getByRole('button', { name: 'Voltar às conversas' }).waitFor();
}

/** The browser form of a system dialog (Alert.alert), by its title. */
export function systemDialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title, exact: true });
}

/** Goes to a tab of the bottom bar by its route name ("Conversations", "Contacts", "Duel"). */
export async function openTab(page: Page, route: string): Promise<void> {
  await page.getByTestId(`tab-${route}`).click();
}

/** The name a screen reader gives the element, as the browser's accessibility tree holds it. */
export async function accessibleName(locator: Locator): Promise<string> {
  const snapshot = await locator.ariaSnapshot({ depth: 0 });
  const first = snapshot.split('\n')[0] ?? '';
  const quoted = /^- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(first);
  return quoted ? (JSON.parse(`"${quoted[1]}"`) as string) : '';
}
