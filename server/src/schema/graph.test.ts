// A graph given its objects one by one (as a comparison's differences arrive)
// answers exactly what the graph of the whole map answers, whatever came
// first: attached objects before their table, objects that depend on later
// ones, calls between routines by name, a key given twice.
import { describe, expect, it } from 'vitest';
import { DependencyGraph, relatedObjects } from './graph';
import { objectKey, type SchemaObject } from './model';
import { kindOf } from './registry';

/**
 * `o` is spread last, so it overrides any default. The object type stays 'Table' for every kind
 * unless given, so a test that reads types must pass its own.
 */
function obj(kind: SchemaObject['kind'], name: string, o: Partial<SchemaObject> = {}): SchemaObject {
  return { kind, objectType: 'Table', schema: 's', name, args: '', displayName: name, properties: {}, dependsOn: [], data: {}, ...o };
}

const key = (o: SchemaObject) => objectKey(o);
const t1 = obj('table', 't1', { catalog: { classId: 'pg_class', oid: 1 } });
/**
 * `refrel: 1` is the oid of t1, which makes the link to t1 a foreign key's: `dependsOn` lists it,
 * `createDependsOn` leaves it out.
 */
const t2 = obj('table', 't2', { catalog: { classId: 'pg_class', oid: 2 }, data: { constraints: [{ type: 'f', refrel: 1 }] } });
const idx = obj('index', 'i1', { parent: { kind: 'table', schema: 's', name: 't1' } });
const trg = obj('trigger', 'tr', { parent: { kind: 'table', schema: 's', name: 't2' } });
/**
 * Its table is in no map, so it stays unlinked even after `finish` looks for the parent again.
 */
const orphan = obj('index', 'i2', { parent: { kind: 'table', schema: 's', name: 'absent' } });
const seq = obj('sequence', 'q');
/**
 * No object is named h, so only the call to g becomes a link.
 */
const f = obj('function', 'f', { data: { body: 'begin return g(1) + h(2); end' } });
const g = obj('function', 'g', { data: { body: 'select 1' } });
const v = obj('view', 'v');
// Set after construction because t2 and seq name each other. The repeated key, the absent one and
// t2 itself must all drop out, leaving t1 and seq.
t2.dependsOn = [key(t1), key(t1), key(seq), 'table:s.gone()', key(t2)];
seq.dependsOn = [key(t2)];
v.dependsOn = [key(t2), key(f), key(idx)];
// The same table is also its parent, yet idx may appear only once among the dependents of t1.
idx.dependsOn = [key(t1)];
trg.dependsOn = [key(f)];
const all = [t1, t2, idx, trg, orphan, seq, f, g, v];

function answers(graph: Pick<DependencyGraph, 'dependsOn' | 'dependents' | 'createDependsOn'>, keys: string[]) {
  return keys.map((k) => ({ k, deps: graph.dependsOn(k), of: graph.dependents(k), create: graph.createDependsOn(k) }));
}

/** The links by their definition, in one pass over the whole map. */
function definition(objects: Map<string, SchemaObject>) {
  const parentOf = (o: SchemaObject) => (o.parent ? [objectKey({ ...o.parent, args: '' })].find((k) => objects.has(k)) : undefined);
  const deps = new Map<string, string[]>();
  const of = new Map<string, string[]>();
  for (const [k, o] of objects) {
    // The parent goes last and the set keeps first occurrences, the order `dependsOn` builds;
    // `toEqual` compares order too.
    const ds = [...new Set([...o.dependsOn, parentOf(o)])].filter((d): d is string => !!d && d !== k && objects.has(d));
    deps.set(k, ds);
    for (const d of ds) of.set(d, [...(of.get(d) ?? []), k]);
  }
  const routines = [...objects].filter(([, o]) => kindOf(o.kind).calledByName);
  return {
    dependsOn: (k: string) => deps.get(k) ?? [],
    dependents: (k: string) => of.get(k) ?? [],
    createDependsOn: (k: string) => {
      const o = objects.get(k);
      if (!o) return [];
      const kind = kindOf(o.kind);
      const create = deps.get(k)!.filter((d) => !kind.linksLater?.(o, objects.get(d)!));
      const names = kind.bodyCalls?.(o) ?? [];
      // A name can stand for several routines, and each of them is added, after the plain links.
      const called = names.flatMap((n) => routines.filter(([, r]) => r.name === n).map(([rk]) => rk)).filter((d) => d !== k && !create.includes(d));
      return [...create, ...called];
    },
  };
}

describe('a graph given its objects one by one', () => {
  const whole = new Map(all.map((o) => [key(o), o]));
  // The last two keys belong to no object and must get empty answers, though t2 names the first of
  // them.
  const keys = [...whole.keys(), 'table:s.gone()', 'table:s.absent()'];

  it('links as the map tells: deduplicated, on this side only, attached objects on their table, foreign keys and owners later, calls by name', () => {
    const graph = new DependencyGraph(whole);
    expect(graph.dependsOn(key(t2))).toEqual([key(t1), key(seq)]);
    expect(graph.dependents(key(t1))).toEqual([key(t2), key(idx)]);
    expect(graph.dependents(key(t2))).toEqual([key(trg), key(seq), key(v)]);
    expect(graph.dependents('table:s.gone()')).toEqual([]);
    expect(graph.createDependsOn(key(t2))).toEqual([key(seq)]);
    expect(graph.createDependsOn(key(seq))).toEqual([]);
    expect(graph.createDependsOn(key(f))).toEqual([key(g)]);
    expect(graph.dependsOn(key(orphan))).toEqual([]);
  });

  // In the second order trg arrives before t2, so the dependents of t2 gather as v, seq, trg, and
  // `finish` sorts them to v, trg, seq. In the third, the repeated t2 stops the linking until
  // `finish` rebuilds it from the map.
  it.each([
    ['in the map order', all],
    ['attached objects and dependents before what they stand on', [v, trg, idx, seq, f, t2, orphan, g, t1]],
    ['one given twice', [t1, t2, idx, trg, t2, orphan, seq, f, g, v]],
  ])('answers as the whole map: %s', (_case, order) => {
    const built = new DependencyGraph();
    for (const o of order) built.add(key(o), o);
    // Must come before any question: `dependsOn` and `createDependsOn` cache their answers, and
    // `finish` doesn't clear them.
    built.finish();
    // Built from `order`, not `all`, since dependents follow the order of arrival; a repeated key
    // keeps its first place.
    const map = new Map(order.map((o) => [key(o), o]));
    expect(answers(built, keys)).toEqual(answers(definition(map), keys));
    expect(answers(new DependencyGraph(map), keys)).toEqual(answers(definition(map), keys));
  });
});

describe('related objects', () => {
  it('name the schema of what is in one, and a schema once', () => {
    const s = obj('schema', 'Sales Dept', { objectType: 'Schema', schema: 'Sales Dept' });
    const t = obj('table', 't', { schema: 'Sales Dept', dependsOn: [key(s)] });
    const w = obj('view', 'w', { objectType: 'View', schema: 'Sales Dept', dependsOn: [key(t)] });
    const graph = new DependencyGraph(new Map([s, t, w].map((o) => [key(o), o])));
    // With an empty other side and nothing compared, names, types and schemas can come only from
    // the objects in `graph`.
    const rel = relatedObjects(key(t), graph, new DependencyGraph(new Map()), new Map());
    expect([...(rel.dependsOn ?? []), ...(rel.referencedBy ?? [])].map((o) => [o.objectType, o.name, o.label])).toEqual([
      ['Schema', 'Sales Dept', null],
      ['View', 'w', 'Sales Dept'],
    ]);
  });
});
