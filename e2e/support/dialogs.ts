// Answering the browser form of a system dialog.
import type { Page } from 'playwright-core';
import { systemDialog } from './app';

/** Waits for the dialog titled `title`, presses its button `button` and waits for it to close. */
export async function pressDialogButton(page: Page, title: string, button: string): Promise<void> {
  const dialog = systemDialog(page, title);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
