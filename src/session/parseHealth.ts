import { ConnectionError } from './ConnectionError';

/** The platform facts a health check is made against. */
export type HealthTarget = { origin: string; channel: string };

/** What a ZUMBRA server answers on "/health"; any further fields travel along. */
export type HealthReply = {
  ok: true;
  app: 'ZUMBRA HUB';
  version: string;
  test: boolean;
  [field: string]: unknown;
};

export const HEALTH_REPLY_UNAVAILABLE = 'Resposta do servidor indisponível.';
export const HEALTH_WRONG_EDITION = 'O servidor não corresponde a esta edição do ZUMBRA.';

// A digit, then at least one more digit, letter, "." or "-"; 80 characters at most.
const VERSION = /^[0-9][0-9A-Za-z.-]{1,79}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts the health reply only from a ZUMBRA server of the same edition (test or production) as this build.
 * The reply is handed back as it came.
 */
export function parseHealth(reply: unknown, target: HealthTarget): HealthReply {
  if (
    !isRecord(reply) ||
    reply.ok !== true ||
    reply.app !== 'ZUMBRA HUB' ||
    typeof reply.version !== 'string' ||
    !VERSION.test(reply.version) ||
    typeof reply.test !== 'boolean'
  ) {
    throw new ConnectionError('response', HEALTH_REPLY_UNAVAILABLE);
  }
  if (reply.test !== (target.channel !== 'production')) {
    throw new ConnectionError('environment', HEALTH_WRONG_EDITION);
  }
  return reply as HealthReply;
}
