// Attachments between two members in two browser profiles against the real server: pictures
// sent, drawn and enlarged, voice notes recorded with the fake microphone and played, saving
// under the proposed name, the server's size limit and a file that only pretends to be a picture.
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import {
  bubbles,
  control,
  faultsOf,
  openConversation,
  systemDialog,
  waitForText,
} from '../support/app';
import { FAKE_MICROPHONE } from '../support/harness';
import { journeyForFile } from '../support/journey';

/**
 * The autoplay switch lets audio start without a user gesture, so playback does not depend on how
 * the browser judges a scripted click.
 */
const journey = journeyForFile({
  chromiumArgs: [...FAKE_MICROPHONE, '--autoplay-policy=no-user-gesture-required'],
});
const { ana, bruno } = DEMO_ACCOUNTS;

// A 2 × 2 PNG, small enough to read and a real picture for the browser to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEB0ReRtQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The microphone is granted at sign-in, so no permission prompt interrupts a recording.
 */
const signedIn = (account: { email: string; password: string }) =>
  journey.signIn(account, { permissions: ['microphone'] });

/** Attaches a file through "Anexar" → "Documento" and the browser's file chooser. */
async function attach(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await control(page, 'Anexar').click();
  // The wait is registered before the click that opens the chooser and awaited only after it.
  // Awaiting it here would block forever, and registering it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await control(page, 'Documento').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The newest bubble that holds a control with this name. */
function lastBubbleWith(page: Page, role: 'button' | 'img', name: string): Locator {
  // A locator is resolved again at each use, so "last" moves on when a newer matching bubble
  // arrives. A string name also matches as a substring, ignoring case.
  return bubbles(page, /./)
    .filter({ has: page.getByRole(role, { name }) })
    .last();
}

test('a picture sent by A is drawn for B, enlarges, and saves under the proposed name', async () => {
  const a = await signedIn(ana);
  const b = await signedIn(bruno);
  await openConversation(a, 'direct:bruno');
  await openConversation(b, 'direct:ana');

  // The name is sent without an extension, so the "retrato.png" expected at the download shows
  // that one was added.
  await attach(a, 'retrato', 'image/png', PNG);
  await control(a, 'Remover anexo').waitFor();
  await control(a, 'Enviar mensagem').click();
  await a.getByRole('button', { name: 'Remover anexo' }).waitFor({ state: 'detached' });

  await lastBubbleWith(b, 'img', 'retrato').waitFor();
  // Drawn, not just placed: the browser decoded the downloaded bytes.
  const drawn = b.locator('img[alt="retrato"]').last();
  // A picture that has already loaded fires no second load event, hence the check first. One that
  // never decodes keeps the promise pending, and the test fails by timeout.
  await drawn.evaluate((img: HTMLImageElement) =>
    img.complete && img.naturalWidth > 0
      ? null
      : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
  );
  expect(await drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

  await lastBubbleWith(b, 'img', 'retrato').getByRole('button', { name: 'Ampliar imagem' }).click();
  await control(b, 'Fechar imagem').waitFor();
  const download = b.waitForEvent('download');
  await control(b, 'Salvar imagem como…').click();
  expect((await download).suggestedFilename()).toBe('retrato.png');
  await systemDialog(b, 'Arquivo salvo').waitFor();
  await systemDialog(b, 'Arquivo salvo').getByRole('button').click();
  await control(b, 'Fechar imagem').click();
  await b.getByRole('button', { name: 'Fechar imagem' }).waitFor({ state: 'detached' });
  expect([...faultsOf(a), ...faultsOf(b)]).toEqual([]);
});

test('A records a voice note by holding the microphone; B plays it and the position moves', async () => {
  const a = await signedIn(ana);
  const b = await signedIn(bruno);
  await openConversation(a, 'direct:bruno');
  await openConversation(b, 'direct:ana');

  const microphone = control(a, 'Gravar áudio');
  const box = await microphone.boundingBox();
  if (!box) throw new Error('no microphone on screen');
  // The raw mouse takes page coordinates, and separate down and up calls are needed because a
  // click would release at once.
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  // Waiting for the counter rather than a fixed delay makes the note about two seconds long before
  // the button is released.
  await waitForText(a, 'Gravando · 0:02');
  await a.mouse.up();
  await lastBubbleWith(a, 'button', 'Reproduzir áudio').waitFor();

  const note = lastBubbleWith(b, 'button', 'Reproduzir áudio');
  await note.waitFor();
  await note.getByRole('button', { name: 'Reproduzir áudio' }).click();
  // "0:00 / 0:02" does not match but "0:01 / 0:02" does, so the position must have left zero.
  await note.getByText(/^0:0[1-9] \/ 0:0[2-9]$/).waitFor();
  expect([...faultsOf(a), ...faultsOf(b)]).toEqual([]);
});

test('a voice note recorded with the keyboard is sent with "Enviar áudio"', async () => {
  const a = await signedIn(ana);
  await openConversation(a, 'direct:carla');
  await control(a, 'Gravar áudio').focus();
  // Enter is pressed and released at once, so the recording goes on locked and needs the send
  // button to end it.
  await a.keyboard.press('Enter');
  await waitForText(a, 'Gravação bloqueada · 0:01');
  await control(a, 'Enviar áudio').click();
  await lastBubbleWith(a, 'button', 'Reproduzir áudio').waitFor();
  expect(faultsOf(a)).toEqual([]);
});

test('an upload over the limit shows the server message; a fake .png is not shown as a picture', async () => {
  const a = await signedIn(ana);
  const b = await signedIn(bruno);
  await openConversation(a, 'direct:bruno');
  await openConversation(b, 'direct:ana');

  await attach(a, 'falsa.png', 'image/png', Buffer.from('isto não é uma imagem'));
  await control(a, 'Remover anexo').waitFor();
  // This is 26,214,401 bytes, one more than 25 MB.
  await attach(a, 'grande.bin', 'application/octet-stream', Buffer.alloc(25 * 1024 * 1024 + 1));
  await waitForText(a, 'O anexo deve ter até 25 MB.');
  // The refused file adds no second attachment, and the first one stays in place for the send
  // below.
  expect(await a.getByRole('button', { name: 'Remover anexo' }).count()).toBe(1);

  await control(a, 'Enviar mensagem').click();
  const row = lastBubbleWith(b, 'button', 'Salvar falsa.png');
  await row.waitFor();
  // Counting does not wait, so a zero means something only because the bubble was awaited first.
  expect(await row.getByRole('button', { name: 'Ampliar imagem' }).count()).toBe(0);
  expect(await row.getByRole('img').count()).toBe(0);
  expect([...faultsOf(a), ...faultsOf(b)]).toEqual([]);
});
