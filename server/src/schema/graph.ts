// Dependencies of one side of a comparison, and the orders a script needs.
//
// Each object carries the keys it depends on, read from pg_depend when its
// model was read (views and rules on their relations, functions and columns on
// types, defaults on functions and sequences, foreign keys on the tables they
// reference, sequences on the columns that own them, triggers on functions,
// policies and indexes on their tables...). The graph adds the link of an
// attached object (index, trigger, rule, policy) to its table, and answers the
// reverse links. For creating, the links that a kind makes with a late
// statement are left out (its `linksLater` hook), because they would make
// cycles that the script resolves itself: foreign keys (added after all
// tables) and the OWNED BY of sequences (set after all tables).

import type { RelatedObject, RelatedObjects } from '../../../src/wire/comparisons';
import { objectKey, type SchemaObject } from './model';
import { kindOf } from './registry';

/**
 * One side's objects by key, where an object may be held as its key alone
 * and read (once, then held) when first asked for: a kept comparison leaves
 * in its store the objects that no plan has touched. Iterating reads them all.
 */
export class ObjectsByKey implements ReadonlyMap<string, SchemaObject> {
  /** null: not read yet. */
  private readonly m = new Map<string, SchemaObject | null>();

  /** `read` gives the object of a key given as not read yet. */
  constructor(private readonly read?: (key: string) => SchemaObject) {}

  /** Gives the object of a key, or (null) says that it is there to be read when asked for. */
  set(key: string, o: SchemaObject | null): void {
    if (o === null && !this.read) throw new Error('These objects cannot be read later');
    this.m.set(key, o);
  }

  /** Whether the key's object has been read (or was given). */
  held(key: string): boolean {
    return !!this.m.get(key);
  }

  get(key: string): SchemaObject | undefined {
    const o = this.m.get(key);
    if (o !== null) return o;
    const read = this.read!(key);
    this.m.set(key, read);
    return read;
  }

  has(key: string): boolean {
    return this.m.has(key);
  }

  get size(): number {
    return this.m.size;
  }

  keys(): MapIterator<string> {
    return this.m.keys();
  }

  *entries(): MapIterator<[string, SchemaObject]> {
    for (const k of this.m.keys()) yield [k, this.get(k)!];
  }

  *values(): MapIterator<SchemaObject> {
    for (const k of this.m.keys()) yield this.get(k)!;
  }

  [Symbol.iterator](): MapIterator<[string, SchemaObject]> {
    return this.entries();
  }

  forEach(fn: (value: SchemaObject, key: string, map: ReadonlyMap<string, SchemaObject>) => void): void {
    for (const [k, o] of this.entries()) fn(o, k, this);
  }
}

export class DependencyGraph {
  readonly objects: ReadonlyMap<string, SchemaObject>;
  /** The objects given one by one (add), when the graph was made empty. */
  private readonly own?: ObjectsByKey;
  /** What depends on each object, made as the objects come; the other links are worked out when first asked for. */
  private readonly rdeps = new Map<string, string[]>();
  private readonly deps = new Map<string, string[]>();
  private readonly createDeps = new Map<string, string[]>();
  /** Routines by name, for the calls in bodies that the server records nowhere. */
  private readonly callable = new Map<string, string[]>();
  /** Attached objects that came before their table: linked to it at the end. */
  private waitingForParent: string[] = [];
  /** An object was given twice: the links are made again from the whole map at the end. */
  private remake = false;

  /**
   * The graph of `objects`; without them an empty one, to which the objects
   * are given one by one (`add`, while a comparison's differences arrive) and
   * which is ready once `finish` is called. `read` gives again an object that
   * was given to be read later (see add).
   */
  constructor(objects?: ReadonlyMap<string, SchemaObject>, read?: (key: string) => SchemaObject) {
    if (!objects) {
      this.objects = this.own = new ObjectsByKey(read);
      return;
    }
    this.objects = objects;
    for (const [k, o] of objects) this.link(k, o);
    this.finish();
  }

  /** Links an object; unless `hold`, the graph keeps its key only, and reads it again when it is asked for. */
  add(key: string, o: SchemaObject, hold = true): void {
    if (this.own!.has(key)) this.remake = true;
    this.own!.set(key, hold ? o : null);
    if (!this.remake) this.link(key, o);
  }

  /** Holds the object of a key that was given to be read later, unless it has been read already. */
  hold(key: string, o: SchemaObject): void {
    if (this.own?.has(key) && !this.own.held(key)) this.own.set(key, o);
  }

  /** Links what came before its table; the graph is then complete. Returns the graph. */
  finish(): this {
    if (this.remake) {
      this.remake = false;
      this.rdeps.clear();
      this.callable.clear();
      this.waitingForParent = [];
      for (const [k, o] of this.objects) this.link(k, o);
    }
    const late = this.waitingForParent;
    this.waitingForParent = [];
    if (!late.length) return this;
    // Each in its place among the dependents: in the order of the objects, as if its table had come first.
    const place = new Map<string, number>();
    let i = 0;
    for (const k of this.objects.keys()) place.set(k, i++);
    const touched = new Set<string[]>();
    for (const k of late) {
      const o = this.objects.get(k)!;
      const parent = this.parentKey(o);
      if (!parent || parent === k || o.dependsOn.includes(parent)) continue;
      const r = this.dependentsList(parent);
      r.push(k);
      touched.add(r);
    }
    for (const r of touched) r.sort((a, b) => place.get(a)! - place.get(b)!);
    return this;
  }

  private dependentsList(key: string): string[] {
    let r = this.rdeps.get(key);
    if (!r) this.rdeps.set(key, (r = []));
    return r;
  }

  private link(k: string, o: SchemaObject): void {
    if (kindOf(o.kind).calledByName) {
      const same = this.callable.get(o.name);
      if (same) same.push(k);
      else this.callable.set(o.name, [k]);
    }
    // Each once, in the order first met (an object depends on few others: a scan is cheaper than a set).
    const seen: string[] = [];
    for (const d of o.dependsOn) {
      if (d === k || seen.includes(d)) continue;
      seen.push(d);
      this.dependentsList(d).push(k);
    }
    if (!o.parent) return;
    const parent = this.parentKey(o);
    if (!parent) this.waitingForParent.push(k);
    else if (parent !== k && !seen.includes(parent)) this.dependentsList(parent).push(k);
  }

  /** The key of an attached object's table or view, when it is on this side. */
  parentKey(o: SchemaObject): string | undefined {
    if (!o.parent) return undefined;
    const p = { kind: o.parent.kind, schema: o.parent.schema, name: o.parent.name, args: '' };
    for (const single of [false, true]) {
      const k = objectKey(p, single);
      if (this.objects.has(k)) return k;
    }
    return undefined;
  }

  /** What an object depends on (keys on this side). */
  dependsOn(key: string): string[] {
    let all = this.deps.get(key);
    if (all) return all;
    const o = this.objects.get(key);
    if (!o) return [];
    all = [];
    for (const d of o.dependsOn) if (d !== key && !all.includes(d) && this.objects.has(d)) all.push(d);
    const parent = this.parentKey(o);
    if (parent && parent !== key && !all.includes(parent)) all.push(parent);
    this.deps.set(key, all);
    return all;
  }

  /** What depends on an object (keys on this side). */
  dependents(key: string): string[] {
    return this.objects.has(key) ? (this.rdeps.get(key) ?? []) : [];
  }

  /** What must exist before an object is created. */
  createDependsOn(key: string): string[] {
    let create = this.createDeps.get(key);
    if (create) return create;
    const o = this.objects.get(key);
    if (!o) return [];
    const all = this.dependsOn(key);
    const kind = kindOf(o.kind);
    create = kind.linksLater ? all.filter((d) => !kind.linksLater!(o, this.objects.get(d)!)) : all;
    const made = create;
    const called = (kind.bodyCalls?.(o) ?? []).flatMap((n) => this.callable.get(n) ?? []).filter((d) => d !== key && !made.includes(d));
    if (called.length) create = [...create, ...called];
    this.createDeps.set(key, create);
    return create;
  }
}

/**
 * The keys ordered so that each comes after what it depends on (`deps`,
 * limited to the given keys); ties and broken cycles follow `rank`.
 */
export function dependencyOrder(keys: readonly string[], deps: (key: string) => readonly string[], rank: (key: string) => number): string[] {
  const inSet = new Set(keys);
  const waiting = new Map<string, number>();
  const users = new Map<string, string[]>();
  for (const k of keys) {
    const ds = [...new Set(deps(k))].filter((d) => d !== k && inSet.has(d));
    waiting.set(k, ds.length);
    for (const d of ds) {
      let u = users.get(d);
      if (!u) users.set(d, (u = []));
      u.push(k);
    }
  }
  const heap = new MinHeap<string>((a, b) => rank(a) - rank(b));
  for (const k of keys) if (waiting.get(k) === 0) heap.push(k);
  const out: string[] = [];
  const done = new Set<string>();
  while (out.length < inSet.size) {
    let k = heap.pop();
    if (k === undefined) {
      // A cycle: the first remaining key by rank goes next.
      let best: string | undefined;
      for (const r of inSet) if (!done.has(r) && (best === undefined || rank(r) < rank(best))) best = r;
      k = best!;
    }
    if (done.has(k)) continue;
    done.add(k);
    out.push(k);
    for (const u of users.get(k) ?? []) {
      const n = waiting.get(u)! - 1;
      waiting.set(u, n);
      if (n === 0 && !done.has(u)) heap.push(u);
    }
  }
  return out;
}

class MinHeap<T> {
  private a: T[] = [];
  constructor(private readonly cmp: (x: T, y: T) => number) {}
  push(v: T): void {
    const a = this.a;
    a.push(v);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.cmp(a[i], a[p]) >= 0) break;
      [a[i], a[p]] = [a[p], a[i]];
      i = p;
    }
  }
  pop(): T | undefined {
    const a = this.a;
    if (!a.length) return undefined;
    const top = a[0];
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && this.cmp(a[l], a[m]) < 0) m = l;
        if (r < a.length && this.cmp(a[r], a[m]) < 0) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m], a[i]];
        i = m;
      }
    }
    return top;
  }
}

/** One compared object as the related-objects answer needs it. */
export interface ComparedObject {
  differenceId: number;
  status: string;
  name: string;
  objectType: string;
  schema: string | null;
}

/**
 * The objects a compared object depends on and those that refer to it, on
 * either side, each with its status and difference in the same comparison.
 * Source-side links come first; a link found on both sides is listed once.
 */
export function relatedObjects(key: string, x: DependencyGraph, y: DependencyGraph, compared: ReadonlyMap<string, ComparedObject>): RelatedObjects {
  const list = (keys: string[]): RelatedObject[] => {
    const out: RelatedObject[] = [];
    const seen = new Set<string>();
    for (const k of keys) {
      if (seen.has(k) || k === key) continue;
      seen.add(k);
      const c = compared.get(k);
      const o = x.objects.get(k) ?? y.objects.get(k);
      if (!c && !o) continue;
      const objectType = c?.objectType ?? o!.objectType;
      out.push({
        name: c?.name ?? o!.displayName,
        // The schema it is in; a schema is in none (its own name stands in its schema field).
        label: objectType === 'Schema' ? null : (c?.schema ?? o?.schema) || null,
        objectType,
        status: c?.status ?? null,
        differenceId: c?.differenceId ?? null,
      });
    }
    return out;
  };
  return {
    dependsOn: list([...x.dependsOn(key), ...y.dependsOn(key)]),
    referencedBy: list([...x.dependents(key), ...y.dependents(key)]),
  };
}
