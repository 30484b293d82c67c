/*
 * Drives AttachmentController without a React view, against an in-memory native double and a fake
 * clock. A test builds a shown controller, calls its methods, then checks the published snapshot
 * and the journal of native calls. To reach a poll, the clock is advanced by 250 ms first and the
 * promises are flushed after, because the timer only starts an asynchronous status request.
 */
import type { Attachment } from '../chat/chatRecords';
import {
  inMemoryNative,
  installInMemoryNative,
  nativeFailure,
} from '../../test/doubles/InMemoryNative';
import { AttachmentController } from './AttachmentController';

/**
 * The overrides are spread last, so a test can replace any default.
 */
function attachment(id: string, overrides: Partial<Attachment> = {}): Attachment {
  return {
    id,
    kind: 'audio',
    name: `nota-${id}`,
    mime: 'audio/mp4',
    bytes: 2048,
    url: `http://127.0.0.1:3330/api/chat/attachments/${id}`,
    duration: 125,
    ...overrides,
  };
}

/** Lets the double's promise chains run under fake timers. */
async function flush(): Promise<void> {
  // The fake clock does not hold back promise callbacks, so each await lets pending ones run one
  // step further. Ten steps cover the chains used here; a longer chain would need more.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('AttachmentController', () => {
  let native = inMemoryNative();
  let saved = 0;
  // Calling show() matters: a controller that is not shown drops its results, and play() returns
  // before starting the player.
  const shown = (record: Attachment) => {
    const controller = new AttachmentController(record, { onSaved: () => (saved += 1) });
    controller.show();
    return controller;
  };

  beforeEach(() => {
    // The controller's default scheduler looks setTimeout up when it is called, so its polls land
    // on this fake clock.
    jest.useFakeTimers();
    native = installInMemoryNative();
    saved = 0;
  });
  afterEach(() => jest.useRealTimers());

  test('two quick presses of play share one download', async () => {
    const voice = shown(attachment('a1'));
    // The first play() runs up to its download before the second begins, so the second finds that
    // download in flight and awaits the same promise.
    await Promise.all([voice.play(), voice.play()]);
    expect(native.calls('download')).toHaveLength(1);
    expect(voice.getSnapshot()).toMatchObject({ busy: false, status: { playing: true } });
  });

  test('pause and resume: a paused note asks for its file again and resumes where it stopped', async () => {
    const voice = shown(attachment('a1'));
    await voice.play();
    // Moves the player without telling the controller, which learns the position only from the
    // next native answer, here the one to the pause.
    native.player = { ...native.player!, position: 7.9 };
    await voice.play();
    expect(voice.getSnapshot().status).toMatchObject({ playing: false, position: 7.9 });
    await voice.play();
    // The first press gives download, play and a status request, the second only the pause. The
    // third finds a position above 0, so it downloads again and resumes instead of calling play.
    expect(native.ops()).toEqual([
      'download',
      'play',
      'playback',
      'playback',
      'download',
      'playback',
    ]);
    expect(native.calls('playback')).toEqual([['status'], ['pause'], ['resume']]);
    expect(voice.getSnapshot().status).toMatchObject({ playing: true, position: 7.9 });
  });

  test('the position follows every 250 ms while playing; polling stops with the playback', async () => {
    const voice = shown(attachment('a1'));
    await voice.play();
    native.player = { ...native.player!, position: 1.2 };
    jest.advanceTimersByTime(250);
    await flush();
    expect(voice.getSnapshot().status?.position).toBe(1.2);
    // Puts the player in the state of a note that has ended.
    native.player = { ...native.player!, playing: false, position: 0 };
    jest.advanceTimersByTime(250);
    await flush();
    // The last answer said the player was not playing, so no new poll was scheduled. One still
    // waiting would fire within the next 2000 ms and raise this count.
    const polls = native.calls('playback').length;
    jest.advanceTimersByTime(2000);
    await flush();
    expect(native.calls('playback')).toHaveLength(polls);
  });

  test('a second voice note taking the player makes the first show play at its next poll', async () => {
    const first = shown(attachment('a1'));
    const second = shown(attachment('a2'));
    await first.play();
    await second.play();
    // The first note still shows its last known status; only its own poll can find that the player
    // now holds another file.
    expect(first.getSnapshot().status?.playing).toBe(true);
    jest.advanceTimersByTime(250);
    await flush();
    expect(first.getSnapshot().status).toBeNull();
    expect(second.getSnapshot().status?.playing).toBe(true);
    // The first no longer owns the playback: leaving it does not stop the second.
    native.clearJournal();
    first.hide();
    expect(native.calls('playback')).toEqual([]);
  });

  test('a failed poll forgets the status quietly', async () => {
    const voice = shown(attachment('a1'));
    await voice.play();
    // Set after play(), which asks for a status itself and would otherwise use up the single
    // rejection.
    native.media.playback.mockRejectedValueOnce(nativeFailure('MEDIA', 'Sem áudio.'));
    jest.advanceTimersByTime(250);
    await flush();
    expect(voice.getSnapshot()).toMatchObject({ status: null, error: '' });
  });

  test('leaving stops the playback this view started, and later results change nothing', async () => {
    const voice = shown(attachment('a1'));
    await voice.play();
    voice.hide();
    expect(native.calls('playback').at(-1)).toEqual(['stop']);

    const late = shown(attachment('a3'));
    // Holding the download keeps play() waiting while hide() runs. Once released, play() sees that
    // the view is gone and returns, so the one play call counted below belongs to the first note.
    const gate = native.hold('download');
    const playing = late.play();
    late.hide();
    gate.release();
    await playing;
    expect(late.getSnapshot().file).toBeNull();
    expect(native.calls('play')).toHaveLength(1);
  });

  test.each([
    ['foto', 'image/jpeg', true, 'foto.jpg', 1],
    ['FOTO.JPG', 'image/jpeg', true, 'FOTO.JPG', 1],
    ['planilha', 'application/vnd.ms-excel', true, 'planilha', 1],
    ['foto', 'image/jpeg', false, 'foto.jpg', 0],
  ])(
    'saving %s of type %s (answer %p) proposes %s',
    async (name, mime, answer, proposed, dialogs) => {
      const record = attachment('f1', { kind: 'video', name, mime });
      native.downloads.set(record.url, { mime, name, bytes: 10 });
      // When the native save answers false, onSaved must not run, although the proposed name was
      // still passed on. That is why the last row expects a name but 0 dialogs.
      native.saveAnswer = answer;
      const view = shown(record);
      await view.save();
      expect(native.calls('save').map((args) => args[1])).toEqual([proposed]);
      expect(saved).toBe(dialogs);
    },
  );

  test.each([
    ['video', 'viewVideo', []],
    ['file', 'save', [['f1', 'relatório', 'application/pdf']]],
  ])('opening a %s uses %s, with the name unchanged and no dialog', async (kind, op, saves) => {
    // Unlike save(), open() passes the name on without adding an extension and never calls
    // onSaved.
    const record = attachment('f1', { kind, name: 'relatório', mime: 'application/pdf' });
    native.downloads.set(record.url, { mime: 'application/pdf', name: 'relatório', bytes: 10 });
    const view = shown(record);
    await view.open();
    expect(native.calls(op)).toHaveLength(1);
    // The slice drops the first argument, leaving the name and type to compare.
    expect(native.calls('save').map((args) => args.slice(1))).toEqual(
      saves.map((args) => args.slice(1)),
    );
    expect(saved).toBe(0);
  });

  test('a picture loads when shown; a failed load shows the message and a press tries again', async () => {
    native.media.download.mockRejectedValueOnce(nativeFailure(404, 'Anexo não encontrado.'));
    const picture = shown(attachment('i1', { kind: 'image', mime: 'image/png' }));
    // download() sets busy before its first await, so this holds without a flush.
    expect(picture.getSnapshot().busy).toBe(true);
    await flush();
    expect(picture.getSnapshot()).toMatchObject({ busy: false, file: null });
    expect(picture.getSnapshot().error).toBe('Anexo não encontrado.');
    // With no file yet, the press starts a new download instead of opening the viewer.
    picture.pressImage();
    expect(picture.getSnapshot().viewerOpen).toBe(false);
    await flush();
    // The type is the one the download reported, not the record's image/png.
    expect(picture.getSnapshot()).toMatchObject({
      error: '',
      file: { mime: 'application/octet-stream' },
    });
    picture.pressImage();
    expect(picture.getSnapshot().viewerOpen).toBe(true);
    // The failed load and the retry make two; opening the viewer reuses the loaded file.
    expect(native.calls('download')).toHaveLength(2);
  });

  test('a failed download makes play stop with its message, and play works again afterwards', async () => {
    native.media.download.mockRejectedValueOnce(nativeFailure('NETWORK', 'Sem conexão.'));
    const voice = shown(attachment('a1'));
    await voice.play();
    expect(voice.getSnapshot()).toMatchObject({ error: 'Sem conexão.', status: null });
    // The failed download yields null, and play() stops there, before the player is asked for
    // anything.
    expect(native.calls('play')).toEqual([]);
    await voice.play();
    expect(voice.getSnapshot()).toMatchObject({ error: '', status: { playing: true } });
  });
});
