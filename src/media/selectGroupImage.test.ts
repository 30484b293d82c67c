/*
 * Runs `selectGroupImage` against an in-memory native double: the tests queue a pick answer, let
 * the upload reply or throw, and read the recorded calls to see what reached the native side. The
 * last test covers only the path builder for message attachments.
 */
import { inMemoryNative, installInMemoryNative } from '../../test/doubles/InMemoryNative';
import { selectGroupImage } from './selectGroupImage';
import { attachmentUploadPath } from './uploadPaths';

describe('selectGroupImage', () => {
  let native = inMemoryNative();
  beforeEach(() => {
    native = installInMemoryNative();
    native.signIn();
    native.onUpload('chat/groups/g%201/image', () => ({ ok: true }));
  });

  // The limit is 2 * 1024 * 1024 = 2,097,152 bytes and the check uses `>`, so exactly that size
  // passes and one byte more is refused.
  test.each([
    [2_097_152, true],
    [2_097_153, false],
  ])('a picture of %p bytes is uploaded: %p', async (bytes, uploaded) => {
    native.pickQueue.push({ id: 'pic', mime: 'image/png', name: 'grupo.png', bytes });
    const result = selectGroupImage('g 1');
    if (uploaded) {
      await expect(result).resolves.toBe(true);
      expect(native.calls('upload')).toEqual([
        ['/api/chat/groups/g%201/image', 'pic', 'image/png', 'grupo.png'],
      ]);
    } else {
      await expect(result).rejects.toMatchObject({
        message: 'A imagem do grupo deve ter até 2 MB.',
      });
      // The size is checked between pick and upload, so a refused file has been picked but never
      // sent.
      expect(native.calls('upload')).toEqual([]);
    }
    expect(native.calls('pick')).toEqual([['image']]);
  });

  test('a cancelled pick uploads nothing and answers false', async () => {
    native.pickQueue.push(null);
    await expect(selectGroupImage('g1')).resolves.toBe(false);
    expect(native.calls('upload')).toEqual([]);
  });

  test('a refused upload fails with the server message', async () => {
    native.onUpload('chat/groups/g1/image', () => {
      throw Object.assign(new Error('Só administradores mudam a imagem.'), { code: 'HTTP_403' });
    });
    await expect(selectGroupImage('g1')).rejects.toMatchObject({
      message: 'Só administradores mudam a imagem.',
    });
  });

  test('message attachments go to the conversation key as one encoded segment', () => {
    expect(attachmentUploadPath('group:g1')).toBe('/api/chat/conversations/group%3Ag1/attachments');
  });
});
