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

/** Both sides' objects of a compared item, read again from where its comparison keeps them (null where a side lacks it). */
export type ItemObjectsReader = (item: ScriptItem) => { x: SchemaObject | null; y: SchemaObject | null };

/**
 * An item of a kept comparison whose objects stay where the comparison keeps
 * them until a plan asks for them: its sides' graphs read them then, and hold
 * them from then on.
 */
class StoredItem implements ScriptItem {
  constructor(
    readonly differenceId: number,
    readonly key: string,
    readonly status: string,
    readonly difference: Difference,
    private readonly sides: { readonly x: DependencyGraph | null; readonly y: DependencyGraph | null },
  ) {}

  get x(): SchemaObject | null {
    return this.sides.x?.objects.get(this.key) ?? null;
  }

  get y(): SchemaObject | null {
    return this.sides.y?.objects.get(this.key) ?? null;
  }
}

/** An object of this kind is read whole by every plan's context (see ScriptContext): it is always held. */
function readWhole(o: SchemaObject): boolean {
  const kind = kindOf(o.kind);
  return !!kind.defaultGrantees || kind.tellsServerVersion === true;
}

/**
 * The items of a comparison by key and id, their order, each side's
 * dependency graph and what plans read of all the target's objects (their
 * links, the holders of default privileges, the server version they tell),
 * gathered one item after another (while a comparison's differences arrive),
 * so that a context made of them at the end need not walk them again.
 */
export class ScriptItemMaps {
  readonly byKey = new Map<string, ScriptItem>();
  readonly byId = new Map<number, ScriptItem>();
  readonly rank = new Map<string, number>();
  /** Each side's objects by key, linked as they come; finished by the context. */
  readonly x: DependencyGraph;
  readonly y: DependencyGraph;
  count = 0;
  /** The target's links, in the objects' order (see ScriptContext.targetLinks). */
  readonly links: TargetLinks = { all: [], byOid: new Map() };
  /** The target's objects whose kind gives default privileges, in their order. */
  readonly containers: SchemaObject[] = [];
  /** The highest server_version_num that the target's objects tell, 0 when none does. */
  targetVersion = 0;

  /** With `read`, items of a kept comparison may leave their objects where it keeps them (see addStored). */
  constructor(private readonly read?: ItemObjectsReader) {
    this.x = new DependencyGraph(undefined, read && ((k) => this.readAgain(k, 'x')));
    this.y = new DependencyGraph(undefined, read && ((k) => this.readAgain(k, 'y')));
  }

  add(it: ScriptItem): void {
    this.put(it, true);
  }

  /**
   * Adds an item of a kept comparison and answers the item to keep: an
   * identical pair comes back without its objects (linked, and what plans read
   * of them gathered), to be read again when a plan asks for them.
   */
  addStored(it: ScriptItem): ScriptItem {
    const hold = !this.read || it.status !== 'Identical' || !!(it.x && readWhole(it.x)) || !!(it.y && readWhole(it.y));
    this.put(it, hold);
    if (hold) return it;
    const kept = new StoredItem(it.differenceId, it.key, it.status, it.difference, { x: it.x ? this.x : null, y: it.y ? this.y : null });
    this.byKey.set(kept.key, kept);
    if (kept.differenceId) this.byId.set(kept.differenceId, kept);
    return kept;
  }

  private put(it: ScriptItem, hold: boolean): void {
    this.byKey.set(it.key, it);
    if (it.differenceId) this.byId.set(it.differenceId, it);
    this.rank.set(it.key, this.count++);
    if (it.x) this.x.add(it.key, it.x, hold);
    if (it.y) {
      // A key given again (never so from a comparison) keeps what was gathered of its first object.
      const again = this.y.objects.has(it.key);
      this.y.add(it.key, it.y, hold);
      if (!again) this.gatherTarget(it.key, it.y);
    }
  }

  private gatherTarget(key: string, o: SchemaObject): void {
    const kind = kindOf(o.kind);
    if (kind.tellsServerVersion && typeof o.data?.serverVersion === 'number') this.targetVersion = Math.max(this.targetVersion, o.data.serverVersion as number);
    if (kind.defaultGrantees) this.containers.push(o);
    if (!kind.links) return;
    const oid = o.catalog?.oid;
    for (const link of kind.links(o)) {
      const at = this.links.all.push({ key, kind: o.kind, oid, link }) - 1;
      // Oids come as numbers or as the text of their JSON.
      for (const on of new Set(link.on.map((l) => Number(l.oid)))) {
        const list = this.links.byOid.get(on);
        if (list) list.push(at);
        else this.links.byOid.set(on, [at]);
      }
    }
  }

  /** The objects of an item read again: the side asked for, and the other side's held too (they may share parts). */
  private readAgain(key: string, side: 'x' | 'y'): SchemaObject {
    const it = this.byKey.get(key)!;
    const got = this.read!(it);
    const mine = got[side];
    if (!mine) throw new Error(`The stored objects of "${it.difference.name}" are gone`);
    const other = side === 'x' ? got.y : got.x;
    if (other) (side === 'x' ? this.y : this.x).hold(key, other);
    return mine;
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
    const moved = (it: ScriptItem, x: SchemaObject): ScriptItem => ({ differenceId: it.differenceId, key: it.key, status: it.status, x: inSchema(x, from, to), y: it.y, difference: it.difference });
    this.request = remap ? { ...request, items: request.items.map((it) => (it.x ? moved(it, it.x) : it)) } : request;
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
    this.gathered = m;
    this.targetVersion = request.targetVersion || m.targetVersion;
  }

  /** What the maps gathered of the target's objects as they came. */
  private readonly gathered: ScriptItemMaps;

  /** The object's place in the comparison's order (ties in dependency order follow it). */
  rankOf = (key: string): number => this.rank.get(key) ?? Number.MAX_SAFE_INTEGER;

  /** The target's objects whose kind gives default privileges, in their order (every plan's creates look at them). */
  defaultGrantContainers(): readonly SchemaObject[] {
    return this.gathered.containers;
  }

  /**
   * The links of the target's objects that keep others from going (their
   * kind's `links`), in the objects' order, and where each stands, so that a
   * plan looks only at the links on what it drops.
   */
  targetLinks(): TargetLinks {
    return this.gathered.links;
  }
}

/** The target's links (see ScriptContext.targetLinks): each with its object's key, kind and oid, and their places by the oid they stand on. */
export interface TargetLinks {
  /** Each link with its object's key, kind and catalog oid. */
  all: { key: string; kind: string; oid: number | undefined; link: Link }[];
  byOid: Map<number, number[]>;
}

/** The context of a request, or the shared one given. */
export function contextOf(request: ScriptRequest | ScriptContext): ScriptContext {
  return request instanceof ScriptContext ? request : new ScriptContext(request);
}
