// The two kinds of side a schema comparison reads, behind one call:
//
//   readModel(source, options, hooks)   a live database or a SQL file/folder as a SchemaModel
//
// Both are read with the schema engine's catalog code (schema/catalog.ts);
// this folder imports the engine, never the other way round.
import { readCatalog, type ReadHooks } from '../schema/catalog';
import type { SchemaModel } from '../schema/model';
import type { CompareOptions } from '../schema/options';
import { withFileSession, type FileSource } from './file';
import { withLiveSessions, type LiveSource } from './live';

export type { FileSource } from './file';
export type { LiveSource } from './live';

export type Source = LiveSource | FileSource;

/** Reads one side of a comparison into a model. */
export async function readModel(source: Source, options: CompareOptions, hooks: ReadHooks = {}): Promise<SchemaModel> {
  if (source.type === 'live') {
    return withLiveSessions(source, (sessions) => readCatalog(sessions, source.schema, options, hooks), hooks.signal);
  }
  return withFileSession(source, (session) => readCatalog([session], source.schema ?? '', options, hooks), hooks);
}
