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

export class DependencyGraph {
  private readonly deps = new Map<string, string[]>();
  private readonly rdeps = new Map<string, string[]>();
  private readonly createDeps = new Map<string, string[]>();

  constructor(readonly objects: ReadonlyMap<string, SchemaObject>) {
    // Routines by name, for the calls in bodies that the server records nowhere.
    const callable = new Map<string, string[]>();
    for (const [k, o] of objects) {
      if (!kindOf(o.kind).calledByName) continue;
      const same = callable.get(o.name);
      if (same) same.push(k);
      else callable.set(o.name, [k]);
    }
    for (const [k, o] of objects) {
      // Each once, in the order first met (an object depends on few others: a scan is cheaper than a set).
      const all: string[] = [];
      for (const d of o.dependsOn) if (d !== k && !all.includes(d) && objects.has(d)) all.push(d);
      const parent = this.parentKey(o);
      if (parent && parent !== k && !all.includes(parent)) all.push(parent);
      this.deps.set(k, all);
      for (const d of all) {
        let r = this.rdeps.get(d);
        if (!r) this.rdeps.set(d, (r = []));
        r.push(k);
      }
      const kind = kindOf(o.kind);
      const create = kind.linksLater ? all.filter((d) => !kind.linksLater!(o, objects.get(d)!)) : all;
      const called = (kind.bodyCalls?.(o) ?? []).flatMap((n) => callable.get(n) ?? []).filter((d) => d !== k && !create.includes(d));
      this.createDeps.set(k, called.length ? [...create, ...called] : create);
    }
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
    return this.deps.get(key) ?? [];
  }

  /** What depends on an object (keys on this side). */
  dependents(key: string): string[] {
    return this.rdeps.get(key) ?? [];
  }

  /** What must exist before an object is created. */
  createDependsOn(key: string): string[] {
    return this.createDeps.get(key) ?? [];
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
      out.push({
        name: c?.name ?? o!.displayName,
        label: (c?.schema ?? o?.schema) || null,
        objectType: c?.objectType ?? o!.objectType,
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
