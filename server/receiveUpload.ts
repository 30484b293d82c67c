import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { HttpError, badRequest } from './HttpError';
import { randomToken } from './secrets';
import { SNIFF_BYTES } from './contentType';

export interface ReceivedUpload {
  /** Where the body now lies; the caller moves it into place or removes it. */
  file: string;
  bytes: number;
  /** The first bytes, to recognise the format by. */
  head: Buffer;
}

const INTERRUPTED = 'O envio do arquivo foi interrompido. Tente novamente.';

/** Refused with this status and message when the body grows past `limit` bytes. */
export interface UploadLimit {
  bytes: number;
  status: number;
  message: string;
}

/**
 * Writes a request body to a temporary file in `folder` as it arrives, so a large upload never
 * sits in memory; past the limit the transfer stops and the partial file is removed.
 */
export async function receiveUpload(
  body: unknown,
  folder: string,
  limit: UploadLimit,
  declaredLength: number | undefined,
): Promise<ReceivedUpload> {
  if (!body || typeof (body as Readable).pipe !== 'function') {
    throw badRequest('Envie o arquivo no corpo da requisição.');
  }
  const tooLarge = () => new HttpError(limit.status, limit.message);
  const stream = body as Readable;
  if (declaredLength !== undefined && declaredLength > limit.bytes) throw tooLarge();
  const file = path.join(folder, `incoming_${randomToken(12)}`);
  const out = fs.createWriteStream(file);
  let bytes = 0;
  const headParts: Buffer[] = [];
  let headLength = 0;
  return new Promise<ReceivedUpload>((resolve, reject) => {
    let settled = false;
    const fail = (failure: HttpError) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      // The rest of the body is left unread: the refusal closes the connection.
      stream.pause();
      out.destroy();
      fs.rmSync(file, { force: true });
      reject(failure);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit.bytes) {
        fail(tooLarge());
        return;
      }
      if (headLength < SNIFF_BYTES) {
        headParts.push(chunk);
        headLength += chunk.length;
      }
      // Disk slower than the network: the sender waits rather than the server buffering.
      if (!out.write(chunk)) {
        stream.pause();
        out.once('drain', () => stream.resume());
      }
    };
    const interrupted = () => fail(badRequest(INTERRUPTED));
    stream.on('data', onData);
    stream.once('error', interrupted);
    stream.once('aborted', interrupted);
    out.once('error', interrupted);
    stream.once('end', () => {
      out.end(() => {
        if (settled) return;
        settled = true;
        resolve({ file, bytes, head: Buffer.concat(headParts).subarray(0, SNIFF_BYTES) });
      });
    });
  });
}

/** "25 MB", "1,5 MB", "512 KB": a byte count as members read it. */
export function sizeLabel(bytes: number): string {
  const format = (value: number) =>
    new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 }).format(value);
  if (bytes >= 1024 * 1024) return `${format(bytes / (1024 * 1024))} MB`;
  return `${format(Math.max(1, bytes / 1024))} KB`;
}
