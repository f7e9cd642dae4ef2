// Turning a failure to connect or to run a query into a text fit to show the
// user: it says why, names the server, and never carries the password.
import { ConnectionDetailsError } from './config';

interface ErrorLike {
  message?: string;
  code?: string;
  errno?: number;
}

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Replaces every occurrence of the secret in `text`. */
export function withoutSecret(text: string, secret: string | undefined): string {
  if (!secret) return text;
  return text.split(secret).join('********');
}

/**
 * Why a connection to host:port failed, in words. `password` is only used to
 * make sure it never appears in the text.
 */
export function describePgError(err: unknown, where: { host: string; port: string | number; password?: string }): string {
  const e = (err ?? {}) as ErrorLike;
  const raw = typeof e.message === 'string' && e.message ? e.message : String(err);
  const server = `${where.host}:${where.port}`;
  let text: string;
  if (err instanceof ConnectionDetailsError) text = raw;
  else if (e.code === 'ECONNREFUSED') text = `Could not connect to ${server}: the connection was refused. Is a PostgreSQL server listening there?`;
  else if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') text = `Could not find the host "${where.host}".`;
  else if (e.code === 'EHOSTUNREACH' || e.code === 'ENETUNREACH') text = `Could not reach ${server}: no route to the host.`;
  else if (e.code === 'ETIMEDOUT' || /timeout/i.test(raw)) text = `Could not connect to ${server}: the server did not answer in time.`;
  else if (e.code && TLS_CODES.has(e.code)) text = `The server's SSL certificate was not accepted: ${raw}`;
  else if (e.code === 'ECONNRESET' || /Connection terminated unexpectedly/i.test(raw)) text = `The connection to ${server} was closed by the server: ${raw}`;
  else text = raw;
  return withoutSecret(text, where.password);
}
