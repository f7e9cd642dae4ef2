// The CPU-heavy part of a schema comparison, run in a worker thread of the
// service: both sides read at once into models, compared, and each
// difference handed back ready to store (its sub-changes and both sides'
// objects already written as JSON), in batches as the comparison produces
// them. An object that reads the same on both sides is written once, and a
// target's object that differs from the source's in a few values as those values.
import type { NameFilter, NameFilterType, SubDifference } from '../../../src/wire';
import { keyOfRef } from '../../../src/wire/refs';
import { patchOf } from '../json/patch';
import { describePgError } from '../pg';
import { diffPairs, type EngineDifference } from '../schema/diff';
import { NameFilters } from '../schema/filters';
import type { SchemaModel, SchemaObject } from '../schema/model';
import { optionsFrom } from '../schema/options';
import { defineJob } from '../workers/job';
import { readModel, type Source } from './index';

/** One difference as the store keeps it, with its JSON already written. */
export interface DifferenceRow {
  status: string;
  name: string;
  objectType: string;
  xSchema: string | null;
  ySchema: string | null;
  /** Pairs the object across comparisons of one project. */
  identity: string;
  xKey: string | null;
  yKey: string | null;
  /** The sub-changes as JSON, or null when there are none. */
  children: string | null;
  /** Each side's object as JSON; null where the side lacks it. */
  xObject: string | null;
  yObject: string | null;
  /** The target's object reads as the source's: `yObject` is null and the source's stands for both. */
  ySame: boolean;
  /** `yObject` is the target's object as a patch over the source's (json/patch.ts). */
  yPatch: boolean;
}

/**
 * Comparisons of more objects than this (both sides) leave a heap worth giving
 * back: the thread collects once as its pass begins, and retires after the
 * comparison.
 */
export const BIG_COMPARISON = 40_000;

/** The most values a target's object is written as over the source's; one that differs in more is written whole. */
const MOST_PATCHED = 256;

export interface CompareJobInput {
  x: Source;
  y: Source;
  /** Where a live side is, for error messages that name the server (never its password). */
  servers: { x: { host: string; port: string | number; password?: string } | null; y: { host: string; port: string | number; password?: string } | null };
  /** The project's comparison settings (flags), with its name filters parsed. */
  settings: Record<string, unknown>;
  filters: [NameFilterType, NameFilter][];
  batchSize: number;
}

export type CompareJobMessage =
  | { type: 'progress'; side: 'x' | 'y'; text: string }
  | { type: 'read'; x: number; y: number }
  | { type: 'batch'; rows: DifferenceRow[] };

/** The row of a difference and the objects it compares (`undefined` where a side lacks it). */
export function differenceRow(d: EngineDifference, x: SchemaObject | undefined, y: SchemaObject | undefined): DifferenceRow {
  const xKey = d.x === null ? null : keyOfRef(d.x);
  const yKey = d.y === null ? null : keyOfRef(d.y);
  const xo: SchemaObject | null = x ?? null;
  const yo: SchemaObject | null = y ?? null;
  const xObject = xo === null ? null : JSON.stringify(xo);
  let yObject: string | null = null;
  let ySame = false;
  let yPatch = false;
  if (yo !== null) {
    // The target's object most often reads as the source's, or differs from it in a few values (its catalog
    // numbers, a changed property): then the source's is written once, and the target's as those values.
    const patch = xo === null ? null : xo === yo ? [] : patchOf(xo, yo, MOST_PATCHED);
    if (patch && !patch.length) ySame = true;
    else if (patch) {
      yObject = JSON.stringify(patch);
      yPatch = true;
    } else {
      yObject = JSON.stringify(yo);
      if (yObject === xObject) {
        ySame = true;
        yObject = null;
      }
    }
  }
  const children: SubDifference[] | undefined = d._children;
  return {
    status: d.status,
    name: d.name,
    objectType: d.differenceObjectType,
    xSchema: d.xSchema,
    ySchema: d.ySchema,
    identity: (xKey ?? yKey)!,
    xKey,
    yKey,
    children: children && children.length ? JSON.stringify(children) : null,
    xObject,
    yObject,
    ySame,
    yPatch,
  };
}

/** Reads both sides, compares them and sends the differences in batches; resolves with the objects read per side. */
export const compareJob = defineJob<CompareJobInput, { x: number; y: number }, CompareJobMessage>('schema.compare', async (input, ctx) => {
  const options = optionsFrom({ ...input.settings, excludeNamePatterns: new NameFilters(input.filters) });
  // When one side fails, the other one stops reading too.
  const both = new AbortController();
  const stop = () => both.abort(ctx.signal.reason);
  ctx.signal.addEventListener('abort', stop, { once: true });
  const read = async (side: 'x' | 'y'): Promise<SchemaModel> => {
    const source = input[side];
    const which = side === 'x' ? 'source' : 'target';
    try {
      return await readModel(source, options, { signal: both.signal, onProgress: (text) => ctx.post({ type: 'progress', side, text }) });
    } catch (e) {
      if (both.signal.aborted) throw e;
      const server = input.servers[side];
      const text =
        source.type === 'live'
          ? `Reading the ${which} database failed: ${describePgError(e, server ?? { host: '?', port: '?' })}`
          : `Reading the ${which} SQL failed: ${(e as Error).message}`;
      const err = new Error(text);
      err.name = 'SideError';
      throw err;
    }
  };
  let x: SchemaModel;
  let y: SchemaModel;
  try {
    [x, y] = await Promise.all([read('x'), read('y')].map((p) => p.catch((e: unknown) => (both.abort(e), Promise.reject(e)))));
  } finally {
    ctx.signal.removeEventListener('abort', stop);
  }
  ctx.post({ type: 'read', x: x.objects.length, y: y.objects.length });
  let batch: DifferenceRow[] = [];
  // One batch is stored while the next is made.
  let storing: Promise<void> = Promise.resolve();
  const counts = { x: x.objects.length, y: y.objects.length };
  const pairs = diffPairs(x, y, options);
  let step = pairs.next();
  // The pairs hold the objects now: each goes once its row is written, and the thread's heap shrinks as the rows leave.
  for (const m of [x, y]) {
    m.objects.length = 0;
    m.byKey.clear();
  }
  // A big comparison's thread collects once, as the pass begins: what the read left (the catalog's texts and rows,
  // the dependency rows, the models' maps) goes before the request thread and the store's thread take up their
  // copies of the objects, at the point where the threads hold most together (the process may ask for collections:
  // node --expose-gc, as the service runs). Collections later in the pass give back less for the same work.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc && counts.x + counts.y > BIG_COMPARISON) gc();
  for (; !step.done; step = pairs.next()) {
    const { difference: d, x: xo, y: yo } = step.value;
    batch.push(differenceRow(d, xo, yo));
    if (batch.length >= input.batchSize) {
      if (ctx.signal.aborted) throw ctx.signal.reason;
      await storing;
      storing = ctx.send({ type: 'batch', rows: batch });
      // Its failure is taken up by the next await; until then it is not left unhandled.
      storing.catch(() => {});
      batch = [];
    }
  }
  await storing;
  if (batch.length) await ctx.send({ type: 'batch', rows: batch });
  return counts;
});
