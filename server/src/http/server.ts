// The HTTP front of the service: security checks, body parsing, routing and
// the JSON answers. Handlers return a value (200) or a Reply, or throw an
// HttpError or a domain error (errors.ts, mapped to its status here);
// anything else thrown answers 500 and is logged.
import http from 'node:http';
import { DomainError, storeFault, type DomainErrorKind, type StoreFaultKind } from '../errors';
import { HttpError } from './errors';
import { decodePath, Reply, type Method, type RequestContext, type Router } from './router';
import { SERVICE_PROOF_PATH } from '../../../src/wire/serviceProof';
import { checkHost, checkOrigin, checkSecret, corsHeaders, preflightHeaders, serviceProof } from './security';
import type { Services } from '../services';

/** Largest accepted request body. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** The status that answers each kind of domain error thrown below the HTTP layer. */
const DOMAIN_STATUS: Record<DomainErrorKind, number> = { invalid: 400, notFound: 404, conflict: 409 };

/** The status that answers each fault of the store: the request may be sent again once it is mended. */
const STORE_STATUS: Record<StoreFaultKind, number> = { busy: 503, full: 507, readOnly: 503, damaged: 503, disk: 503 };

/** A thrown error as the HTTP error it answers with, or undefined for one that is a 500. */
function httpErrorOf(e: unknown): HttpError | undefined {
  if (e instanceof HttpError) return e;
  if (e instanceof DomainError) return new HttpError(DOMAIN_STATUS[e.kind], e.message);
  const fault = storeFault(e);
  if (fault) return new HttpError(STORE_STATUS[fault.kind], fault.message);
  return undefined;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

function send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string>) {
  if (res.headersSent) {
    res.end();
    return;
  }
  const base: Record<string, string> = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  };
  if (status === 204 || body === undefined) {
    res.writeHead(status === 200 ? 204 : status, base);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { ...base, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new HttpError(413, `The request body is larger than ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `The request body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

function parseJson(buf: Buffer): unknown {
  if (buf.length === 0) return undefined;
  const text = buf.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new HttpError(400, `Malformed JSON body: ${(e as Error).message}`);
  }
}

export function createRequestHandler(router: Router, services: Services, secret: string, maxBodyBytes = MAX_BODY_BYTES) {
  return async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let cors: Record<string, string> = {};
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    try {
      checkHost(req, services.port);
      const origin = checkOrigin(req);
      cors = corsHeaders(origin);
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        req.resume();
        send(res, 204, undefined, preflightHeaders(origin));
        return;
      }
      const rawUrl = req.url ?? '/';
      const q = rawUrl.indexOf('?');
      const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
      // The one request without the secret: the caller asks the service to prove that it holds it.
      if (method === 'GET' && rawPath === `/api/${SERVICE_PROOF_PATH}`) {
        req.resume();
        send(res, 200, serviceProof(secret, new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '').get('nonce')), cors);
        return;
      }
      checkSecret(req, secret);
      if (!METHODS.has(method)) throw new HttpError(405, `Method ${method} is not allowed`);
      const segments = decodePath(rawPath);
      if (segments[0] !== 'api') throw new HttpError(404, `No such address: ${rawPath}`);
      const match = router.match(method, segments);
      const body = parseJson(await readBody(req, maxBodyBytes));
      const ctx: RequestContext = {
        method: method as Method,
        segments,
        params: match.params,
        query: new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : ''),
        headers: req.headers,
        body,
        signal: controller.signal,
        services,
        req,
      };
      const result = await match.handler(ctx);
      if (result instanceof Reply) send(res, result.status, result.body, { ...cors, ...result.headers });
      else send(res, result === undefined ? 204 : 200, result, cors);
    } catch (thrown) {
      const e = httpErrorOf(thrown);
      if (e) {
        if (e.status >= 500) services.log.warn(`${req.method} ${(req.url ?? '').split('?')[0]} answered ${e.status}: ${e.message}`);
        if (!req.complete) req.resume();
        send(res, e.status, { error: e.message }, { ...cors, ...e.headers, ...(e.status === 413 ? { Connection: 'close' } : {}) });
      } else {
        services.log.error(`${req.method} ${(req.url ?? '').split('?')[0]} failed`, thrown);
        send(res, 500, { error: 'The service failed to handle the request; see its log' }, cors);
      }
    }
  };
}
