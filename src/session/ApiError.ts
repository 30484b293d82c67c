/** The one failure type shown to the member: an HTTP status (0 when none is known) and a message fit to show. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const FALLBACK_MESSAGE = 'Não foi possível concluir. Tente novamente.';
const MESSAGE_LIMIT = 500;
const HTTP_CODE = /^HTTP_(\d+)$/;

function own(failure: unknown, name: string): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  return (failure as Record<string, unknown>)[name];
}

/** Turns any failure (native, connection, thrown by code) into an `ApiError`. */
export function apiError(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;
  const code = own(failure, 'code');
  const digits = typeof code === 'string' ? HTTP_CODE.exec(code)?.[1] : undefined;
  const number = digits === undefined ? 0 : Number(digits);
  // An absurdly long digit run would not be an HTTP status; keep the status an integer.
  const status = Number.isSafeInteger(number) ? number : 0;
  const message = own(failure, 'message');
  // An empty text would leave the member a blank failure notice.
  const text =
    typeof message === 'string' && message !== ''
      ? message.slice(0, MESSAGE_LIMIT)
      : FALLBACK_MESSAGE;
  return new ApiError(status, text);
}
