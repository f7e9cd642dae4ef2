// Pairs two models into differences, sub-changes and statistics.
//
// Every compared object gives one difference, identical ones too, in a stable
// order (kind, schema, name). Objects pair by identity key; a model read for
// one schema pairs by name inside it, so schema "a" compares with schema "b".

import type { ComparisonStatistics, Difference, SubDifference } from '../../../src/wire/comparisons';
import { compareFlagOf } from '../../../src/wire/objectTypes';
import { keyOfRef, REF_FORM, refOfKey } from '../../../src/wire/refs';
import type { NameFilters } from './filters';
import { objectKey, P, type LeftOutDependent, type SchemaModel, type SchemaObject, type SchemaPart } from './model';
import type { ZonedColumns } from './callForm';
import { exprForm } from './exprForm';
import { keepingQuoted, normaliseWhitespace, stripSqlComments } from './normalize';
import { nameFiltersOf, type CompareOptions } from './options';
import { KINDS, kindOf } from './registry';
import { requalified } from './sql';
import { StatisticsCounter } from './statistics';

/** A difference as the engine produces it (ids are given by whoever stores it). */
export type EngineDifference = Omit<Difference, 'id'> & {
  status: 'Identical' | 'Different' | 'Only in X' | 'Only in Y';
  x: string | null;
  y: string | null;
  xSchema: string;
  ySchema: string;
  _children: SubDifference[];
};

/** The object a reference (a difference's x or y, src/wire/refs.ts) names in a model, or undefined. */
export function findByRef(model: SchemaModel, ref: string | null | undefined): SchemaObject | undefined {
  if (!ref || !REF_FORM.test(ref)) return undefined;
  return model.byKey.get(keyOfRef(ref));
}

const kindRank = new Map(KINDS.map((k, i) => [k.kind, i]));

interface Pair {
  key: string;
  x?: SchemaObject;
  y?: SchemaObject;
  /** The one it sorts by (the source's where both are there), and its place by kind and type. */
  o: SchemaObject;
  rank: number;
}

/**
 * The objects of a model that take part under the options (partitions and name filters applied). A partition of
 * the target is left out unless the source has a table of its name that is no partition (detached there): that pair
 * is compared, with what the partition holds, or the script would make a table whose name the partition has. (A
 * source's partition stays out: attached, the table could meet partitions of the target's that are left out.)
 */
function participating(model: SchemaModel, options: CompareOptions, filters: NameFilters, other?: SchemaModel, pairedSchema = ''): Map<string, SchemaObject> {
  const single = model.schema !== '';
  const out = new Map<string, SchemaObject>();
  const keptPartitions = new Set<SchemaObject>();
  if (options.ignoreTablePartitions && other) {
    for (const [key, o] of model.byKey) {
      if (!o.isPartition || (o.kind !== 'table' && o.kind !== 'foreignTable')) continue;
      const there = other.byKey.get(key);
      if (there && there.kind === o.kind && !there.isPartition) keptPartitions.add(o);
    }
  }
  const excludedSchemas = new Set<string>();
  if (!filters.empty) {
    for (const o of model.objects) {
      if (o.objectType === 'Schema' && !filters.acceptsObject('Schema', '', o.schema)) excludedSchemas.add(o.schema);
    }
  }
  const parentOf = (o: SchemaObject) =>
    o.parent ? model.byKey.get(objectKey({ kind: o.parent.kind, schema: o.parent.schema, name: o.parent.name, args: '' }, single)) : undefined;
  const accepted = (o: SchemaObject): boolean => {
    // Objects of a type not compared are read for what they stand on, and left out.
    if (!options[compareFlagOf(o.objectType)]) return false;
    if (options.ignoreTablePartitions && o.isPartition && !keptPartitions.has(o)) {
      const parent = parentOf(o);
      if (!parent || !keptPartitions.has(parent)) return false;
    }
    if (filters.empty) return true;
    if (o.schema && excludedSchemas.has(o.schema)) return false;
    if (o.objectType === 'Schema') return true;
    return filters.acceptsObject(o.objectType, o.schema, o.name, o.schema === model.schema ? pairedSchema : '');
  };
  // A part of a relation whose type is not compared (an index of a materialized view, a trigger of a view) is not
  // compared either: a script would make it on a relation it does not make.
  const notCompared = (kind: string) => kindOf(kind).objectTypes.some((t) => !options[compareFlagOf(t)]);
  for (const [key, o] of model.byKey) {
    if (!accepted(o)) continue;
    const parent = parentOf(o);
    if (parent && !accepted(parent)) continue;
    if (!parent && o.parent && notCompared(o.parent.kind)) continue;
    out.set(key, o);
  }
  return out;
}

/**
 * For each compared object of a model, the objects of the model left out of the comparison that depend on it, but
 * for those that go with it (its indexes, triggers and policies, its partitions, a sequence it owns).
 */
function leftOutDependents(model: SchemaModel, compared: ReadonlyMap<string, SchemaObject>): Map<string, LeftOutDependent[]> {
  const out = new Map<string, LeftOutDependent[]>();
  if (compared.size === model.byKey.size) return out;
  const single = model.schema !== '';
  for (const [key, o] of model.byKey) {
    if (compared.has(key)) continue;
    const parent = o.parent ? objectKey({ kind: o.parent.kind, schema: o.parent.schema, name: o.parent.name, args: '' }, single) : undefined;
    // Partitions left out (and what is theirs) follow their parent, whose change the script makes.
    if (o.isPartition || (parent && model.byKey.get(parent)?.isPartition)) continue;
    for (const k of o.dependsOn) {
      const K = compared.get(k);
      if (!K || k === parent || kindOf(o.kind).goesWith?.(o, K)) continue;
      const shown = `${o.objectType} ${o.schema ? `${o.schema}.${o.displayName}` : o.displayName}`;
      const list = out.get(k);
      if (!list) out.set(k, [{ key, kind: o.kind, shown }]);
      else if (!list.some((d) => d.key === key)) list.push({ key, kind: o.kind, shown });
    }
  }
  return out;
}

function ignoredProperty(name: string, obj: SchemaObject, options: CompareOptions): boolean {
  switch (name) {
    case P.OWNER:
      return options.ignoreOwner;
    case P.ACL:
    case P.IDENTITY_ACL:
    case P.MEMBER_ACL:
      return options.ignorePrivileges;
    case P.TABLESPACE:
      return options.ignoreTablespace;
    case P.STATISTICS:
      return options.ignoreStatistics;
    case P.POSITION:
      return options.ignoreColumnOrder;
    case P.ARG_DEFAULTS:
      return options.ignoreDefaults && (obj.objectType === 'Function' || obj.objectType === 'Procedure');
    default:
      return false;
  }
}

function normaliseValue(value: string, isCode: boolean, obj: SchemaObject, options: CompareOptions, name: string, zoned?: () => ZonedColumns): string {
  const routine = obj.objectType === 'Function' || obj.objectType === 'Procedure' || obj.objectType === 'Aggregate';
  // Expressions the server wrote read in the form it writes them back (exprForm): SQL-syntax calls as plain calls, casts of ARRAY
  // constructors into their elements. Not bodies and comments, which are the user's own text.
  let v = (isCode && routine) || name === P.COMMENT ? value : exprForm(value, zoned && /\btimezone\(| AT TIME ZONE /.test(value) ? zoned() : undefined);
  if (isCode) {
    if (options.ignoreCodeComments && (routine || obj.objectType === 'View' || obj.objectType === 'Materialized View')) {
      v = stripSqlComments(v);
    }
    // Literals are known in SQL and PL/pgSQL bodies and in views: a body in another language is layout throughout.
    const sql = !routine || ['sql', 'plpgsql', undefined].includes(obj.data?.language as string | undefined);
    if (options.ignoreWhitespaceWhenComparingFunctions && routine) v = normaliseWhitespace(v, sql);
    // A removed comment leaves blanks behind: both sides lose runs of blanks inside lines, trailing blanks and empty lines.
    else if (options.ignoreCodeComments && (routine || obj.objectType === 'View' || obj.objectType === 'Materialized View')) {
      const blanks = (t: string) => t.replace(/(\S)[ \t]{2,}/g, '$1 ').replace(/[ \t]+$/gm, '').replace(/\n{2,}/g, '\n').trim();
      v = sql ? keepingQuoted(v, blanks) : blanks(v);
    }
  }
  if (options.ignoreCase) v = v.toLowerCase();
  return v;
}

function propertyChanges(
  xp: Record<string, string>,
  yp: Record<string, string>,
  obj: SchemaObject,
  code: Set<string>,
  options: CompareOptions,
  mapped?: SchemaMapping,
  zoned?: () => ZonedColumns,
): SubDifference[] {
  let out: SubDifference[] | undefined;
  // Definitions that the server writes with every name qualified read the target's schema for the source's.
  // A comment is the user's own text, and a routine's body is code (see requalified).
  const requalify = mapped && kindOf(obj.kind).defQualifiesNames ? (v: string, isCode: boolean) => requalified(v, mapped.from, mapped.to, isCode) : undefined;
  const compare = (name: string, sx: string, sy: string) => {
    if (ignoredProperty(name, obj, options)) return;
    if ((sx === '' || sy === '') && kindOf(obj.kind).unstated?.includes(name)) return;
    const isCode = code.has(name);
    const ty = requalify && name !== P.COMMENT ? requalify(sy, isCode) : sy;
    if (normaliseValue(sx, isCode, obj, options, name, zoned) === normaliseValue(ty, isCode, obj, options, name, zoned)) return;
    (out ??= []).push({ status: 'Different', differenceObjectType: 'Property', name, sourceValue: sx, targetValue: sy });
  };
  // The source's names in their order, then the target's own. Most values are the same text on both sides: those
  // cost one comparison each.
  for (const name in xp) {
    const sx = xp[name] ?? '';
    const sy = yp[name] ?? '';
    if (sx !== sy) compare(name, sx, sy);
  }
  for (const name in yp) {
    if (Object.hasOwn(xp, name)) continue;
    const sy = yp[name] ?? '';
    if (sy !== '') compare(name, '', sy);
  }
  return out ?? [];
}

const NO_CODE = new Set<string>();

/**
 * The columns of date and of time without time zone on both sides of a table (by name), which its checks and defaults
 * may put AT TIME ZONE: read when a value asks for them (callForm).
 */
function zonedColumnsOf(x: SchemaObject, y: SchemaObject): () => ZonedColumns {
  let zoned: ZonedColumns | undefined;
  return () => {
    if (zoned) return zoned;
    const typed = (type: RegExp) => {
      const of = (o: SchemaObject) => (o.parts ?? []).filter((p) => p.type === 'Column' && type.test(p.properties.Type ?? '')).map((p) => p.name);
      const ys = new Set(of(y));
      return new Set(of(x).filter((name) => ys.has(name)));
    };
    return (zoned = { dates: typed(/^date$/), times: typed(/^time(\(\d+\))? without time zone$/) });
  };
}

function partChanges(x: SchemaObject, y: SchemaObject, options: CompareOptions, filters: NameFilters): SubDifference[] {
  const xParts = x.parts ?? [];
  const yParts = y.parts ?? [];
  const filterColumns = filters.hasColumnFilter(x.objectType);
  const zoned = zonedColumnsOf(x, y);
  // Most often both sides have the same parts in the same order (a part is one of its object's by type and name):
  // then they pair side by side.
  if (!filterColumns && xParts.length === yParts.length && xParts.every((p, i) => p.type === yParts[i].type && p.name === yParts[i].name)) {
    let out: SubDifference[] | undefined;
    for (let i = 0; i < xParts.length; i++) {
      const props = propertyChanges(xParts[i].properties, yParts[i].properties, x, NO_CODE, options, undefined, zoned);
      if (props.length) (out ??= []).push({ status: 'Different', differenceObjectType: xParts[i].type, name: xParts[i].name, _children: props });
    }
    return out ?? [];
  }
  const out: SubDifference[] = [];
  const take = (p: SchemaPart, table: string) => !(filterColumns && p.type === 'Column' && !filters.acceptsColumn(x.objectType, table, p.name));
  const xs = new Map(xParts.filter((p) => take(p, x.name)).map((p) => [`${p.type}:${p.name}`, p]));
  const ys = new Map(yParts.filter((p) => take(p, y.name)).map((p) => [`${p.type}:${p.name}`, p]));
  for (const [k, px] of xs) {
    const py = ys.get(k);
    if (!py) {
      out.push({ status: 'New', differenceObjectType: px.type, name: px.name, sourceValue: describePart(px), targetValue: '' });
      continue;
    }
    const props = propertyChanges(px.properties, py.properties, x, NO_CODE, options, undefined, zoned);
    if (props.length) out.push({ status: 'Different', differenceObjectType: px.type, name: px.name, _children: props });
  }
  for (const [k, py] of ys) {
    if (!xs.has(k)) out.push({ status: 'Dropped', differenceObjectType: py.type, name: py.name, sourceValue: '', targetValue: describePart(py) });
  }
  return out;
}

/** A one-line summary of a part, for the values of an added or removed part. */
function describePart(p: SchemaPart): string {
  return p.properties.Definition ?? p.properties.Type ?? '';
}

/** The target's schema and the source's, in a comparison of two schemas of other names. */
export interface SchemaMapping {
  from: string;
  to: string;
}

/** The changes between two versions of one object; empty when they are alike under the options. */
export function objectChanges(
  x: SchemaObject,
  y: SchemaObject,
  options: CompareOptions,
  filters = nameFiltersOf(options),
  mapped?: SchemaMapping,
): SubDifference[] {
  const code = x.code?.length || y.code?.length ? new Set([...(x.code ?? []), ...(y.code ?? [])]) : NO_CODE;
  const props = propertyChanges(x.properties, y.properties, x, code, options, mapped);
  // Objects of one kind and name but of two types (a view and a materialized view, a function and a procedure) pair,
  // and differ by their type whatever else they share.
  if (x.objectType !== y.objectType) props.unshift({ status: 'Different', differenceObjectType: 'Property', name: 'Object type', sourceValue: x.objectType, targetValue: y.objectType });
  const parts = partChanges(x, y, options, filters);
  return props.length && parts.length ? [...props, ...parts] : props.length ? props : parts;
}

/**
 * Compares two models and yields one difference per compared object, as each is
 * produced, in a stable order. Throws at once when a name filter does not compile.
 */
export function* diffModels(xModel: SchemaModel, yModel: SchemaModel, options: CompareOptions): Generator<EngineDifference> {
  for (const p of diffPairs(xModel, yModel, options)) yield p.difference;
}

/**
 * The differences of two models as diffModels gives them, each with the objects
 * it compares. The pairs are made from the models on the first step and let go
 * one by one as they are given, so that a caller that empties the models once
 * it has the first one holds each object only until it has used it.
 */
export function* diffPairs(
  xModel: SchemaModel,
  yModel: SchemaModel,
  options: CompareOptions,
): Generator<{ difference: EngineDifference; x: SchemaObject | undefined; y: SchemaObject | undefined }> {
  const filters = nameFiltersOf(options);
  const mapped = xModel.schema && yModel.schema && xModel.schema !== yModel.schema ? { from: yModel.schema, to: xModel.schema } : undefined;
  // Two schemas of other names: a filter that names an object by one side's schema takes its pair on the other alike.
  const xs = participating(xModel, options, filters, undefined, mapped?.from);
  const ys = participating(yModel, options, filters, xModel, mapped?.to);
  const leftOut = leftOutDependents(yModel, ys);
  const pairs: (Pair | undefined)[] = [];
  const pair = (key: string, x: SchemaObject | undefined, y: SchemaObject | undefined) => {
    const o = (x ?? y)!;
    // Kind and type ranks as one number, worked out once per pair.
    pairs.push({ key, x, y, o, rank: kindRank.get(o.kind)! * 1000 + typeRank(o.objectType) });
  };
  // The target's objects that left-out ones depend on carry them (a copy: the model's own stays as it was read).
  const target = (key: string, y: SchemaObject | undefined) => {
    const deps = y && leftOut.get(key);
    return deps ? { ...y, leftOutDependents: deps } : y;
  };
  // The source's objects with columns the column filters leave out say which (a copy, as above).
  const source = (x: SchemaObject) => {
    if (!filters.hasColumnFilter(x.objectType)) return x;
    const out = (x.parts ?? []).filter((c) => c.type === 'Column' && !filters.acceptsColumn(x.objectType, x.name, c.name)).map((c) => c.name);
    return out.length ? { ...x, leftOutColumns: out } : x;
  };
  for (const [key, x] of xs) pair(key, source(x), target(key, ys.get(key)));
  for (const [key, y] of ys) if (!xs.has(key)) pair(key, undefined, target(key, y));
  xs.clear();
  ys.clear();
  pairs.sort((a, b) => a!.rank - b!.rank || cmp(a!.o.schema, b!.o.schema) || cmp(a!.o.displayName, b!.o.displayName) || cmp(a!.key, b!.key));
  for (let i = 0; i < pairs.length; i++) {
    const p = pairs[i]!;
    pairs[i] = undefined;
    const o = p.o;
    const children = p.x && p.y ? objectChanges(p.x, p.y, options, filters, mapped) : [];
    const status = !p.y ? 'Only in X' : !p.x ? 'Only in Y' : children.length ? 'Different' : 'Identical';
    const difference: EngineDifference = {
      status,
      name: o.displayName,
      differenceObjectType: o.objectType,
      xSchema: p.x ? p.x.schema : mapSchema(o.schema, yModel, xModel),
      ySchema: p.y ? p.y.schema : mapSchema(o.schema, xModel, yModel),
      x: p.x ? refOfKey(p.key) : null,
      y: p.y ? refOfKey(p.key) : null,
      _children: children,
    };
    yield { difference, x: p.x, y: p.y };
  }
}

/** The schema an object of `from` would have on the side of `to` (the chosen schema maps to the other chosen one). */
function mapSchema(schema: string, from: SchemaModel, to: SchemaModel): string {
  return from.schema && to.schema && schema === from.schema ? to.schema : schema;
}

/** An object type's place among its kind's (functions before procedures, views before materialized views). */
const typeIndex = new Map<string, number>(KINDS.flatMap((k) => k.objectTypes.map((t, i) => [t, i] as [string, number])));
function typeRank(t: string): number {
  return typeIndex.get(t) ?? 999;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares two models in one go: every difference and the statistics. */
export function compareModels(
  xModel: SchemaModel,
  yModel: SchemaModel,
  options: CompareOptions,
): { differences: EngineDifference[]; statistics: ComparisonStatistics } {
  const started = Date.now();
  const counter = new StatisticsCounter();
  const differences: EngineDifference[] = [];
  for (const d of diffModels(xModel, yModel, options)) {
    differences.push(d);
    counter.add(d.status, d.differenceObjectType);
  }
  return { differences, statistics: counter.snapshot(Date.now() - started) };
}
