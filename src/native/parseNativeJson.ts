/** A record parsed from a native JSON answer; fields are read and checked by the callers. */
export type NativeRecord = Record<string, unknown>;

const INVALID_ANSWER = 'O aplicativo recebeu uma resposta inválida da integração nativa.';

function invalidAnswer(): Error {
  // Shaped like every other native failure so `apiError` reads it the same way.
  return Object.assign(new Error(INVALID_ANSWER), { code: 'INVALID_ANSWER' });
}

/** Parses a native answer that must be a JSON object. */
export function parseNativeRecord(text: unknown): NativeRecord {
  if (typeof text !== 'string') throw invalidAnswer();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidAnswer();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidAnswer();
  return value as NativeRecord;
}
