// Who may talk to the service: only requests addressed to its own loopback
// host and port (against DNS rebinding), carrying the per-user secret, and,
// from a browser, only from the application's own loopback origins.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { PROOF_NONCE_RE, proofMessage, type ServiceProof } from '../../../src/wire/serviceProof';
import { badRequest, forbidden, unauthorized } from './errors';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/;

export function checkHost(req: IncomingMessage, port: number) {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    throw forbidden('Requests must be addressed to the service\'s own loopback address');
  }
}

/** The request's Origin when it is an allowed one, undefined when absent; foreign origins are refused. */
export function checkOrigin(req: IncomingMessage): string | undefined {
  const origin = req.headers.origin;
  if (origin === undefined) return undefined;
  if (!LOOPBACK_ORIGIN.test(origin)) throw forbidden('Cross-origin requests are accepted only from the application\'s own pages');
  return origin;
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Location',
    Vary: 'Origin',
  };
}

export function preflightHeaders(origin: string | undefined): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/** Compares the bearer token with the secret in constant time. */
export function checkSecret(req: IncomingMessage, secret: string) {
  const auth = req.headers.authorization ?? '';
  const m = /^Bearer ([^\s]+)$/.exec(auth);
  const given = crypto.createHash('sha256').update(m ? m[1] : '').digest();
  const wanted = crypto.createHash('sha256').update(secret).digest();
  if (!m || !crypto.timingSafeEqual(given, wanted)) throw unauthorized();
}

/**
 * The answer to a caller that wants the service to prove it holds the secret
 * before sending it (src/wire/serviceProof.ts): the HMAC of the caller's nonce.
 */
export function serviceProof(secret: string, nonce: string | null): ServiceProof {
  if (nonce === null || !PROOF_NONCE_RE.test(nonce)) throw badRequest('The nonce must be 32 random bytes in lower-case hex');
  return { proof: crypto.createHmac('sha256', secret).update(proofMessage(nonce)).digest('hex') };
}
