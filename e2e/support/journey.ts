// The set-up every journey file shares: one Chromium for the file, and the browser profiles a
// test opens, closed after it whether it passed or not.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { newMember, openApp, passwordLogin, quickLogin, reachSignedIn } from './app';
import { chromiumForFile } from './harness';

export type DemoMember = { email: string | null; password: string | null };

export type JourneyOptions = {
  /** Flags for Chromium, for instance `FAKE_MICROPHONE`. */
  chromiumArgs?: string[];
  /** Runs after each test before its profiles close (hanging up what the test left ringing). */
  beforeClosing?: () => Promise<void>;
};

export type Journey = {
  /** The file's Chromium. */
  browser: () => Browser;
  /**
   * A fresh profile (own cookies and storage), as another person's browser; `options` change
   * the default window and locale of `newMember`.
   */
  profile: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  /** The app opened at `path` in a fresh profile. */
  open: (path?: string, options?: BrowserContextOptions) => Promise<Page>;
  /** A fresh profile of the member, signed in with e-mail and password, on the signed-in navigator. */
  signIn: (account: DemoMember, options?: BrowserContextOptions) => Promise<Page>;
  /** A fresh profile signed in with "Teste rápido", on the signed-in navigator. */
  quickSignIn: () => Promise<Page>;
};

/** Call once at the top of a journey file: registers the hooks and returns the handles. */
export function journeyForFile(options: JourneyOptions = {}): Journey {
  const browser = chromiumForFile(options.chromiumArgs);
  const contexts: BrowserContext[] = [];

  afterEach(async () => {
    await options.beforeClosing?.();
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  const profile = async (contextOptions?: BrowserContextOptions) => {
    const context = await newMember(browser(), contextOptions);
    contexts.push(context);
    return context;
  };
  const open = async (path?: string, contextOptions?: BrowserContextOptions) =>
    openApp(await profile(contextOptions), path);

  return {
    browser,
    profile,
    open,
    async signIn(account, contextOptions) {
      if (!account.email || !account.password)
        throw new Error('a member with a password is needed');
      const page = await open('/', contextOptions);
      await passwordLogin(page, account.email, account.password);
      await reachSignedIn(page);
      return page;
    },
    async quickSignIn() {
      const page = await open();
      await quickLogin(page);
      await reachSignedIn(page);
      return page;
    },
  };
}
