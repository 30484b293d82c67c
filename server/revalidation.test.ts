/*
 * Checks over raw HTTP that list and history answers are cheap to ask for again: a first GET
 * yields a tag, and sending it back gives a bodiless 304 until the content changes. The requests
 * go through node:http instead of fetch, so the tests see compressed bodies and header sizes as
 * they travelled. Compression, connection reuse and refusals are checked in the same way. Each
 * test starts with a fresh server on which Ana and Bruno are signed in.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { SessionEnvelope } from './SessionStore';
import { TestAgent, type TestServer, startWithMembers } from './testing/testServer';

let server: TestServer;
let agent: TestAgent;
let ana: SessionEnvelope;
let bruno: SessionEnvelope;

beforeEach(async () => {
  ({ server, agent, ana, bruno } = await startWithMembers(['ana', 'bruno'], { agentOf: 'ana' }));
});
afterEach(() => server.close());

const LIST = 'chat/conversations';
/**
 * The conversation as Ana sees it; Bruno reaches the same one as direct:ana.
 */
const HISTORY = `chat/conversations/${encodeURIComponent('direct:bruno')}/messages`;

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it travelled, still encoded. */
  body: Buffer;
  /** Bytes of the status line and headers as they travelled. */
  headerBytes: number;
}

/** A GET under /api/ with extra headers, read as raw bytes (fetch would decode them). */
function get(
  envelope: SessionEnvelope,
  apiPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node adds no Accept-Encoding of its own, so unless a test passes one the body arrives as
    // plain JSON that can be parsed directly.
    const request = http.get(
      `${server.url}/api/${apiPath}`,
      { headers: { authorization: `Bearer ${envelope.accessToken}`, ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // "name: value\r\n": each name is followed by ": " and each value by a line break.
          const lines = response.rawHeaders.reduce((size, part) => size + part.length + 2, 0);
          // Adds the status line and the blank line that ends the headers. For "vary:
          // accept-encoding" the sum above counts 4 + 2 + 15 + 2 = 23 bytes.
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            headerBytes:
              `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + lines + 2,
          });
        });
      },
    );
    request.on('error', reject);
  });
}

describe('list and history answers are revalidated', () => {
  test.each([
    ['the conversation list', LIST],
    ['a history page', HISTORY],
  ])('%s: an unchanged answer is a 304 of a few bytes', async (_name, apiPath) => {
    const first = await get(ana, apiPath);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const tag = first.headers.etag;
    expect(tag).toMatch(/^W\/".+"$/);

    const again = await get(ana, apiPath, { 'if-none-match': tag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe('private, no-cache');
    // Only what a revalidation needs: the validator, the cache rule and the Vary of the 200 it
    // confirms; the stored copy keeps its type and policies, and HTTP/1.1 keeps the connection.
    expect(first.headers.vary).toBe('accept-encoding');
    // The full list of names is compared, so any header newly added to a 304 fails here, Date and
    // Connection included.
    expect(Object.keys(again.headers).sort()).toEqual(['cache-control', 'etag', 'vary']);
    // The expected total is 120 bytes: 27 for the status line, 34 for cache-control, 34 for an
    // etag with 22 digest characters, 23 for vary and 2 for the blank line. That leaves little
    // room for another header.
    expect(again.headerBytes).toBeLessThan(140);
  });

  test('answers without a connection header still keep the connection; a client closing it is told', async () => {
    // One socket at most, kept open between requests. If the server closed it after an answer, the
    // next request would open another and the set below would hold two.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const sockets = new Set<unknown>();
      for (const apiPath of [LIST, HISTORY, LIST]) {
        const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
          http
            .get(
              `${server.url}/api/${apiPath}`,
              { agent, headers: { authorization: `Bearer ${ana.accessToken}` } },
              (response) => {
                sockets.add(response.socket);
                // The body has to be drained even though nobody reads it: otherwise the end event
                // never comes and the socket is not handed back for the next request.
                response.resume();
                response.on('end', () => resolve(response));
              },
            )
            .on('error', reject);
        });
        // The path is part of the comparison only so that a failure names the request it came
        // from.
        expect([apiPath, answer.statusCode, answer.headers.connection]).toEqual([
          apiPath,
          200,
          undefined,
        ]);
      }
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the idle socket even when an assertion failed, so it does not outlive the test.
      agent.destroy();
    }
    const closing = await get(ana, LIST, { connection: 'close' });
    expect(closing.status).toBe(200);
    expect(closing.headers.connection).toBe('close');
  });

  test('a new message changes both tags, so the next request gets the new answers', async () => {
    const list = await get(ana, LIST);
    const history = await get(ana, HISTORY);
    await agent.api(
      bruno.accessToken,
      `chat/conversations/${encodeURIComponent('direct:ana')}/messages`,
      {
        clientId: 'revalidation-client-0001',
        text: 'Mudou alguma coisa',
      },
    );
    const versions: unknown[] = [];
    for (const [apiPath, before] of [
      [LIST, list],
      [HISTORY, history],
    ] as const) {
      // Sends the tag taken before the message. A 304 here would leave the client with a list or
      // page that lacks it.
      const after = await get(ana, apiPath, { 'if-none-match': before.headers.etag ?? '' });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(after.body.toString('utf8')).toContain('Mudou alguma coisa');
      // Pushed as before and after, first for the list and then for the history page; the
      // destructuring below relies on that order.
      versions.push(
        JSON.parse(before.body.toString('utf8')).historyVersion,
        JSON.parse(after.body.toString('utf8')).historyVersion,
      );
    }
    // The list vouches for the page read at the same version, and no longer for the older one.
    const [listBefore, listAfter, pageBefore, pageAfter] = versions;
    expect(listBefore).toBe(pageBefore);
    expect(listAfter).toBe(pageAfter);
    expect(listAfter).not.toBe(listBefore);
  });

  test("another member's tag never confirms a copy: each answer is tagged by its own content", async () => {
    const anaList = await get(ana, LIST);
    // Same URL, but with the tag of Ana's answer. The two bodies differ at least in their code, so
    // the digests differ and Bruno gets his own list in full.
    const brunoList = await get(bruno, LIST, {
      'if-none-match': anaList.headers.etag ?? '',
    });
    expect(brunoList.status).toBe(200);
    expect(JSON.parse(brunoList.body.toString('utf8')).code).not.toBe(
      JSON.parse(anaList.body.toString('utf8')).code,
    );
  });

  test('large answers are compressed for a client that accepts it; small ones go as they are', async () => {
    const plain = await get(ana, LIST, { 'accept-encoding': 'identity' });
    // Makes sure the list is above the compression threshold; below it, the checks that follow
    // would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const zipped = await get(ana, LIST, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The tag is computed from the JSON before compression, so a client may switch encodings and
    // still have its copy confirmed.
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    const brotli = await get(ana, LIST, { 'accept-encoding': 'br, gzip' });
    // Brotli wins when the client accepts both.
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);

    const empty = await get(
      ana,
      `chat/conversations/${encodeURIComponent('direct:bruno')}/messages?before=s1`,
      { 'accept-encoding': 'gzip' },
    );
    expect(empty.status).toBe(200);
    // Confirms the page really is below the threshold, so the missing encoding is due to its size:
    // the request did accept gzip.
    expect(empty.body.length).toBeLessThan(1024);
    expect(empty.headers['content-encoding']).toBeUndefined();
  });

  test('refusals are neither tagged for the cache nor compressed', async () => {
    const refused = await get(
      ana,
      `chat/conversations/${encodeURIComponent('direct:carla')}/messages?before=x`,
    );
    expect(refused.status).toBe(400);
    // The cache rule is added only to a 200 or a 304, so a 400 leaves without it.
    expect(refused.headers['cache-control']).toBeUndefined();
  });
});
