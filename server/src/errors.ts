// Domain errors: a failure told in words for the user, with its kind. The
// engines, the store and the use cases throw these and know nothing of HTTP;
// the HTTP edge (http/server.ts) answers each kind with its status.

export type DomainErrorKind = 'invalid' | 'notFound' | 'conflict';

export abstract class DomainError extends Error {
  abstract readonly kind: DomainErrorKind;
}

/** The input cannot be used as it is (a bad path, a pattern that does not compile). */
export class InvalidError extends DomainError {
  override name = 'InvalidError';
  readonly kind = 'invalid';
}

/** What was asked for does not exist. */
export class NotFoundError extends DomainError {
  override name = 'NotFoundError';
  readonly kind = 'notFound';
}

/** The request clashes with what is there (a file that exists, a task still running). */
export class ConflictError extends DomainError {
  override name = 'ConflictError';
  readonly kind = 'conflict';
}
