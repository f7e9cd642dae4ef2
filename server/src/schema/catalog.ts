// Reads every kind of one database into a model: one catalog query per kind
// for the whole database (never one per object), several at once when more
// than one session is given, then the dependencies from pg_depend.

import type { CompareFlagKey } from '../../../src/wire/projects';
import { compareFlagOf } from '../../../src/wire/objectTypes';
import type { KindDef, Queryable, ReadContext } from './kind';
import { indexModel, objectKey, type SchemaModel, type SchemaObject } from './model';
import type { CompareOptions } from './options';
import { KINDS } from './registry';

export interface ReadHooks {
  /** Told what is being read, e.g. "Reading tables". */
  onProgress?: (message: string) => void;
  signal?: AbortSignal;
}

/**
 * Rows per JSON text of a catalog query's answer: a text this short is parsed
 * and let go while it is young (a long one goes straight to the old heap and
 * stays there until a full collection).
 */
const ROWS_PER_TEXT = 200;

/**
 * Wraps a query so that its rows come back as JSON texts of a few hundred
 * rows each, in the query's order: the same from every server and driver, and
 * never one message of tens of megabytes for the driver to gather.
 */
export function jsonQuery(sql: string): string {
  return `SELECT pg_catalog.json_agg(t.r ORDER BY t.n)::text AS j
    FROM (SELECT s AS r, pg_catalog.row_number() OVER () AS n FROM (${sql}) s) t
    GROUP BY (t.n - 1) / ${ROWS_PER_TEXT} ORDER BY (t.n - 1) / ${ROWS_PER_TEXT}`;
}

export async function jsonRows<T>(q: Queryable, sql: string, params: unknown[]): Promise<T[]> {
  const out: T[] = [];
  await eachJsonRow<T>(q, sql, params, (r) => out.push(r));
  return out;
}

/** Hands each row of the query to `take` in order, as its text comes. */
async function eachJsonRow<T>(q: Queryable, sql: string, params: unknown[], take: (row: T) => void): Promise<void> {
  const texts = (text: unknown) => {
    const rows = typeof text === 'string' ? (JSON.parse(text) as T[]) : ((text ?? []) as T[]);
    for (const r of rows) take(r);
  };
  // Each text parsed as it comes, so that the answer is never held twice (as texts and as rows).
  if (q.each) await q.each(jsonQuery(sql), params, (row: { j: unknown }) => texts(row.j));
  else for (const row of (await q.query(jsonQuery(sql), params)).rows) texts(row.j);
}

/**
 * Pairs of numbers (a dependency's two catalog rows) in one flat array that grows as they come: a large
 * catalog's 170,000 links as rows of two heap numbers each took some 12 MB, which lived until the model was linked.
 */
class NumberPairs {
  private buf = new Float64Array(1 << 12);
  length = 0;
  push(a: number, b: number): void {
    if (2 * this.length + 2 > this.buf.length) {
      const bigger = new Float64Array(this.buf.length * 2);
      bigger.set(this.buf);
      this.buf = bigger;
    }
    this.buf[2 * this.length] = a;
    this.buf[2 * this.length + 1] = b;
    this.length++;
  }
  first(i: number): number {
    return this.buf[2 * i]!;
  }
  second(i: number): number {
    return this.buf[2 * i + 1]!;
  }
}

/**
 * The kinds a comparison with these options reads: those it compares, and those it does not compare that may stand
 * on what it compares (the comparison leaves them out, and the script holds what would drop or remake what they need).
 */
export function kindsRead(options: CompareOptions): KindDef[] {
  return KINDS.filter((k) => !k.standsApart || k.objectTypes.some((t) => options[compareFlagOf(t) as CompareFlagKey]));
}

function abortError(): Error {
  const e = new Error('The comparison was cancelled');
  e.name = 'AbortError';
  return e;
}

/**
 * Reads a database. `sessions` are one or more connections to it, each with its
 * search_path already set (see sources/): several give parallel reads.
 */
export async function readCatalog(
  sessions: Queryable[],
  schema: string,
  options: CompareOptions,
  hooks: ReadHooks = {},
): Promise<SchemaModel> {
  const first = sessions[0];
  const [info] = await jsonRows<{ v: number; d: string }>(
    first,
    `SELECT current_setting('server_version_num')::int AS v, current_database() AS d WHERE $1::text IS NOT NULL`,
    [schema],
  );
  // Each session runs one query at a time; the others wait for a free one.
  const free = [...sessions];
  const waiting: ((q: Queryable) => void)[] = [];
  const acquire = () => new Promise<Queryable>((resolve) => (free.length ? resolve(free.pop()!) : waiting.push(resolve)));
  const release = (q: Queryable) => {
    const next = waiting.shift();
    if (next) next(q);
    else free.push(q);
  };
  const onSession = async <T>(run: (q: Queryable) => Promise<T>): Promise<T> => {
    if (hooks.signal?.aborted) throw abortError();
    const q = await acquire();
    try {
      return await run(q);
    } finally {
      release(q);
    }
  };
  const ctx: ReadContext = {
    version: info.v,
    schema,
    options,
    rows: (sql) => onSession((q) => jsonRows(q, sql, [schema])),
  };
  // The dependencies need no kind's result: their query runs beside the kinds'.
  const pairs = (sql: string) =>
    onSession(async (q) => {
      const out = new NumberPairs();
      await eachJsonRow<{ a: number; b: number }>(q, sql, [schema], (r) => out.push(Number(r.a), Number(r.b)));
      return out;
    });
  const dependencies = Promise.all([pairs(DEPENDENCIES_SQL), ctx.rows<{ n: string; o: number }>(CATALOGS_SQL), pairs(STANDS_FOR_SQL)]);
  dependencies.catch(() => {});
  const kinds = kindsRead(options);
  const objects: SchemaObject[] = [];
  const queue = [...kinds];
  // Kinds start together; their queries share the sessions.
  const workers = Array.from({ length: queue.length }, async () => {
    for (let k = queue.shift(); k; k = queue.shift()) {
      if (hooks.signal?.aborted) throw abortError();
      hooks.onProgress?.(`Reading ${k.objectTypes.join(', ').toLowerCase()}`);
      const got = await k.read(ctx);
      for (const o of got) objects.push(o);
    }
  });
  await Promise.all(workers);
  if (hooks.signal?.aborted) throw abortError();
  // A stable order, whatever order the parallel reads ended in.
  const rank = new Map(KINDS.map((k, i) => [k.kind, i]));
  const ranked = objects.map((o) => ({ o, r: rank.get(o.kind)! }));
  ranked.sort((a, b) => a.r - b.r || cmp(a.o.schema, b.o.schema) || cmp(a.o.displayName, b.o.displayName));
  const model = indexModel({ serverVersion: info.v, database: info.d, schema, objects: ranked.map((x) => x.o) });
  hooks.onProgress?.('Reading dependencies');
  linkDependencies(model, ...(await dependencies));
  return model;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Resolves a (catalog, oid) pair to the catalog row that owns it (a view's
 * rule to its view, a default or a table's constraint to its table, a
 * domain's constraint to its type...), as one number: its catalog's oid times
 * 2^32 plus its own oid (see rowNumber).
 */
function owning(cls: string, oid: string): string {
  const c = (name: string) => `'pg_catalog.${name}'::pg_catalog.regclass`;
  const n = (catalog: string, id: string) => `(${catalog}::oid::int8 << 32 | ${id}::int8)`;
  // An operator or support function of an operator class or family is its class's (else its family's).
  const member = (catalog: string, id: string) =>
    `SELECT ${n('q_m.refclassid', 'q_m.refobjid')} FROM pg_catalog.pg_depend q_m
       WHERE q_m.classid = ${catalog} AND q_m.objid = ${id} AND q_m.refclassid IN (${c('pg_opclass')}, ${c('pg_opfamily')})
       ORDER BY q_m.refclassid = ${c('pg_opclass')} DESC LIMIT 1`;
  return `CASE ${cls}
      WHEN ${c('pg_rewrite')} THEN (SELECT CASE WHEN rulename = '_RETURN' THEN ${n(c('pg_class'), 'ev_class')} ELSE ${n(c('pg_rewrite'), 'oid')} END FROM pg_catalog.pg_rewrite WHERE oid = ${oid})
      WHEN ${c('pg_publication_rel')} THEN (SELECT ${n(c('pg_publication'), 'prpubid')} FROM pg_catalog.pg_publication_rel WHERE oid = ${oid})
      WHEN ${c('pg_attrdef')} THEN (SELECT ${n(c('pg_class'), 'adrelid')} FROM pg_catalog.pg_attrdef WHERE oid = ${oid})
      WHEN ${c('pg_amop')} THEN (${member(c('pg_amop'), oid)})
      WHEN ${c('pg_amproc')} THEN (${member(c('pg_amproc'), oid)})
      WHEN ${c('pg_constraint')} THEN (SELECT CASE WHEN conrelid <> 0 THEN ${n(c('pg_class'), 'conrelid')} ELSE ${n(c('pg_type'), 'contypid')} END FROM pg_catalog.pg_constraint WHERE oid = ${oid})
      ELSE ${n(cls, oid)}
    END`;
}

/** A catalog row as one number: the oid of its catalog times 2^32 plus its oid (below 2^53 for every catalog of the system). */
function rowNumber(catalogOid: number, oid: number): number {
  return catalogOid * 2 ** 32 + oid;
}

/** Each link once: the row that depends (a) and the row it depends on (b), as rowNumber gives them. */
const DEPENDENCIES_SQL = `
    SELECT DISTINCT ${owning('d.classid', 'd.objid')} AS a, ${owning('d.refclassid', 'd.refobjid')} AS b
    FROM pg_catalog.pg_depend d
    WHERE d.deptype IN ('n', 'a') AND d.objid >= 16384 AND d.refobjid >= 16384 AND $1::text IS NOT NULL`;

/** The oids of the catalogs by name ("pg_class"), for the names that objects give their catalog rows. */
const CATALOGS_SQL = `SELECT c.relname AS n, c.oid::int8 AS o FROM pg_catalog.pg_class c WHERE c.relnamespace = 'pg_catalog'::pg_catalog.regnamespace AND c.relkind = 'r' AND $1::text IS NOT NULL`;

/**
 * Catalog rows that are no object of a model but stand for one (a stands for
 * b, both as rowNumber gives them): what extensions made (their types and
 * the array types of those, functions, operator classes...) for their extension, the index of a
 * table's constraint for its table. An object that uses one depends on that.
 */
const STANDS_FOR_SQL = `
    SELECT (d.classid::oid::int8 << 32 | d.objid::int8) AS a, (d.refclassid::oid::int8 << 32 | d.refobjid::int8) AS b
    FROM pg_catalog.pg_depend d
    WHERE d.deptype = 'e' AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND $1::text IS NOT NULL
    UNION ALL
    SELECT ('pg_catalog.pg_type'::pg_catalog.regclass::oid::int8 << 32 | t.typarray::int8), (d.refclassid::oid::int8 << 32 | d.refobjid::int8)
    FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_type t ON t.oid = d.objid
    WHERE d.deptype = 'e' AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND d.classid = 'pg_catalog.pg_type'::pg_catalog.regclass AND t.typarray <> 0
    UNION ALL
    SELECT ('pg_catalog.pg_class'::pg_catalog.regclass::oid::int8 << 32 | co.conindid::int8), ('pg_catalog.pg_class'::pg_catalog.regclass::oid::int8 << 32 | co.conrelid::int8)
    FROM pg_catalog.pg_constraint co
    WHERE co.contype IN ('p', 'u', 'x') AND co.conindid >= 16384 AND co.conrelid >= 16384`;

/** Links each object to those it depends on: `links` and `standing` as (a, b) pairs of rowNumber (see their queries). */
function linkDependencies(model: SchemaModel, links: NumberPairs, catalogs: { n: string; o: number }[], standing: NumberPairs): void {
  const classOid = new Map(catalogs.map((c) => [c.n, Number(c.o)]));
  /** Objects by their catalog row (rowNumber); `linked` counts what it depended on before (links the kind made itself). */
  const byCatalog = new Map<number, { key: string; object: SchemaObject; linked: number }>();
  const put = (catalog: string, oid: number, entry: { key: string; object: SchemaObject; linked: number }) => {
    const cls = classOid.get(normaliseCatalog(catalog));
    if (cls !== undefined) byCatalog.set(rowNumber(cls, oid), entry);
  };
  const single = model.schema !== '';
  // Each object under its key: the model's own map, unless two objects share a key (then the one the map keeps).
  const unique = model.byKey.size === model.objects.length;
  const keyed: Iterable<[string, SchemaObject]> = unique ? model.byKey : model.objects.map((o) => [objectKey(o, single), o] as [string, SchemaObject]);
  let any = false;
  for (const [key, o] of keyed) {
    if (!o.catalog) continue;
    const object = unique ? o : model.byKey.get(key)!;
    const entry = { key, object, linked: object.dependsOn.length };
    put(o.catalog.classId, Number(o.catalog.oid), entry);
    // Other rows that stand for the object ("pg_type:16385", a table's row type).
    for (const alias of (o.data?.catalogAliases as string[] | undefined) ?? []) {
      const at = alias.indexOf(':');
      put(alias.slice(0, at), Number(alias.slice(at + 1)), entry);
    }
    any = true;
  }
  if (!any) return;
  for (let i = 0; i < standing.length; i++) {
    const o = byCatalog.get(standing.second(i));
    if (o && !byCatalog.has(standing.first(i))) byCatalog.set(standing.first(i), o);
  }
  for (let i = 0; i < links.length; i++) {
    const from = byCatalog.get(links.first(i));
    if (!from) continue;
    const to = byCatalog.get(links.second(i));
    if (!to || from.key === to.key) continue;
    // Each link once, after those the kind made (an object depends on few others: a scan is cheaper than a set of pairs).
    const deps = from.object.dependsOn;
    if (deps.indexOf(to.key, from.linked) < 0) deps.push(to.key);
  }
}

/** "pg_catalog.pg_class" and "pg_class" name the same catalog. */
function normaliseCatalog(s: string): string {
  return s.startsWith('pg_catalog.') ? s.slice(11) : s;
}
