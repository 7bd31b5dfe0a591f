/**
 * The error every database backend rejects with. The codes are the same words
 * the other platform services use, so callers can tell a refusal (bad input,
 * missing document, no permission) from a transport failure.
 */
export type DbErrorCode = 'invalid-argument' | 'not-found' | 'permission-denied' | 'unauthenticated' | 'too-large' | 'unavailable' | 'internal';

export class DbError extends Error {
  constructor(
    readonly code: DbErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export function isDbError(e: unknown, code?: DbErrorCode): e is DbError {
  return e instanceof DbError && (code === undefined || e.code === code);
}

export function invalid(message: string): DbError {
  return new DbError('invalid-argument', message);
}
