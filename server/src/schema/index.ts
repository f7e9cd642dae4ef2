// The schema engine's entry points (see README.md in this folder). Reading a
// side (a live database or SQL files) into a model is sources/ readModel.
//
//   readCatalog(sessions, schema, ...)  one database, over sessions given, as a SchemaModel
//   diffModels(x, y, options)           yields one difference per compared object, as produced
//   compareModels(x, y, options)        every difference and the statistics at once
//   createSqlOf(object, opts)           the SQL that creates one object (the viewer's sides)
//   findByRef(model, ref)               the object a difference's x or y names

import type { CreateSqlOptions } from './kind';
import type { SchemaObject } from './model';
import { kindOf } from './registry';

export { readCatalog, type ReadHooks } from './catalog';
export { compareModels, diffModels, findByRef, objectChanges, type EngineDifference } from './diff';
export { StatisticsCounter } from './statistics';
export { defaultOptions, optionsFrom, strictOptions, type CompareOptions } from './options';
export { objectKey, P, type SchemaModel, type SchemaObject, type SchemaPart } from './model';
export { KINDS, kindOf } from './registry';

/** The SQL that creates an object, with its owner, comment and privileges. */
export function createSqlOf(obj: SchemaObject | null | undefined, opts: CreateSqlOptions = {}): string {
  if (!obj) return '';
  return kindOf(obj.kind).createSql(obj, opts);
}
