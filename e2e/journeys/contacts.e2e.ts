// Finding a member by contact code, asking and accepting friendship, and reporting a message,
// between members in their own browser profiles against the real server.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { sendText, signIn } from '../support/api';
import { control, faultsOf, openTab, systemDialog, waitForText } from '../support/app';
import { chromiumForFile } from '../support/harness';
import { MemberProfiles } from '../support/members';
import { serverRows } from '../support/serverData';

const members = new MemberProfiles(chromiumForFile());
const { ana, bruno, elisa } = DEMO_ACCOUNTS;

afterEach(() => members.closeAll());

const CODE = /^ZB [A-Z0-9]{4}-[A-Z0-9]{4}$/;
const composer = (page: Page) => page.getByLabel('Mensagem', { exact: true });

async function pressDialogButton(page: Page, title: string, button: string): Promise<void> {
  const dialog = systemDialog(page, title);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('a member finds another by the code on their Contatos tab, asks, is accepted, and they chat', async () => {
  const brunoPage = await members.signIn(bruno);
  await openTab(brunoPage, 'Contacts');
  const code = ((await (await waitForText(brunoPage, CODE)).textContent()) ?? '').trim();
  expect(code).toMatch(CODE);

  const elisaPage = await members.signIn(elisa);
  await openTab(elisaPage, 'Contacts');
  await elisaPage.getByLabel('ZB XXXX-XXXX', { exact: true }).fill(code.toLowerCase());
  await control(elisaPage, 'Buscar por código').click();
  await waitForText(elisaPage, 'Bruno Lima');
  await control(elisaPage, 'Enviar solicitação').click();
  await pressDialogButton(elisaPage, 'Solicitação enviada', 'OK');
  await expect(elisaPage.getByLabel('ZB XXXX-XXXX', { exact: true }).inputValue()).resolves.toBe(
    '',
  );
  await waitForText(elisaPage, 'Solicitação enviada');

  // Bruno's open screen follows without a reload: the tab's dot and the request appear.
  await brunoPage.getByTestId('contacts-request-dot').waitFor();
  await waitForText(brunoPage, 'Quer ser seu amigo');
  await control(brunoPage, 'Aceitar').click();
  await control(brunoPage, 'Conversar com Elisa Prado').click();
  await composer(brunoPage).fill('Oi, Elisa! Bem-vinda.');
  await control(brunoPage, 'Enviar mensagem').click();

  await control(elisaPage, 'Conversar com Bruno Lima').click();
  await waitForText(elisaPage, 'Oi, Elisa! Bem-vinda.');
  await composer(elisaPage).fill('Oi, Bruno!');
  await control(elisaPage, 'Enviar mensagem').click();
  await waitForText(brunoPage, 'Oi, Bruno!');

  expect(faultsOf(brunoPage)).toEqual([]);
  expect(faultsOf(elisaPage)).toEqual([]);
});

test('a member reports a message with a category and a reason; the server keeps it with its priority', async () => {
  const brunoSession = await signIn(bruno.email, bruno.password);
  const text = `Mensagem a denunciar ${Date.now().toString(36)}`;
  const { message } = (await sendText(brunoSession, 'direct:ana', text)) as {
    message: { id: string };
  };

  const page = await members.signIn(ana);
  await page.getByTestId('conversation-direct:bruno').click();
  const bubble = page.getByTestId(`message-${message.id}`);
  await bubble.waitFor();
  await bubble.getByRole('button', { name: 'Denunciar mensagem', exact: true }).click();

  await waitForText(page, 'Denunciar mensagem');
  await page.getByRole('radio', { name: 'Assédio ou ameaça', exact: true }).click();
  await page.getByLabel('Descreva o motivo da denúncia', { exact: true }).fill('  Me ameaçou.  ');
  await control(page, 'Enviar denúncia').click();
  await pressDialogButton(page, 'Denúncia enviada', 'OK');
  await composer(page).waitFor();

  expect(
    serverRows(
      'SELECT reporter_id, reported_id, message_id, category, priority, reason, state FROM reports',
    ),
  ).toEqual([
    {
      reporter_id: 'ana',
      reported_id: 'bruno',
      message_id: message.id,
      category: 'harassment',
      priority: 'high',
      reason: 'Me ameaçou.',
      state: 'pending',
    },
  ]);
  expect(faultsOf(page)).toEqual([]);
});
