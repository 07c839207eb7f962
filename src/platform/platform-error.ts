// The one error type a platform facility reports (a track that cannot be played, a failing
// command of the media-session service). It travels between execution contexts as plain data.

export interface PlatformErrorData {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export class PlatformError extends Error {
  override name = 'PlatformError';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.code = code;
    this.details = details;
  }

  /** The plain-data form that crosses a message channel. */
  toData(): PlatformErrorData {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }

  static fromData(data: PlatformErrorData): PlatformError {
    return new PlatformError(data.code, data.message, data.details);
  }

  /** Any failure as a platform error; one that already is one is returned unchanged. */
  static from(error: unknown, code = 'failed'): PlatformError {
    if (error instanceof PlatformError) return error;
    if (error instanceof Error) return new PlatformError(code, error.message, { name: error.name });
    return new PlatformError(code, String(error));
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}
