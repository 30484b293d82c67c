import { badRequest } from './HttpError';
import { cleanName } from './textRules';

const MAX_FILE_NAME_LENGTH = 120;
/** Longer than any recording an upload of the size limit can hold. */
const MAX_DURATION_SECONDS = 24 * 60 * 60;

/** The name an upload announces in `X-File-Name` (percent-encoded), fit to show; "Anexo" when none. */
export function uploadFileName(header: string | string[] | undefined): string {
  if (typeof header !== 'string' || header === '') return 'Anexo';
  let decoded: string;
  try {
    decoded = decodeURIComponent(header);
  } catch {
    throw badRequest('Nome de arquivo inválido.');
  }
  return cleanName(decoded.replace(/[\\/]/g, '_'), MAX_FILE_NAME_LENGTH) ?? 'Anexo';
}

/** The length in whole seconds an upload announces in `X-Duration`; 0 when none. */
export function uploadDuration(header: string | string[] | undefined): number {
  if (header === undefined || header === '') return 0;
  const seconds = typeof header === 'string' ? Number(header) : NaN;
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > MAX_DURATION_SECONDS) {
    throw badRequest('A duração informada é inválida.');
  }
  return Math.round(seconds);
}
