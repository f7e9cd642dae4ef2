// Pairs of schemas made from a seed: a first version of an application's
// schema (tables in two schemas with columns of the common types, defaults,
// identity and generated columns, keys, checks, foreign keys, indexes of
// several kinds, triggers, policies, rights, enums, domains, a composite
// type, sequences, a partitioned table, views, materialized views and
// routines on them) and a second version evolved from it the ways
// applications evolve (objects added and dropped, columns added, dropped and
// retyped, constraints, indexes, defaults, options and rights changed),
// each as SQL, with rows that every version of a table can hold. The same
// seed always makes the same pair.
export type Rand = { int(n: number): number; pick<T>(xs: readonly T[]): T; chance(p: number): boolean };
/**
 * The state is one 32-bit number that each draw shifts and xors in place, so a sequence depends on
 * the seed and on the number of draws before it. Each call of int, pick or chance takes exactly
 * one draw: adding, removing or moving a call changes everything made after it for the same seed.
 */
export function rng(seed: number): Rand {
  // Zero would stay zero under shifts and xors, so seed 0 runs as seed 1.
  let s = seed >>> 0 || 1;
  const next = () => {
    // The >>> 0 steps turn the signed result of the bit operators back into 0 to 4294967295, which
    // keeps the quotient below 1. From state 1 the steps give 8193, 8193 and 270369, so the first
    // draw is about 0.00006.
    s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
    return s / 4294967296;
  };
  return {
    int: (n) => Math.floor(next() * n),
    // An empty list gives undefined in spite of the type T, and callers that filter their
    // candidates test for it.
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
  };
}

/**
 * t is the type as written in the SQL, and family decides which checks, indexes and computed view
 * columns the column can get. Arrays of an enum are "other", which keeps them out of checks and
 * indexes.
 */
interface ColType { t: string; family: 'int' | 'num' | 'text' | 'bool' | 'time' | 'json' | 'arr' | 'enum' | 'dom' | 'other' }
/**
 * def and gen are SQL text, gen with its own parentheses. A generated column has no default, and
 * sqlOf leaves out def where identity or gen is set.
 */
interface Col { name: string; type: ColType; notNull: boolean; def?: string; identity?: 'ALWAYS' | 'BY DEFAULT'; gen?: string; comment?: string }
/**
 * Where expr is set it replaces cols in the SQL, but cols still names the column the index needs,
 * so dropCol can remove the index with it.
 */
interface Idx { name: string; cols: string[]; unique: boolean; where?: string; method?: string; expr?: string; desc?: boolean }
/**
 * ref is "schema.table" without quotes, the same form the lookups build from a table's schema and
 * name.
 */
interface Fk { name: string; cols: string[]; ref: string; refCols: string[]; onDelete: string; deferrable: boolean }
interface Check { name: string; expr: string; col: string }
interface Table {
  name: string; schema: string; cols: Col[]; pk?: string[]; uniques: { name: string; cols: string[] }[]; checks: Check[]; fks: Fk[]; idx: Idx[];
  comment?: string; trigger?: { name: string; timing: string; events: string; col: string }; policy?: { name: string; using: string; cmd: string }; rls: boolean;
  part?: { col: string; parts: string[] };
  /**
   * colGrant, collC, stat, fnCheck and fnIdx each hold the name of one column. dropCol clears them
   * with the column, and a new field of this kind must join its list, or sqlOf would name a column
   * that is gone.
   */
  unlogged?: boolean; fill?: number; grant?: string; colGrant?: string; collC?: string; stat?: string; fnCheck?: string; fnIdx?: string;
}
/**
 * table is the qualified relation in FROM. For a view on another view, on holds that view's bare
 * name. calc names a numeric column that the view also gives times two, as "doubled".
 */
interface View { name: string; schema: string; table: string; cols: string[]; where?: string; mat: boolean; on?: string; comment?: string; calc?: string }
interface Enum { name: string; labels: string[] }
interface Dom { name: string; base: string; check: string; notNull: boolean; def?: string }
interface Seq { name: string; inc: number; start: number; cache: number }
/**
 * body is 0 or 1 and picks between two WHERE conditions in sqlOf, which is how a routine's source
 * changes without its signature.
 */
interface Fn { name: string; table: string; kind: 'sql' | 'plpgsql'; vol: string; body: number; args: string }
/**
 * Plain data only, because v2Of copies it through JSON. imm switches the body of app.norm, and
 * comp holds the attributes of app.comp where the schema has that type.
 */
export interface Spec { enums: Enum[]; doms: Dom[]; seqs: Seq[]; tables: Table[]; views: View[]; fns: Fn[]; imm: number; comp?: string[] }

/**
 * Properties set to undefined vanish in the copy, which reads the same as an absent one here.
 */
const clone = <T>(x: T): T => JSON.parse(JSON.stringify(x));

/**
 * The list is built from the spec at each call, so enums and domains must be in the spec before
 * columns are drawn. Two enums and one domain make 21 + 4 + 1 = 26 types, and a change of length
 * or order changes what a seed picks.
 */
function baseTypes(spec: Spec): ColType[] {
  const ts: ColType[] = [
    { t: 'integer', family: 'int' }, { t: 'bigint', family: 'int' }, { t: 'smallint', family: 'int' },
    { t: 'numeric(12,2)', family: 'num' }, { t: 'numeric', family: 'num' }, { t: 'double precision', family: 'num' },
    { t: 'text', family: 'text' }, { t: 'varchar(80)', family: 'text' }, { t: 'character(3)', family: 'text' },
    { t: 'boolean', family: 'bool' }, { t: 'timestamptz', family: 'time' }, { t: 'timestamp', family: 'time' }, { t: 'date', family: 'time' },
    { t: 'jsonb', family: 'json' }, { t: 'json', family: 'json' }, { t: 'integer[]', family: 'arr' }, { t: 'text[]', family: 'arr' },
    { t: 'uuid', family: 'other' }, { t: 'inet', family: 'other' }, { t: 'bytea', family: 'other' }, { t: 'interval', family: 'other' },
  ];
  for (const e of spec.enums) ts.push({ t: `app.${e.name}`, family: 'enum' }, { t: `app.${e.name}[]`, family: 'other' });
  for (const d of spec.doms) ts.push({ t: `app.${d.name}`, family: 'dom' });
  return ts;
}

/**
 * Gives SQL text, or undefined for a type without a case, such as uuid, a domain, app.comp or a
 * retyped numeric(14,2). Types with a single choice take no draw.
 */
function defaultFor(r: Rand, c: ColType, spec: Spec): string | undefined {
  switch (c.t) {
    case 'integer': case 'bigint': case 'smallint': return r.pick(['0', '1', '42', '-1']);
    case 'numeric(12,2)': case 'numeric': return r.pick(['0', '1.5', '0.00']);
    case 'double precision': return r.pick(['0', '1.5']);
    case 'text': case 'varchar(80)': return r.pick([`''`, `'new'`, `'it''s'`]);
    case 'character(3)': return `'abc'`;
    case 'boolean': return r.pick(['true', 'false']);
    case 'timestamptz': return r.pick(['now()', 'CURRENT_TIMESTAMP', `'2020-01-01 00:00:00+00'`]);
    case 'timestamp': return r.pick(['LOCALTIMESTAMP', `'2020-01-01'`]);
    case 'date': return r.pick(['CURRENT_DATE', `'2020-01-01'`]);
    case 'jsonb': return r.pick([`'{}'::jsonb`, `'[]'`]);
    case 'json': return `'{}'`;
    case 'integer[]': return `'{}'`;
    case 'text[]': return r.pick([`'{}'`, `ARRAY['a']`]);
    case 'interval': return `'1 day'`;
    default:
      // The first label is "draft" in both versions, since v2Of inserts new labels at index 1 or
      // at the end.
      if (c.family === 'enum') { const e = spec.enums.find((x) => `app.${x.name}` === c.t)!; return `'${e.labels[0]}'`; }
      return undefined;
  }
}

/**
 * The expressions hold for the values of valueOf: 5 and 6 pass each integer check, and 'abc0'
 * passes each text check. A new expression has to accept those rows too.
 */
function checkFor(r: Rand, c: Col): string | undefined {
  const q = `"${c.name}"`;
  switch (c.type.family) {
    case 'int': return r.pick([`${q} >= 0`, `${q} <> 13`, `${q} BETWEEN -5 AND 1000000`]);
    case 'num': return r.pick([`${q} >= 0`, `${q} < 1e9`]);
    case 'text': return r.pick([`length(${q}) < 100`, `${q} <> ''`, `${q} ~ '^[a-z]'`]);
    case 'time': return c.type.t === 'date' ? `${q} > '2000-01-01'` : undefined;
    // jsonb_typeof takes jsonb, so a json column gets no check.
    case 'json': return c.type.t === 'jsonb' ? `jsonb_typeof(${q}) IN ('object', 'array')` : undefined;
    case 'arr': return `cardinality(${q}) < 10`;
    case 'enum': return `${q} IS DISTINCT FROM 'void'`;
    default: return undefined;
  }
}

/**
 * Shared by the whole module: v1Of sets it to 0 and v2Of counts on from there. For a repeatable
 * pair, call v2Of right after the v1Of of its seed, as another v1Of in between would restart the
 * numbers.
 */
let uniq = 0;
/**
 * The counter at the end keeps names apart even when the random parts are equal: draws of 417 at
 * counts 3 and 9 give t417_3 and t417_9.
 */
const nm = (r: Rand, p: string) => `${p}${r.int(1000)}_${uniq++}`;

/**
 * The column is returned and not added, so a generated expression can refer only to columns
 * already in the table.
 */
function newCol(r: Rand, spec: Spec, t: Table): Col {
  const type = r.pick(baseTypes(spec));
  const c: Col = { name: nm(r, 'c'), type, notNull: r.chance(0.3) };
  if (r.chance(0.4)) c.def = defaultFor(r, type, spec);
  // Half of the NOT NULL columns without a default become nullable again.
  if (c.notNull && !c.def) c.notNull = r.chance(0.5);
  if (r.chance(0.1)) c.comment = `column ${c.name}`;
  if (r.chance(0.07) && t.cols.some((x) => x.type.family === 'int' && !x.gen)) {
    // The source must not be generated itself, because PostgreSQL refuses a generated column that
    // reads another one. The id column qualifies, so a source is there from the first call on.
    const src = t.cols.find((x) => x.type.family === 'int' && !x.gen)!;
    c.type = { t: 'bigint', family: 'int' };
    c.def = undefined;
    // The quoted source name inside the expression is what dropCol searches for. The cast lets a
    // bigint or smallint source reach app.norm, which takes an integer.
    c.gen = r.chance(0.5) ? `("${src.name}" * 2)` : `(app.norm("${src.name}"::integer))`;
  }
  return c;
}

/**
 * Builds a table from what the spec holds so far and returns it without adding it. Foreign keys
 * therefore point only to earlier tables, and no cycle can arise.
 */
function newTable(r: Rand, spec: Spec, schema: string): Table {
  const t: Table = { name: nm(r, 't'), schema, cols: [], uniques: [], checks: [], fks: [], idx: [], rls: false };
  const idCol: Col = { name: 'id', type: r.pick([{ t: 'integer', family: 'int' }, { t: 'bigint', family: 'int' }] as ColType[]), notNull: true };
  // 0 gives a BY DEFAULT identity, 1 an ALWAYS identity and 2 a default from a sequence. 3, or 2
  // when the spec has no sequence, leaves a plain id.
  const idKind = r.int(4);
  if (idKind < 2) idCol.identity = idKind ? 'ALWAYS' : 'BY DEFAULT';
  else if (spec.seqs.length && idKind === 2) idCol.def = `nextval('app.${r.pick(spec.seqs).name}'::regclass)`;
  t.cols.push(idCol);
  const n = 1 + r.int(6);
  for (let i = 0; i < n; i++) t.cols.push(newCol(r, spec, t));
  t.pk = ['id'];
  if (r.chance(0.3)) {
    const c = r.pick(t.cols.filter((x) => !x.gen && ['int', 'text', 'time'].includes(x.type.family)));
    if (c) t.uniques.push({ name: `${t.name}_${c.name}_key`, cols: [c.name] });
  }
  for (const c of t.cols) if (!c.gen && r.chance(0.2)) { const e = checkFor(r, c); if (e) t.checks.push({ name: `${t.name}_${c.name}_chk`, expr: e, col: c.name }); }
  // A partitioned table is no parent here: its primary key is (id, at), so id alone is not unique
  // and cannot be referenced.
  const others = spec.tables.filter((o) => o.schema && o.pk && !o.part);
  if (others.length && r.chance(0.6)) {
    const o = r.pick(others);
    // The new column takes the parent's id type, and v2Of keeps foreign key columns out of
    // retyping so that the two stay equal.
    const idType = o.cols.find((c) => c.name === 'id')!.type;
    const fc: Col = { name: `${o.name}_id`, type: idType, notNull: r.chance(0.5) };
    t.cols.push(fc);
    t.fks.push({ name: `${t.name}_${fc.name}_fkey`, cols: [fc.name], ref: `${o.schema}.${o.name}`, refCols: ['id'], onDelete: r.pick(['NO ACTION', 'CASCADE', 'SET NULL', 'RESTRICT']), deferrable: r.chance(0.2) });
    // SET NULL on a NOT NULL column would make deleting the parent row fail, so such a key
    // cascades.
    if (fc.notNull && t.fks[t.fks.length - 1].onDelete === 'SET NULL') t.fks[t.fks.length - 1].onDelete = 'CASCADE';
    if (r.chance(0.6)) t.idx.push({ name: `${t.name}_${fc.name}_idx`, cols: [fc.name], unique: false });
  }
  const ni = r.int(3);
  for (let i = 0; i < ni; i++) t.idx.push(newIdx(r, t));
  if (r.chance(0.2)) t.comment = `table ${t.name}`;
  if (r.chance(0.25)) {
    // The trigger function assigns now(), so the table needs a timestamptz column that is not
    // generated; without one it gets no trigger.
    const tsCol = t.cols.find((c) => c.type.t === 'timestamptz' && !c.gen);
    if (tsCol) t.trigger = { name: `${t.name}_touch`, timing: 'BEFORE', events: r.pick(['UPDATE', 'INSERT OR UPDATE']), col: tsCol.name };
  }
  if (r.chance(0.1)) t.unlogged = true;
  if (r.chance(0.15)) t.fill = 70;
  if (r.chance(0.2)) t.grant = r.pick(['SELECT', 'SELECT, INSERT', 'ALL']);
  const txt = t.cols.find((c) => c.type.t === 'text' && !c.gen);
  if (txt && r.chance(0.3)) t.colGrant = txt.name;
  if (txt && r.chance(0.2)) t.collC = txt.name;
  // app.norm is called on this column without a cast in the check and the index, hence exactly
  // integer and not the whole family.
  const ic = t.cols.find((c) => c.type.t === 'integer' && c.name !== 'id' && !c.gen);
  if (ic && r.chance(0.3)) t.fnCheck = ic.name;
  if (ic && r.chance(0.3)) t.fnIdx = ic.name;
  if (r.chance(0.15)) { const c = r.pick(t.cols.filter((x) => !x.gen)); if (c) t.stat = c.name; }
  // Added after the draws for indexes and statistics, so those do not meet the composite column in
  // a new table.
  if (spec.comp && r.chance(0.3)) t.cols.push({ name: nm(r, 'cp'), type: { t: 'app.comp', family: 'other' }, notNull: false });
  if (r.chance(0.15)) { t.rls = true; t.policy = { name: `${t.name}_pol`, using: `id > 0`, cmd: r.pick(['ALL', 'SELECT', 'UPDATE']) }; }
  return t;
}

/**
 * The id column is a candidate in every table, so the pick finds something. Columns of json,
 * arrays and most "other" types are left out; jsonb is let in for GIN and uuid for the default
 * method.
 */
function newIdx(r: Rand, t: Table): Idx {
  const cand = t.cols.filter((c) => !['json', 'other', 'arr'].includes(c.type.family) || c.type.t === 'jsonb' || c.type.t === 'uuid');
  const c = r.pick(cand);
  const i: Idx = { name: nm(r, `${t.name}_i`), cols: [c.name], unique: false };
  if (c.type.t === 'jsonb') i.method = 'gin';
  else {
    // When the second pick is the first column again, the index stays on one column.
    if (r.chance(0.3)) { const c2 = r.pick(cand.filter((x) => x.type.t !== 'jsonb')); if (c2 && c2 !== c) i.cols.push(c2.name); }
    if (r.chance(0.2)) i.where = r.pick([`id > 0`, `"${c.name}" IS NOT NULL`]);
    if (r.chance(0.15) && c.type.family === 'text') i.expr = `lower("${c.name}"::text)`;
    if (r.chance(0.2)) i.desc = true;
    // Both generated rows hold the first label of an enum, so a unique index on an enum column
    // would refuse the second row.
    if (r.chance(0.1) && !['enum', 'bool'].includes(c.type.family)) i.unique = true;
  }
  return i;
}

/**
 * Each column is kept with a chance of 0.6, and id stands in when none is. The view goes into its
 * table's schema.
 */
function newView(r: Rand, spec: Spec): View | undefined {
  const tables = spec.tables.filter((t) => t.cols.length > 1);
  if (!tables.length) return undefined;
  const t = r.pick(tables);
  const cols = t.cols.filter(() => r.chance(0.6)).map((c) => c.name);
  if (!cols.length) cols.push('id');
  const v: View = { name: nm(r, 'v'), schema: t.schema, table: `${t.schema}.${t.name}`, cols, mat: r.chance(0.25) };
  if (r.chance(0.4)) v.where = 'id > 10';
  const num = t.cols.find((c) => ['int', 'num'].includes(c.type.family) && c.name !== 'id');
  if (num && r.chance(0.4)) v.calc = num.name;
  if (r.chance(0.15)) v.comment = `view ${v.name}`;
  return v;
}

/**
 * Types, domains, sequences and the composite type come before the tables, whose columns draw from
 * them, and the tables before the views and routines that read them. The counts are drawn once per
 * loop: r.int(3) gives 0, 1 or 2.
 */
export function v1Of(seed: number): Spec {
  uniq = 0;
  const r = rng(seed);
  const spec: Spec = { enums: [], doms: [], seqs: [], tables: [], views: [], fns: [], imm: 0 };
  if (r.chance(0.4)) spec.comp = ['a integer', 'b text'];
  for (let i = r.int(3); i > 0; i--) spec.enums.push({ name: nm(r, 'e'), labels: ['draft', 'open', 'closed', 'void'] });
  for (let i = r.int(3); i > 0; i--) spec.doms.push({ name: nm(r, 'd'), base: r.pick(['integer', 'text', 'numeric(10,2)']), check: 'VALUE IS NOT NULL', notNull: r.chance(0.3) });
  // Replaces the check set above with one that fits the base type, without a further draw.
  for (const d of spec.doms) d.check = d.base === 'text' ? `length(VALUE) < 50` : `VALUE >= 0`;
  for (let i = r.int(2); i > 0; i--) spec.seqs.push({ name: nm(r, 's'), inc: 1, start: 1, cache: 1 });
  const n = 2 + r.int(6);
  for (let i = 0; i < n; i++) spec.tables.push(newTable(r, spec, r.pick(['app', 'public'])));
  if (r.chance(0.3)) addPartitioned(r, spec);
  for (let i = r.int(4); i > 0; i--) { const v = newView(r, spec); if (v) spec.views.push(v); }
  if (spec.views.length && r.chance(0.3)) {
    // Undefined when every view so far is materialized; then no view on a view is made.
    const b = r.pick(spec.views.filter((v) => !v.mat));
    // Takes the first column of the base view, and "doubled" where the base computes it. It is
    // pushed after its base, and sqlOf creates views in that order.
    if (b) spec.views.push({ name: nm(r, 'vv'), schema: b.schema, table: `${b.schema}.${b.name}`, cols: b.calc ? [...b.cols.slice(0, 1), 'doubled'] : b.cols.slice(0, 1), mat: r.chance(0.3), on: b.name });
  }
  for (let i = r.int(3); i > 0; i--) { const t = r.pick(spec.tables); spec.fns.push({ name: nm(r, 'f'), table: `${t.schema}.${t.name}`, kind: r.pick(['sql', 'plpgsql'] as const), vol: r.pick(['STABLE', 'VOLATILE']), body: 0, args: 'integer' }); }
  return spec;
}

/**
 * Runs after the ordinary tables so that it can find a parent among them. PostgreSQL needs the
 * partition column in the primary key, hence id together with at.
 */
function addPartitioned(r: Rand, spec: Spec): void {
  const t: Table = { name: nm(r, 'pt'), schema: 'app', cols: [
    { name: 'id', type: { t: 'bigint', family: 'int' }, notNull: true },
    { name: 'at', type: { t: 'date', family: 'time' }, notNull: true },
    { name: 'v', type: { t: 'text', family: 'text' }, notNull: false },
  ], pk: ['id', 'at'], uniques: [], checks: [], fks: [], idx: [], rls: false, part: { col: 'at', parts: ['2023', '2024'] } };
  if (r.chance(0.5)) t.idx.push({ name: `${t.name}_v_idx`, cols: ['v'], unique: false });
  // ref_id is bigint, so only a parent with a bigint id is taken.
  const ref = spec.tables.find((o) => !o.part && o.cols.find((c) => c.name === 'id')!.type.t === 'bigint');
  if (ref && r.chance(0.6)) {
    t.cols.push({ name: 'ref_id', type: { t: 'bigint', family: 'int' }, notNull: false });
    t.fks.push({ name: `${t.name}_ref_fkey`, cols: ['ref_id'], ref: `${ref.schema}.${ref.name}`, refCols: ['id'], onDelete: 'CASCADE', deferrable: false });
  }
  if (r.chance(0.4)) t.cols.push({ name: 'amount', type: { t: 'numeric(12,2)', family: 'num' }, notNull: false, def: '0' });
  spec.tables.push(t);
}

/**
 * Changes a copy, so v1 stays as it was. The second stream starts from another seed than the
 * first: 1 becomes 7936. Objects that survive keep their names, so the two versions can be matched
 * by name.
 */
export function v2Of(v1: Spec, seed: number): Spec {
  const r = rng(seed * 7919 + 17);
  const s = clone(v1);
  // enums: a label added
  for (const e of s.enums) if (r.chance(0.4)) { const l = nm(r, 'l'); if (r.chance(0.5)) e.labels.push(l); else e.labels.splice(1, 0, l); }
  // Both new checks are looser than the old ones, so values valid in the first version stay valid.
  for (const d of s.doms) if (r.chance(0.3)) d.check = d.base === 'text' ? `length(VALUE) < 60` : `VALUE > -1`;
  for (const q of s.seqs) if (r.chance(0.4)) { q.inc = 2; q.cache = 5; }
  // tables dropped
  if (s.tables.length > 2 && r.chance(0.3)) {
    // Partitioned tables are not dropped, and the pick is undefined if no other table is left.
    const t = r.pick(s.tables.filter((x) => !x.part));
    if (t) dropTable(s, t);
  }
  for (const t of s.tables) {
    if (t.part) {
      if (r.chance(0.5)) t.part.parts.push('2025');
      // Only the oldest partition can go. 2024 remains in every case, and rowsOf dates its rows in
      // that year.
      if (r.chance(0.3)) t.part.parts.shift();
      if (r.chance(0.3)) t.cols.push({ name: nm(r, 'pc'), type: { t: 'integer', family: 'int' }, notNull: false, def: r.chance(0.5) ? '0' : undefined });
      const amt = t.cols.find((c) => c.name === 'amount');
      if (amt && r.chance(0.5)) amt.type = { t: 'numeric(14,2)', family: 'num' };
      if (r.chance(0.3)) t.idx.push({ name: nm(r, `${t.name}_i`), cols: ['id'], unique: false });
      // The ordinary changes below do not apply to partitioned tables.
      continue;
    }
    // A column drawn as generated becomes a plain one, keeping the bigint type and no default that
    // newCol gave it.
    if (r.chance(0.35)) { const c = newCol(r, s, t); c.gen = undefined; t.cols.push(c); }
    if (r.chance(0.25)) {
      // id and foreign key columns stay; the latter leave only when their parent table is dropped.
      // With no other column the pick is undefined.
      const c = r.pick(t.cols.filter((x) => x.name !== 'id' && !t.fks.some((f) => f.cols.includes(x.name))));
      if (c) dropCol(s, t, c.name);
    }
    for (const c of t.cols) {
      if (c.name === 'id' || c.gen) continue;
      // A foreign key column must keep its parent's type, and the trigger, collation, grant and
      // app.norm uses depend on theirs, so those columns are skipped.
      if (r.chance(0.12) && !t.fks.some((f) => f.cols.includes(c.name)) && t.trigger?.col !== c.name && ![t.collC, t.fnCheck, t.fnIdx, t.colGrant].includes(c.name)) retypeIn(r, t, c, s);
      // valueOf writes NULL for app.comp, so a NOT NULL there would refuse the rows.
      if (r.chance(0.1) && c.type.t !== 'app.comp') c.notNull = !c.notNull;
      if (r.chance(0.12)) c.def = r.chance(0.3) ? undefined : defaultFor(r, c.type, s);
      if (r.chance(0.05)) c.comment = c.comment ? undefined : 'now commented';
    }
    if (r.chance(0.2) && t.checks.length) t.checks.pop();
    // Check names come from the column, so a column that already has its check gets no second one
    // under the same name.
    if (r.chance(0.15)) { const c = r.pick(t.cols.filter((x) => !x.gen)); const e = c && checkFor(r, c); if (e && !t.checks.some((k) => k.name === `${t.name}_${c.name}_chk`)) t.checks.push({ name: `${t.name}_${c.name}_chk`, expr: e, col: c.name }); }
    if (r.chance(0.25) && t.idx.length) t.idx.splice(r.int(t.idx.length), 1);
    if (r.chance(0.25)) t.idx.push(newIdx(r, t));
    if (r.chance(0.1) && t.idx.length) { const i = r.pick(t.idx); i.where = i.where ? undefined : 'id > 5'; }
    // SET NULL is not among the choices, as the column may have become NOT NULL above.
    for (const f of t.fks) if (r.chance(0.2)) { f.onDelete = r.pick(['NO ACTION', 'CASCADE', 'RESTRICT']); f.deferrable = !f.deferrable; }
    if (r.chance(0.1)) t.comment = t.comment ? undefined : 'commented later';
    if (r.chance(0.08)) t.unlogged = !t.unlogged;
    if (r.chance(0.1)) t.fill = t.fill ? undefined : 80;
    if (r.chance(0.15)) t.grant = t.grant ? undefined : 'SELECT, UPDATE';
    if (t.colGrant && r.chance(0.3)) t.colGrant = undefined;
    if (t.collC && r.chance(0.3)) t.collC = undefined;
    if (r.chance(0.1)) { const c = r.pick(t.cols.filter((x) => !x.gen)); t.stat = t.stat ? undefined : c?.name; }
    if (t.fnCheck && r.chance(0.2)) t.fnCheck = undefined;
    if (t.trigger && r.chance(0.3)) t.trigger.events = t.trigger.events === 'UPDATE' ? 'INSERT OR UPDATE' : 'UPDATE';
    if (t.policy && r.chance(0.3)) t.policy.using = 'id > 1';
    // A plain id becomes an identity and an identity switches its kind. An id with a nextval
    // default stays as it is.
    if (r.chance(0.08) && t.pk) { const c = t.cols.find((x) => x.name === 'id')!; if (!c.identity && !c.def) c.identity = 'BY DEFAULT'; else if (c.identity) c.identity = c.identity === 'ALWAYS' ? 'BY DEFAULT' : 'ALWAYS'; }
  }
  if (r.chance(0.4)) s.tables.push(newTable(r, s, r.pick(['app', 'public'])));
  // views follow their tables
  s.views = s.views.filter((v) => viewValid(s, v));
  // sqlOf writes no WHERE for a view on a view, so a change there would have no effect.
  for (const v of s.views) if (r.chance(0.25) && !v.on) v.where = v.where ? undefined : 'id > 3';
  if (r.chance(0.3)) { const v = newView(r, s); if (v) s.views.push(v); }
  if (s.views.length && r.chance(0.15)) s.views.splice(r.int(s.views.length), 1);
  // The view just removed may have been the base of another one.
  s.views = s.views.filter((v) => viewValid(s, v));
  for (const f of s.fns) if (r.chance(0.3)) f.body = 1;
  // Changes the body of app.norm, which generated columns, checks and indexes call.
  if (r.chance(0.3)) s.imm = 1;
  if (s.comp && r.chance(0.4)) s.comp = [...s.comp, 'c numeric'];
  for (const v of s.views) if (v.calc && r.chance(0.2)) v.calc = undefined;
  // Views on a view that has lost its calc can no longer read "doubled".
  s.views = s.views.filter((v) => viewValid(s, v));
  for (const f of s.fns) if (r.chance(0.1)) f.vol = f.vol === 'STABLE' ? 'VOLATILE' : 'STABLE';
  s.fns = s.fns.filter((f) => s.tables.some((t) => `${t.schema}.${t.name}` === f.table));
  return s;
}

/**
 * Tells whether everything a view reads still exists. It checks the base view by recursion
 * because, while v2Of filters, s.views is still the old list and holds bases that are about to go.
 */
function viewValid(s: Spec, v: View): boolean {
  if (v.on) {
    const b = s.views.find((x) => x.name === v.on);
    return !!b && viewValid(s, b) && v.cols.every((c) => b.cols.includes(c) || (c === 'doubled' && !!b.calc));
  }
  const t = s.tables.find((x) => `${x.schema}.${x.name}` === v.table);
  // The computed column must also still be numeric, since the view multiplies it by 2.
  return !!t && v.cols.every((c) => t.cols.some((x) => x.name === c)) && (!v.calc || t.cols.some((x) => x.name === v.calc && ['int', 'num'].includes(x.type.family)));
}

/**
 * Children lose the columns of their foreign keys to the table as well. Views and routines are not
 * touched here: v2Of filters them afterwards.
 */
function dropTable(s: Spec, t: Table): void {
  s.tables = s.tables.filter((x) => x !== t);
  for (const o of s.tables) {
    // Collected first, because dropCol replaces o.fks while the loop runs.
    const gone = o.fks.filter((f) => f.ref === `${t.schema}.${t.name}`);
    for (const f of gone) for (const c of f.cols) dropCol(s, o, c);
    o.fks = o.fks.filter((f) => f.ref !== `${t.schema}.${t.name}`);
  }
}

/**
 * Removes the column with everything in the table that needs it. Views are left to the caller.
 */
function dropCol(s: Spec, t: Table, name: string): void {
  // Generated columns that read the column go too. The quotes make the match exact: dropping c12_3
  // does not hit "c12_30".
  t.cols = t.cols.filter((c) => c.name !== name && !(c.gen && c.gen.includes(`"${name}"`)));
  // Tests against the columns that are left, so indexes on a generated column that has just gone
  // are removed as well.
  const alive = (cs: string[]) => cs.every((c) => t.cols.some((x) => x.name === c));
  t.uniques = t.uniques.filter((u) => alive(u.cols));
  t.checks = t.checks.filter((k) => t.cols.some((x) => x.name === k.col));
  t.fks = t.fks.filter((f) => alive(f.cols));
  t.idx = t.idx.filter((i) => alive(i.cols) && (!i.where || !i.where.includes(`"${name}"`)));
  if (t.trigger && !t.cols.some((c) => c.name === t.trigger!.col)) t.trigger = undefined;
  for (const k of ['colGrant', 'collC', 'stat', 'fnCheck', 'fnIdx'] as const) if (t[k] === name) t[k] = undefined;
}

/**
 * Retypes a column and drops what may not fit the new type: its checks and its GIN indexes, as
 * when jsonb becomes json. An index on lower() stays while the type is text or varchar. If the
 * type has no other to go to, nothing changes.
 */
function retypeIn(r: Rand, t: Table, c: Col, s: Spec): void {
  const before = c.type.t;
  retype(r, c, s);
  if (c.type.t === before) return;
  t.checks = t.checks.filter((k) => k.col !== c.name);
  t.idx = t.idx.filter((i) => !(i.method === 'gin' && i.cols.includes(c.name)) && !(i.expr && i.expr.includes(`"${c.name}"`) && !c.type.t.startsWith('varchar') && c.type.t !== 'text'));
}

/**
 * Replaces c.type with a new object instead of changing it, since a foreign key column can share
 * its type object with the parent's id. Types without an entry, such as boolean, uuid, enums and
 * domains, stay as they are.
 */
function retype(r: Rand, c: Col, s: Spec): void {
  const to: Record<string, string[]> = {
    integer: ['bigint', 'numeric(12,2)'], smallint: ['integer'], bigint: ['numeric'],
    'numeric(12,2)': ['numeric(14,2)', 'numeric(12,4)', 'double precision'], numeric: ['numeric(20,4)'], 'double precision': ['numeric'],
    text: ['varchar(200)'], 'varchar(80)': ['varchar(120)', 'text'], 'character(3)': ['varchar(3)', 'text'],
    timestamp: ['timestamptz'], timestamptz: ['timestamp'], date: ['timestamp'], json: ['jsonb'], jsonb: ['json'],
    'integer[]': ['bigint[]'], 'text[]': ['varchar(20)[]'],
  };
  const opts = to[c.type.t];
  if (!opts) return;
  const t = r.pick(opts);
  const fam = c.type.family;
  // The brackets are tested because varchar(20)[] also starts with "varchar" but is an array.
  // integer to bigint falls through to the old family, int.
  c.type = { t, family: t.startsWith('numeric') || t === 'double precision' ? 'num' : t === 'text' || t.startsWith('varchar') ? (t.endsWith('[]') ? 'arr' : 'text') : fam };
  // The old text may not suit the new type, so the default is drawn again. It is lost where
  // defaultFor has no case: numeric(12,2) to numeric(14,2) ends without one.
  if (c.def !== undefined) c.def = defaultFor(r, c.type, s);
}

const qn = (s: string) => `"${s}"`;

/**
 * Draws nothing, so the same spec gives the same text. The order follows the dependencies: types,
 * app.norm and sequences, then tables with their indexes and triggers, foreign keys, views and
 * last the routines.
 */
export function sqlOf(s: Spec): string {
  const out: string[] = [`CREATE SCHEMA app;`];
  for (const e of s.enums) out.push(`CREATE TYPE app.${e.name} AS ENUM (${e.labels.map((l) => `'${l}'`).join(', ')});`);
  for (const d of s.doms) out.push(`CREATE DOMAIN app.${d.name} AS ${d.base}${d.notNull ? ' NOT NULL' : ''} CONSTRAINT ${d.name}_chk CHECK (${d.check});`);
  // Roles belong to the whole cluster, so another database's script may have made this one. Two
  // scripts creating it at once can also end in unique_violation, which is ignored like
  // duplicate_object.
  out.push(`DO $$ BEGIN CREATE ROLE fz_reader NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`);
  // Comes before the tables that call it. PostgreSQL accepts only IMMUTABLE functions in index
  // expressions and generated columns.
  out.push(`CREATE FUNCTION app.norm(v integer) RETURNS integer LANGUAGE sql IMMUTABLE AS $$ SELECT ${s.imm ? 'abs(v) + 1' : 'abs(v)'} $$;`);
  if (s.comp) out.push(`CREATE TYPE app.comp AS (${s.comp.join(', ')});`);
  for (const q of s.seqs) out.push(`CREATE SEQUENCE app.${q.name} INCREMENT ${q.inc} START ${q.start} CACHE ${q.cache};`);
  for (const t of s.tables) {
    const lines: string[] = [];
    for (const c of t.cols) {
      let l = `${qn(c.name)} ${c.type.t}`;
      if (c.gen) l += ` GENERATED ALWAYS AS ${c.gen} STORED`;
      if (c.identity) l += ` GENERATED ${c.identity} AS IDENTITY`;
      if (c.def !== undefined && !c.identity && !c.gen) l += ` DEFAULT ${c.def}`;
      if (c.notNull) l += ' NOT NULL';
      if (t.collC === c.name) l += ' COLLATE "C"';
      lines.push(l);
    }
    if (t.pk) lines.push(`CONSTRAINT ${t.name}_pkey PRIMARY KEY (${t.pk.map(qn).join(', ')})`);
    for (const u of t.uniques) lines.push(`CONSTRAINT ${u.name} UNIQUE (${u.cols.map(qn).join(', ')})`);
    for (const k of t.checks) lines.push(`CONSTRAINT ${k.name} CHECK (${k.expr})`);
    if (t.fnCheck) lines.push(`CONSTRAINT ${t.name}_norm_chk CHECK (app.norm("${t.fnCheck}") < 1000000)`);
    const full = `${t.schema}.${t.name}`;
    // PostgreSQL refuses a foreign key from a permanent table to an unlogged one, so the flag
    // counts only for a table with no foreign key in either direction.
    const unlogged = t.unlogged && !t.part && !t.fks.length && !s.tables.some((o) => o.fks.some((f) => f.ref === full));
    // Partitioned tables take no storage parameters, so fillfactor is left out for them.
    out.push(`CREATE ${unlogged ? 'UNLOGGED ' : ''}TABLE ${full} (\n  ${lines.join(',\n  ')}\n)${t.part ? ` PARTITION BY RANGE (${t.part.col})` : ''}${t.fill && !t.part ? ` WITH (fillfactor = ${t.fill})` : ''};`);
    // The upper bound is exclusive: 2023 runs from 2023-01-01 up to but not including 2024-01-01,
    // and the next partition starts there without overlap.
    if (t.part) for (const y of t.part.parts) out.push(`CREATE TABLE ${full}_${y} PARTITION OF ${full} FOR VALUES FROM ('${y}-01-01') TO ('${Number(y) + 1}-01-01');`);
    if (t.comment) out.push(`COMMENT ON TABLE ${full} IS '${t.comment}';`);
    for (const c of t.cols) if (c.comment) out.push(`COMMENT ON COLUMN ${full}.${qn(c.name)} IS '${c.comment}';`);
    for (const i of t.idx) {
      const cols = i.expr ? `(${i.expr})` : i.cols.map((c) => qn(c) + (i.desc ? ' DESC' : '')).join(', ');
      out.push(`CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX ${i.name} ON ${full}${i.method ? ` USING ${i.method}` : ''} (${cols})${i.where ? ` WHERE ${i.where}` : ''};`);
    }
    if (t.trigger) {
      const ts = t.cols.find((c) => c.name === t.trigger!.col)!;
      out.push(`CREATE FUNCTION ${t.schema}.${t.name}_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN NEW.${qn(ts.name)} := now(); RETURN NEW; END $$;`);
      // The WHEN condition reads OLD, which an INSERT trigger does not have, so only the UPDATE
      // form gets it. That form sets the time when the statement names the column but leaves its
      // value unchanged.
      out.push(`CREATE TRIGGER ${t.trigger.name} ${t.trigger.timing} ${t.trigger.events === 'UPDATE' ? `UPDATE OF "${t.trigger.col}"` : t.trigger.events} ON ${full} FOR EACH ROW${t.trigger.events === 'UPDATE' ? ` WHEN (OLD."${t.trigger.col}" IS NOT DISTINCT FROM NEW."${t.trigger.col}")` : ''} EXECUTE FUNCTION ${t.schema}.${t.name}_touch();`);
    }
    if (t.fnIdx) out.push(`CREATE INDEX ${t.name}_norm_idx ON ${full} (app.norm("${t.fnIdx}"));`);
    if (t.grant) out.push(`GRANT ${t.grant} ON ${full} TO fz_reader;`);
    if (t.colGrant) out.push(`GRANT SELECT ("${t.colGrant}"), UPDATE ("${t.colGrant}") ON ${full} TO fz_reader;`);
    if (t.stat) out.push(`ALTER TABLE ${full} ALTER COLUMN "${t.stat}" SET STATISTICS 500;`);
    if (t.rls) out.push(`ALTER TABLE ${full} ENABLE ROW LEVEL SECURITY;`);
    if (t.policy) out.push(`CREATE POLICY ${t.policy.name} ON ${full} FOR ${t.policy.cmd} USING (${t.policy.using});`);
  }
  // Added once every table exists, so the order of s.tables does not matter for references.
  for (const t of s.tables) for (const f of t.fks) {
    out.push(`ALTER TABLE ${t.schema}.${t.name} ADD CONSTRAINT ${f.name} FOREIGN KEY (${f.cols.map(qn).join(', ')}) REFERENCES ${f.ref} (${f.refCols.join(', ')}) ON DELETE ${f.onDelete}${f.deferrable ? ' DEFERRABLE INITIALLY DEFERRED' : ''};`);
  }
  for (const v of s.views) {
    // A view on a view reads "doubled" as an ordinary column of its base, so the expression and
    // the WHERE are written only for views on tables.
    const body = `SELECT ${v.cols.map(qn).join(', ')}${v.calc && !v.on ? `, "${v.calc}" * 2 AS doubled` : ''} FROM ${v.table}${v.where && !v.on ? ` WHERE ${v.where}` : ''}`;
    out.push(`CREATE ${v.mat ? 'MATERIALIZED ' : ''}VIEW ${v.schema}.${v.name} AS ${body};`);
    if (v.mat && v.cols.includes('id')) out.push(`CREATE INDEX ${v.name}_idx ON ${v.schema}.${v.name} (id);`);
    if (v.comment) out.push(`COMMENT ON ${v.mat ? 'MATERIALIZED ' : ''}VIEW ${v.schema}.${v.name} IS '${v.comment}';`);
  }
  // The function returns the table's row type, so a change of the table's columns reaches it as
  // well. Its body is checked on creation, which needs the table in place.
  for (const f of s.fns) if (f.kind === 'sql' && s.tables.some((t) => `${t.schema}.${t.name}` === f.table && !t.part)) {
    out.push(`CREATE FUNCTION app.${f.name}_rows(n integer) RETURNS SETOF ${f.table} LANGUAGE sql STABLE AS $$ SELECT * FROM ${f.table} WHERE id > n $$;`);
  }
  for (const f of s.fns) {
    const where = f.body ? 'id > $1 + 1' : 'id > $1';
    if (f.kind === 'sql') out.push(`CREATE FUNCTION app.${f.name}(${f.args}) RETURNS bigint LANGUAGE sql ${f.vol} AS $$ SELECT count(*) FROM ${f.table} WHERE ${where} $$;`);
    else out.push(`CREATE FUNCTION app.${f.name}(${f.args}) RETURNS bigint LANGUAGE plpgsql ${f.vol} AS $$ DECLARE n bigint; BEGIN SELECT count(*) INTO n FROM ${f.table} WHERE ${where}; RETURN n; END $$;`);
  }
  return out.join('\n');
}

/**
 * Gives the literal for row i, 0 or 1. Undefined means the column must be left out of the INSERT,
 * unlike the text NULL, which is inserted. A type added to baseTypes or retype needs a case here,
 * or its rows get NULL.
 */
function valueOf(c: Col, i: number, s: Spec): string | undefined {
  if (c.gen) return undefined;
  const t = c.type.t;
  if (c.type.family === 'enum') { const e = s.enums.find((x) => `app.${x.name}` === t)!; return `'${e.labels[0]}'`; }
  // Every enum has the label "draft" in both versions.
  if (t.endsWith('[]') && t.startsWith('app.')) return `'{draft}'`;
  // 'abc0' and 5 satisfy the domain checks of both versions.
  if (c.type.family === 'dom') { const d = s.doms.find((x) => `app.${x.name}` === t)!; return d.base === 'text' ? `'abc${i}'` : `${5 + i}`; }
  switch (t) {
    case 'integer': case 'bigint': case 'smallint': return `${5 + i}`;
    case 'numeric(12,2)': case 'numeric': case 'double precision': case 'numeric(14,2)': case 'numeric(12,4)': case 'numeric(20,4)': return `${5 + i}.25`;
    case 'text': case 'varchar(80)': case 'varchar(120)': case 'varchar(200)': return `'abc${i}'`;
    // Three characters at most, so 'ab0' and 'ab1' fit the length.
    case 'character(3)': case 'varchar(3)': return `'ab${i}'`;
    case 'boolean': return i % 2 ? 'true' : 'false';
    case 'timestamptz': case 'timestamp': return `'2021-03-0${i + 1} 10:00:00'`;
    case 'date': return `'2021-03-0${i + 1}'`;
    case 'jsonb': case 'json': return `'{"k": ${i}}'`;
    case 'integer[]': case 'bigint[]': return `'{1,${i}}'`;
    case 'text[]': case 'varchar(20)[]': return `'{a,b${i}}'`;
    case 'uuid': return `'00000000-0000-0000-0000-00000000000${i}'`;
    case 'inet': return `'10.0.0.${i + 1}'`;
    case 'bytea': return `'\\x0${i}'`;
    case 'interval': return `'${i + 1} days'`;
    default: return 'NULL';
  }
}

/** Two rows in every table, parents before children; ids 1 and 2. */
export function rowsOf(s: Spec): string {
  const out: string[] = [];
  const done = new Set<string>();
  const order: Table[] = [];
  const visit = (t: Table) => {
    const k = `${t.schema}.${t.name}`;
    if (done.has(k)) return;
    // Marked before its parents are visited, so a table that is reached again is not visited
    // twice.
    done.add(k);
    for (const f of t.fks) { const p = s.tables.find((x) => `${x.schema}.${x.name}` === f.ref); if (p) visit(p); }
    order.push(t);
  };
  s.tables.forEach(visit);
  for (const t of order) {
    for (let i = 0; i < 2; i++) {
      const cols: string[] = [];
      const vals: string[] = [];
      for (const c of t.cols) {
        let v: string | undefined;
        // Explicit ids are what makes the foreign keys work: row 1 of a child refers to row 1 of
        // its parent, and row 2 to row 2.
        if (c.name === 'id') v = `${i + 1}`;
        else if (t.part && c.name === 'at') v = `'2024-06-0${i + 1}'`;
        else if (t.fks.some((f) => f.cols.includes(c.name))) v = `${i + 1}`;
        else v = valueOf(c, i, s);
        // PostgreSQL refuses a given value for a generated column, so the column is left out.
        if (v === undefined) continue;
        cols.push(`"${c.name}"`);
        vals.push(v);
      }
      // Without this clause an identity made GENERATED ALWAYS rejects the explicit id.
      const over = t.cols.some((c) => c.identity === 'ALWAYS') ? ' OVERRIDING SYSTEM VALUE' : '';
      out.push(`INSERT INTO ${t.schema}.${t.name} (${cols.join(', ')})${over} VALUES (${vals.join(', ')});`);
    }
  }
  return out.join('\n');
}

/** Every NOT NULL column has a default (rows stay valid whichever side's columns are new). */
export function withDefaults(s: Spec): Spec {
  // Changes the spec it is given and returns that same object. Unique keys and indexes go because
  // a column added to a filled table gives both rows the same default, which they would refuse.
  for (const t of s.tables) { t.uniques = []; t.idx = t.idx.filter((i) => !i.unique); }
  for (const t of s.tables) for (const c of t.cols) {
    // One default cannot stand for each row's parent, so a foreign key column is made nullable and
    // existing rows can hold NULL.
    if (t.fks.some((f) => f.cols.includes(c.name))) c.notNull = false;
    // A NOT NULL domain refuses NULL even where the column itself is nullable, so such a column
    // needs a default too.
    const domNotNull = c.type.family === 'dom' && s.doms.find((d) => `app.${d.name}` === c.type.t)!.notNull;
    if ((c.notNull || domNotNull) && c.def === undefined && !c.identity && !c.gen && c.name !== 'id' && !(t.part && c.name === 'at') && !t.fks.some((f) => f.cols.includes(c.name))) {
      // The value of the first row serves as the default: 5 for an integer, 'abc0' for text.
      c.def = valueOf(c, 0, s);
    }
  }
  return s;
}

export const tablesOf = (s: Spec) => s.tables.map((t) => `${t.schema}.${t.name}`);
