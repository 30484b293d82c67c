import { createHash, type Hash } from 'node:crypto';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyEtag from '@fastify/etag';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export const REVALIDATED_CACHE_CONTROL = 'private, no-cache';

/**
 * Quick settings while a request waits: a 700 KiB list compresses in about 4 ms and still shrinks
 * about eighteenfold (brotli 6 takes twice as long for a fifth less).
 */
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 5;
/** For an answer built ahead of its request, when the time is nobody's: the smaller form. */
export const BROTLI_QUALITY_AHEAD = 6;
export const GZIP_LEVEL_AHEAD = 6;

/**
 * The tag of a body: 128 bits of its SHA-256, enough that two different answers never share one,
 * and it travels twice on every revalidation (the tag and the client's If-None-Match). Taken
 * from a hash already fed, so a body built in parts can be digested as it is put together.
 */
export function digestOf(hash: Hash): string {
  return hash.digest('base64url').slice(0, 22);
}

function bodyDigest(body: string | Buffer): string {
  return digestOf(createHash('sha256').update(body));
}

export const weakTag = (digest: string) => `W/"${digest}"`;

export function bodyTag(body: string | Buffer): string {
  return weakTag(bodyDigest(body));
}

/**
 * Leaves out of an answer what HTTP/1.1 gives by default or what its clients never read, some
 * 80 bytes of every sync: the connection stays open without "Connection: keep-alive" (still
 * sent where the client or the server closes it); the idle timeout announced beside it is read
 * by neither the browser nor the phone's HTTP stack, which keep their own and ask again on a
 * connection closed meanwhile; without a Date a cache takes the time it received the answer,
 * which an answer that is always revalidated never needs for its freshness.
 */
function leaveOutTransportDefaults(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.sendDate = false;
  const { httpVersionMajor, httpVersionMinor } = request.raw;
  if (httpVersionMajor === 1 && httpVersionMinor >= 1 && reply.raw.shouldKeepAlive) {
    reply.raw.removeHeader('connection');
  }
}

/**
 * Makes the answers of `scope` cheap to ask for again: each carries an ETag of its body and
 * `Cache-Control: private, no-cache`, so the browser's fetch and the phone's HTTP cache keep the
 * answer and revalidate it on every request; an unchanged answer then costs a 304 without a body.
 * Large answers are compressed, and every answer leaves out the transport's defaults. The tag is a digest of the exact body, so a 304 can only confirm
 * a copy identical to what this member would have received.
 */
export async function revalidatedAnswers(scope: FastifyInstance): Promise<void> {
  // Before the tag is taken: what the 200 would carry, which its 304 must repeat.
  scope.addHook('onSend', async (request, reply, payload) => {
    leaveOutTransportDefaults(request, reply);
    if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload;
    reply.header('cache-control', REVALIDATED_CACHE_CONTROL);
    const size =
      typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.byteLength(payload) : 0;
    if (size >= COMPRESS_THRESHOLD_BYTES) reply.header('vary', 'accept-encoding');
    return payload;
  });
  // Registered before compression: the tag is that of the JSON text, whatever the encoding.
  await scope.register(fastifyEtag, { hashFn: bodyDigest, weak: true });
  // A 304 only confirms the copy the client holds, with the headers it came with: the type and
  // the content-type and resource policies of that stored answer still apply, so the 304 repeats
  // none of them, and it has no body to measure.
  scope.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode !== 304) return payload;
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    reply.removeHeader('x-content-type-options');
    reply.removeHeader('cross-origin-resource-policy');
    return null;
  });
  await scope.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}

/** An answer built ahead: its JSON text, its tag and its compressed forms. */
export interface PreparedAnswer {
  readonly json: string;
  /** UTF-8 bytes of `json`. */
  readonly bytes: number;
  readonly tag: string;
  /** `ahead`: no request waits for it, so the slower, smaller settings are worth it. */
  encode(encoding: 'br' | 'gzip', ahead?: boolean): Buffer;
}

/** The compressed form a request accepts (brotli first), or null for the plain text. */
export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding'];
  return header ? (negotiate(header, ['br', 'gzip']) as 'br' | 'gzip' | null) : null;
}

/** The same comparison the tag plugin makes, weak or not. */
function confirms(request: FastifyRequest, tag: string): boolean {
  const held = request.headers['if-none-match'];
  return held === tag || `W/${held}` === tag || held === `W/${tag}`;
}

/**
 * Sends a prepared answer under the scope's rules: a 304 when the client holds it, else the form
 * it accepts, already compressed, with the same headers the plugins would have given it.
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  encoding: 'br' | 'gzip' | null,
): FastifyReply {
  reply.header('etag', answer.tag).type('application/json; charset=utf-8');
  const large = answer.bytes >= COMPRESS_THRESHOLD_BYTES;
  if (large) reply.header('vary', 'accept-encoding');
  if (confirms(request, answer.tag)) return reply.code(304).send();
  if (!large || !encoding) return reply.send(answer.json);
  return reply.header('content-encoding', encoding).send(answer.encode(encoding));
}
