/** A refusal with an HTTP status and a Portuguese message fit to show unchanged. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
export const CONVERSATION_NOT_FOUND = 'Conversa não encontrada.';
export const INVALID_BODY = 'Os dados enviados são inválidos.';

export function expired(): HttpError {
  return new HttpError(401, SESSION_EXPIRED);
}

export function badRequest(message: string = INVALID_BODY): HttpError {
  return new HttpError(400, message);
}

export function notFound(message: string = CONVERSATION_NOT_FOUND): HttpError {
  return new HttpError(404, message);
}
