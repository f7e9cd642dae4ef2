// A small router: routes are patterns of path segments, literal ("search") or
// parameter (":id"). Literal segments win over parameters, compared from the
// left, so `/api/comparisons/search` beats `/api/comparisons/:id` whatever the
// order of registration.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { HttpError } from './errors';
import type { Services } from '../services';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestContext {
  method: Method;
  /** Decoded path segments, without the leading empty one. */
  segments: string[];
  /** Decoded parameter values by name (":id" → params.id). */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  /** Aborted when the client goes away or the service stops. */
  signal: AbortSignal;
  services: Services;
  req: IncomingMessage;
}

/** What a handler may return besides a plain JSON value (answered with 200). */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export const reply = {
  json: (body: unknown, status = 200, headers: Record<string, string> = {}) => new Reply(status, body, headers),
  created: (body: unknown, location?: string) =>
    new Reply(201, body, location ? { Location: location } : {}),
  noContent: () => new Reply(204, undefined),
  /** The answer of a request that started a long task. */
  taskStarted: (location: string, taskId: string) => new Reply(202, { taskId, location }, { Location: location }),
};

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

interface Route {
  method: Method;
  pattern: string[];
  handler: Handler;
}

export interface Match {
  handler: Handler;
  params: Record<string, string>;
}

export class Router {
  private routes: Route[] = [];

  get(pattern: string, handler: Handler) {
    return this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler) {
    return this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: Handler) {
    return this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: Handler) {
    return this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: Handler) {
    return this.add('DELETE', pattern, handler);
  }

  add(method: Method, pattern: string, handler: Handler): this {
    const segs = splitPattern(pattern);
    const key = segs.map((s) => (s.startsWith(':') ? ':' : s)).join('/');
    if (this.routes.some((r) => r.method === method && r.pattern.map((s) => (s.startsWith(':') ? ':' : s)).join('/') === key)) {
      throw new Error(`Route ${method} ${pattern} is registered twice`);
    }
    this.routes.push({ method, pattern: segs, handler });
    return this;
  }

  /** The best route for the decoded segments; throws 404 or 405 when none fits. */
  match(method: string, segments: string[]): Match {
    let best: { route: Route; params: Record<string, string>; rank: string } | undefined;
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchPattern(route.pattern, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      // Rank: one letter per segment, literal "a" before parameter "b".
      const rank = route.pattern.map((s) => (s.startsWith(':') ? 'b' : 'a')).join('');
      if (!best || rank < best.rank) best = { route, params, rank };
    }
    if (best) return { handler: best.route.handler, params: best.params };
    if (pathKnown) throw new HttpError(405, `Method ${method} is not allowed here`);
    throw new HttpError(404, `No such address: /${segments.join('/')}`);
  }
}

function splitPattern(pattern: string): string[] {
  return pattern.split('/').filter((s) => s !== '');
}

function matchPattern(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      if (segments[i] === '') return undefined;
      params[p.slice(1)] = segments[i];
    } else if (p !== segments[i]) {
      return undefined;
    }
  }
  return params;
}

/**
 * Splits a raw path (as sent, still percent-encoded) into segments and then
 * decodes each one, so that an encoded "/" stays inside its segment.
 */
export function decodePath(rawPath: string): string[] {
  const parts = rawPath.split('/').slice(1);
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  return parts.map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw new HttpError(400, `Bad percent-encoding in the path segment "${p}"`);
    }
  });
}
