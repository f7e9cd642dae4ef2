// What one object kind provides to the engine, and what the engine gives it
// to read with. A kind lives in kinds/<kind>/index.ts and is listed once in
// registry.ts; everything the engine does differently for it (its change SQL,
// its names in SQL, how it is created, dropped, linked and taken apart) is a
// hook here, so that the planner, the change SQL and the graph never ask
// which kind an object is.

import type { SubDifference } from '../../../src/wire/comparisons';
import type { ObjectType } from '../../../src/wire/objectTypes';
import type { DestructiveLevel } from '../../../src/wire/scripts';
import type { SchemaObject } from './model';
import type { CompareOptions } from './options';

/** Anything that runs a query: a pg client or pool, or the embedded server's worker. */
export interface Queryable {
  query(text: string, params?: unknown[]): Promise<{ rows: any[] }>;
  /**
   * Runs a query and hands each row to `row` as it arrives, keeping none of
   * them (where the driver can); without it, `query` serves.
   */
  each?(text: string, params: unknown[], row: (r: any) => void): Promise<void>;
}

export interface ReadContext {
  /** server_version_num, e.g. 150004. */
  version: number;
  /** The one schema read, or "" for all. */
  schema: string;
  /** Runs a catalog query and returns its rows as plain JSON values (see rows() in catalog.ts). $1 is the schema. */
  rows<T = any>(sql: string): Promise<T[]>;
  options: CompareOptions;
}

export interface CreateSqlOptions {
  /** Columns of tables in alphabetical order instead of their position. */
  ignoreColumnOrder?: boolean;
  /** Partitions are left out (ignoreTablePartitions): what is made on a partitioned table is made on its partitions too. */
  partitionsLeftOut?: boolean;
  /** The server_version_num of the server the SQL is for (a script's target), when known. */
  targetVersion?: number;
}

export interface ChangeStatement {
  sql: string;
  /** What it does, beginning with its verb: "Create table public.t", "Alter table public.t: drop column c". */
  description: string;
  level?: DestructiveLevel | null;
  /** It works on the target's link of that name (see Link), as it is: taken off and put back as the source has it, the link needs it no more. */
  onLink?: string;
}

export interface ChangeResult {
  /** Statements that change the object in place, in order. */
  statements: ChangeStatement[];
  /** Statements that must wait for every create and change (foreign keys, OWNED BY). */
  late?: ChangeStatement[];
  /** Statements that must be committed before anything uses them (new enum values). */
  ownTransaction?: ChangeStatement[];
  /** Statements that run with the drops, where what depends on the object on the target comes first (SET UNLOGGED). */
  first?: ChangeStatement[];
  /** Statements that run before anything is dropped or steps aside (attributes added while columns still hold the type). */
  beforeDrops?: ChangeStatement[];
  /** Statements that look at the target's rows before anything changes, and stop the script saying why where the change cannot take them. */
  checks?: ChangeStatement[];
  /**
   * Links of its own it takes off before every drop (a partition detached from its parent: what it had of the
   * parent's indexes is then its own, which the drops may take).
   */
  unlink?: ChangeStatement[];
  /** Set when PostgreSQL cannot make the change in place: the object is dropped and created; says why. */
  recreate?: string | null;
  /** The in-place change fails while views, rules or policies on the object exist: they are dropped and created again. */
  rebuildDependents?: boolean;
  /** Columns whose type (or collation) the change alters (dependents that use them in expressions are made again around it). */
  retyped?: string[];
  /**
   * Columns the change drops and adds again (generated columns): what uses them, even plainly (an index,
   * extended statistics), goes with them, so it is made again around the change.
   */
  remade?: string[];
  /**
   * The change fails while columns of tables are of the object (ALTER TYPE ... ALTER ATTRIBUTE): tables that
   * use it step aside as when it is dropped (their kind's `detach`), and come back to it after the change.
   * 'arrays': only what holds it inside another type (ALTER DOMAIN ... ADD CONSTRAINT checks the columns of
   * the domain, but refuses while an array of it, a composite or range type of it, is a column's type).
   */
  detachUsers?: boolean | 'arrays';
  /**
   * What of the target's catalog the change removes, besides the object itself: an index of a
   * constraint that goes, a column that goes. Links of other objects that stand on them
   * (foreign keys, sequences owned by the column) are taken off first (see KindDef.links).
   */
  releases?: Release[];
  /**
   * The change as it runs where the object's row type is a column's type elsewhere on the target (a table's, whose
   * rewrite the server then refuses): what it says here replaces the result's own.
   */
  whileRowTypeHeld?: Pick<ChangeResult, 'statements' | 'beforeDrops' | 'late' | 'detachUsers'>;
}

/** A relation of the target's catalog (pg_class oid), or one column of it. */
export interface Release {
  oid: number;
  column?: string;
  /** Only the links on the relation as a whole (foreign keys that reference it), not those on a column of it alone. */
  whole?: boolean;
}

/**
 * A link from an object of the target to others that keeps them from going
 * (a foreign key to a table and its unique index, a sequence owned by a
 * column, a table that inherits another): taken off before they go, and put
 * back as the source has it after.
 */
export interface Link {
  /** Its name among the object's links (the same name in the source's version is the same link). */
  name: string;
  /** What it stands on: relations, or columns of them (a link on a column also stands on its relation). */
  on: Release[];
  /** The statement that takes it off. */
  off: ChangeStatement;
}

export interface ChangeContext {
  /** The sub-changes of the difference (only what the comparison's options let through). */
  children: SubDifference[];
  /**
   * The object's own kind: its names in SQL and its create SQL, for a change
   * (and commonChanges) to write them without importing the kind's index.
   */
  kind: KindDef;
  /**
   * Partitions are left out (ignoreTablePartitions): what changes on a partitioned table changes on its partitions
   * too. Otherwise each partition is compared and changed as a table of its own.
   */
  partitionsLeftOut?: boolean;
  /** The target's server_version_num, where known (0 or left out: unknown, so that the change runs on every major). */
  targetVersion?: number;
}

export type ChangeFn = (x: SchemaObject, y: SchemaObject, ctx: ChangeContext) => ChangeResult;

export interface KindDef {
  /** Internal name, also the folder name. */
  kind: string;
  /** The object types this kind produces (a kind may yield two, e.g. functions and procedures). */
  objectTypes: ObjectType[];
  /** Reads every object of the kind in the database with one or a few catalog queries. */
  read(ctx: ReadContext): Promise<SchemaObject[]>;
  /**
   * No object of another kind can depend on one of its (the cluster's roles, tablespaces and databases, the
   * database's settings, subscriptions): a comparison that does not compare the kind need not read it. Every other
   * kind is read whether compared or not, so that the script knows what stands on what it changes.
   */
  standsApart?: boolean;
  /** The SQL that creates the object, with its owner, comment and privileges. */
  createSql(obj: SchemaObject, opts: CreateSqlOptions): string;

  // Names in SQL.
  /** The type's word in DROP, ALTER ... OWNER and COMMENT ON when it is not the object type in capitals ("TYPE" for an enum). */
  sqlWord?: string;
  /**
   * The object's name as DROP, ALTER and COMMENT ON write it after the type word, when the
   * schema-qualified name is not it: "(integer AS public.t)" for a cast, "public.~~ (integer, integer)".
   */
  sqlName?(obj: SchemaObject): string;

  // Change SQL and scripts.
  /**
   * Changes the target's version `y` into the source's `x` in place (kinds/<kind>/change.ts). Without
   * it, owner, comment and privileges change in place and anything else drops and creates (genericChange).
   */
  change?: ChangeFn;
  /** The statement that removes the object, when it is not DROP <type> <name>. */
  dropSql?(obj: SchemaObject): string;
  /** How much its DROP loses, when more than a "Warning" (tables lose their rows). */
  dropLevel?: DestructiveLevel;
  /**
   * A create that leaves a part to the end of the script (foreign keys, OWNED BY, filling a
   * materialized view), so that cycles between new objects never block it: the object to
   * create first, without that part, and the late statements that add it.
   */
  splitCreate?(obj: SchemaObject): { now: SchemaObject; late: ChangeStatement[] } | undefined;
  /** Whether its link to `dep`, which it depends on, is what a late statement makes: then creating it need not wait for `dep`. */
  linksLater?(obj: SchemaObject, dep: SchemaObject): boolean;
  /** Whether PostgreSQL drops it with `dep`, which it depends on (an owned sequence with its table, a partition with its parent), besides an attached object with its table. */
  goesWith?(obj: SchemaObject, dep: SchemaObject): boolean;
  /**
   * PostgreSQL will not keep it while a column it uses changes type or goes: it is dropped and
   * created again around the change. A function says it of one object, given the columns retyped
   * (none when a column goes or the change does not say) and the columns dropped and added again.
   */
  rebuiltOnColumnChange?: boolean | ((obj: SchemaObject, retyped: readonly string[], changed: SchemaObject, remade: readonly string[]) => boolean);
  /** Its links that keep what they stand on from going (see Link), on the target's version. */
  links?(obj: SchemaObject): Link[];
  /** The statements that put back the link of that name as the source's version `x` has it (none when it has none). */
  linkAgain?(x: SchemaObject, name: string): ChangeStatement[];
  /**
   * Names of routines its body calls, which the server does not record as dependencies (bodies
   * in quotes): they are created first, so that whatever runs it during the script finds them.
   */
  bodyCalls?(obj: SchemaObject): string[];
  /** Objects of it are what bodyCalls names (routines). */
  calledByName?: boolean;
  /** Creating it checks its body against objects that may come later in the script: the script turns that check off (check_function_bodies), as a dump does. */
  checksBody?: boolean;
  /** What a column holds of such an object: its type (enums, domains...) or its collation. */
  columnUse?: 'type' | 'collation';
  /** The names, in its schema, of the other types a column holding it has (a range's multirange). */
  columnTypeNames?(obj: SchemaObject): string[];
  /** The names of the functions it made, as a default, a check or a generated column calls them (an extension's). */
  calledNames?(obj: SchemaObject): string[];
  /**
   * The keys its member routines would have as compared objects (an extension's functions and procedures, which
   * no kind lists): an object of one side that is its member on the other is added to it, or taken out of it and
   * replaced (CREATE OR REPLACE), rather than dropped or made beside it.
   */
  memberKeys?(obj: SchemaObject): string[];
  /**
   * A type of the server's own that columns of it keep their values in while it is made anew (a domain's base type),
   * from which the server casts them to the new one; undefined for text.
   */
  heldAs?(obj: SchemaObject): string | undefined;
  /**
   * An object that keeps its rows when `used`, which it depends on, is dropped: the statements that
   * take off what names `used` (defaults, constraints, column types) and the object as it is then,
   * with the columns whose every use is made again around it (see ChangeResult.remade): those it drops for the
   * change to add again, and those that step aside in another type; `aside` when `used` is not dropped but
   * changed (ChangeResult.detachUsers: its columns, or only those of arrays of it); `recreate` (why) when what names `used` cannot step aside (a
   * partition key): the object is dropped and made again; undefined when nothing of it names `used`. `source` is
   * the source's version of the object, when it has one: what steps aside may take the type it has there at once.
   * `leaves`: the object leaves its parent before the drops (a partition detached to be attached again under
   * another bound or to another parent), so what it has of the parent's (columns) is its own to take off.
   */
  detach?(obj: SchemaObject, used: SchemaObject, usedKind: KindDef, aside?: 'all' | 'arrays', source?: SchemaObject, leaves?: boolean): { pre: ChangeStatement[]; view: SchemaObject; remade?: string[] } | { recreate: string } | undefined;
  /**
   * Its objects act on the script's own statements (event triggers fire on DDL): they are dropped
   * (and what their change puts first runs) before any other drop, and created and changed after
   * every other statement, the late ones too.
   */
  runsLast?: boolean;
  /** Properties a side may leave unsaid (""): then they read as whatever the other side has (an extension's version in a file that creates it without one). */
  unstated?: string[];
  /** Its `data.def` is a server text that always qualifies names with their schema: moved to another schema, the text moves too. */
  defQualifiesNames?: boolean;
  /** Objects of it keep the server_version_num of the server they were read from (data.serverVersion): a script's target is known by them. */
  tellsServerVersion?: boolean;
  /** The object type letter of default privileges (pg_default_acl) that objects of it get when created: r, S, f, T, n. */
  defaultAclType?: string;
  /** How GRANT names an object of it, when not its type word and name ("TABLE public.v" for a view). */
  grantTarget?(obj: SchemaObject): string;
  /**
   * The grantees that default privileges name for new objects of that type (defaultAclType) in
   * schema `schema`, as this object (a schema of the target) knows them: its own and the
   * database's. Undefined when it holds none.
   */
  defaultGrantees?(obj: SchemaObject, type: string, schema: string): string[];
}
