// Demo members signed in to their own browser profiles, closed together after each test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newMember, openApp, passwordLogin, reachSignedIn } from './app';

export type DemoMember = { email: string | null; password: string | null };

/** Keeps the profiles a test opened; `closeAll` in afterEach. */
export class MemberProfiles {
  private readonly contexts: BrowserContext[] = [];

  constructor(private readonly browser: () => Browser) {}

  /** A fresh profile of the member, signed in with e-mail and password, on the signed-in navigator. */
  async signIn(account: DemoMember): Promise<Page> {
    if (!account.email || !account.password) throw new Error('a member with a password is needed');
    const context = await newMember(this.browser());
    this.contexts.push(context);
    const page = await openApp(context);
    await passwordLogin(page, account.email, account.password);
    await reachSignedIn(page);
    return page;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.contexts.splice(0).map((context) => context.close()));
  }
}
