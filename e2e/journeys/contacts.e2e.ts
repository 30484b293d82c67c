// Finding a member by contact code, asking and accepting friendship, reporting a message and
// blocking a friend, between members in their own browser profiles against the real server.
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { api, sendText, signIn } from '../support/api';
import { composer, control, faultsOf, openTab, waitForText } from '../support/app';
import { pressDialogButton } from '../support/dialogs';
import { journeyForFile } from '../support/journey';
import { serverRows } from '../support/serverData';

/**
 * Each test signs its members in through this one `journey` and checks both sides of an action:
 * what the acting member's page shows, and what the other member's page or the server ends up
 * with.
 */
const journey = journeyForFile();
const { ana, bruno, elisa } = DEMO_ACCOUNTS;

/**
 * Anchored at both ends, so the whole text has to be the code: `ZB 7K2M-Q9XA` matches, while `zb
 * 7k2m-q9xa` or a code inside a longer sentence does not.
 */
const CODE = /^ZB [A-Z0-9]{4}-[A-Z0-9]{4}$/;

test('a member finds another by the code on their Contatos tab, asks, is accepted, and they chat', async () => {
  const brunoPage = await journey.signIn(bruno);
  await openTab(brunoPage, 'Contacts');
  // `textContent()` may give null; the empty string used instead fails the match below, so the
  // test stops here and not later at the search.
  const code = ((await (await waitForText(brunoPage, CODE)).textContent()) ?? '').trim();
  expect(code).toMatch(CODE);

  const elisaPage = await journey.signIn(elisa);
  await openTab(elisaPage, 'Contacts');
  // The code is typed in lower case, `zb 7k2m-q9xa` for `ZB 7K2M-Q9XA`, so finding Bruno also
  // shows that the search does not depend on capitals.
  await elisaPage.getByLabel('ZB XXXX-XXXX', { exact: true }).fill(code.toLowerCase());
  await control(elisaPage, 'Buscar por código').click();
  await waitForText(elisaPage, 'Bruno Lima');
  await control(elisaPage, 'Enviar solicitação').click();
  await pressDialogButton(elisaPage, 'Solicitação enviada', 'OK');
  // `inputValue()` reads the field once and does not retry, so the search has to be empty already
  // when the dialog has been answered.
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

  // Elisa's page was not reloaded since she asked. The click waits for this button, so it passes
  // only once Bruno's acceptance has reached her screen.
  await control(elisaPage, 'Conversar com Bruno Lima').click();
  await waitForText(elisaPage, 'Oi, Elisa! Bem-vinda.');
  await composer(elisaPage).fill('Oi, Bruno!');
  await control(elisaPage, 'Enviar mensagem').click();
  await waitForText(brunoPage, 'Oi, Bruno!');

  expect(faultsOf(brunoPage)).toEqual([]);
  expect(faultsOf(elisaPage)).toEqual([]);
});

test('a member reports a message with a category and a reason; the server keeps it with its priority', async () => {
  // Bruno needs no page here: his message goes through the API, and the id in the answer is what
  // finds the exact bubble on Ana's page. A direct key names the other member, so the conversation
  // he writes to as `direct:ana` is `direct:bruno` for her.
  const brunoSession = await signIn(bruno.email, bruno.password);
  const text = `Mensagem a denunciar ${Date.now().toString(36)}`;
  const { message } = (await sendText(brunoSession, 'direct:ana', text)) as {
    message: { id: string };
  };

  const page = await journey.signIn(ana);
  await page.getByTestId('conversation-direct:bruno').click();
  const bubble = page.getByTestId(`message-${message.id}`);
  await bubble.waitFor();
  // Looked up inside the bubble, since other messages may carry a button of the same name.
  await bubble.getByRole('button', { name: 'Denunciar mensagem', exact: true }).click();

  await waitForText(page, 'Denunciar mensagem');
  await page.getByRole('radio', { name: 'Assédio ou ameaça', exact: true }).click();
  await page.getByLabel('Descreva o motivo da denúncia', { exact: true }).fill('  Me ameaçou.  ');
  await control(page, 'Enviar denúncia').click();
  await pressDialogButton(page, 'Denúncia enviada', 'OK');
  await composer(page).waitFor();

  // The rows are read once, so this has to come after the confirmation dialog. The comparison
  // covers the whole table: a second report, or one left by another test, fails it. The reason is
  // expected without the spaces typed around it.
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

test('a member blocks a friend from the conversation info and lands on the list; the friend can no longer write', async () => {
  // Bruno opens the conversation before the block exists, so the notice he gets later has to
  // replace a composer that was already on his screen.
  const brunoPage = await journey.signIn(bruno);
  await brunoPage.getByTestId('conversation-direct:ana').click();
  await composer(brunoPage).waitFor();

  const anaPage = await journey.signIn(ana);
  await anaPage.getByTestId('conversation-direct:bruno').click();
  await control(anaPage, 'Opções da conversa').click();
  await waitForText(anaPage, 'Amigo no ZUMBRA');
  await control(anaPage, 'Bloquear contato').click();
  await pressDialogButton(anaPage, 'Bloquear este contato?', 'Bloquear');
  await anaPage.getByTestId('filter-all').waitFor();
  await anaPage.getByTestId('foundation-shell').waitFor();

  // Bruno's open conversation follows: the composer gives way to the notice.
  await waitForText(brunoPage, 'Você não pode enviar mensagens nesta conversa.');
  // `count()` does not wait; the notice above must have appeared first, or the composer could
  // still be counted.
  await expect(composer(brunoPage).count()).resolves.toBe(0);
  // A missing composer only proves what the page shows. Posting through a separate API session
  // proves that the server itself refuses the message.
  const session = await signIn(bruno.email, bruno.password);
  await expect(sendText(session, 'direct:ana', 'ainda dá?')).rejects.toThrow(/answered 403/);
  // The conversation has to stay in Bruno's list: if it were gone, `find` would give undefined and
  // the match below would fail.
  const list = (await api(session, 'chat/conversations')) as {
    conversations: { key: string; relationship: string; canSend: boolean }[];
  };
  // The blocked side is not told of the block.
  expect(list.conversations.find((c) => c.key === 'direct:ana')).toMatchObject({
    relationship: 'none',
    canSend: false,
  });
  expect(faultsOf(anaPage)).toEqual([]);
  expect(faultsOf(brunoPage)).toEqual([]);
});
