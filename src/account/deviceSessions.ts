import { ApiError } from '../session/ApiError';

/** One device signed in to the account, as the server lists it. */
export type DeviceSession = {
  id: string;
  current: boolean;
  device: string;
  lastSeen: string | number;
};

function isDeviceSession(value: unknown): value is DeviceSession {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.id === 'string' &&
    typeof row.device === 'string' &&
    (typeof row.lastSeen === 'string' || typeof row.lastSeen === 'number')
  );
}

/**
 * Reads the `sessions` of an "auth/sessions" result, in the server's order; rows that cannot be shown are left
 * out. A result without a list is a failure, so the screen keeps what it showed instead of an empty list.
 */
export function deviceSessions(result: unknown): DeviceSession[] {
  const list = (result as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(list))
    throw new ApiError(0, 'Não foi possível carregar as sessões. Tente novamente.');
  return list.filter(isDeviceSession).map((row) => ({ ...row, current: row.current === true }));
}

/** "Atividade: " plus the last activity as local date and time in the Brazilian form. */
export function activityText(lastSeen: string | number): string {
  const moment = new Date(lastSeen);
  if (Number.isNaN(moment.getTime())) return 'Atividade: —';
  return `Atividade: ${moment.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' })}`;
}
