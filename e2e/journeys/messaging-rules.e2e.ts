// What the server's message rules look like in the app: a burst of messages shows in the order
// stored, a text that shows nothing is refused with the server's words, a member added to a group
// later sees no quote from before joining, and every pair of friends can open their conversation.
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { api, messagesPath, postMessage, signIn } from '../support/api';
import {
  bubbles,
  control,
  faultsOf,
  openApp,
  openConversation,
  passwordLogin,
  reachSignedIn,
} from '../support/app';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();
const { ana, bruno } = DEMO_ACCOUNTS;

test('a burst of messages within the same milliseconds shows in the order the server stored it', async () => {
  const sender = await signIn(bruno.email, bruno.password);
  const texts = Array.from({ length: 24 }, (_, i) => `Rajada ${String(i).padStart(2, '0')}`);
  await Promise.all(texts.map((text) => postMessage(sender, 'direct:ana', { text })));
  const stored = (
    (await api(sender, messagesPath('direct:ana'))) as { messages: { text: string }[] }
  ).messages
    .map((m) => m.text)
    .filter((text) => text.startsWith('Rajada'));
  expect([...stored].sort()).toEqual(texts);

  const page = await journey.signIn(ana);
  await openConversation(page, 'direct:bruno');
  await bubbles(page)
    .filter({ hasText: stored[stored.length - 1] })
    .waitFor();
  const shown = (await bubbles(page).allTextContents())
    .map((text) => /Rajada \d\d/.exec(text)?.[0])
    .filter((text): text is string => !!text);
  // The list draws only what is near the view and may draw newest first; what it draws is in
  // the server's order.
  expect(shown.length).toBeGreaterThanOrEqual(10);
  const inStoredOrder = stored.filter((text) => shown.includes(text));
  expect([shown, [...shown].reverse()]).toContainEqual(inStoredOrder);
  expect(faultsOf(page)).toEqual([]);
});

test('a message that shows nothing is refused with the server’s words', async () => {
  const page = await journey.signIn(ana);
  await openConversation(page, 'direct:bruno');
  await page.getByLabel('Mensagem', { exact: true }).fill('\u200B\u200B\u200B');
  await control(page, 'Enviar mensagem').click();
  const failed = page.getByText(/Falhou · toque para reenviar$/);
  await failed.waitFor();
  await failed.click();
  await page
    .getByRole('alertdialog')
    .getByText('Escreva uma mensagem de até 1.600 caracteres.')
    .waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('a member added to a group later sees a reply to an earlier message without its quote', async () => {
  const admin = await signIn(ana.email, ana.password);
  const history = (await api(admin, messagesPath('group:turma'))) as {
    messages: { id: string; text: string }[];
  };
  const earlier = history.messages[0];
  await api(admin, 'chat/groups/turma', { action: 'add', memberId: 'teste-android' });
  const reply = `Lembram disso? ${Date.now().toString(36)}`;
  await postMessage(admin, 'group:turma', { text: reply, replyTo: earlier.id });

  const page = await journey.quickSignIn();
  await openConversation(page, 'group:turma');
  const bubble = bubbles(page).filter({ hasText: reply });
  await bubble.waitFor();
  expect(await bubble.getByText(earlier.text).count()).toBe(0);
  expect(await page.getByText(earlier.text).count()).toBe(0);
  expect(faultsOf(page)).toEqual([]);
});

test('friends seeded without a message between them still open their conversation', async () => {
  const page = await journey.quickSignIn();
  await openConversation(page, 'direct:carla');
  const text = `Oi, Carla! ${Date.now().toString(36)}`;
  await page.getByLabel('Mensagem', { exact: true }).fill(text);
  await control(page, 'Enviar mensagem').click();
  await bubbles(page)
    .filter({ hasText: text })
    .getByLabel('Mensagem confirmada pelo servidor')
    .waitFor();
  expect(faultsOf(page)).toEqual([]);
});

test('the app runs under the server’s security policy without a single violation', async () => {
  const context = await journey.profile();
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const page = await openApp(context);
  await passwordLogin(page, ana.email, ana.password);
  await reachSignedIn(page);
  // Avatars, the group's picture and a voice note: images and media the app loads itself.
  await openConversation(page, 'group:turma');
  await bubbles(page).filter({ hasText: 'Bem-vindos à turma!' }).first().waitFor();
  await control(page, 'Voltar às conversas').click();
  await openConversation(page, 'direct:carla');
  await bubbles(page).last().waitFor();
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
  // The policy is in force: an address of another origin is refused and reported.
  await page.evaluate(() => fetch('http://192.0.2.1/').catch(() => null));
  await page.waitForFunction(
    () => (window as unknown as { cspViolations: string[] }).cspViolations.length > 0,
  );
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual(['connect-src http://192.0.2.1/']);
  expect(faultsOf(page)).toEqual([]);
});
