import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** One byte range of a file of `size` bytes, or null when the header asks for none we serve. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are answered with the whole file, which the standard allows.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * A stored file for the member's eyes only: member-supplied content never runs as a page of this
 * origin. Byte ranges are answered, so audio and video players can seek.
 */
export function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  mime: string,
  maxAgeSeconds: number,
): FastifyReply {
  const size = fs.statSync(file).size;
  reply
    .header('content-type', mime)
    .header('cache-control', `private, max-age=${maxAgeSeconds}`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('accept-ranges', 'bytes');
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range) {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .send(fs.createReadStream(file, range));
  }
  return reply.send(fs.createReadStream(file));
}
