// What a script is planned from: the compared objects of one comparison, and
// what every plan of it reads and none changes (the items by key and id,
// their order, both sides' dependency graphs).

import type { Difference } from '../../../../src/wire/comparisons';
import { DependencyGraph } from '../graph';
import type { SchemaObject } from '../model';
import type { CompareOptions } from '../options';
import { kindOf } from '../registry';
import { inSchema } from './remap';

export interface ScriptItem {
  /** The difference's id in its comparison (0 when it has none). */
  differenceId: number;
  key: string;
  status: string;
  x?: SchemaObject | null;
  y?: SchemaObject | null;
  /** The difference as the wire carries it. */
  difference: Difference;
}

export interface ScriptRequest {
  /** Every compared object of the comparison, in its order. */
  items: ScriptItem[];
  /** Ids of the differences to script, with what they need; empty or absent: every difference that is not "Identical". */
  included?: readonly number[];
  progressLogging?: boolean;
  /** The comparison's options (which sub-changes count). */
  options: CompareOptions;
  /** The server_version_num of the target; left out, read from the target's objects that tell it (its schemas). */
  targetVersion?: number;
  /**
   * The one schema a comparison read on each side, "" for all schemas. Names in
   * the compared schema were read unqualified, so the script sets search_path to
   * the target's; objects of a differently named source schema go to the target's.
   */
  schemas?: { x: string; y: string };
}

/**
 * What every plan of one comparison reads and none changes. Made once, it
 * serves any number of plans (the change SQL of one difference after another).
 */
export class ScriptContext {
  readonly x: DependencyGraph;
  readonly y: DependencyGraph;
  readonly byKey = new Map<string, ScriptItem>();
  readonly byId = new Map<number, ScriptItem>();
  readonly rank = new Map<string, number>();
  readonly request: ScriptRequest;
  /** The target's server_version_num, 0 when unknown. */
  readonly targetVersion: number;

  constructor(request: ScriptRequest) {
    const { x: from = '', y: to = '' } = request.schemas ?? {};
    this.request = from && to && from !== to ? { ...request, items: request.items.map((it) => (it.x ? { ...it, x: inSchema(it.x, from, to) } : it)) } : request;
    const xs = new Map<string, SchemaObject>();
    const ys = new Map<string, SchemaObject>();
    this.request.items.forEach((it, i) => {
      this.byKey.set(it.key, it);
      if (it.differenceId) this.byId.set(it.differenceId, it);
      this.rank.set(it.key, i);
      if (it.x) xs.set(it.key, it.x);
      if (it.y) ys.set(it.key, it.y);
    });
    this.x = new DependencyGraph(xs);
    this.y = new DependencyGraph(ys);
    let v = request.targetVersion ?? 0;
    if (!v) for (const o of ys.values()) if (kindOf(o.kind).tellsServerVersion && typeof o.data?.serverVersion === 'number') v = Math.max(v, o.data.serverVersion as number);
    this.targetVersion = v;
  }

  /** The object's place in the comparison's order (ties in dependency order follow it). */
  rankOf = (key: string): number => this.rank.get(key) ?? Number.MAX_SAFE_INTEGER;
}

/** The context of a request, or the shared one given. */
export function contextOf(request: ScriptRequest | ScriptContext): ScriptContext {
  return request instanceof ScriptContext ? request : new ScriptContext(request);
}
