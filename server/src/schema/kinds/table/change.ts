// Tables changed in place: columns added, dropped and altered (type with a
// USING cast, NOT NULL, default, identity, collation, storage, compression,
// statistics, comment, column privileges), constraints added and dropped as
// the source has them, partitions detached and attached, inheritance, options,
// row security, replica identity, tablespace, logging, access method, owner,
// privileges and comment. Only a changed partition key needs a new table.

import { commonChanges, changedProperties, partChanges, shownName, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import type { ChangeResult, Release } from '../../kind';
import { P } from '../../model';
import { columnAclAfter, columnGrants, freeTag, ident, isRevoke, literal, mentionsColumn, qname } from '../../sql';
import { columnDefinition, identityClause, identitySequenceExtras, notValidNotNull, STORAGE, type ColumnRow } from './columns';
import { parentChecks, parentKeys, type TableData } from './data';
import { clusterOnSql, fromDefaultPartition, indexCommentSql } from './links';

const REPLICA: Record<string, string> = { d: 'DEFAULT', n: 'NOTHING', f: 'FULL' };
const TRIGGER_STATE: Record<string, string> = { O: 'ENABLE', D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' };

/** What a column that comes from a parent (or a partitioned table) has of its own. */
const OWN_OF_INHERITED = new Set(['Default', 'Not null', 'Comment', 'Statistics target', 'Storage', 'Compression', 'Privileges']);

const INT_RANK: Record<string, number> = { smallint: 1, integer: 2, bigint: 3 };

/** Whether every value of type `from` fits type `to` unchanged (a widening), so the change loses nothing. */
export function widens(from: string, to: string): boolean {
  if (from === to) return true;
  if (INT_RANK[from] && (INT_RANK[to] ?? 0) >= INT_RANK[from]) return true;
  if (INT_RANK[from] && (to === 'numeric' || to === 'text')) return true;
  if (from === 'real' && to === 'double precision') return true;
  const vc = (t: string) => /^character varying(?:\((\d+)\))?$/.exec(t);
  const fv = vc(from) ?? /^character\((\d+)\)$/.exec(from);
  if (fv && (to === 'text' || to === 'character varying')) return true;
  const tv = vc(to);
  if (fv && tv && tv[1] && fv[1] && Number(tv[1]) >= Number(fv[1])) return true;
  if (/^character varying/.test(from) && to === 'text') return true;
  const num = (t: string) => /^numeric\((\d+),(\d+)\)$/.exec(t);
  const fn = num(from);
  if (fn && to === 'numeric') return true;
  const tn = num(to);
  if (fn && tn && Number(tn[2]) >= Number(fn[2]) && Number(tn[1]) - Number(tn[2]) >= Number(fn[1]) - Number(fn[2])) return true;
  if (from === 'timestamp without time zone' && to === 'timestamp with time zone') return false;
  return false;
}

/** Types that the server casts among themselves (beside the string types, to and from which every type casts). */
const CAST_FAMILIES: RegExp[] = [
  /^(smallint|integer|bigint|real|double precision|numeric(\(\d+(,\d+)?\))?)$/,
  /^(date|timestamp(\(\d\))? with(out)? time zone)$/,
  /^(time(\(\d\))? with(out)? time zone|interval(\(\d\))?)$/,
  /^(bit|bit varying)(\(\d+\))?$/,
  /^(json|jsonb)$/,
  /^(inet|cidr)$/,
  /^(boolean|integer)$/,
  /^(money|integer|bigint|numeric(\(\d+(,\d+)?\))?)$/,
];
const STRING = /^(text|name|"char"|character( varying)?(\(\d+\))?)$/;

/**
 * The USING expression of a type change: a cast where the server has one between the two types
 * (or they are the same type with another length or precision), else through text, which every
 * type is written to and read from (bigint to timestamp, one enum to another). To json or jsonb
 * from anything but text and json: to_json / to_jsonb, which take every type (an array, a row,
 * an hstore) to what its values are in JSON, where its text would not read as JSON.
 */
export function castTo(col: string, from: string, to: string, fromBase?: string | null, toBase?: string | null): string {
  // A domain casts as its base type does, to which the server casts it first (and from which to it).
  if (fromBase || toBase) {
    const [f, t] = [fromBase ?? from, toBase ?? to];
    const cast = castTo(col, f, t);
    return cast === `${col}::${t}` ? `${col}::${to}` : cast === `${col}::text::${t}` ? `${col}::text::${to}` : cast;
  }
  if (/^jsonb?$/.test(to) && !STRING.test(from) && !/^jsonb?$/.test(from)) return `to_${to}(${col})`;
  const base = (t: string) => t.replace(/\(\d+(,\d+)?\)/, '');
  const elem = (t: string) => t.replace(/(\[\])+$/, '');
  const arrays = /\[\]$/.test(from) && /\[\]$/.test(to);
  const [f, t] = arrays ? [elem(from), elem(to)] : [from, to];
  if (arrays !== (/\[\]$/.test(from) || /\[\]$/.test(to)) && !STRING.test(to) && !STRING.test(from)) return `${col}::text::${to}`;
  const direct =
    base(f) === base(t) ||
    STRING.test(f) ||
    STRING.test(t) ||
    CAST_FAMILIES.some((re) => re.test(f) && re.test(t)) ||
    (/^timestamp/.test(f) && /^time(\(\d\))? with/.test(t));
  return direct ? `${col}::${to}` : `${col}::text::${to}`;
}

const INTEGRAL = new Set(['smallint', 'integer', 'bigint']);

/**
 * The statement that moves the sequence a column's default takes its values from (nextval of it) past the values the
 * column holds (below them for a descending one), where its next value would not be; undefined for another default.
 */
function sequencePastValues(xc: ColumnRow, col: string, table: string): string | undefined {
  const m = /^nextval\(('(?:[^']|'')+')::regclass\)$/.exec(xc.def ?? '');
  if (!m || !INTEGRAL.has(xc.type)) return undefined;
  const seq = `${m[1]}::pg_catalog.regclass`;
  return `SELECT pg_catalog.setval(s.seq, s.v) FROM (
    SELECT q.seqrelid AS seq, q.seqincrement AS inc, CASE WHEN q.seqincrement > 0 THEN (SELECT max(${col}) FROM ${table}) ELSE (SELECT min(${col}) FROM ${table}) END AS v,
           coalesce(pg_catalog.pg_sequence_last_value(q.seqrelid)::numeric + q.seqincrement, q.seqstart) AS next
    FROM pg_catalog.pg_sequence q WHERE q.seqrelid = ${seq}) s
  WHERE s.v IS NOT NULL AND CASE WHEN s.inc > 0 THEN s.v >= s.next ELSE s.v <= s.next END;`;
}

function identityOptions(text: string): string {
  // "START WITH 1 INCREMENT BY 1 MINVALUE 1 MAXVALUE 9 CACHE 1 CYCLE" → "SET START WITH 1 SET INCREMENT BY 1 ..."
  const m = /^START WITH (\S+) INCREMENT BY (\S+) MINVALUE (\S+) MAXVALUE (\S+) CACHE (\S+)( CYCLE)?$/.exec(text);
  if (!m) return '';
  return `SET START WITH ${m[1]} SET INCREMENT BY ${m[2]} SET MINVALUE ${m[3]} SET MAXVALUE ${m[4]} SET CACHE ${m[5]} SET ${m[6] ? 'CYCLE' : 'NO CYCLE'}`;
}

/**
 * Narrower bounds of an identity's sequence refuse a current value outside them (one that starts below its new
 * minimum, never called): it is brought inside first, as near as it was, as a sequence of its own is.
 */
function identityClamp(xc: ColumnRow, yc: ColumnRow, schema: string, table: string, column: string): ChangeStatement | null {
  const bounds = (text: string | null | undefined) => {
    const m = /\bMINVALUE (\S+) MAXVALUE (\S+)/.exec(text ?? '');
    return m ? { min: m[1], max: m[2] } : null;
  };
  const want = bounds(xc.identitySeq);
  const have = bounds(yc.identitySeq);
  if (!want || !have || !yc.identityName || (BigInt(want.min) <= BigInt(have.min) && BigInt(want.max) >= BigInt(have.max))) return null;
  const seq = qname(schema, yc.identityName);
  return {
    sql: `SELECT pg_catalog.setval(${literal(seq)}, greatest(${want.min}, least(${want.max}, last_value)), is_called) FROM ${seq};`,
    description: `Alter table ${table}: the value of the identity sequence of ${column} within its new bounds`,
    level: 'Warning',
  };
}

const SEQUENCE_RANGE: Record<string, [bigint, bigint]> = {
  smallint: [-32768n, 32767n],
  integer: [-2147483648n, 2147483647n],
  bigint: [-9223372036854775808n, 9223372036854775807n],
};

/** Whether an identity's limits ("... MINVALUE m MAXVALUE n ...") lie in the range of a column type. */
function identityFits(text: string, type: string): boolean {
  const m = /MINVALUE (-?\d+) MAXVALUE (-?\d+)/.exec(text);
  const range = SEQUENCE_RANGE[type];
  if (!m || !range) return false;
  return BigInt(m[1]) >= range[0] && BigInt(m[2]) <= range[1];
}

export const tableChange: ChangeFn = (x, y, ctx) => {
  const tx = x.data as TableData;
  const ty = y.data as TableData;
  const props = changedProperties(ctx);
  if (props.has('Partition key')) return { statements: [], recreate: 'PostgreSQL cannot change the partition key of a table in place' };
  if (ty.partkey && partChanges(ctx, 'Column').some((c) => c.status === 'Different' && (c.props.has('Type') || c.props.has('Collation')) && mentionsColumn(ty.partkey, c.name))) {
    return { statements: [], recreate: 'PostgreSQL cannot change the type or collation of a column of the partition key of a table in place' };
  }
  const name = qname(ty.schema, ty.name);
  const shown = shownName(y);
  const alter = (what: string, sql: string, level: ChangeStatement['level'] = 'Warning'): ChangeStatement => ({
    sql: sql.endsWith(';') ? sql : `ALTER TABLE ${name} ${sql};`,
    description: `Alter table ${shown}: ${what}`,
    level,
  });
  const dropFirst: ChangeStatement[] = [];
  const out: ChangeStatement[] = [];
  const after: ChangeStatement[] = [];
  const late: ChangeStatement[] = [];
  const inherit: ChangeStatement[] = [];
  const releases: Release[] = [];
  const retyped: string[] = [];
  /** Columns whose own privileges differ. */
  const privilegesChanged = new Set<string>();
  /** Columns dropped and added again: the server drops what stands on them with them. */
  const remade: string[] = [];
  /** Columns added, and the statements that add and drop columns (see whileRowTypeHeld below). */
  const added: { st: ChangeStatement; xc: ColumnRow }[] = [];
  const dropped: ChangeStatement[] = [];
  /** What runs with the drops (see ChangeResult.first). */
  const first: ChangeStatement[] = [];
  const unlink: ChangeStatement[] = [];
  /** What checks the target's rows before anything changes (see ChangeResult.checks). */
  const checks: ChangeStatement[] = [];
  let rebuildDependents = false;

  // Partitions and inheritance. What a table had from a parent it leaves becomes its own: it goes (below), and what
  // the source has comes as its constraints do. A partition leaves its parent whole; a child may keep another parent
  // that gives it the same check. Attaching and INHERIT want the parent's checks on the table already.
  const attaching = (props.has('Partition of') || props.has('Partition bound')) && !!tx.parent;
  const detached = props.has('Partition of') && !!ty.parent;
  // Detached before the drops (and attached again at the end, when it keeps a parent), it is out of its parent's
  // reach meanwhile: the columns it has of the parent's change type or go by its own change.
  const unlinked = (props.has('Partition of') || props.has('Partition bound')) && !!ty.parent;
  const leaving = props.has('Inherits') && (ty.inherits ?? []).some((p) => !(tx.inherits ?? []).includes(p));
  // What it keeps of the parent's: the same constraint under the same name (a partition detached meanwhile keeps its
  // copy as its own, which the parent's made anew would not take again).
  const kept = (n: string) => {
    const had = ty.fromParent?.find((c) => c.name === n);
    const has = tx.fromParent?.find((c) => c.name === n);
    return !detached && !!had && !!has && (!unlinked || (had.check === has.check && (had.def ?? null) === (has.def ?? null)));
  };
  const checksOfParent = () => parentChecks(tx).filter((c) => !kept(c.name)).map((c) => alter(`add constraint ${c.name} of its parent`, `ADD CONSTRAINT ${ident(c.name)} ${c.check}`));
  if (props.has('Partition of') || props.has('Partition bound')) {
    // Before every drop: the indexes it had of the parent's become its own, and those the source lacks go with the drops.
    if (ty.parent) {
      unlink.push(alter(`detach from ${ty.parent}`, `ALTER TABLE ${ty.parent} DETACH PARTITION ${name};`));
      // A foreign key to a partitioned table above it is one to it too: the server refuses the detach while rows
      // reference its rows. The keys go first (unlink.ts) and come back once it is attached again.
      for (const oid of ty.ancestorOids ?? []) releases.push({ oid: Number(oid), whole: true });
    }
    if (tx.parent) {
      out.push(...checksOfParent());
      // At the end, once the indexes made for it exist: attaching makes those of the parent's indexes it lacks.
      late.push(...fromDefaultPartition(tx), alter(`attach to ${tx.parent}`, `ALTER TABLE ${tx.parent} ATTACH PARTITION ${name} ${tx.bound ?? ''};`));
      // Attached again, its copies of the parent's triggers take the parent's state: those of a state of their own get it back.
      if (ty.parent) {
        for (const tr of tx.triggerStates ?? []) {
          const word = TRIGGER_STATE[tr.enabled] ?? 'ENABLE';
          late.push(alter(`${word.toLowerCase()} its copy of trigger ${tr.name}`, `ALTER TABLE ONLY ${name} ${word} TRIGGER ${ident(tr.name)};`));
        }
      }
    }
  }
  if (props.has('Inherits')) {
    const had = ty.inherits ?? [];
    const has = tx.inherits ?? [];
    // Before every drop and every change of the parent's: a column the parent gains meanwhile is not the table's, and one
    // it drops stays the table's own.
    for (const p of had) if (!has.includes(p)) unlink.push({ ...alter(`no longer inherit ${p}`, `NO INHERIT ${p}`), onLink: `inherits ${p}` });
    const gains = has.filter((p) => !had.includes(p));
    if (gains.length) inherit.push(...checksOfParent());
    for (const p of gains) inherit.push(alter(`inherit ${p}`, `INHERIT ${p}`));
  }
  // A partition's keys of its parent's take the source's names at the end, once the parent's keys and the attaching
  // have made them: the server names those it makes, and a name of the target's stays through a change of the parent's.
  if (props.has('Keys of parent') && tx.parent) {
    const keys = parentKeys(tx);
    if (keys.length) late.push(alter(`names of its keys of its parent's`, keysNamedSql(name, ty.schema, keys)));
  }
  if (unlinked || leaving) {
    for (const { name: n } of ty.fromParent ?? []) if (!kept(n)) dropFirst.push(alter(`drop constraint ${n} it had from its parent`, `DROP CONSTRAINT IF EXISTS ${ident(n)}`));
  }
  // So do the indexes it had of the parent's: those the drops did not take (their parent's index went) go here.
  // One that pairs with an index of the source's partition (by the parent's index, as indexes pair) stays while that
  // index of the parent's stays as it is: its own change renames it, and attaching takes it for the parent's index
  // again (a parent's index made anew no longer takes it when it goes, so it goes here).
  if (ty.parent && (props.has('Partition of') || props.has('Partition bound'))) {
    const pairs = new Set((tx.partIndexOf ?? []).filter((k): k is string => !!k));
    (ty.partIndexes ?? []).forEach((n, i) => {
      const of = ty.partIndexOf?.[i];
      if (tx.partIndexes?.includes(n) || (of && pairs.has(of))) return;
      dropFirst.push(alter(`drop index ${n} it had from its parent`, `DROP INDEX IF EXISTS ${qname(ty.schema, n)};`));
    });
  }

  const xcols = new Map(tx.columns.map((c) => [c.name, c]));
  const ycols = new Map(ty.columns.map((c) => [c.name, c]));
  const xcons = new Map(tx.constraints.map((c) => [c.name, c]));

  const constraintComment = (n: string, comment: string | null | undefined): ChangeStatement => ({
    sql: `COMMENT ON CONSTRAINT ${ident(n)} ON ${name} IS ${comment == null ? 'NULL' : literal(comment)};`,
    description: `Comment on constraint ${n} of table ${shown}`,
  });
  // Clustering on a constraint's index comes at the end: the change of an index that the source no longer clusters
  // on takes the table's clustering off (SET WITHOUT CLUSTER), which would undo it.
  const clusterOn = (n: string): ChangeStatement => ({ sql: clusterOnSql(name, n), description: `Alter table ${shown}: cluster on ${n}`, level: 'Warning' });
  // Constraints that go or change are dropped before the columns change.
  const addConstraint = (n: string) => {
    const c = xcons.get(n)!;
    const st = alter(`add constraint ${n}`, `ADD CONSTRAINT ${ident(n)} ${c.def}`, null);
    (c.type === 'f' ? late : after).push(st);
    if (c.comment != null) (c.type === 'f' ? late : after).push(constraintComment(n, c.comment));
    if (c.indexComment != null) after.push({ sql: indexCommentSql(ty.schema, n, c.indexComment), description: `Comment on index ${n} of table ${shown}` });
    if (c.clustered) late.push(clusterOn(n));
  };
  // A check or foreign key that the target has NOT VALID and the source valid, as it is otherwise, is validated in
  // place (the rows checked under a lock that lets them be read and written), unless a column it names is made again.
  const columnsMade = new Set(
    partChanges(ctx, 'Column')
      .filter((c) => c.status !== 'Different' || c.props.has('Type') || c.props.has('Collation') || c.props.has('Generated'))
      .map((c) => c.name),
  );
  const onlyValidated = (n: string): boolean => {
    const xc = xcons.get(n);
    const yc = ty.constraints.find((k) => k.name === n);
    if (!xc || !yc || xc.type !== yc.type || (xc.type !== 'c' && xc.type !== 'f') || yc.def !== `${xc.def} NOT VALID`) return false;
    if (xc.type === 'f' && props.has('Unlogged')) return false;
    return !(yc.cols ?? []).some((col) => columnsMade.has(col));
  };
  for (const c of partChanges(ctx, 'Constraint')) {
    if (c.status === 'Different' && c.props.has('Definition') && onlyValidated(c.name)) {
      const x = xcons.get(c.name)!;
      (x.type === 'f' ? late : after).push({ ...alter(`validate constraint ${c.name}`, `VALIDATE CONSTRAINT ${ident(c.name)}`), onLink: `constraint ${c.name}` });
      if (c.props.has('Comment')) after.push(constraintComment(c.name, x.comment));
      continue;
    }
    if (c.status === 'Dropped' || (c.status === 'Different' && c.props.has('Definition'))) {
      const had = ty.constraints.find((k) => k.name === c.name);
      // One of its own that the source has from a parent goes with the drops, before the parent's change: the parent's
      // check of that name, added meanwhile, would take it for its own (or refuse it, defined otherwise), and so would
      // the parent's key take a partition's key index of the same columns; the table's drop would then be refused.
      const key = (def: string | null | undefined) => /^(?:UNIQUE|PRIMARY KEY) (?:NULLS NOT DISTINCT )?(\([^)]*\))/.exec(def ?? '')?.[1];
      const parents =
        c.status === 'Dropped' &&
        ((had?.type === 'c' && !!tx.fromParent?.some((k) => k.name === c.name && k.check != null)) ||
          ((had?.type === 'u' || had?.type === 'p') && !!key(had.def) && !!tx.fromParent?.some((k) => key(k.def) === key(had.def))));
      (parents ? first : dropFirst).push(alter(`drop constraint ${c.name}`, `DROP CONSTRAINT ${ident(c.name)}`));
      // Its index goes with it: foreign keys that stand on it go first.
      if (had && had.type !== 'f' && had.index) releases.push({ oid: had.index });
    }
    if (c.status === 'New' || (c.status === 'Different' && c.props.has('Definition'))) addConstraint(c.name);
    else if (c.status === 'Different') {
      if (c.props.has('Comment')) after.push(constraintComment(c.name, xcons.get(c.name)?.comment));
      if (c.props.has('Index comment')) after.push({ sql: indexCommentSql(ty.schema, c.name, xcons.get(c.name)?.indexComment), description: `Comment on index ${c.name} of table ${shown}` });
      if (c.props.has('Clustered')) {
        // Taken off before the changes of the table's indexes: one the source clusters on moves it there.
        if (xcons.get(c.name)?.clustered) late.push(clusterOn(c.name));
        else after.push(alter(`without cluster on ${c.name}`, 'SET WITHOUT CLUSTER', 'Warning'));
      }
    }
  }

  // The comment and rights of an identity column's sequence, from those it has (one just made has the defaults).
  const identityExtras = (c: ColumnRow, had: ColumnRow | undefined, list: ChangeStatement[]) => {
    for (const sql of identitySequenceExtras(c, ty.schema, tx.owner, had, ty.owner)) {
      list.push({ sql, description: `${isRevoke(sql) ? 'Revoke privileges on' : sql.startsWith('COMMENT') ? 'Comment on' : 'Grant privileges on'} the identity sequence of column ${c.name} of table ${shown}`, level: isRevoke(sql) ? 'Warning' : null });
    }
  };
  const columnExtras = (c: ColumnRow, list: ChangeStatement[]) => {
    const col = ident(c.name);
    const nn = notValidNotNull(name, c);
    if (nn) list.push({ sql: nn, description: `Alter table ${shown}: add NOT VALID not null of ${c.name}`, level: 'Warning' });
    if (c.storage) list.push(alter(`storage of ${c.name}`, `ALTER COLUMN ${col} SET STORAGE ${STORAGE[c.storage] ?? c.storage}`));
    if (c.stattarget) list.push(alter(`statistics of ${c.name}`, `ALTER COLUMN ${col} SET STATISTICS ${c.stattarget}`));
    if (c.compression) list.push(alter(`compression of ${c.name}`, `ALTER COLUMN ${col} SET COMPRESSION ${c.compression}`));
    if (c.options?.length) list.push(alter(`options of ${c.name}`, `ALTER COLUMN ${col} SET (${c.options.join(', ')})`));
    if (c.comment != null) list.push({ sql: `COMMENT ON COLUMN ${name}.${col} IS ${literal(c.comment)};`, description: `Comment on column ${c.name} of table ${shown}` });
    // Its rights after the table's own (see below: a right revoked on the whole table goes from its columns too).
    for (const g of columnGrants(name, c.name, c.acl ?? [], [], tx.owner)) after.push({ sql: g, description: `Grant privileges on column ${c.name} of table ${shown}` });
    identityExtras(c, undefined, list);
  };

  // Every column retyped (or given another collation) is changed by one statement, so that the table is
  // rewritten, and its indexes built, once; in the place of the first.
  let retypes: { at: number; subs: string[]; whats: string[]; level: 'Warning' | 'Destructive' } | undefined;
  /** What must come before the retype of a later column (its default dropped, its identity's limits while the present type holds them). */
  const beforeRetypes: ChangeStatement[] = [];
  // The columns of a table of a composite type are the type's attributes: the type's change makes them (CASCADE).
  const typed = !!tx.oftype && tx.oftype === ty.oftype;
  for (const pc of partChanges(ctx, 'Column')) {
    const xc = xcols.get(pc.name);
    let yc = ycols.get(pc.name);
    const col = ident(pc.name);
    if (typed && pc.status !== 'Different') continue;
    if (pc.status === 'New' && xc) {
      // A column that comes from a parent is added by the parent's change, or before the table inherits it or is
      // attached (detached first, it is out of the parent's reach).
      if (!xc.local && !inherit.length && !attaching) continue;
      const st = alter(`add column ${pc.name}`, `ADD COLUMN ${columnDefinition(xc, ident, ty.schema)}`, null);
      out.push(st);
      added.push({ st, xc });
      if (xc.notnull && !xc.notnullInvalid && xc.def == null && !xc.identity && !xc.generated) {
        checks.push({
          sql: rowsCheck(
            `EXISTS (SELECT 1 FROM ${name})`,
            `Column ${pc.name} is added to table ${shown} NOT NULL without a default, and the table holds rows, which would have no value for it: give the column a default, or the table's rows another place, first`,
          ),
          description: `Check that table ${shown} holds no rows, as column ${pc.name} is added NOT NULL without a default`,
        });
      }
      columnExtras(xc, out);
      continue;
    }
    if (pc.status === 'Dropped' && yc) {
      // A column that came from a parent stays the table's own when it leaves the parent, and goes here. A partition's
      // goes with the parent's. A table that others inherit drops a column ONLY, so that a child the source gives it as
      // its own keeps it with its values: a child drops what it had of a parent's itself (IF EXISTS: a parent read
      // before its children were known drops it from them).
      const fromParent = !yc.local && !props.has('Inherits') && !unlinked;
      if (fromParent && !ty.inherits?.length) continue;
      const only = ty.relkind === 'r' && ty.hasChildren ? 'ONLY ' : '';
      const st = alter(`drop column ${pc.name}`, `ALTER TABLE ${only}${name} DROP COLUMN ${fromParent ? 'IF EXISTS ' : ''}${col};`, 'Destructive');
      dropFirst.push(st);
      dropped.push(st);
      releases.push({ oid: ty.oid, column: pc.name });
      rebuildDependents = true;
      continue;
    }
    if (pc.status !== 'Different' || !xc || !yc) continue;
    let p = pc.props;
    // A change of type or collation, the column's own or made by its parent's or its type's (which the server takes
    // down to it), gives it its new type's storage and no compression of its own: the source's come back after it.
    const reset = p.has('Type') || p.has('Collation');
    if (typed) p = new Set([...p].filter((n) => n !== 'Type' && n !== 'Collation' && n !== 'Position'));
    if (!xc.local && !yc.local && !unlinked) {
      // Inherited columns (of partitions too) follow their parent's type; their default, NOT NULL, comment, statistics and storage are their own.
      p = new Set([...p].filter((n) => OWN_OF_INHERITED.has(n)));
    }
    // A generated column that becomes a plain one keeps its values (13 and later; before 17 the server refuses it on a
    // table whose children have children, which a table's change cannot tell: there only on one without children),
    // before the columns it is computed from change type; the rest of its change follows.
    const version = ctx.targetVersion ?? 0;
    const dropsExpression = version >= 170000 || (version >= 130000 && ty.relkind === 'r' && ty.hasChildren === false);
    if (p.has('Generated') && yc.generated === 's' && !xc.generated && yc.local && !yc.identity && dropsExpression) {
      dropFirst.push(alter(`drop generation expression of ${pc.name}`, `ALTER COLUMN ${col} DROP EXPRESSION`));
      yc = { ...yc, generated: '', def: null, defUses: null };
      p = new Set([...p].filter((n) => n !== 'Generated' && n !== 'Default'));
      if (xc.def != null && !xc.identity) p.add('Default');
    }
    if (p.has('Generated') || (p.has('Type') && (xc.generated || yc.generated))) {
      // A generation expression cannot be changed in place before PostgreSQL 17: the column is made again (its values are computed anew).
      dropFirst.push(alter(`drop column ${pc.name} to make it again`, `DROP COLUMN ${col}`, 'Warning'));
      releases.push({ oid: ty.oid, column: pc.name });
      remade.push(pc.name);
      out.push(alter(`add column ${pc.name}`, `ADD COLUMN ${columnDefinition(xc, ident, ty.schema)}`, null));
      columnExtras(xc, out);
      rebuildDependents = true;
      continue;
    }
    const hadDefault = yc.def != null && !yc.generated && !yc.identity;
    const wantDefault = xc.def != null && !xc.generated && !xc.identity;
    let defaultDone = false;
    // A narrower type takes the identity's sequence along, which refuses limits out of its range: the source's
    // limits come first when the present type holds them (a wider one comes first otherwise).
    let identityOptionsDone = false;
    if (p.has('Type') && p.has('Identity options') && xc.identity && yc.identity && xc.identitySeq && identityFits(xc.identitySeq, yc.type)) {
      const set = identityOptions(xc.identitySeq);
      const clamp = identityClamp(xc, yc, ty.schema, shown, pc.name);
      const list = retypes ? beforeRetypes : out;
      if (set && clamp) list.push(clamp);
      if (set) list.push(alter(`identity options of ${pc.name}`, `ALTER COLUMN ${col} ${set}`));
      identityOptionsDone = true;
    }
    // A default, a NOT NULL dropped, statistics, storage and compression are the table's own: its children (each a
    // table compared as such) keep theirs, and so do partitions that are compared. A partitioned table's go down to
    // its partitions when the comparison leaves them out (a NOT NULL dropped always: before 18 the server drops it
    // from the partitions too).
    const only = ty.relkind === 'r' || (ty.relkind === 'p' && !ctx.partitionsLeftOut);
    const own = (sql: string, always = true) => (only && (always || ty.relkind === 'r') ? `ALTER TABLE ONLY ${name} ${sql};` : sql);
    if (p.has('Type') || p.has('Collation')) {
      rebuildDependents = true;
      const lossless = !p.has('Type') || widens(yc.type, xc.type);
      // The default goes while the type changes, and comes back after. A child's or a partition's stays with a
      // widening, to which the server casts it; another change takes them all, and gives them the parent's back.
      const around = (sql: string) => (lossless ? own(sql) : sql);
      // A child's own column of another type than its parent's goes with the drops, before the parent's change: the
      // parent adding the column of its type would refuse the child's.
      const early = yc.local && !!ty.inherits?.length && !!tx.inherits?.length && !props.has('Inherits') && !xc.identity && !yc.identity;
      const dropDefault = hadDefault ? alter(`drop default of ${pc.name}`, around(`ALTER COLUMN ${col} DROP DEFAULT`)) : null;
      // Values kept in a domain's base type while it was made anew go back to it by the server's own cast.
      const using = p.has('Type') ? ` USING ${yc.heldFor === xc.type ? `${col}::${xc.type}` : castTo(col, yc.type, xc.type, yc.domainBase, xc.domainBase)}` : '';
      // A new collation is a new type to the server: what it will not keep over a type change, it will not keep here.
      retyped.push(pc.name);
      // A foreign key that references it is checked again in the new type, against the referencing column's present one:
      // where the type leaves its kind (int to uuid), the keys go before the change and come back at the end.
      // So is one whose collation changes: from 18 on the server refuses the change while a key pairs it with a column of
      // another collation when either is nondeterministic (as the referencing column still is meanwhile).
      if ((p.has('Type') && !widens(yc.type, xc.type) && !widens(xc.type, yc.type)) || (!p.has('Type') && p.has('Collation'))) releases.push({ oid: ty.oid, column: pc.name });
      const type = `ALTER COLUMN ${col} TYPE ${xc.type}${xc.collation ? ` COLLATE ${xc.collation}` : ''}${using}`;
      const what = p.has('Type') ? `type of ${pc.name} from ${yc.type} to ${xc.type}` : `collation of ${pc.name}`;
      if (early) {
        if (dropDefault) first.push(dropDefault);
        first.push(alter(what, type, lossless ? 'Warning' : 'Destructive'));
      } else {
        // A default the new type may not take goes before the retypes and comes back after them (statements of
        // their own: what a default calls may be made again meanwhile).
        if (dropDefault) (retypes ? beforeRetypes : out).push(dropDefault);
        if (!retypes) {
          retypes = { at: out.length, subs: [], whats: [], level: 'Warning' };
          out.push(alter('', ''));
        }
        retypes.subs.push(type);
        retypes.whats.push(what);
        if (!lossless) retypes.level = 'Destructive';
      }
      if (wantDefault) out.push(alter(`default of ${pc.name}`, around(`ALTER COLUMN ${col} SET DEFAULT ${xc.def}`)));
      defaultDone = true;
    }
    // NOT NULL first: an identity needs it, and dropping one keeps it.
    // One NOT VALID (18 and later) is validated in place, or added so; a valid one becomes NOT VALID by going first.
    // One that comes to be NO INHERIT (18 and later), or to be inherited, goes first and is added so.
    if (p.has('Not null') && xc.notnull) {
      const nn = notValidNotNull(name, xc);
      const inheritance = yc.notnull && !!xc.notnullNoInherit !== !!yc.notnullNoInherit;
      // NULLs the column holds would fail it with the server's words alone: said first, naming the column.
      if (!nn && (!yc.notnull || yc.notnullInvalid)) {
        const identity = p.has('Identity') && xc.identity && !yc.identity;
        checks.push({
          sql: rowsCheck(
            `EXISTS (SELECT 1 FROM ${name} WHERE ${col} IS NULL)`,
            `Column ${pc.name} of table ${shown} holds NULL in some rows, so it cannot be made NOT NULL${identity ? ' (as an identity column is)' : ''}: give those rows a value first`,
          ),
          description: `Check that column ${pc.name} of table ${shown} holds no NULL before it is made NOT NULL`,
        });
      }
      if (!nn && !inheritance && yc.notnull && yc.notnullInvalid) out.push(alter(`validate not null of ${pc.name}`, `VALIDATE CONSTRAINT ${ident(yc.notnullInvalid)}`));
      else if (!nn && !inheritance && !xc.notnullNoInherit) out.push(alter(`set not null of ${pc.name}`, `ALTER COLUMN ${col} SET NOT NULL`));
      else {
        if (yc.notnull) out.push(alter(`drop not null of ${pc.name}`, `ALTER COLUMN ${col} DROP NOT NULL`));
        if (nn) out.push({ sql: nn, description: `Alter table ${shown}: add NOT VALID not null of ${pc.name}`, level: 'Warning' });
        else if (xc.notnullNoInherit) out.push(alter(`add NO INHERIT not null of ${pc.name}`, `ADD CONSTRAINT ${ident(xc.notnullNoInherit)} NOT NULL ${col} NO INHERIT`));
        else out.push(alter(`set not null of ${pc.name}`, `ALTER COLUMN ${col} SET NOT NULL`));
      }
    }
    if (p.has('Identity')) {
      // With the drops: its sequence goes with it, and the source may make one of that name (a serial column's).
      if (!xc.identity) first.push(alter(`drop identity of ${pc.name}`, `ALTER COLUMN ${col} DROP IDENTITY`));
      else if (!yc.identity) {
        if (hadDefault && !defaultDone) out.push(alter(`drop default of ${pc.name}`, `ALTER COLUMN ${col} DROP DEFAULT`));
        out.push(alter(`identity of ${pc.name}`, `ALTER COLUMN ${col} ADD GENERATED ${xc.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY${identityClause(xc, ty.schema)}`));
        // Its new sequence starts where the source's says; the rows the column holds (a serial column's, say) come
        // first: the next value follows the highest (the lowest for a descending one).
        const down = /\bINCREMENT BY -/.test(xc.identitySeq ?? '');
        out.push({
          sql: `SELECT pg_catalog.setval(pg_catalog.pg_get_serial_sequence(${literal(name)}, ${literal(pc.name)}), ${down ? 'min' : 'max'}(${col})) FROM ${name} HAVING ${down ? 'min' : 'max'}(${col}) IS NOT NULL;`,
          description: `Move the identity sequence of column ${pc.name} of table ${shown} past the values it holds`,
        });
        identityExtras(xc, undefined, after);
        defaultDone = true;
      } else out.push(alter(`identity of ${pc.name}`, `ALTER COLUMN ${col} SET GENERATED ${xc.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'}`));
    }
    if (p.has('Identity options') && xc.identity && yc.identity && xc.identitySeq && !identityOptionsDone) {
      const set = identityOptions(xc.identitySeq);
      const clamp = identityClamp(xc, yc, ty.schema, shown, pc.name);
      if (set && clamp) out.push(clamp);
      if (set) out.push(alter(`identity options of ${pc.name}`, `ALTER COLUMN ${col} ${set}`));
    }
    if (p.has('Identity sequence') && xc.identity && yc.identity && xc.identityName && yc.identityName) {
      out.push(alter(`identity sequence of ${pc.name}`, `ALTER SEQUENCE ${qname(ty.schema, yc.identityName)} RENAME TO ${ident(xc.identityName)};`));
    }
    if ((p.has(P.IDENTITY_ACL) || p.has('Identity sequence comment')) && xc.identity && yc.identity) identityExtras(xc, yc, after);
    if (p.has('Default') && !defaultDone) {
      out.push(wantDefault ? alter(`default of ${pc.name}`, own(`ALTER COLUMN ${col} SET DEFAULT ${xc.def}`)) : alter(`drop default of ${pc.name}`, own(`ALTER COLUMN ${col} DROP DEFAULT`)));
    }
    // A column that comes to take its values from a sequence (a serial column's, its sequence new or another) while it
    // holds rows: the next value follows them, unless the sequence is past them already.
    if (wantDefault && p.has('Default')) {
      const moved = sequencePastValues(xc, col, name);
      if (moved) out.push({ sql: moved, description: `Move the sequence of column ${pc.name} of table ${shown} past the values it holds` });
    }
    if (p.has('Not null') && !xc.notnull) {
      // A partitioned table's drops its partitions' too (only 18 takes ONLY, and keeps theirs then only where they
      // made it so themselves): those that have it get it back, as the source has it where they are alike, and those
      // that differ drop it in their own change.
      if (only && ty.relkind === 'p' && ty.hasChildren) out.push(alter(`drop not null of ${pc.name}, its partitions keeping theirs`, partitionsKeepingNotNull(name, pc.name)));
      else out.push(alter(`drop not null of ${pc.name}`, own(`ALTER COLUMN ${col} DROP NOT NULL`, false)));
    }
    if (p.has('Storage') || (reset && xc.storage)) out.push(alter(`storage of ${pc.name}`, own(`ALTER COLUMN ${col} SET STORAGE ${STORAGE[xc.storage ?? ''] ?? STORAGE[xc.typstorage ?? 'x'] ?? 'EXTENDED'}`)));
    if (p.has('Compression') || (reset && xc.compression)) out.push(alter(`compression of ${pc.name}`, own(`ALTER COLUMN ${col} SET COMPRESSION ${xc.compression || 'default'}`)));
    if (p.has('Options')) {
      const key = (o: string) => o.slice(0, o.indexOf('='));
      const gone = (yc.options ?? []).map(key).filter((k) => !(xc.options ?? []).some((o) => key(o) === k));
      if (gone.length) out.push(alter(`reset options of ${pc.name}`, `ALTER COLUMN ${col} RESET (${gone.join(', ')})`));
      if (xc.options?.length) out.push(alter(`options of ${pc.name}`, `ALTER COLUMN ${col} SET (${xc.options.join(', ')})`));
    }
    if (p.has('Statistics target')) out.push(alter(`statistics of ${pc.name}`, own(`ALTER COLUMN ${col} SET STATISTICS ${xc.stattarget || '-1'}`)));
    if (p.has('Position')) {
      out.push({
        sql: sqlComment(
          `PostgreSQL cannot reorder the columns of a table in place: column ${pc.name} of ${shown} stays at position ${yc.pos}` +
            ` (position ${xc.pos} in the source). Only making the table anew (and copying its rows) changes the order.`,
        ),
        description: `Alter table ${shown}: column ${pc.name} keeps its position`,
      });
    }
    if (p.has('Comment')) after.push({ sql: `COMMENT ON COLUMN ${name}.${col} IS ${xc.comment == null ? 'NULL' : literal(xc.comment)};`, description: `Comment on column ${pc.name} of table ${shown}` });
    if (p.has('Privileges')) privilegesChanged.add(pc.name);
  }
  if (retypes) {
    out[retypes.at] = { ...alter(retypes.whats.join(', '), retypes.subs.join(', ')), level: retypes.level };
    out.splice(retypes.at, 0, ...beforeRetypes);
  }

  // Column privileges, after the table's own: a privilege revoked on the whole table is gone from its columns too,
  // so a column keeps one of its own only by a grant after that revoke.
  for (const [n, xc] of xcols) {
    const yc = ycols.get(n);
    if (!yc || remade.includes(n)) continue;
    const have = columnAclAfter(yc.acl ?? [], ty.acl ?? [], tx.acl ?? [], ty.owner, tx.owner);
    if (!privilegesChanged.has(n) && have.join() === (yc.acl ?? []).join()) continue;
    for (const g of columnGrants(name, n, xc.acl ?? [], have, tx.owner || ty.owner)) {
      after.push({ sql: g, description: `${isRevoke(g) ? 'Revoke' : 'Grant'} privileges on column ${n} of table ${shown}`, level: isRevoke(g) ? 'Warning' : null });
    }
  }

  // A generated column of a column whose type changes keeps the server from changing it: it is made again around it
  // (its values are computed anew).
  if (retyped.length) {
    const own = new Set(partChanges(ctx, 'Column').filter((c) => c.status !== 'Different' || c.props.has('Generated') || c.props.has('Type')).map((c) => c.name));
    for (const c of ty.columns) {
      if (!c.generated || own.has(c.name) || !retyped.some((r) => mentionsColumn(c.def, r))) continue;
      const xc = xcols.get(c.name);
      dropFirst.push(alter(`drop column ${c.name} while a column it is computed from changes type`, `DROP COLUMN ${ident(c.name)}`, 'Warning'));
      releases.push({ oid: ty.oid, column: c.name });
      remade.push(c.name);
      if (xc) {
        after.unshift(alter(`add column ${c.name}`, `ADD COLUMN ${columnDefinition(xc, ident, ty.schema)}`, null));
        columnExtras(xc, after);
      }
    }
  }

  // The constraints that a column dropped and added again took along come back as the source has them.
  const tookAlong = new Set<string>();
  if (remade.length) {
    const touched = new Set(partChanges(ctx, 'Constraint').filter((c) => c.status !== 'Different' || c.props.has('Definition')).map((c) => c.name));
    for (const c of ty.constraints) {
      if (touched.has(c.name) || !(c.cols ?? []).some((n) => remade.includes(n))) continue;
      tookAlong.add(c.name);
      if (!xcons.has(c.name)) continue;
      // Made anew with its comment: a change of the comment alone has nothing left to comment on.
      const commentOn = [constraintComment(c.name, null).sql, indexCommentSql(ty.schema, c.name, null)].map((sql) => sql.replace(/NULL;$/, ''));
      for (const list of [after, late]) list.splice(0, list.length, ...list.filter((s) => !commentOn.some((on) => s.sql.startsWith(on))));
      addConstraint(c.name);
      if (c.type !== 'f' && c.index) releases.push({ oid: c.index });
    }
  }

  // CHECKs on a column whose type changes are read again by the server in the new type, where what they compare may not
  // fit (a value of an enum the column leaves): they go before the change and come back as the source has them.
  if (retyped.length) {
    const touched = new Set(partChanges(ctx, 'Constraint').filter((c) => c.status !== 'Different' || c.props.has('Definition')).map((c) => c.name));
    for (const c of ty.constraints) {
      if (c.type !== 'c' || touched.has(c.name) || tookAlong.has(c.name) || !(c.cols ?? []).some((n) => retyped.includes(n))) continue;
      dropFirst.push(alter(`drop constraint ${c.name} while a column it checks changes type`, `DROP CONSTRAINT ${ident(c.name)}`));
      if (xcons.has(c.name)) addConstraint(c.name);
    }
  }

  // A logged table cannot reference an unlogged one: tables become unlogged before what they reference does
  // (with the drops, dependents first), and logged after (at the end, in dependency order).
  // Its foreign keys to other tables go before every drop and come back at the end, so that tables whose keys point at
  // each other change their logging together.
  if (props.has('Unlogged')) {
    const changed = new Set(partChanges(ctx, 'Constraint').filter((c) => c.status !== 'Different' || c.props.has('Definition')).map((c) => c.name));
    for (const c of ty.constraints) {
      if (c.type !== 'f' || Number(c.refrel) === Number(ty.oid)) continue;
      if (changed.has(c.name)) {
        const at = dropFirst.findIndex((st) => st.sql === `ALTER TABLE ${name} DROP CONSTRAINT ${ident(c.name)};`);
        if (at >= 0) dropFirst.splice(at, 1);
      } else if (xcons.get(c.name)?.def === c.def) addConstraint(c.name);
      unlink.push(alter(`drop foreign key ${c.name} while the logging of tables changes`, `DROP CONSTRAINT ${ident(c.name)}`));
    }
    (tx.persistence === 'u' ? first : out).push(alter(tx.persistence === 'u' ? 'set unlogged' : 'set logged', tx.persistence === 'u' ? 'SET UNLOGGED' : 'SET LOGGED'));
  }
  // A table leaves its type before anything is dropped (the type may go), and takes its new one once it is made.
  if (props.has('Of type')) {
    if (ty.oftype) unlink.push(alter('not of a type', 'NOT OF'));
    if (tx.oftype) out.push(alter(`of type ${tx.oftype}`, `OF ${tx.oftype}`));
  }
  if (props.has('Tablespace')) out.push(alter('tablespace', `SET TABLESPACE ${ident(tx.tablespace || 'pg_default')}`));
  if (props.has('Access method') && tx.am) out.push(alter('access method', `SET ACCESS METHOD ${ident(tx.am)}`));
  if (props.has('Options')) {
    const key = (o: string) => o.slice(0, o.indexOf('='));
    const gone = (ty.options ?? []).map(key).filter((k) => !(tx.options ?? []).some((o) => key(o) === k));
    if (gone.length) out.push(alter('reset options', `RESET (${gone.join(', ')})`));
    if (tx.options?.length) out.push(alter('options', `SET (${tx.options.join(', ')})`));
  }
  if (props.has('Row security')) out.push(alter('row security', `${tx.rls ? 'ENABLE' : 'DISABLE'} ROW LEVEL SECURITY`));
  if (props.has('Force row security')) out.push(alter('force row security', `${tx.forcerls ? 'FORCE' : 'NO FORCE'} ROW LEVEL SECURITY`));
  if (tx.replident === 'i' && tx.replindex) {
    // The index must exist first: a constraint's is added above (made again, it is no longer the identity),
    // an index of its own may be made after the table's change.
    const own = xcons.get(tx.replindex);
    const madeAgain = partChanges(ctx, 'Constraint').some((c) => c.name === tx.replindex && (c.status === 'New' || c.props.has('Definition')));
    if (props.has('Replica identity') || madeAgain) {
      const st = alter('replica identity', `REPLICA IDENTITY USING INDEX ${ident(tx.replindex)}`);
      (own && own.type !== 'f' ? after : late).push(st);
    }
  } else if (props.has('Replica identity')) out.push(alter('replica identity', `REPLICA IDENTITY ${REPLICA[tx.replident] ?? 'DEFAULT'}`));
  // A column of its row type keeps the server from changing the type of its columns: such columns step aside as text.
  // Their values are read back by position, so only while no column is added, dropped or made again (otherwise, and
  // for what else the server refuses to rewrite under them, see whileRowTypeHeld).
  const reshaped = remade.length > 0 || partChanges(ctx, 'Column').some((c) => c.status !== 'Different');
  const rewritten = retyped.length > 0 || props.has('Unlogged');
  const detachUsers = retyped.length > 0 && !reshaped;
  // The table's own privileges before its columns': a REVOKE on the table takes the same right off every column too.
  const statements = [...dropFirst, ...out, ...inherit, ...commonChanges(x, y, ctx), ...after];
  const held = (reshaped || props.has('Unlogged')) && !typed ? whileRowTypeHeld(name, shown, ty, added, dropped, remade, rewritten, statements, late, inherit.length > 0 || attaching) : undefined;
  return { statements, late, rebuildDependents, releases, retyped, remade, first, detachUsers, unlink, checks, whileRowTypeHeld: held };
};

/**
 * A statement that stops the script with the text given where the condition on the target's rows holds: what a
 * change cannot take, said before anything changes.
 */
export function rowsCheck(condition: string, text: string): string {
  const tag = freeTag('check', condition, text);
  return `DO $${tag}$ BEGIN IF ${condition} THEN RAISE EXCEPTION '%', ${literal(text)}; END IF; END $${tag}$;`;
}

/**
 * Gives a partition's keys of its parent's the names of the source's keys `keys` of their definitions: those of
 * another name first step aside to names of their own (two keys may trade names), then each takes its name. A key
 * of a definition the source's keys lack keeps its name.
 */
function keysNamedSql(table: string, schema: string, keys: { name: string; def: string }[]): string {
  const own = `SELECT co.oid, co.conname, pg_catalog.pg_get_constraintdef(co.oid) AS def FROM pg_catalog.pg_constraint co
    WHERE co.conrelid = ${literal(table)}::pg_catalog.regclass AND co.conparentid <> 0 AND co.contype IN ('p', 'u', 'x')`;
  const wanted = `(VALUES ${keys.map((k) => `(${literal(k.def)}, ${literal(k.name)})`).join(', ')}) AS w(def, name)`;
  const body = [
    'DECLARE r record; BEGIN',
    `  FOR r IN SELECT k.oid, k.conname FROM (${own}) k WHERE EXISTS (SELECT 1 FROM ${wanted} WHERE w.def = k.def)
      AND NOT EXISTS (SELECT 1 FROM ${wanted} WHERE w.def = k.def AND w.name = k.conname) LOOP`,
    `    EXECUTE pg_catalog.format('ALTER INDEX %I.%I RENAME TO %I', ${literal(schema)}, r.conname, 'renaming_key_' || r.oid);`,
    '  END LOOP;',
    `  FOR r IN SELECT w.name, (SELECT k.conname FROM (${own}) k WHERE k.def = w.def AND k.conname = 'renaming_key_' || k.oid ORDER BY k.oid LIMIT 1) AS aside FROM ${wanted} LOOP`,
    `    IF r.aside IS NOT NULL THEN EXECUTE pg_catalog.format('ALTER INDEX %I.%I RENAME TO %I', ${literal(schema)}, r.aside, r.name); END IF;`,
    '  END LOOP;',
    'END',
  ].join('\n');
  const tag = freeTag('keys', body);
  return `DO $${tag}$\n${body}\n$${tag}$;`;
}

/** DROP NOT NULL of a partitioned table's column that sets it again on the partitions (at every level) that had it. */
function partitionsKeepingNotNull(table: string, column: string): string {
  const body = [
    'DECLARE kept pg_catalog.regclass[]; p pg_catalog.regclass; BEGIN',
    `  kept := ARRAY(SELECT t.relid FROM pg_catalog.pg_partition_tree(${literal(table)}::pg_catalog.regclass) t JOIN pg_catalog.pg_attribute a ON a.attrelid = t.relid`,
    `    WHERE t.level > 0 AND a.attname = ${literal(column)} AND a.attnotnull ORDER BY t.level);`,
    `  ALTER TABLE ${table} ALTER COLUMN ${ident(column)} DROP NOT NULL;`,
    `  FOREACH p IN ARRAY kept LOOP EXECUTE pg_catalog.format('ALTER TABLE %s ALTER COLUMN %I SET NOT NULL', p, ${literal(column)}); END LOOP;`,
    'END',
  ].join('\n');
  const tag = freeTag('nn', body);
  return `DO $${tag}$\n${body}\n$${tag}$;`;
}

/**
 * The change of a table whose row type is a column's type elsewhere (an audit table's copy of its rows, a domain over
 * it), where the server refuses to rewrite the table: a column added with a default is added bare, and its default
 * given and its rows filled after (the table's own triggers and rules on UPDATE kept off meanwhile, so that filling
 * them fires nothing); with a column retyped or the logging changed, which the columns of the row type step aside for
 * as text read back by position, columns are added before they step aside and dropped after they are back, so that
 * the text has the same fields when it is read. Undefined where this cannot be done (generated columns added, identity
 * columns added while the columns of the row type step aside, a table of a hierarchy, columns made again).
 */
function whileRowTypeHeld(
  name: string,
  shown: string,
  ty: TableData,
  added: { st: ChangeStatement; xc: ColumnRow }[],
  dropped: ChangeStatement[],
  remade: string[],
  aside: boolean,
  statements: ChangeStatement[],
  late: ChangeStatement[],
  hierarchy: boolean,
): Pick<ChangeResult, 'statements' | 'beforeDrops' | 'late' | 'detachUsers'> | undefined {
  if (remade.length || hierarchy || ty.relkind !== 'r' || ty.hasChildren || ty.parent || ty.inherits?.length) return undefined;
  if (added.some(({ xc }) => xc.generated || (aside && xc.identity))) return undefined;
  const before: ChangeStatement[] = [];
  const moved = new Map<ChangeStatement, ChangeStatement[]>();
  for (const { st, xc } of added) {
    const col = ident(xc.name);
    const setDefault: ChangeStatement = { sql: `ALTER TABLE ${name} ALTER COLUMN ${col} SET DEFAULT ${xc.def};`, description: `Alter table ${shown}: default of ${xc.name}` };
    const notNull: ChangeStatement[] = xc.notnull && !xc.notnullInvalid ? [{ sql: `ALTER TABLE ${name} ALTER COLUMN ${col} SET NOT NULL;`, description: `Alter table ${shown}: not null of ${xc.name}` }] : [];
    if (aside) {
      // Added before the columns of the row type step aside: as it is where the server has its type and it has no
      // default, else as text, and given its type (its values computed from its default, as adding it computes them)
      // while they are aside, which lets the server rewrite the table.
      if (xc.def == null && xc.builtin && !xc.collation?.includes('.')) {
        before.push(st);
        moved.set(st, []);
        continue;
      }
      before.push({ ...st, sql: `ALTER TABLE ${name} ADD COLUMN ${col} text;` });
      const retype: ChangeStatement = {
        sql: `ALTER TABLE ${name} ALTER COLUMN ${col} TYPE ${xc.type}${xc.collation ? ` COLLATE ${xc.collation}` : ''} USING ${xc.def ?? `NULL::${xc.type}`};`,
        description: `Alter table ${shown}: type of ${xc.name}, its rows given its default`,
      };
      moved.set(st, [retype, ...(xc.def == null ? [] : [setDefault]), ...notNull]);
      continue;
    }
    if (xc.def == null && !xc.identity) continue;
    const bare: ChangeStatement = { ...st, sql: `ALTER TABLE ${name} ADD COLUMN ${columnDefinition({ ...xc, def: null, notnull: false, identity: '' }, ident)};` };
    const fill = (value: string): ChangeStatement => ({
      sql: fillSql(name, col, value),
      description: `Alter table ${shown}: fill ${xc.name} with ${value === 'DEFAULT' ? 'its default' : value} (its triggers and rules on UPDATE off meanwhile)`,
      level: 'Warning',
    });
    if (xc.identity) {
      // An identity wants the column NOT NULL first: its rows hold 0 until they take their values from its sequence.
      const identity: ChangeStatement = {
        sql: `ALTER TABLE ${name} ALTER COLUMN ${col} ADD GENERATED ${xc.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY${identityClause(xc, ty.schema)};`,
        description: `Alter table ${shown}: identity of ${xc.name}`,
      };
      const nn: ChangeStatement = { sql: `ALTER TABLE ${name} ALTER COLUMN ${col} SET NOT NULL;`, description: `Alter table ${shown}: not null of ${xc.name}` };
      moved.set(st, [bare, fill('0'), nn, identity, fill('DEFAULT')]);
    } else moved.set(st, [bare, setDefault, fill('DEFAULT'), ...notNull]);
  }
  const drops = aside ? new Set(dropped) : new Set<ChangeStatement>();
  return {
    statements: statements.flatMap((s) => moved.get(s) ?? (drops.has(s) ? [] : [s])),
    beforeDrops: before,
    late: [...late, ...dropped.filter((s) => drops.has(s))],
    detachUsers: aside,
  };
}

/**
 * Fills a column just added with a value (DEFAULT: its default), its table's triggers and rules on UPDATE off meanwhile and back as they
 * were, and its policies too where they bind its owner (FORCE ROW LEVEL SECURITY): every row is filled.
 */
function fillSql(table: string, col: string, value: string): string {
  return quietlySql(table, `UPDATE ${table} SET ${col} = ${value}`, 'UPDATE');
}

/**
 * Runs a statement on a table (given as its qualified name) with the table's triggers and its rules on `event` off
 * meanwhile and back as they were, and its policies too where they bind its owner (FORCE ROW LEVEL SECURITY). The
 * statement runs as a text of its own, so that its column names are never read as the block's variables.
 *
 * The rows it writes reach the table's partitions (and children), whose triggers fire on them: the triggers of every
 * table below it go off too, each table's own (ONLY). They come back parents first, each to its own state: a state set
 * on a partitioned table goes down to its partitions' triggers of it, and a partition may have set its own since.
 */
export function quietlySql(table: string, statement: string, event: 'UPDATE' | 'INSERT'): string {
  const evType = event === 'UPDATE' ? '2' : '3';
  const body = `DECLARE tr text[]; t text[]; te text[]; r text[]; re text[]; i int; forced boolean;
BEGIN
  SELECT relforcerowsecurity INTO forced FROM pg_catalog.pg_class WHERE oid = ${literal(table)}::pg_catalog.regclass;
  IF forced THEN EXECUTE pg_catalog.format('ALTER TABLE %s NO FORCE ROW LEVEL SECURITY', ${literal(table)}); END IF;
  WITH RECURSIVE below (oid, level) AS (
      SELECT ${literal(table)}::pg_catalog.regclass::pg_catalog.oid, 0
      UNION SELECT i.inhrelid, below.level + 1 FROM pg_catalog.pg_inherits i JOIN below ON i.inhparent = below.oid
    ), tree AS (SELECT oid, min(level) AS level FROM below GROUP BY oid),
    found AS (
      SELECT g.tgrelid, g.tgname, g.tgenabled, tree.level FROM pg_catalog.pg_trigger g JOIN tree ON tree.oid = g.tgrelid
      WHERE g.tgenabled <> 'D' AND (NOT g.tgisinternal
        -- Before 13 a partition's trigger of its parent's is internal, of the parent's name.
        OR (g.tgconstraint = 0 AND g.tgname IN (SELECT h.tgname FROM pg_catalog.pg_trigger h JOIN tree u ON u.oid = h.tgrelid WHERE NOT h.tgisinternal)))
    )
  SELECT coalesce(array_agg(tgrelid::pg_catalog.regclass::text ORDER BY level, tgrelid, tgname), '{}'),
      coalesce(array_agg(tgname::text ORDER BY level, tgrelid, tgname), '{}'), coalesce(array_agg(tgenabled::text ORDER BY level, tgrelid, tgname), '{}')
    INTO tr, t, te FROM found;
  SELECT coalesce(array_agg(rulename ORDER BY rulename), '{}'), coalesce(array_agg(ev_enabled::text ORDER BY rulename), '{}') INTO r, re
    FROM pg_catalog.pg_rewrite WHERE ev_class = ${literal(table)}::pg_catalog.regclass AND ev_type = '${evType}' AND ev_enabled <> 'D';
  FOR i IN 1 .. coalesce(array_length(t, 1), 0) LOOP EXECUTE pg_catalog.format('ALTER TABLE ONLY %s DISABLE TRIGGER %I', tr[i], t[i]); END LOOP;
  FOR i IN 1 .. coalesce(array_length(r, 1), 0) LOOP EXECUTE pg_catalog.format('ALTER TABLE %s DISABLE RULE %I', ${literal(table)}, r[i]); END LOOP;
  EXECUTE ${literal(statement)};
  FOR i IN 1 .. coalesce(array_length(t, 1), 0) LOOP
    EXECUTE pg_catalog.format('ALTER TABLE ONLY %s %s TRIGGER %I', tr[i], CASE te[i] WHEN 'A' THEN 'ENABLE ALWAYS' WHEN 'R' THEN 'ENABLE REPLICA' ELSE 'ENABLE' END, t[i]);
  END LOOP;
  FOR i IN 1 .. coalesce(array_length(r, 1), 0) LOOP
    EXECUTE pg_catalog.format('ALTER TABLE %s %s RULE %I', ${literal(table)}, CASE re[i] WHEN 'A' THEN 'ENABLE ALWAYS' WHEN 'R' THEN 'ENABLE REPLICA' ELSE 'ENABLE' END, r[i]);
  END LOOP;
  IF forced THEN EXECUTE pg_catalog.format('ALTER TABLE %s FORCE ROW LEVEL SECURITY', ${literal(table)}); END IF;
END`;
  const tag = freeTag('fill', body);
  return `DO $${tag}$ ${body} $${tag}$;`;
}
