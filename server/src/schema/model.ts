// The schema model: every object of one database, as read from its catalog,
// with a stable identity, the properties that are compared, its sub-objects
// (columns, constraints), its dependencies and what its create SQL needs.

import type { ObjectType, SubObjectType } from '../../../src/wire/objectTypes';

/** Internal name of an object kind; one folder under kinds/ per kind. */
export type KindName = string;

/** Names of properties with a meaning to the comparison (the ignore flags act on them). */
export const P = {
  OWNER: 'Owner',
  ACL: 'Privileges',
  /** The rights on an identity column's sequence (ignored with the other privileges). */
  IDENTITY_ACL: 'Identity sequence privileges',
  /** The rights on an extension's member objects that differ from what its script gave them (ignored with the other privileges). */
  MEMBER_ACL: 'Member privileges',
  COMMENT: 'Comment',
  TABLESPACE: 'Tablespace',
  STATISTICS: 'Statistics target',
  POSITION: 'Position',
  ARG_DEFAULTS: 'Argument defaults',
} as const;

/** A sub-object of an object: a column, a constraint, a partition. */
export interface SchemaPart {
  type: SubObjectType;
  name: string;
  /** Compared one by one; values already normalised. */
  properties: Record<string, string>;
}

export interface SchemaObject {
  kind: KindName;
  objectType: ObjectType;
  /** Schema of the object; "" for objects of the whole database or cluster. */
  schema: string;
  /** The object's own name (for a trigger, index, policy or rule: its name, not its table's). */
  name: string;
  /** Identity argument types of a routine, operator or cast ("integer, text"); "" otherwise. */
  args: string;
  /** The table (or view) an attached object belongs to: trigger, rule, policy, index, extended statistic. */
  parent?: { kind: KindName; schema: string; name: string };
  /** The name shown in the grid, e.g. "orders", "f(integer)", "orders.orders_pkey". */
  displayName: string;
  /** Compared properties, values already normalised to text. */
  properties: Record<string, string>;
  /** Names of the properties that hold code (bodies, definitions), for the whitespace, comment and case flags. */
  code?: string[];
  /** Sub-objects, compared by type and name. */
  parts?: SchemaPart[];
  /** Keys (see objectKey) of the objects this one depends on, from pg_depend and friends. */
  dependsOn: string[];
  /** Whether this table is a partition of another (the partitions flag). */
  isPartition?: boolean;
  /** Kind-specific data that the create SQL needs. */
  data: any;
  /**
   * Objects of its side that depend on it but take no part in the comparison (left out by the name filters), with
   * their kind and how a script names them: a script may not drop or change them, so it cannot drop it (or change
   * what they use) either. Set on the target's objects that a comparison pairs; absent when there are none.
   */
  leftOutDependents?: LeftOutDependent[];
  /** Its columns that the column filters leave out of the comparison (a script does not add them); absent when none. */
  leftOutColumns?: string[];
  /** Catalog identity on its server: class oid name (e.g. "pg_class") and oid. */
  catalog?: { classId: string; oid: number };
}

/** An object left out of a comparison that depends on a compared one (see SchemaObject.leftOutDependents). */
export interface LeftOutDependent {
  key: string;
  kind: KindName;
  /** "View mart.daily". */
  shown: string;
}

export interface SchemaModel {
  /** server_version_num of the server the model was read from. */
  serverVersion: number;
  /** The database name; "" for a file side. */
  database: string;
  /** The one schema read, or "" for all schemas. */
  schema: string;
  objects: SchemaObject[];
  /** Objects by key. */
  byKey: Map<string, SchemaObject>;
}

/**
 * The identity key of an object inside one model: kind, schema, parent, name and
 * argument types. When a model was read for one schema, the schema part is left
 * out, so that two models of differently named schemas pair by name.
 */
export function objectKey(
  o: Pick<SchemaObject, 'kind' | 'schema' | 'name' | 'args' | 'parent'>,
  singleSchema = false,
): string {
  const schema = singleSchema ? '' : o.schema;
  const parent = o.parent ? `${singleSchema ? '' : o.parent.schema}.${o.parent.name}/` : '';
  return flat(`${o.kind}:${schema}.${parent}${o.name}(${o.args})`);
}

/**
 * The string as one piece of memory. V8 keeps a string built by
 * concatenation as a tree of its parts (some 5 nodes for a key) until it is
 * read by index; reading one character makes it flat, and the tree's nodes go
 * with the next collection: for the keys that a model holds (and its
 * dependencies name), 6-7 MB a side at 10,000 tables.
 */
function flat(s: string): string {
  s.charCodeAt(0);
  return s;
}

/** Builds the key map of a model. */
export function indexModel(m: Omit<SchemaModel, 'byKey'>): SchemaModel {
  const byKey = new Map<string, SchemaObject>();
  const single = m.schema !== '';
  for (const o of m.objects) byKey.set(objectKey(o, single), o);
  return { ...m, byKey };
}

/**
 * `{ ...base, ...more }`, made so that objects made alike share one hidden
 * class and keep their properties in place. V8 gives every object that one
 * spread site makes with more properties after the spread a hidden class of
 * its own (some hundreds of bytes apiece, a fifth of a model read from a large
 * catalog, and slow to make); properties added one by one past a dozen turn an
 * object into a dictionary. A plain copy of the assembled object is neither.
 */
export function joined<A extends object, B extends object>(base: A, more: B): A & B {
  return { ...Object.assign({}, base, more) };
}
