// What a script is planned from: the compared objects of one comparison, and
// what every plan of it reads and none changes (the items by key and id,
// their order, both sides' dependency graphs).

import type { Difference } from '../../../../src/wire/comparisons';
import { DependencyGraph } from '../graph';
import type { Link } from '../kind';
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
 * The items of a comparison by key and id, their order and each side's
 * dependency graph, gathered one item after another (while a comparison's
 * differences arrive), so that a context made of them at the end need not
 * walk them again.
 */
export class ScriptItemMaps {
  readonly byKey = new Map<string, ScriptItem>();
  readonly byId = new Map<number, ScriptItem>();
  readonly rank = new Map<string, number>();
  /** Each side's objects by key, linked as they come; finished by the context. */
  readonly x = new DependencyGraph();
  readonly y = new DependencyGraph();
  count = 0;

  add(it: ScriptItem): void {
    this.byKey.set(it.key, it);
    if (it.differenceId) this.byId.set(it.differenceId, it);
    this.rank.set(it.key, this.count++);
    if (it.x) this.x.add(it.key, it.x);
    if (it.y) this.y.add(it.key, it.y);
  }
}

/**
 * What every plan of one comparison reads and none changes. Made once, it
 * serves any number of plans (the change SQL of one difference after another).
 */
export class ScriptContext {
  readonly x: DependencyGraph;
  readonly y: DependencyGraph;
  readonly byKey: Map<string, ScriptItem>;
  readonly byId: Map<number, ScriptItem>;
  readonly rank: Map<string, number>;
  readonly request: ScriptRequest;
  /** The target's server_version_num, 0 when unknown. */
  readonly targetVersion: number;

  /** `maps`: the request's items already gathered (used only where they are the items as planned: no schema is mapped to another). */
  constructor(request: ScriptRequest, maps?: ScriptItemMaps) {
    const { x: from = '', y: to = '' } = request.schemas ?? {};
    const remap = !!(from && to && from !== to);
    this.request = remap ? { ...request, items: request.items.map((it) => (it.x ? { ...it, x: inSchema(it.x, from, to) } : it)) } : request;
    let m = maps;
    if (remap || !m || m.count !== request.items.length) {
      m = new ScriptItemMaps();
      for (const it of this.request.items) m.add(it);
    }
    this.byKey = m.byKey;
    this.byId = m.byId;
    this.rank = m.rank;
    this.x = m.x.finish();
    this.y = m.y.finish();
    let v = request.targetVersion ?? 0;
    if (!v) for (const o of this.y.objects.values()) if (kindOf(o.kind).tellsServerVersion && typeof o.data?.serverVersion === 'number') v = Math.max(v, o.data.serverVersion as number);
    this.targetVersion = v;
  }

  /** The object's place in the comparison's order (ties in dependency order follow it). */
  rankOf = (key: string): number => this.rank.get(key) ?? Number.MAX_SAFE_INTEGER;

  private containers?: readonly SchemaObject[];
  private links?: TargetLinks;

  /** The target's objects whose kind gives default privileges, in their order (every plan's creates look at them). */
  defaultGrantContainers(): readonly SchemaObject[] {
    return (this.containers ??= [...this.y.objects.values()].filter((o) => kindOf(o.kind).defaultGrantees));
  }

  /**
   * The links of the target's objects that keep others from going (their
   * kind's `links`), in the objects' order, and where each stands: made once,
   * so that a plan looks only at the links on what it drops.
   */
  targetLinks(): TargetLinks {
    if (this.links) return this.links;
    const links: TargetLinks = { all: [], byOid: new Map() };
    for (const [key, o] of this.y.objects) {
      const kind = kindOf(o.kind);
      if (!kind.links || !this.byKey.has(key)) continue;
      for (const link of kind.links(o)) {
        const at = links.all.push({ key, object: o, link }) - 1;
        // Oids come as numbers or as the text of their JSON.
        for (const oid of new Set(link.on.map((l) => Number(l.oid)))) {
          const list = links.byOid.get(oid);
          if (list) list.push(at);
          else links.byOid.set(oid, [at]);
        }
      }
    }
    return (this.links = links);
  }
}

/** The target's links (see ScriptContext.targetLinks): each with its object, and their places by the oid they stand on. */
export interface TargetLinks {
  all: { key: string; object: SchemaObject; link: Link }[];
  byOid: Map<number, number[]>;
}

/** The context of a request, or the shared one given. */
export function contextOf(request: ScriptRequest | ScriptContext): ScriptContext {
  return request instanceof ScriptContext ? request : new ScriptContext(request);
}
