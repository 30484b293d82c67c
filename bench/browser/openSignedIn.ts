// A member's browser profile with the bench probe, signed in through the welcome screen.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import {
  newMember,
  openApp,
  passwordLogin,
  quickLogin,
  reachSignedIn,
} from '../../e2e/support/app';
import { installProbe } from './probe';

export { ANY_BUBBLE } from '../../e2e/support/app';

const REACT_COMMITS_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'reactCommits.js',
);

export type BenchMember = 'ana' | 'bruno' | 'teste-android';

/** Pages of profiles still open, so a failed run can keep a picture of each. */
export const openPages = new Set<Page>();

export interface SignedIn {
  context: BrowserContext;
  page: Page;
}

/** CPU slowdown of the bench pages opened from now on (Chromium's throttling; 1 = none). */
let cpuSlowdown = 1;

export function setCpuSlowdown(rate: number): void {
  cpuSlowdown = rate;
}

/** Whether the bench pages opened from now on count React's renders (`reactCommits.js`). */
let renderCounting = false;

export function setRenderCounting(on: boolean): void {
  renderCounting = on;
}

const devtools = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `rate` (1 = none) from now on; phone-like figures use 4. */
export async function throttle(page: Page, rate: number): Promise<void> {
  let session = devtools.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    devtools.set(page, session);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** `armed` selectors are watched from the start of every navigation of the profile's pages. */
export async function openSignedIn(
  browser: Browser,
  member: BenchMember,
  armed: string[] = [],
): Promise<SignedIn> {
  const context = await newMember(browser);
  await installProbe(context, armed);
  if (renderCounting) await context.addInitScript({ path: REACT_COMMITS_FILE });
  const page = await openApp(context);
  if (cpuSlowdown > 1) await throttle(page, cpuSlowdown);
  openPages.add(page);
  context.once('close', () => openPages.delete(page));
  if (member === 'teste-android') {
    await quickLogin(page);
  } else {
    const account = DEMO_ACCOUNTS[member];
    await passwordLogin(page, account.email, account.password);
  }
  await reachSignedIn(page);
  return { context, page };
}

/** The list row of a conversation (the list screen's test id). */
export function rowSelector(key: string): string {
  return `[data-testid=${JSON.stringify(`conversation-${key}`)}]`;
}

export const ANY_ROW = '[data-testid^="conversation-"]';
export const CONVERSATION_LIST = '[data-testid="conversations-list"]';
export const MESSAGE_LIST = '[data-testid="message-list"]';
