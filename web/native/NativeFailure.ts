/**
 * A failure of a browser native operation, shaped as the phone's native
 * promise rejections are: a text `code` ("HTTP_" + status for a server
 * refusal) and a `message` fit to show.
 */
export class NativeFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'NativeFailure';
    this.code = code;
  }
}

export const NETWORK_MESSAGE =
  'Não foi possível conectar. Verifique sua conexão e tente novamente.';
export const GENERIC_SERVER_MESSAGE = 'Não foi possível concluir. Tente novamente.';

/** The server's Portuguese message of a refusal body, whichever field it uses. */
export function serverMessage(body: unknown): string {
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    for (const field of ['message', 'error', 'mensagem']) {
      const text = record[field];
      if (typeof text === 'string' && text.trim()) return text;
    }
  }
  return GENERIC_SERVER_MESSAGE;
}

export function httpFailure(status: number, body: unknown): NativeFailure {
  return new NativeFailure(`HTTP_${status}`, serverMessage(body));
}

export function networkFailure(): NativeFailure {
  return new NativeFailure('NETWORK', NETWORK_MESSAGE);
}

export function unavailable(message: string): NativeFailure {
  return new NativeFailure('UNAVAILABLE', message);
}
