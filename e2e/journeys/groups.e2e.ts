// A private group from creation to leaving: an administrator creates it with two friends, renames
// it, promotes one and removes the other, who stops seeing it; then a member leaves it.
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { control, faultsOf, waitForText } from '../support/app';
import { pressDialogButton } from '../support/dialogs';
import { journeyForFile } from '../support/journey';

/**
 * The three members' pages stay open through the whole test, and each change made on one page is
 * awaited on another without a reload.
 */
const journey = journeyForFile();
const { ana, bruno } = DEMO_ACCOUNTS;

/**
 * The test never learns the new group's key, so a row is found by the test id's prefix and its
 * title. The locator is evaluated again at each use, which lets the same lookup wait for a row to
 * appear or to go away. After a rename the row answers only to the new title.
 */
const groupRow = (page: Page, title: string): Locator =>
  page.locator('[data-testid^="conversation-group:"]').filter({ hasText: title });

test('create, rename, promote, remove and leave a group, each member’s screen following live', async () => {
  // All three sign in before the group exists, so a row on another page can only come from a live
  // update.
  const testePage = await journey.quickSignIn();
  const brunoPage = await journey.signIn(bruno);
  const anaPage = await journey.signIn(ana);

  await control(anaPage, 'Nova conversa').click();
  await pressDialogButton(anaPage, 'Nova conversa', 'Novo grupo');
  await anaPage.getByLabel('Nome do grupo', { exact: true }).fill('  Squad e2e  ');
  // One friend is not enough: the button is still disabled with Bruno alone ticked. The later
  // click waits until the second tick has enabled it.
  const create = control(anaPage, 'Criar grupo');
  await anaPage.getByRole('checkbox', { name: 'Bruno Lima', exact: true }).click();
  await expect(create.isDisabled()).resolves.toBe(true);
  await anaPage.getByRole('checkbox', { name: 'Teste Android', exact: true }).click();
  await create.click();
  await control(anaPage, 'Opções da conversa').waitFor();
  await waitForText(anaPage, 'Squad e2e');
  await groupRow(testePage, 'Squad e2e').waitFor();

  await control(anaPage, 'Opções da conversa').click();
  await waitForText(anaPage, 'Grupo privado');
  await anaPage.getByLabel('Nome', { exact: true }).fill('Squad renomeado');
  await control(anaPage, 'Salvar nome').click();
  await groupRow(brunoPage, 'Squad renomeado').waitFor();

  // The promotion comes before Bruno leaves, because the label it produces, `Bruno Lima ·
  // administrador`, is the one that must vanish from Ana's screen at the end.
  await control(anaPage, 'Tornar Bruno Lima administrador').click();
  await waitForText(anaPage, 'Bruno Lima · administrador');
  await control(anaPage, 'Remover Teste Android do grupo').click();
  await pressDialogButton(anaPage, 'Remover participante?', 'Remover');
  // Being offered for adding again shows that the removal has taken effect on Ana's side.
  await control(anaPage, 'Adicionar Teste Android').waitFor();
  await groupRow(testePage, 'Squad renomeado').waitFor({ state: 'detached' });

  await groupRow(brunoPage, 'Squad renomeado').click();
  await control(brunoPage, 'Opções da conversa').click();
  await control(brunoPage, 'Sair do grupo').click();
  await pressDialogButton(brunoPage, 'Sair deste grupo?', 'Sair');
  // The list is waited for first: a wait for `detached` is also met by a screen that simply shows
  // no rows.
  await brunoPage.getByTestId('filter-all').waitFor();
  await groupRow(brunoPage, 'Squad renomeado').waitFor({ state: 'detached' });
  // Ana's open info screen reloads its detail: Bruno is no longer listed.
  await anaPage
    .getByText('Bruno Lima · administrador', { exact: true })
    .waitFor({ state: 'detached' });
  // Ana's own line must still be there, so Bruno's absence is not just an empty or closed info
  // screen.
  await waitForText(anaPage, 'Ana Souza · administrador');

  for (const page of [anaPage, brunoPage, testePage]) expect(faultsOf(page)).toEqual([]);
});
