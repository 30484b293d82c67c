/*
 * Maps the paths under /api/ to the services held in the server context. A hook resolves the
 * bearer token to a caller before any handler runs, and handlers take the acting account from that
 * caller rather than from the body or path. They mostly just unpack parameters and pass them on,
 * leaving the finer checks to the services; refusals are thrown as errors. Nested registrations
 * inherit the hook while keeping their own additions to themselves.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerCallRoutes } from './callRoutes';
import { HttpError, badRequest, expired, notFound } from './HttpError';
import { bodyOf } from './httpHelpers';
import { heldListTag } from './listChanges';
import { acceptedEncoding, revalidatedAnswers, sendPrepared } from './revalidatedAnswers';
import type { ServerContext } from './ServerContext';
import type { Caller } from './SessionStore';
import { sendStoredFile } from './sendStoredFile';
import { registerUploadRoutes } from './uploadRoutes';

/**
 * Optional because a request has no caller until the hook below has set one.
 */
declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/**
 * Turns the optional field into a certain one for handlers. A route registered outside the
 * authenticated scope would get the expired-session refusal here instead of running without an
 * account.
 */
function caller(request: FastifyRequest): Caller {
  if (!request.caller) throw expired();
  return request.caller;
}

function keyParam(request: FastifyRequest): string {
  return (request.params as { key: string }).key;
}

/** The bearer-authenticated API under /api/. */
export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Registering a plugin gives it its own scope: the hook covers the routes inside and those of
  // nested plugins, but not the rest of the app.
  app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      const header = request.headers.authorization ?? '';
      // Exactly one space and a token without whitespace are accepted: "Bearer abc" yields "abc",
      // while "bearer abc" or "Bearer a b" yields undefined, which goes to authenticate like a
      // missing header.
      const match = /^Bearer (\S+)$/.exec(header);
      const found = ctx.sessions.authenticate(match?.[1]);
      if (!found) throw expired();
      request.caller = found;
    });

    api.get('/api/auth/session', async (request) => {
      const account = ctx.sessions.account(caller(request).accountId);
      // The token can be valid while its account isn't found; the client then gets the same answer
      // as for an expired session.
      if (!account) throw expired();
      return { ok: true, account };
    });

    api.get('/api/auth/sessions', async (request) => {
      const { accountId, deviceId } = caller(request);
      return { sessions: ctx.sessions.list(accountId, deviceId) };
    });

    api.post('/api/auth/revoke-session', async (request) => {
      const { accountId, deviceId } = caller(request);
      const { id } = bodyOf(request);
      if (typeof id !== 'string' || id.length > 100)
        throw badRequest('Informe a sessão a encerrar.');
      if (id === deviceId) throw badRequest('Para encerrar esta sessão, use “Sair da conta”.');
      // Looked up within the caller's own account, so the id of someone else's session is answered
      // as not found.
      const target = ctx.sessions.ownDevice(accountId, id);
      if (!target) throw notFound('Sessão não encontrada.');
      // The session is revoked before its live connection is cut, so a client that reconnects at
      // once finds it already ended.
      ctx.sessions.revoke(target);
      ctx.realtime.disconnectDevice(target);
      return { ok: true };
    });

    api.get('/api/chat/config', async () => ({ enabled: true }));

    api.get('/api/chat/push/config', async () => ({ enabled: ctx.config.pushEnabled }));

    // A function rather than a value, so the switch is tested on each request and both duel routes
    // answer 404 while it is off.
    const duels = () => {
      if (!ctx.config.duelEnabled) throw notFound('O Duelo está desligado neste servidor.');
      return ctx.duels;
    };
    api.get('/api/chat/duel', async (request) => duels().current(caller(request).accountId));
    api.post('/api/chat/duel', async (request) =>
      duels().act(caller(request).accountId, bodyOf(request)),
    );

    api.get('/api/chat/conversations/:key', async (request) =>
      ctx.chat.detail(caller(request).accountId, keyParam(request)),
    );

    // The list and the history pages are asked for on every sync: revalidated and compressed.
    api.register(async (cached) => {
      // Applied in a nested scope so that it affects only the two routes below; the other API
      // answers stay as they are.
      await revalidatedAnswers(cached);
      // "?changes": the device's HTTP cache names the list it holds (If-None-Match), and only
      // what changed since comes back.
      cached.get('/api/chat/conversations', async (request, reply) => {
        const encoding = acceptedEncoding(request);
        const { accountId: viewer, deviceId } = caller(request);
        // Only the presence of the parameter counts: "?changes" and "?changes=0" both ask for the
        // differences.
        const answer =
          (request.query as { changes?: unknown }).changes === undefined
            ? ctx.chat.listAnswer(viewer, encoding, deviceId)
            : ctx.chat.listChanges(viewer, heldListTag(request), encoding, deviceId);
        return sendPrepared(request, reply, answer, encoding);
      });
      cached.get('/api/chat/conversations/:key/messages', async (request) => {
        const { before } = request.query as { before?: unknown };
        // A repeated parameter such as "?before=a&before=b" is parsed into an array, which is
        // refused here before it reaches the paging code.
        if (before !== undefined && typeof before !== 'string')
          throw badRequest('O marcador de página é inválido.');
        return ctx.chat.page(caller(request).accountId, keyParam(request), before);
      });
    });

    api.post('/api/chat/conversations/:key/messages', async (request) =>
      ctx.chat.send(
        caller(request).accountId,
        keyParam(request),
        bodyOf(request),
        caller(request).deviceId,
      ),
    );

    api.post('/api/chat/conversations/:key/read', async (request) =>
      ctx.chat.read(caller(request).accountId, keyParam(request), bodyOf(request)),
    );

    api.post('/api/chat/conversations/:key/mute', async (request) =>
      ctx.chat.mute(caller(request).accountId, keyParam(request), bodyOf(request)),
    );

    api.post('/api/chat/conversations/:key/report', async (request) =>
      ctx.reports.report(caller(request).accountId, keyParam(request), bodyOf(request)),
    );

    api.get('/api/chat/attachments/:id', async (request, reply) => {
      const { id } = request.params as { id: string };
      const file = ctx.chat.attachmentFile(caller(request).accountId, id);
      // The record can outlive its file on disk; checking first gives a plain 404 instead of a
      // failure while sending.
      if (!fs.existsSync(file.file)) throw notFound('Anexo não encontrado.');
      // The name is percent-encoded as UTF-8, so accents, quotes and line breaks can't damage the
      // header: "foto á.png" becomes "foto%20%C3%A1.png".
      reply.header(
        'content-disposition',
        `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`,
      );
      return sendStoredFile(request, reply, file.file, file.mime, 3600);
    });

    api.post('/api/chat/appearance', async (request) => {
      const { theme } = bodyOf(request);
      return ctx.chat.setAppearance(caller(request).accountId, theme, ctx.channel === 'production');
    });

    api.post('/api/chat/contacts/lookup', async (request) =>
      ctx.social.lookup(caller(request).accountId, bodyOf(request).code),
    );

    api.post('/api/chat/contacts/request', async (request) =>
      ctx.social.request(caller(request).accountId, bodyOf(request).code),
    );

    api.post('/api/chat/contacts/action', async (request) =>
      ctx.social.action(caller(request).accountId, bodyOf(request)),
    );

    api.post('/api/chat/groups', async (request) =>
      ctx.social.createGroup(caller(request).accountId, bodyOf(request)),
    );

    // One route serves all the group actions, with the body's action field choosing among them.
    // The path carries the id without its prefix: a group created as "group:gX" is addressed as
    // "gX", and the service puts the prefix back.
    api.post('/api/chat/groups/:groupId', async (request) =>
      ctx.social.groupAction(
        caller(request).accountId,
        (request.params as { groupId: string }).groupId,
        bodyOf(request),
      ),
    );

    // Upload routes get a scope of their own, so whatever they register for handling bodies
    // doesn't reach the JSON routes around them.
    api.register(async (uploads) => registerUploadRoutes(uploads, ctx));

    api.get('/api/chat/group-images/:groupId', async (request, reply) => {
      const image = ctx.social.groupImage(
        caller(request).accountId,
        (request.params as { groupId: string }).groupId,
      );
      if (!fs.existsSync(image.file)) throw notFound('Imagem não encontrada.');
      return sendStoredFile(request, reply, image.file, image.mime, 86400);
    });

    // The caller isn't consulted, so any signed-in member can fetch any avatar; the hook still
    // demands a valid session.
    api.get('/api/hub/avatars/:file', async (request, reply) => {
      const avatar = ctx.chat.avatarFile((request.params as { file: string }).file);
      return sendStoredFile(request, reply, avatar, 'image/png', 86400);
    });

    registerCallRoutes(api, ctx, caller);

    // The router prefers more specific paths, so this catches only what no other route matches. It
    // lies inside the authenticated scope: without a valid token, an unknown path gets the
    // expired-session answer, not this 404.
    api.all('/api/*', async () => {
      throw new HttpError(404, 'Endereço não encontrado.');
    });
  });
}
