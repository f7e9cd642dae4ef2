// What one object kind provides to the engine, and what the engine gives it
// to read with. A kind lives in kinds/<kind>/index.ts and is listed once in
// registry.ts.

import type { ObjectType } from '../../../src/wire/objectTypes';
import type { SchemaObject } from './model';
import type { CompareOptions } from './options';

/** Anything that runs a query: a pg client or pool, or the embedded server's worker. */
export interface Queryable {
  query(text: string, params?: unknown[]): Promise<{ rows: any[] }>;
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
}

export interface KindDef {
  /** Internal name, also the folder name. */
  kind: string;
  /** The object types this kind produces (a kind may yield two, e.g. functions and procedures). */
  objectTypes: ObjectType[];
  /** Reads every object of the kind in the database with one or a few catalog queries. */
  read(ctx: ReadContext): Promise<SchemaObject[]>;
  /** The SQL that creates the object, with its owner, comment and privileges. */
  createSql(obj: SchemaObject, opts: CreateSqlOptions): string;
  /**
   * The object's name as DROP, ALTER and COMMENT ON write it after the type word, when the
   * schema-qualified name is not it: "(integer AS public.t)" for a cast, "public.~~ (integer, integer)".
   */
  sqlName?(obj: SchemaObject): string;
  /** The statement that removes the object, when it is not DROP <type> <name>. */
  dropSql?(obj: SchemaObject): string;
}
