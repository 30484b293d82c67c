/*
 * Exercises the media facade over the in-memory native double: how native answers become records,
 * null or booleans, which arguments are handed on, and how an operation fails once the module is
 * gone.
 */
import { inMemoryNative } from '../../test/doubles/InMemoryNative';
import { nativeMedia } from './nativeMedia';

describe('nativeMedia facade', () => {
  const native = inMemoryNative();

  // A null answer has to return before `parseNativeRecord`, which throws for anything that is not
  // text.
  test.each([[''], [null]])('an empty pick answer (%p) means cancelled', async (answer) => {
    native.media.pick.mockResolvedValueOnce(answer as string);
    await expect(nativeMedia.pick('gallery')).resolves.toBeNull();
  });

  test('a picked file is parsed and uploads with "Anexo" when it has no name', async () => {
    native.pickQueue.push({ id: 'f1', mime: 'image/png', bytes: 10 });
    const file = await nativeMedia.pick('image');
    expect(file).toEqual({ id: 'f1', mime: 'image/png', bytes: 10 });
    native.signIn();

    const reply = await nativeMedia.upload(
      '/api/chat/conversations/direct%3Abia/attachments',
      file!,
    );

    expect(native.calls('upload')).toEqual([
      ['/api/chat/conversations/direct%3Abia/attachments', 'f1', 'image/png', 'Anexo'],
    ]);
    expect(reply.attachment).toMatchObject({ kind: 'image', name: 'Anexo', mime: 'image/png' });
  });

  test('save passes id, file name and mime and reports the answer', async () => {
    // The facade compares the native answer with `=== true`, so false comes back as a normal
    // result and not as a rejection.
    native.saveAnswer = false;
    await expect(nativeMedia.save({ id: 'f2', mime: 'video/mp4' }, 'video.mp4')).resolves.toBe(
      false,
    );
    expect(native.calls('save')).toEqual([['f2', 'video.mp4', 'video/mp4']]);
  });

  test('without the media module an operation fails with a message, not a crash', async () => {
    // The facade looks the module up on every call, so removing it after import still takes
    // effect; `finally` restores it for later tests.
    require('react-native').NativeModules.ZumbraMedia = undefined;
    try {
      await expect(nativeMedia.playback('stop')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    } finally {
      require('react-native').NativeModules.ZumbraMedia = native.media;
    }
  });
});
