// The schema engine's entry points (see README.md in this folder).
//
//   readModel(source, options, hooks)   one side (live database or SQL file/folder) as a SchemaModel
//   diffModels(x, y, options)           yields one difference per compared object, as produced
//   compareModels(x, y, options)        every difference and the statistics at once
//   createSqlOf(object, opts)           the SQL that creates one object (the viewer's sides)
//   findByRef(model, ref)               the object a difference's x or y names

import { readCatalog, type ReadHooks } from './catalog';
import type { CreateSqlOptions } from './kind';
import type { SchemaModel, SchemaObject } from './model';
import type { CompareOptions } from './options';
import { kindOf } from './registry';
import { withLiveSessions, type LiveSource } from '../sources/live';
import { withFileSession, type FileSource } from '../sources/file';

export type { LiveSource } from '../sources/live';
export type { FileSource } from '../sources/file';
export { compareModels, diffModels, findByRef, objectChanges, refOf, StatisticsCounter, type EngineDifference } from './diff';
export { defaultOptions, optionsFrom, strictOptions, type CompareOptions } from './options';
export { objectKey, P, type SchemaModel, type SchemaObject, type SchemaPart } from './model';
export { KINDS, kindOf } from './registry';
export type { ReadHooks } from './catalog';

export type Source = LiveSource | FileSource;

/** Reads one side of a comparison into a model. */
export async function readModel(source: Source, options: CompareOptions, hooks: ReadHooks = {}): Promise<SchemaModel> {
  if (source.type === 'live') {
    return withLiveSessions(source, (sessions) => readCatalog(sessions, source.schema, options, hooks), hooks.signal);
  }
  return withFileSession(source, (session) => readCatalog([session], source.schema ?? '', options, hooks), hooks);
}

/** The SQL that creates an object, with its owner, comment and privileges. */
export function createSqlOf(obj: SchemaObject | null | undefined, opts: CreateSqlOptions = {}): string {
  if (!obj) return '';
  return kindOf(obj.kind).createSql(obj, opts);
}
