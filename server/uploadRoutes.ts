import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { attachmentKind, storedMime } from './contentType';
import { badRequest, expired } from './HttpError';
import { UPLOADS_FOLDER } from './openDatabase';
import { receiveUpload, type ReceivedUpload, type UploadLimit } from './receiveUpload';
import type { ServerContext } from './ServerContext';
import { uploadDuration, uploadFileName } from './uploadHeaders';
import { MAX_GROUP_IMAGE_BYTES } from './SocialService';

const GROUP_IMAGE_TOO_LARGE = 'A imagem do grupo deve ter até 2 MB.';

/**
 * Receives the body, or refuses it with the connection closed: the unread rest of a refused body
 * must not be taken for the next request.
 */
async function receive(
  request: FastifyRequest,
  reply: FastifyReply,
  folder: string,
  limit: UploadLimit,
): Promise<ReceivedUpload> {
  try {
    return await receiveUpload(request.body, folder, limit, declaredLength(request));
  } catch (failure) {
    reply.header('connection', 'close');
    throw failure;
  }
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  const value = header === undefined ? NaN : Number(header);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function callerId(request: FastifyRequest): string {
  if (!request.caller) throw expired();
  return request.caller.accountId;
}

function declaredType(request: FastifyRequest): string {
  const mime = (request.headers['content-type'] ?? 'application/octet-stream')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(mime)) throw badRequest('Tipo de arquivo inválido.');
  return mime;
}

/**
 * Message attachments and group pictures. Both bodies are written to disk as they arrive, after
 * the member's right to send them was checked, so a refused or oversized upload costs nothing.
 */
export async function registerUploadRoutes(api: FastifyInstance, ctx: ServerContext) {
  // Here the body stays a stream for the route to write out; elsewhere it is parsed as usual.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  const incoming = path.join(ctx.dataDir, UPLOADS_FOLDER);

  api.post('/api/chat/conversations/:key/attachments', async (request, reply) => {
    const viewer = callerId(request);
    const { key } = request.params as { key: string };
    ctx.chat.assertCanUpload(viewer, key);
    const declared = declaredType(request);
    const name = uploadFileName(request.headers['x-file-name']);
    const duration = uploadDuration(request.headers['x-duration']);
    const received = await receive(request, reply, incoming, ctx.uploads.limitFor(viewer));
    try {
      const mime = storedMime(received.head, declared);
      return ctx.chat.upload(viewer, key, {
        kind: attachmentKind(mime),
        name,
        mime,
        file: received.file,
        bytes: received.bytes,
        duration,
      });
    } finally {
      fs.rmSync(received.file, { force: true });
    }
  });

  api.post('/api/chat/groups/:groupId/image', async (request, reply) => {
    const viewer = callerId(request);
    const { groupId } = request.params as { groupId: string };
    ctx.social.assertGroupAdmin(viewer, groupId);
    const received = await receive(request, reply, incoming, {
      bytes: MAX_GROUP_IMAGE_BYTES,
      status: 413,
      message: GROUP_IMAGE_TOO_LARGE,
    });
    return ctx.social.setGroupImage(viewer, groupId, received);
  });
}
