// What a table's object carries in `data`: its catalog row, its columns and its constraints.

import type { ColumnRow } from './columns';

export interface ConstraintRow {
  /** Its table's oid, as read; left out once the constraint is with its table (the table's own oid). */
  rel?: number;
  name: string;
  type: string;
  def: string;
  comment: string | null;
  /** The comment of the index a primary, unique or exclusion constraint is backed by (COMMENT ON INDEX); left out by models read before it was. */
  indexComment?: string | null;
  refrel: number;
  /** The index it is backed by (primary, unique, exclusion) or, for a foreign key, the referenced table's unique index. */
  index: number;
  /** Its columns, and for a foreign key the referenced columns. */
  cols: string[] | null;
  refcols: string[] | null;
  /**
   * Of a constraint other than a foreign key: what it or its index uses, as catalog rows (usedRows: "pg_opclass:16402",
   * with the extensions that made them; its definition leaves a type's default operator class unnamed); left out
   * by models read before it was.
   */
  uses?: string[] | null;
  /** The storage options of its index, as read; put into `def` (see withIndexOptions). */
  indexOptions?: string[] | null;
  /** Read only: the keys of an exclusion's index whose class the server leaves out and older servers need (index kind, defaultClassKeysSql). */
  defaultClassKeys?: number[] | null;
  /** The table is clustered on its index (CLUSTER ON); left out when it is not, and by models read before it was. */
  clustered?: boolean;
}

/**
 * A primary key's or unique constraint's definition with the storage options
 * of its index, which the server's text of these constraints leaves out (an
 * exclusion constraint's has them): before DEFERRABLE or INITIALLY.
 */
export function withIndexOptions(def: string, options: readonly string[]): string {
  const clause = ` WITH (${options.join(', ')})`;
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < def.length; i++) {
    const ch = def[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ' ' && depth === 0 && /^ (?:DEFERRABLE|INITIALLY )/.test(def.slice(i, i + 12))) return def.slice(0, i) + clause + def.slice(i);
  }
  return def + clause;
}

export interface TableRow {
  oid: number;
  reltype: number;
  /** The array type of its row type (columns of it depend on the table too). */
  reltypeArray?: number | null;
  schema: string;
  name: string;
  relkind: string;
  persistence: string;
  owner: string;
  acl: string[] | null;
  acldef: string[] | null;
  comment: string | null;
  tablespace: string;
  partkey: string | null;
  ispartition: boolean;
  parent: string | null;
  bound: string | null;
  /** A partition's parent and the parents above it (pg_class oids); left out by models read before it was. */
  ancestorOids?: number[] | null;
  inherits: string[] | null;
  inheritsOids: number[] | null;
  /**
   * Tables inherit it or it has partitions (pg_class.relhassubclass of an ordinary or partitioned table, which may stay set a while after the last one
   * went); left out by models read before it was.
   */
  hasChildren?: boolean;
  /**
   * Constraints it has from a parent (a partitioned table's, inherited checks), not among `constraints`; a check
   * that a table had before it started to inherit one of the same name is the parent's too (as a column then is).
   */
  fromParent: { name: string; check: string | null; /** The definition of one that is not a check. */ def?: string | null }[] | null;
  /** The names of its indexes that belong to its parent's indexes (a partition's). */
  partIndexes: string[] | null;
  /**
   * For each of `partIndexes`, the definition of the parent's index it belongs to (its name is what an index of a
   * partition pairs by; null for one that makes a constraint of its own); left out by models read before it was.
   */
  partIndexOf?: (string | null)[] | null;
  /** A partition's copies of its parent's triggers that are enabled otherwise than the parent's (ENABLE letters). */
  triggerStates: { name: string; enabled: string }[] | null;
  options: string[] | null;
  rls: boolean;
  forcerls: boolean;
  replident: string;
  replindex: string | null;
  am: string | null;
  /** The composite type of a typed table (CREATE TABLE ... OF). */
  oftype: string | null;
}

export interface TableData extends TableRow {
  columns: ColumnRow[];
  constraints: ConstraintRow[];
  catalogAliases: string[];
}

/**
 * The keys (primary, unique, exclusion) a partition has of its parent's, under the names it gives them: one that the
 * partition had before it was attached keeps its own name, else the server chose it.
 */
export function parentKeys(t: TableData): { name: string; def: string }[] {
  return (t.fromParent ?? [])
    .filter((c): c is { name: string; check: null; def: string } => c.check == null && /^(?:PRIMARY KEY|UNIQUE|EXCLUDE)\b/.test(c.def ?? ''))
    .sort((a, b) => (a.def < b.def ? -1 : a.def > b.def ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The checks a table has from its parent, which it must have before it is attached to it or inherits it. */
export function parentChecks(t: TableData): { name: string; check: string }[] {
  return (t.fromParent ?? []).filter((c): c is { name: string; check: string } => c.check != null);
}
