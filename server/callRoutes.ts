/*
 * Connects the HTTP paths for calls to the methods of `ctx.calls`, which decide the answers. Each
 * handler resolves the caller from the request and hands on the call id and body where the path
 * has them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf } from './httpHelpers';
import type { ServerContext } from './ServerContext';
import type { Caller } from './SessionStore';

/**
 * The cast holds only on routes with `:id` in their path; elsewhere the value would be undefined.
 */
const callId = (request: FastifyRequest) => (request.params as { id: string }).id;

/** "chat/calls" and its sub-paths, inside the bearer-authenticated API. */
export function registerCallRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  caller: (request: FastifyRequest) => Caller,
): void {
  api.get('/api/chat/calls', async (request) => ctx.calls.current(caller(request)));

  api.post('/api/chat/calls', async (request) => ctx.calls.place(caller(request), bodyOf(request)));

  api.post('/api/chat/calls/:id/action', async (request) =>
    ctx.calls.act(caller(request), callId(request), bodyOf(request)),
  );

  api.post('/api/chat/calls/:id/token', async (request) =>
    ctx.calls.token(caller(request), callId(request), bodyOf(request)),
  );

  api.post('/api/chat/calls/:id/connected', async (request) =>
    ctx.calls.connected(caller(request), callId(request), bodyOf(request)),
  );
}
