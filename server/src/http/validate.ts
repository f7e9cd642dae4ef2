// Request validation: bodies through zod schemas, ids and booleans from the
// path and the query. Every failure is a 400 that names the problem.
import { z } from 'zod';
import { keyOfRef } from '../../../src/wire/refs';
import { badRequest } from './errors';
import type { RequestContext } from './router';

/** Describes a zod failure as "field: problem; other.field: problem". */
export function describeZodError(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => {
      const where = i.path.length ? i.path.map(String).join('.') : 'body';
      return `${where}: ${i.message}`;
    })
    .join('; ');
}

/** The request body checked against `schema`; a missing body counts as {}. */
export function parseBody<S extends z.ZodType>(ctx: RequestContext, schema: S): z.output<S> {
  const result = schema.safeParse(ctx.body === undefined ? {} : ctx.body);
  if (!result.success) throw badRequest(`Invalid request body: ${describeZodError(result.error)}`);
  return result.data;
}

/** A path parameter that must be a positive whole number. */
export function intParam(ctx: RequestContext, name: string): number {
  const raw = ctx.params[name];
  if (raw === undefined || !/^[0-9]{1,15}$/.test(raw) || Number(raw) < 1) {
    throw badRequest(`"${name}" must be a positive whole number, not "${raw ?? ''}"`);
  }
  return Number(raw);
}

/** A boolean query key: "true" or "false"; absent gives `fallback`. */
export function queryBool(ctx: RequestContext, name: string, fallback: boolean): boolean {
  const raw = ctx.query.get(name);
  if (raw === null) return fallback;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badRequest(`Query key "${name}" must be "true" or "false", not "${raw}"`);
}

/** A whole-number query key within [min, max]; absent gives `fallback`. */
export function queryInt(ctx: RequestContext, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') return fallback;
  const n = Number(raw);
  if (!/^-?[0-9]+$/.test(raw) || n < min || n > max) {
    throw badRequest(`Query key "${name}" must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

/**
 * The object key that a side reference of the path names (a difference's x
 * or y, src/wire/refs.ts); null for "null", "undefined" or "", a side
 * without the object.
 */
export function refParam(ctx: RequestContext, name: string): string | null {
  const ref = ctx.params[name] ?? '';
  if (ref === '' || ref === 'null' || ref === 'undefined') return null;
  if (!/^[A-Za-z0-9_-]{1,4000}$/.test(ref)) throw badRequest(`"${ref.slice(0, 80)}" is not an object reference of a difference`);
  return keyOfRef(ref);
}
