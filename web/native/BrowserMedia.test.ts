/*
 * Exercises the browser media module through its public methods, over a fake host, a fake fetch
 * and a session that hands out one fixed token. Each test asks `media` for a fresh module, so no
 * files or object URLs carry over from one test to the next. Picks and downloads answer JSON text,
 * which the tests parse to get the id or object URL they need next. What happened outside the
 * module is read from two arrays, the requests sent and the object URLs revoked, and refusals are
 * matched by code, often with the request count to show how far the call got.
 */
import { createBrowserMedia, type AudioRecording, type MediaHost } from './BrowserMedia';

const ORIGIN = 'http://127.0.0.1:3330';

type Sent = { url: string; init: RequestInit };

function media(
  options: {
    chosen?: File | null;
    reply?: { status: number; body: unknown };
    recording?: AudioRecording;
    downloadBudgetBytes?: number;
  } = {},
) {
  const sent: Sent[] = [];
  const revoked: string[] = [];
  // Counting makes each object URL distinct, so a revoked URL identifies exactly one file; the
  // first one made ends in `/1`.
  let urls = 0;
  const host: MediaHost = {
    chooseFile: async () => options.chosen ?? null,
    createObjectURL: () => `blob:${ORIGIN}/${(urls += 1)}`,
    revokeObjectURL: (uri) => void revoked.push(uri),
    openWindow: () => undefined,
    saveBlob: () => undefined,
    createAudio: () => {
      throw new Error('no audio in these tests');
    },
    recordAudio: async () => {
      if (options.recording) return options.recording;
      throw new Error('no microphone');
    },
  };
  // One reply serves every request of a test, so a test that needs a refusal sets it for the whole
  // module.
  const reply = options.reply ?? { status: 200, body: { attachment: { id: 'att_1' } } };
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // Recorded before the reply is built, so a refused request counts as sent too.
    sent.push({ url, init });
    const text = JSON.stringify(reply.body);
    return {
      ok: reply.status < 300,
      status: reply.status,
      text: async () => text,
      json: async () => reply.body,
      // This type ends up as the record's `mime`, since `download` takes it from the blob and only
      // falls back when it is empty.
      blob: async () => new Blob(['olá'], { type: 'image/png' }),
    } as Response;
  };
  const module = createBrowserMedia({
    origin: ORIGIN,
    fetch,
    crypto: globalThis.crypto,
    session: {
      // Runs the transfer exactly once with a fixed token: there is no refresh or retry here, so
      // each request in `sent` stems from one module call.
      authorized: async (run) => ({
        envelope: { accessToken: 'zbt-token', localAccessExpiresAt: 0 },
        answer: await run('zbt-token'),
      }),
    },
    host,
    now: () => 0,
    downloadBudgetBytes: options.downloadBudgetBytes,
  });
  return { module, sent, revoked };
}

const headersOf = (call: Sent) => call.init.headers as Record<string, string>;

describe('browser media', () => {
  test('a picked file uploads as the raw body with its type, encoded name and the bearer', async () => {
    const file = new File(['conteúdo'], 'relatório final.pdf', { type: 'application/pdf' });
    const { module, sent } = media({ chosen: file });
    const record = JSON.parse(await module.pick('file'));
    expect(record).toMatchObject({ mime: 'application/pdf', name: 'relatório final.pdf' });
    // The id is made by the module, not taken from the file: 16 to 80 characters that need no
    // escaping in a URL.
    expect(record.id).toMatch(/^[A-Za-z0-9_-]{16,80}$/);

    const path = '/api/chat/conversations/group%3Aturma/attachments';
    const answer = await module.upload(path, record.id, record.mime, record.name);
    expect(JSON.parse(answer)).toEqual({ attachment: { id: 'att_1' } });
    expect(sent[0].url).toBe(ORIGIN + path);
    expect(sent[0].init.method).toBe('POST');
    // `toBe` compares identity: the very File that was picked is the body, neither read into text
    // nor wrapped in a form.
    expect(sent[0].init.body).toBe(file);
    // Header values cannot hold characters beyond Latin-1, so the name travels percent-encoded:
    // `ó` becomes its two UTF-8 bytes `%C3%B3` and the space `%20`.
    expect(headersOf(sent[0])).toMatchObject({
      Authorization: 'Bearer zbt-token',
      'Content-Type': 'application/pdf',
      'X-File-Name': 'relat%C3%B3rio%20final.pdf',
    });
  });

  test('a closed file chooser answers empty, as a cancelled pick', async () => {
    // Cancelling is not a failure: the promise resolves, and callers must test for the empty text
    // before parsing it as JSON.
    await expect(media({ chosen: null }).module.pick('gallery')).resolves.toBe('');
  });

  test('a server refusal of an upload arrives with its status and message', async () => {
    const file = new File(['x'], 'a.txt', { type: 'text/plain' });
    const { module } = media({
      chosen: file,
      reply: { status: 413, body: { error: 'O conteúdo enviado é grande demais.' } },
    });
    const { id } = JSON.parse(await module.pick('file'));
    await expect(
      module.upload('/api/chat/conversations/direct%3Abruno/attachments', id, 'text/plain', 'a'),
    ).rejects.toMatchObject({ code: 'HTTP_413', message: 'O conteúdo enviado é grande demais.' });
  });

  // Both spellings resolve against the origin to the same address, so the request URL expected
  // below is one and the same.
  test.each([['/api/chat/attachments/att_1'], [`${ORIGIN}/api/chat/attachments/att_1`]])(
    'downloading %s sends the bearer, no cookies and follows no redirect',
    async (url) => {
      const { module, sent } = media();
      const record = JSON.parse(await module.download(url));
      expect(record).toMatchObject({ mime: 'image/png', uri: `blob:${ORIGIN}/1` });
      expect(sent[0].url).toBe(`${ORIGIN}/api/chat/attachments/att_1`);
      expect(headersOf(sent[0]).Authorization).toBe('Bearer zbt-token');
      expect(sent[0].init.credentials).toBe('omit');
      expect(sent[0].init.redirect).toBe('error');
    },
  );

  // An origin is scheme, host and port together. The rows differ in host, in host without a
  // scheme, in port alone (3331) and in scheme alone (https), and one difference is enough to
  // refuse.
  test.each([
    ['https://cdn.example.org/att_1.png'],
    ['//cdn.example.org/att_1.png'],
    ['http://127.0.0.1:3331/api/chat/attachments/att_1'],
    ['https://127.0.0.1:3330/api/chat/attachments/att_1'],
  ])('an attachment at %s, not the own server, is refused before any request', async (url) => {
    const { module, sent } = media();
    await expect(module.download(url)).rejects.toMatchObject({
      code: 'MEDIA_URL',
      message: 'Este anexo não vem do servidor do ZUMBRA e não foi aberto.',
    });
    expect(sent).toHaveLength(0);
  });

  test('a second download of the same address answers the file already held', async () => {
    const { module, sent } = media();
    const first = JSON.parse(await module.download('/api/chat/attachments/a'));
    const again = JSON.parse(await module.download(`${ORIGIN}/api/chat/attachments/a`));
    // Equal records mean the same id and object URL. Downloads are keyed by the resolved address,
    // so the relative and the absolute form meet in one entry.
    expect(again).toEqual(first);
    expect(sent).toHaveLength(1);
  });

  test('downloads over the budget release the least recently used object URLs', async () => {
    // Each fake download is 4 bytes ("olá" in UTF-8); a budget of 10 holds two.
    const { module, sent, revoked } = media({ downloadBudgetBytes: 10 });
    const a = JSON.parse(await module.download('/api/chat/attachments/a'));
    const b = JSON.parse(await module.download('/api/chat/attachments/b'));
    await module.download('/api/chat/attachments/a'); // a is now the most recent
    const c = JSON.parse(await module.download('/api/chat/attachments/c'));
    // Before `c` the order is b, a, because reading `a` again moved it to the end. With `c` the
    // total is 12 bytes, over 10, so `b` goes first and the remaining 8 fit.
    expect(revoked).toEqual([b.uri]);
    await expect(module.save(b.id, 'b', 'image/png')).rejects.toMatchObject({
      code: 'MEDIA_MISSING',
    });
    // The order is now a, c and then the new `b`, again 12 bytes, so this time `a` is released.
    // The file comes back under a new id; the old one stays dead.
    const b2 = JSON.parse(await module.download('/api/chat/attachments/b'));
    expect(b2.id).not.toBe(b.id);
    expect(revoked).toEqual([b.uri, a.uri]);
    expect(c.uri).not.toBe(a.uri);
    // Four requests for five downloads: the second read of `a` was answered from the held file.
    expect(sent.map((call) => call.url.slice(-1))).toEqual(['a', 'b', 'c', 'b']);
  });

  test('an address that does not parse fails as a native failure; a garbled file name is left out', async () => {
    const { module, sent } = media();
    // The unclosed IPv6 bracket makes the URL constructor throw even with a base, which is a
    // different refusal from a foreign origin and has its own message.
    await expect(module.download('http://[::1')).rejects.toMatchObject({
      code: 'MEDIA_URL',
      message: 'O endereço do anexo é inválido.',
    });
    expect(sent).toHaveLength(0);
    // `%E0` opens a multi-byte UTF-8 sequence that never continues, so decoding the name throws.
    // Only the name is dropped; the download itself goes through.
    const record = JSON.parse(await module.download('/api/chat/attachments/nota%E0.txt'));
    expect(record.name).toBeUndefined();
    expect(record.uri).toBe(`blob:${ORIGIN}/1`);
  });

  test('a recording that cannot be finished fails as a native failure and releases the microphone', async () => {
    let released = 0;
    const { module } = media({
      recording: {
        startedAt: 0,
        finish: () => Promise.reject(new DOMException('not recording', 'InvalidStateError')),
        cancel: () => void (released += 1),
      },
    });
    await module.startRecording();
    await expect(module.finishRecording()).rejects.toMatchObject({
      code: 'RECORDING',
      message: 'Não foi possível concluir a gravação. Grave novamente.',
    });
    // A failed finish has to end in `cancel`, or the recorder would keep hold of the microphone.
    expect(released).toBe(1);
    // The recording is let go before `finish` is awaited, so a second call finds none in progress
    // and fails with the same code.
    await expect(module.finishRecording()).rejects.toMatchObject({ code: 'RECORDING' });
  });

  test('an upload path that climbs out of the API is refused before anything is sent', async () => {
    const { module, sent } = media({ chosen: new File(['x'], 'a.png', { type: 'image/png' }) });
    const { id } = JSON.parse(await module.pick('image'));
    // URL parsing treats `%2e%2e` like `..`, so this path would resolve to
    // `/native/session/logout`. It must be refused as written, before it is joined to the origin.
    await expect(
      module.upload('/api/chat/%2e%2e/%2e%2e/native/session/logout', id, 'image/png', 'a.png'),
    ).rejects.toMatchObject({
      code: 'HTTP_400',
      message: 'Operação não autorizada no mensageiro.',
    });
    expect(sent).toHaveLength(0);
  });

  test('clear revokes every object URL and forgets the files', async () => {
    const { module, sent, revoked } = media();
    const first = JSON.parse(await module.download('/api/chat/attachments/a'));
    const second = JSON.parse(await module.download('/api/chat/attachments/b'));
    await module.clear();
    // Sorted on both sides because the order of revocation is not part of the rule, only that both
    // URLs are released.
    expect(revoked.sort()).toEqual([first.uri, second.uri].sort());
    // The path is acceptable here, so the failure comes from the lookup of the id; the count of
    // two below shows that no upload left.
    await expect(module.upload('/api/x', first.id, 'image/png', 'x')).rejects.toMatchObject({
      code: 'MEDIA_MISSING',
    });
    expect(sent).toHaveLength(2);
  });
});
