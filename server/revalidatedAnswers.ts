import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyEtag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';

/** Answers below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Makes the answers of `scope` cheap to ask for again: each carries an ETag of its body and
 * `Cache-Control: private, no-cache`, so the browser's fetch and the phone's HTTP cache keep the
 * answer and revalidate it on every request; an unchanged answer then costs a 304 without a body.
 * Large answers are compressed. The tag is a digest of the exact body, so a 304 can only confirm
 * a copy identical to what this member would have received.
 */
export async function revalidatedAnswers(scope: FastifyInstance): Promise<void> {
  // Registered before compression: the tag is that of the JSON text, whatever the encoding.
  await scope.register(fastifyEtag, { algorithm: 'sha256', weak: true });
  await scope.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // The list is built afresh on every request: a quick setting compresses 700 KiB in a few
    // milliseconds and still shrinks it about tenfold.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
  scope.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 200 || reply.statusCode === 304) {
      reply.header('cache-control', 'private, no-cache');
    }
    return payload;
  });
}
