/*
 * Ties each known channel to one server origin and refuses an announced origin that differs from
 * it. The channel alone decides the permitted value, which is also what the caller gets back.
 */
import { PRODUCTION_ORIGIN } from '../native/buildSettings';
import { ConnectionError } from './ConnectionError';

export const TARGET_REFUSED_MESSAGE = 'Endereço do servidor não autorizado.';

export interface TargetFacts {
  origin: string;
  channel: string;
}

function allowedOrigin(channel: string): string | null {
  switch (channel) {
    case 'production':
      return PRODUCTION_ORIGIN;
    case 'development':
      return 'http://127.0.0.1:3330';
    case 'qa':
      return 'http://127.0.0.1:3331';
    default:
      return null;
  }
}

/** The server origin of the channel, when the announced origin is exactly it; otherwise a "target" failure. */
export function validateTarget({ origin, channel }: TargetFacts): string {
  const allowed = allowedOrigin(channel);
  const announced =
    typeof origin === 'string' && origin.endsWith('/') ? origin.slice(0, -1) : origin;
  if (allowed === null || announced !== allowed) {
    throw new ConnectionError('target', TARGET_REFUSED_MESSAGE);
  }
  return allowed;
}
