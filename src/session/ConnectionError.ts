export type ConnectionErrorCode = 'target' | 'response' | 'environment' | 'network';

/** A failure to reach the right server: a refused origin, or a failed health check. */
export class ConnectionError extends Error {
  readonly code: ConnectionErrorCode;

  constructor(code: ConnectionErrorCode, message: string) {
    super(message);
    this.name = 'ConnectionError';
    this.code = code;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
