/*
 * Sends uploads, messages, downloads and group images to a running server over HTTP, then checks
 * both the replies and the files left in its uploads folder. The helpers read the shared server,
 * agent and sessions that start fills, so start has to run before them. The usual path is upload,
 * which returns an attachment, then send, which puts its id in a message, then a GET on the path
 * from routeOf. Disk checks compare storedFiles snapshots from before and after, so files already
 * there at the start don't count. Expiry is reached by advancing the server's clock instead of
 * waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Attachment, ChatMessage } from '../src/chat/chatRecords';
import { UPLOADS_FOLDER } from './openDatabase';
import type { SessionEnvelope } from './SessionStore';
import type { StartServerOptions } from './startServer';
import { TestAgent, type TestServer, startWithMembers } from './testing/testServer';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a9e1b5a40000000049454e44ae426082',
  'hex',
);
/**
 * The media fixtures are a leading byte sequence plus filler; the filler only adds length. WEBM
 * comes to 4 + 60 = 64 bytes, the size the byte-range test works with.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 1)]);
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(60, 2)]);
const M4A = Buffer.concat([Buffer.from('0000001c667479704d344120', 'hex'), Buffer.alloc(60, 3)]);
/**
 * Differs from M4A in its leading bytes, which is why the table below expects video here and audio
 * there although both are also sent as audio/mp4.
 */
const MP4 = Buffer.concat([Buffer.from('00000020667479706973736f6d', 'hex'), Buffer.alloc(60, 4)]);
/**
 * The string is encoded as UTF-8, where the accented characters take two bytes each, so sizes must
 * be compared with the buffer's length and not the string's.
 */
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n');

let server: TestServer;
let agent: TestAgent;
let ana: SessionEnvelope;
let bruno: SessionEnvelope;

/**
 * Options are spread last, so a test can override even agentOf. Tests that need their own limits
 * call this themselves; the other groups call it from beforeEach.
 */
async function start(options: StartServerOptions = {}) {
  ({ server, agent, ana, bruno } = await startWithMembers(['ana', 'bruno'], {
    agentOf: 'ana',
    ...options,
  }));
}
// Closes the server from the latest start call. A second start within one test would leave the
// first server open.
afterEach(() => server.close());

/**
 * Encodes only the key: 'group:turma' becomes 'group%3Aturma'. The rest is appended as it is, so
 * its slashes still separate path segments.
 */
const conversationPath = (key: string, rest = '') =>
  `/api/chat/conversations/${encodeURIComponent(key)}${rest}`;

/**
 * The body is the bare file; its type and name travel in headers. The name is percent-encoded
 * because header values can't carry arbitrary Unicode. No status is asserted here, so callers can
 * use it for refusals too.
 */
function upload(token: string, data: Buffer, type: string, name = 'arquivo', key = 'group:turma') {
  return agent.request<{ attachment: Attachment; error?: string }>(
    'POST',
    conversationPath(key, '/attachments'),
    {
      token,
      raw: data,
      headers: { 'content-type': type, 'x-file-name': encodeURIComponent(name) },
    },
  );
}

/**
 * Gives each message its own clientId, so two sends are not the same message: the first is
 * anexo_000000000001.
 */
let clientCounter = 0;
function send(token: string, attachmentIds: string[], key = 'group:turma') {
  clientCounter += 1;
  return agent.request<{ message: ChatMessage }>('POST', conversationPath(key, '/messages'), {
    token,
    json: { clientId: `anexo_${String(clientCounter).padStart(12, '0')}`, text: '', attachmentIds },
  });
}

/**
 * Cuts the server's origin off an absolute url without checking that it is there, so it suits only
 * attachments returned by the current server.
 */
const routeOf = (attachment: Attachment) => attachment.url.slice(server.url.length);
const uploadsDir = () => path.join(server.dataDir, UPLOADS_FOLDER);
/**
 * A new set of names on each call, not a live view. It shows files added or removed, but not one
 * rewritten under the same name.
 */
const storedFiles = () => new Set(fs.readdirSync(uploadsDir()));

describe('attachment type from the content', () => {
  beforeEach(() => start());

  // Columns are the bytes, the declared type, the name, then the expected kind and type.
  // Recognised bytes win over both claims: JPEG bytes sent as image/png named foto.png become
  // image/jpeg. Bytes that match no media type keep a text/plain claim, but a video/mp4 claim on
  // them falls back to application/octet-stream with kind file.
  test.each([
    [
      'a PNG declared as a plain file',
      PNG,
      'application/octet-stream',
      'imagem.bin',
      'image',
      'image/png',
    ],
    ['a JPEG declared as PNG', JPEG, 'image/png', 'foto.png', 'image', 'image/jpeg'],
    [
      'text named .png and declared as PNG',
      Buffer.from('não sou imagem'),
      'image/png',
      'falsa.png',
      'file',
      'application/octet-stream',
    ],
    [
      'a voice note from the browser',
      WEBM,
      'audio/webm;codecs=opus',
      'Mensagem de voz.webm',
      'audio',
      'audio/webm',
    ],
    ['a voice note from the phone', M4A, 'audio/mp4', 'nota.m4a', 'audio', 'audio/mp4'],
    ['a video', MP4, 'video/mp4', 'clipe.mp4', 'video', 'video/mp4'],
    ['an MP4 declared as audio', MP4, 'audio/mp4', 'x.m4a', 'video', 'video/mp4'],
    [
      'a PDF declared as anything',
      PDF,
      'application/x-whatever',
      'doc.pdf',
      'file',
      'application/pdf',
    ],
    ['plain text', Buffer.from('notas'), 'text/plain', 'notas.txt', 'file', 'text/plain'],
    [
      'text claiming to be a video',
      Buffer.from('notas'),
      'video/mp4',
      'notas.mp4',
      'file',
      'application/octet-stream',
    ],
  ])(
    '%s: stored with the kind and type of its bytes',
    async (_case, data, declared, name, kind, mime) => {
      const reply = await upload(ana.accessToken, data, declared, name);
      expect(reply.status).toBe(200);
      expect(reply.body.attachment).toMatchObject({ kind, mime, name, bytes: data.length });
      const download = await agent.request('GET', routeOf(reply.body.attachment), {
        token: ana.accessToken,
      });
      // Anchored only at the start, so a suffix such as a charset may follow. The type goes into
      // the pattern unescaped, which works while the table's types hold no special characters.
      expect(download.headers.get('content-type')).toMatch(new RegExp(`^${mime}`));
    },
  );
});

describe('attachment size limit', () => {
  test('the limit is a setting; one byte over it is refused in Portuguese and nothing is kept', async () => {
    await start({ uploadLimitBytes: 2 * 1024 * 1024 });
    // Taken after start, because the folder path comes from the running server's dataDir.
    const before = storedFiles();
    // The limit is inclusive: 2,097,152 bytes pass and 2,097,153 are refused.
    const exactly = await upload(ana.accessToken, Buffer.alloc(2 * 1024 * 1024, 7), 'text/plain');
    expect(exactly.status).toBe(200);
    const over = await upload(ana.accessToken, Buffer.alloc(2 * 1024 * 1024 + 1, 7), 'text/plain');
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ code: 'HTTP_413', error: 'O anexo deve ter até 2 MB.' });
    const after = storedFiles();
    // The one new file is the accepted upload, so the refused one left nothing behind, not even a
    // partial file.
    expect([...after].filter((file) => !before.has(file))).toHaveLength(1);
  });

  test('a body without a declared length is cut off as soon as it passes the limit', async () => {
    await start({ uploadLimitBytes: 1024 * 1024 });
    const before = storedFiles();
    let sent = 0;
    // Produces chunks as the client asks for them, and sent counts what was produced. Unchecked,
    // it would enqueue 128 chunks of 64 KiB, and the next pull would push sent past 8 MiB and
    // close the stream.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 64 * 1024;
        if (sent > 8 * 1024 * 1024) controller.close();
        else controller.enqueue(new Uint8Array(64 * 1024));
      },
    });
    // The refusal closes the connection; a sender still writing may see that before the answer.
    let outcome: { status: number; error: string } | 'closed';
    try {
      // Node's fetch requires duplex 'half' for a stream body; the cast is there because the
      // RequestInit type may not accept it.
      const response = await fetch(server.url + conversationPath('group:turma', '/attachments'), {
        method: 'POST',
        headers: { authorization: `Bearer ${ana.accessToken}`, 'content-type': 'text/plain' },
        body,
        duplex: 'half',
      } as unknown as RequestInit);
      outcome = { status: response.status, ...((await response.json()) as { error: string }) };
    } catch {
      outcome = 'closed';
    }
    // The status can be checked only if an answer arrived. The byte count and the folder are
    // checked in both outcomes.
    if (outcome !== 'closed') {
      expect(outcome).toMatchObject({ status: 413, error: 'O anexo deve ter até 1 MB.' });
    }
    // The limit is 1 MiB, so the margin up to 8 MiB leaves room for data already buffered on its
    // way when the refusal comes.
    expect(sent).toBeLessThan(8 * 1024 * 1024);
    expect(storedFiles()).toEqual(before);
  });

  test('the default limit is 25 MB', async () => {
    await start();
    // One byte over 25 MiB, 26,214,401 bytes, sent to a server started without an upload limit
    // option.
    const over = await upload(ana.accessToken, Buffer.alloc(25 * 1024 * 1024 + 1), 'text/plain');
    expect(over.body.error).toBe('O anexo deve ter até 25 MB.');
  });
});

describe('uploads stream to disk', () => {
  test('a large upload is written to disk while it is still arriving', async () => {
    // Well above the 32 MiB sent, so the size limit plays no part here.
    await start({ uploadLimitBytes: 64 * 1024 * 1024 });
    const chunk = Buffer.alloc(256 * 1024, 9);
    const firstPart = 16 * 1024 * 1024;
    const total = 32 * 1024 * 1024;
    let sent = 0;
    let resume: () => void = () => undefined;
    // The promise executor runs at once, so resume is already the real resolver when the stream
    // starts; the empty function only gives the variable a first value.
    const halfway = new Promise<void>((resolve) => (resume = resolve));
    // The sender stops halfway until the first half is on the server's disk: a server that
    // gathers the body in memory before writing would never get there.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The equality holds only because 16 MiB is a whole number of 256 KiB chunks: after 64 of
        // them sent equals firstPart exactly. A chunk size that doesn't divide it would skip the
        // pause.
        if (sent === firstPart) await halfway;
        if (sent >= total) {
          controller.close();
          return;
        }
        sent += chunk.length;
        controller.enqueue(new Uint8Array(chunk));
      },
    });
    // Not awaited yet: the body can't finish until resume is called below, so awaiting here would
    // hang.
    const answer = fetch(server.url + conversationPath('group:turma', '/attachments'), {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.accessToken}`, 'content-type': 'text/plain' },
      body,
      duplex: 'half',
    } as unknown as RequestInit);
    // Adds up the sizes of the files whose names start with incoming_, which is how an upload
    // still arriving shows up in the folder.
    const written = () =>
      [...storedFiles()]
        .filter((file) => file.startsWith('incoming_'))
        .reduce((bytes, file) => bytes + fs.statSync(path.join(uploadsDir(), file)).size, 0);
    const deadline = Date.now() + 10_000;
    // Uses real time, since actual disk writes are being watched. The deadline turns a server that
    // never writes the first half into a failed assertion instead of an endless loop.
    while (written() < firstPart && Date.now() < deadline) {
      await new Promise<void>((resolve) => setTimeout(() => resolve(), 20));
    }
    // Measured before resume, so the second half can't add to it. The assertion waits until the
    // upload has ended, so a failure doesn't leave the sender stuck.
    const onDiskHalfway = written();
    resume();
    const response = await answer;
    const reply = (await response.json()) as { attachment: Attachment };
    expect(onDiskHalfway).toBeGreaterThanOrEqual(firstPart);
    expect(response.status).toBe(200);
    expect(reply.attachment.bytes).toBe(total);
    expect([...storedFiles()].filter((file) => file.startsWith('incoming_'))).toEqual([]);
  });
});

describe('unsent uploads', () => {
  test('a member has a quota of uploads not yet sent; sending frees it', async () => {
    // With 3000 bytes allowed, the first 2000 fit and the next 2000 would make 4000. Once the
    // first is sent it no longer counts, and 2000 fit again.
    await start({ unsentUploadQuotaBytes: 3000 });
    const first = await upload(ana.accessToken, Buffer.alloc(2000, 1), 'text/plain');
    expect(first.status).toBe(200);
    const second = await upload(ana.accessToken, Buffer.alloc(2000, 1), 'text/plain');
    expect(second.status).toBe(413);
    expect(second.body.error).toBe(
      'Há anexos demais esperando envio. Envie a mensagem ou tente de novo mais tarde.',
    );
    // Another member's quota is their own.
    expect((await upload(bruno.accessToken, Buffer.alloc(2000, 1), 'text/plain')).status).toBe(200);
    expect((await send(ana.accessToken, [first.body.attachment.id])).status).toBe(200);
    expect((await upload(ana.accessToken, Buffer.alloc(2000, 1), 'text/plain')).status).toBe(200);
  });

  test('uploads never sent are removed after the set time, with their files', async () => {
    await start({ unsentUploadTtlMs: 60_000 });
    const before = storedFiles();
    const stale = (await upload(ana.accessToken, Buffer.from('esquecido'), 'text/plain')).body
      .attachment;
    const kept = (await upload(ana.accessToken, Buffer.from('enviado'), 'text/plain')).body
      .attachment;
    expect((await send(ana.accessToken, [kept.id])).status).toBe(200);
    // Both of Ana's uploads are now 61 seconds old against a limit of 60, so only being sent sets
    // them apart. Bruno's upload comes after the jump and is still fresh.
    server.clock.advance(61_000);
    await upload(bruno.accessToken, Buffer.from('outro'), 'text/plain');
    expect((await agent.request('GET', routeOf(stale), { token: ana.accessToken })).status).toBe(
      404,
    );
    // A removed upload can't be attached any more either: its id makes the message a bad request.
    expect((await send(ana.accessToken, [stale.id])).status).toBe(400);
    expect((await agent.request('GET', routeOf(kept), { token: ana.accessToken })).status).toBe(
      200,
    );
    const added = [...storedFiles()].filter((file) => !before.has(file));
    expect(added).toHaveLength(2); // the sent one and Bruno's fresh one
  });
});

describe('attachment download', () => {
  beforeEach(() => start());

  test('a member added later cannot download attachments of messages before joining', async () => {
    const earlier = (await upload(ana.accessToken, PNG, 'image/png', 'antes.png')).body.attachment;
    expect((await send(ana.accessToken, [earlier.id])).status).toBe(200);
    const group = (json: unknown) =>
      agent.request('POST', '/api/chat/groups/turma', { token: ana.accessToken, json });
    // Bruno leaves the group and comes back: from then on he is a newcomer.
    server.clock.advance(60_000);
    expect((await group({ action: 'remove', memberId: 'bruno' })).status).toBe(200);
    expect((await group({ action: 'add', memberId: 'bruno' })).status).toBe(200);
    // The clock moves before and after the membership change, so neither message shares a
    // timestamp with Bruno's return.
    server.clock.advance(60_000);
    const later = (await upload(ana.accessToken, PNG, 'image/png', 'depois.png')).body.attachment;
    expect((await send(ana.accessToken, [later.id])).status).toBe(200);
    const get = (attachment: Attachment, token = bruno.accessToken) =>
      agent.request('GET', routeOf(attachment), { token });
    // Answered as not found rather than forbidden. The seeded group photo below gets the same
    // answer, as it also predates his return.
    expect((await get(earlier)).status).toBe(404);
    expect(
      (
        await agent.request('GET', '/api/chat/attachments/att_seed_group_photo_0001', {
          token: bruno.accessToken,
        })
      ).status,
    ).toBe(404);
    expect((await get(later)).status).toBe(200);
    // Carla was not removed in between, so her 200 shows that the file still exists and that
    // Bruno's 404 comes from when he joined.
    const carla = await server.signIn('carla');
    expect((await get(earlier, carla.accessToken)).status).toBe(200);
  });

  test('a voice note answers byte ranges, so players can seek', async () => {
    const voice = (await upload(ana.accessToken, WEBM, 'audio/webm', 'nota.webm')).body.attachment;
    // Both ends of an HTTP range are inclusive, so 4-9 is six bytes, while subarray excludes its
    // end and needs 10.
    const ranged = await fetch(server.url + routeOf(voice), {
      headers: { authorization: `Bearer ${ana.accessToken}`, range: 'bytes=4-9' },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 4-9/${WEBM.length}`);
    expect(ranged.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(WEBM.subarray(4, 10));
    // A range without a start counts from the end: the last four of 64 bytes, positions 60 to 63.
    const tail = await fetch(server.url + routeOf(voice), {
      headers: { authorization: `Bearer ${ana.accessToken}`, range: 'bytes=-4' },
    });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(WEBM.subarray(WEBM.length - 4));
    // Position 64 is the first one past the end, so nothing can be served; the 416 reply still
    // reports the full length.
    const outside = await fetch(server.url + routeOf(voice), {
      headers: { authorization: `Bearer ${ana.accessToken}`, range: `bytes=${WEBM.length}-` },
    });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${WEBM.length}`);
    const whole = await fetch(server.url + routeOf(voice), {
      headers: { authorization: `Bearer ${ana.accessToken}` },
    });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(WEBM);
  });

  test('an upload to a conversation the member is not in is refused and nothing is kept', async () => {
    const elisa = await server.signIn('elisa');
    // Taken after the sign-in, so only the refused upload could change the folder.
    const before = storedFiles();
    const reply = await upload(elisa.accessToken, PNG, 'image/png', 'x.png');
    expect(reply.status).toBe(404);
    expect(storedFiles()).toEqual(before);
  });
});

describe('group image', () => {
  beforeEach(() => start());

  const setImage = (token: string, data: Buffer, type = 'image/png') =>
    agent.request('POST', '/api/chat/groups/turma/image', {
      token,
      raw: data,
      headers: { 'content-type': type },
    });

  test('a replaced group image removes the old file; text declared as PNG is refused', async () => {
    const before = storedFiles();
    expect((await setImage(ana.accessToken, PNG)).status).toBe(200);
    const first = [...storedFiles()].filter((file) => !before.has(file));
    expect(first).toHaveLength(1);
    expect((await setImage(ana.accessToken, JPEG, 'image/png')).status).toBe(200);
    // Still one file more than at the start, but under another name: the second image got a new
    // file and the first was deleted.
    const second = [...storedFiles()].filter((file) => !before.has(file));
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
    // Reads the address from Bruno's conversation list, so this also covers another member seeing
    // Ana's change. The type served is image/jpeg although the upload declared image/png.
    const imageUrl = (
      await agent.request<{ conversations: { key: string; imageUrl?: string }[] }>(
        'GET',
        '/api/chat/conversations',
        { token: bruno.accessToken },
      )
    ).body.conversations.find((c) => c.key === 'group:turma')?.imageUrl as string;
    const image = await fetch(server.url + imageUrl, {
      headers: { authorization: `Bearer ${bruno.accessToken}` },
    });
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const fake = await setImage(ana.accessToken, Buffer.from('<html>oi</html>'), 'image/png');
    expect(fake.status).toBe(400);
    expect(fake.body.error).toBe('Envie uma imagem PNG, JPEG, GIF ou WebP.');
  });
});
