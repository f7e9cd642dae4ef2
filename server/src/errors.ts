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

const DOMAIN_ERRORS: Record<string, new (message: string) => DomainError> = { InvalidError, NotFoundError, ConflictError };

/**
 * A domain error of a worker thread's job as its own kind again (a job's error comes back with its name and
 * message, not its class), so that the caller answers it as thrown; any other error as it is.
 */
export function reviveDomainError(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof DomainError || !Object.hasOwn(DOMAIN_ERRORS, e.name)) return e;
  return new DOMAIN_ERRORS[e.name](e.message);
}

/** What went wrong with the service's own store, for a failure that SQLite reports of it. */
export type StoreFaultKind = 'busy' | 'full' | 'readOnly' | 'damaged' | 'disk';

const STORE_FAULTS: Array<[RegExp, StoreFaultKind, string]> = [
  [/^SQLITE_(BUSY|LOCKED)/, 'busy', "The service's store is busy: another program is writing to it. Try again once it has finished."],
  [/^SQLITE_FULL/, 'full', "The disk of the service's store is full: make room on it (deleting comparisons frees room in the store) and try again."],
  [/^SQLITE_READONLY/, 'readOnly', "The service's store cannot be written: the store or its folder is read-only."],
  [/^SQLITE_(CORRUPT|NOTADB)/, 'damaged', "The service's store is damaged: it cannot be read as it is."],
  [/^SQLITE_(IOERR|CANTOPEN)/, 'disk', "The service's store could not be read or written: its disk failed."],
];

/**
 * A failure of the store itself (busy, full, read-only, damaged, a disk
 * error), told in words for the user; undefined for any other error,
 * a mistake in a statement included. Errors of a store write made in a
 * worker thread keep their code, so they are known here too.
 */
export function storeFault(e: unknown): { kind: StoreFaultKind; message: string } | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  if ((e as { name?: unknown } | null)?.name !== 'SqliteError' || typeof code !== 'string') return undefined;
  const found = STORE_FAULTS.find(([re]) => re.test(code));
  return found && { kind: found[1], message: found[2] };
}

/** The text that tells a failure: the store's fault in words, or the error's own message. */
export function failureText(e: unknown): string {
  return storeFault(e)?.message ?? (e instanceof Error ? e.message : String(e));
}
