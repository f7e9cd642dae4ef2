// Turning a failure to connect or to run a query into a text fit to show the
// user: it says why and names the server. The texts here and the server's own
// never hold the password (the service hands it to the driver as a setting,
// never inside a connection string), so a server's text is shown whole: a
// name that happens to contain the password is not garbled.
import { ConnectionDetailsError } from './config';

interface ErrorLike {
  message?: string;
  code?: string;
  errno?: number;
  /** Set on the server's own errors (ERROR, FATAL...), whose code is then a SQLSTATE. */
  severity?: string;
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

/** Why a connection to host:port failed, in words. */
export function describePgError(err: unknown, where: { host: string; port: string | number }): string {
  const e = (err ?? {}) as ErrorLike;
  const raw = typeof e.message === 'string' && e.message ? e.message : String(err);
  const server = `${where.host}:${where.port}`;
  let text: string;
  if (err instanceof ConnectionDetailsError) text = raw;
  // The server's own words ("canceling statement due to statement timeout", "... lock timeout") say what
  // happened: they are no failure to connect, whatever words they hold.
  else if (typeof e.severity === 'string') text = raw;
  else if (e.code === 'ECONNREFUSED') text = `Could not connect to ${server}: the connection was refused. Is a PostgreSQL server listening there?`;
  else if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') text = `Could not find the host "${where.host}".`;
  else if (e.code === 'EHOSTUNREACH' || e.code === 'ENETUNREACH') text = `Could not reach ${server}: no route to the host.`;
  else if (/^Query read timeout$/.test(raw)) text = `The server ${server} did not answer in time.`;
  else if (e.code === 'ETIMEDOUT' || /timeout/i.test(raw)) text = `Could not connect to ${server}: the server did not answer in time.`;
  else if (e.code && TLS_CODES.has(e.code)) text = `The server's SSL certificate was not accepted: ${raw}`;
  else if (e.code === 'ECONNRESET' || /Connection terminated unexpectedly/i.test(raw)) text = `The connection to ${server} was closed by the server: ${raw}`;
  // The driver's words for a session whose connection was lost before (a later query on it, a COPY cut off).
  else if (/is not queryable|The connection ended during COPY/i.test(raw)) text = `The connection to ${server} was closed.`;
  else text = raw;
  return text;
}
