// The installed web app: its manifest and service worker in a real (persistent) browser profile,
// a reload without any network opening the cached shell, and what the app then shows and sends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import {
  control,
  faultsOf,
  openAppIn,
  passwordLogin,
  PROFILE,
  reachSignedIn,
  signedInMarker,
  waitForText,
} from '../support/app';
import { CHROMIUM, ORIGIN } from '../support/harness';
import { serverRows } from '../support/serverData';

const { ana } = DEMO_ACCOUNTS;
const unique = (label: string) => `${label} ${Date.now().toString(36)}`;
const profiles: { context: BrowserContext; folder: string }[] = [];

afterEach(async () => {
  for (const { context, folder } of profiles.splice(0)) {
    await context.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

/**
 * A browser profile on disk, as a person's own: an incognito-like context can neither install the
 * app nor keep it, so the journeys' shared browser would prove nothing here.
 */
async function installedProfile(): Promise<{ context: BrowserContext; page: Page }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    ...PROFILE,
    executablePath: CHROMIUM,
    headless: true,
  });
  profiles.push({ context, folder });
  const page = await openAppIn(context.pages()[0] ?? (await context.newPage()));
  // The first visit installs the worker, which takes over this page at once.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

/**
 * Every address the app's caches hold, relative to the origin. Given as text: Jest's transform
 * would turn an async function into helpers the page does not have.
 */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const addresses = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses.sort();
  })()`);
}

const row = (page: Page, key: string) => page.getByTestId(`conversation-${key}`);
const composer = (page: Page) => page.getByLabel('Mensagem', { exact: true });
const bubbles = (page: Page, text?: string): Locator => {
  const all = page.locator('[data-testid^="message-"]:not([data-testid="message-list"])');
  return text === undefined ? all : all.filter({ hasText: text });
};

/** Bruno's conversation, opened from the list unless a reload already shows it. */
async function openBruno(page: Page): Promise<void> {
  await row(page, 'direct:bruno').waitFor();
  if (!(await composer(page).isVisible())) await row(page, 'direct:bruno').click();
  await composer(page).waitFor();
}

test('the app installs as a web app; neither its caches nor its records keep a token', async () => {
  const { context, page } = await installedProfile();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'ZUMBRA Chat',
    display: 'standalone',
    start_url: '/',
    theme_color: '#4310a2',
  });

  // Every access token the server hands this profile.
  const tokens = new Set<string>();
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/native/session/')) return;
    const text = await response.text().catch(() => '');
    for (const [token] of text.matchAll(/zbt[\w-]{43}/g)) tokens.add(token);
  });
  await passwordLogin(page, ana.email, ana.password);
  await reachSignedIn(page);
  await openBruno(page);
  await bubbles(page).first().waitFor();
  await page.reload();
  await openBruno(page);
  expect(tokens.size).toBeGreaterThan(0);

  // Signed in, the list and a conversation shown: nothing but the app's own files is cached.
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((address) => !/^\/([\w.-]+|assets\/[\w.-]+)$/.test(address))).toEqual([]);
  // What the app keeps in the profile's storage holds the chat, and no token.
  const stored: string[] = await page.evaluate(() => Object.values(localStorage));
  expect(stored.join('\n')).toContain('direct:bruno');
  for (const token of tokens) expect(stored.filter((text) => text.includes(token))).toEqual([]);
  expect(faultsOf(page)).toEqual([]);
});

test('a profile that never signed in opens the cached welcome screen offline, and signs in once back', async () => {
  const { context, page } = await installedProfile();
  await context.setOffline(true);
  await page.reload();
  await waitForText(page, 'Não foi possível conectar. Verifique sua conexão e tente novamente.');
  const retry = control(page, 'Tentar conexão novamente');
  await retry.waitFor();

  await context.setOffline(false);
  await retry.click();
  await passwordLogin(page, ana.email, ana.password);
  await reachSignedIn(page);
  expect(new URL(page.url()).origin).toBe(ORIGIN);
  expect(faultsOf(page)).toEqual([]);
});

test('offline, the installed app opens on what it last held; a message written then is queued and delivered once', async () => {
  const { context, page } = await installedProfile();
  await passwordLogin(page, ana.email, ana.password);
  await reachSignedIn(page);
  await openBruno(page);
  const before = unique('Antes de sair da rede');
  await composer(page).fill(before);
  await control(page, 'Enviar mensagem').click();
  await bubbles(page, before).filter({ hasNotText: 'Na fila' }).waitFor();

  await context.setOffline(true);
  await page.reload();
  // Signed in, on the list and the conversation as they were, from the kept copy.
  await signedInMarker(page).waitFor();
  await openBruno(page);
  await bubbles(page, before).waitFor();

  const offline = unique('Escrita sem rede');
  await composer(page).fill(offline);
  await control(page, 'Enviar mensagem').click();
  await bubbles(page, offline)
    .getByText(/ · Na fila$/)
    .waitFor();

  await context.setOffline(false);
  await bubbles(page, offline).filter({ hasNotText: 'Na fila' }).waitFor();
  const stored = () =>
    serverRows<{ n: number }>('SELECT count(*) AS n FROM messages WHERE text = ?', offline)[0].n;
  expect(stored()).toBe(1);
  await page.reload();
  await openBruno(page);
  await bubbles(page, offline).waitFor();
  expect(stored()).toBe(1);
  expect(await bubbles(page, offline).count()).toBe(1);
  expect(faultsOf(page)).toEqual([]);
});
