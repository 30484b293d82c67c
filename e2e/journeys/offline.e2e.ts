// The installed web app: its manifest and service worker in a real (persistent) browser profile,
// a reload without any network opening the cached shell, and what the app then shows and sends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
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

const { ana } = DEMO_ACCOUNTS;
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

test('the app installs as a web app and keeps only its own files', async () => {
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

  await passwordLogin(page, ana.email, ana.password);
  await reachSignedIn(page);
  await waitForText(page, 'Bruno Lima');
  // Signed in and the list loaded: still nothing but the app's own files is kept.
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((address) => !/^\/([\w.-]+|assets\/[\w.-]+)$/.test(address))).toEqual([]);
  expect(cached.filter((address) => /^\/(api|native|mobile|socket\.io)\b/.test(address))).toEqual(
    [],
  );
  expect(faultsOf(page)).toEqual([]);
});

test('without a network a reload opens the cached app, and the member is still signed in after', async () => {
  const { context, page } = await installedProfile();
  await passwordLogin(page, ana.email, ana.password);
  await reachSignedIn(page);

  await context.setOffline(true);
  await page.reload();
  await waitForText(page, 'Não foi possível conectar. Verifique sua conexão e tente novamente.');
  const retry = control(page, 'Tentar conexão novamente');
  await retry.waitFor();

  // A refresh that could not reach the server is no logout: back online, the session returns.
  await context.setOffline(false);
  await retry.click();
  await signedInMarker(page).waitFor();
  expect(new URL(page.url()).origin).toBe(ORIGIN);
  expect(faultsOf(page)).toEqual([]);
});
