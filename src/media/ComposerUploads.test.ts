/*
 * Checks what ComposerUploads does with its pending list when a message is sent, over a media
 * double in place of the native module. The list is filled by real pickAndUpload calls; the test
 * then sends with its own sendAction and compares the ids handed over, the snapshot left behind
 * and the number of listener calls.
 */
import type { MediaFileRecord } from '../native/ZumbraNativeContract';
import { ComposerUploads } from './ComposerUploads';

const FILE = { uri: 'file:///foto.png', name: 'foto.png', mime: 'image/png', size: 10 };

/** Uploads over a media double answering one attachment id per upload, counting what is told. */
async function uploadsHolding(attachments: number) {
  let next = 0;
  const media = {
    pick: jest.fn(async () => FILE as unknown as MediaFileRecord),
    upload: jest.fn(async () => ({ attachment: { id: `att-${(next += 1)}` } })),
  };
  const uploads = new ComposerUploads('group:g1', media);
  // Awaited one by one: canAttach refuses a pick while another upload runs, so parallel calls
  // would add a single attachment.
  for (let i = 0; i < attachments; i += 1) await uploads.pickAndUpload('gallery', false, jest.fn());
  let told = 0;
  // Subscribed after the uploads, whose own updates would otherwise be counted with those of the
  // send.
  uploads.subscribe(() => {
    told += 1;
  });
  return { uploads, told: () => told };
}

describe('ComposerUploads: send', () => {
  test.each([
    ['without attachments tells the composer nothing', 0, [], 0],
    ['with two attachments sends their ids and empties the list once', 2, ['att-1', 'att-2'], 1],
  ])('a send %s', async (_case, attachments, sentIds, notices) => {
    const { uploads, told } = await uploadsHolding(attachments);
    const before = uploads.getSnapshot();
    const sendAction = jest.fn(async () => undefined);
    await uploads.send(sendAction, jest.fn());
    expect(sendAction).toHaveBeenCalledWith(sentIds);
    expect(told()).toBe(notices);
    expect(uploads.getSnapshot().pending).toEqual([]);
    // The very same object, not an equal one: a new reference would make useSyncExternalStore
    // redraw the composer.
    if (notices === 0) expect(uploads.getSnapshot()).toBe(before);
  });

  test('a refused send keeps the attachments and reports the failure', async () => {
    const { uploads, told } = await uploadsHolding(1);
    const onError = jest.fn();
    await uploads.send(async () => {
      throw new Error('Armazenamento cheio.');
    }, onError);
    expect(onError).toHaveBeenCalledWith('Armazenamento cheio.');
    expect(uploads.getSnapshot().pending.map((attachment) => attachment.id)).toEqual(['att-1']);
    expect(told()).toBe(0);
  });
});
