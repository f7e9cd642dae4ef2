// The two sides of a project's comparison: a live database of a stored
// environment, or a SQL file or folder of .sql files.
import fs from 'node:fs';
import path from 'node:path';
import { lastPathElement } from '../../../src/wire';
import { describePgError, pgConfig, type PgTarget } from '../pg';
import type { ReadHooks } from '../schema';
import type { SchemaModel } from '../schema/model';
import type { CompareOptions } from '../schema/options';
import type { Services } from '../services';
import { readModel, type Source } from '../sources';
import type { StoredProject } from '../store/projects';
import { connectionOf } from './environments';
import { sampleFolder } from './sampleFiles';

type Side = 'x' | 'y';

function sideFields(project: StoredProject, side: Side) {
  const d = project.data;
  return side === 'x'
    ? { type: d.xSourceType, connectionId: d.xConnectionId, database: d.xDatabaseToCompare, schema: d.xSchemaToCompare, file: d.xFilePath }
    : { type: d.ySourceType, connectionId: d.yConnectionId, database: d.yDatabaseToCompare, schema: d.ySchemaToCompare, file: d.yFilePath };
}

/** A side as the progress messages name it: the file's name, or environment/database[/schema]. */
export function describeSide(services: Services, project: StoredProject, side: Side): string {
  const s = sideFields(project, side);
  if (s.type === 'file') return s.file ? lastPathElement(s.file) : 'SQL file';
  const name = connectionOf(services, s.connectionId)?.name ?? `environment ${s.connectionId}`;
  return `${name}/${s.database ?? ''}${s.schema ? `/${s.schema}` : ''}`;
}

/** A failure of one side, in words that name the side. */
export class SideError extends Error {
  override name = 'SideError';
}

/** The source of one side; a clear error when it cannot be read at all. */
export function sourceOf(services: Services, project: StoredProject, side: Side): Source {
  const s = sideFields(project, side);
  const which = side === 'x' ? 'source' : 'target';
  if (s.type === 'file') {
    // The sample's files are found in the program's folder wherever it is now.
    const file = project.isSample && s.file ? path.join(sampleFolder(), path.basename(s.file)) : (s.file ?? '');
    if (!file.trim()) throw new SideError(`The ${which} is a SQL file, but no file or folder is named.`);
    if (!path.isAbsolute(file)) throw new SideError(`The ${which} SQL path must be absolute: ${file}`);
    const st = fs.statSync(file, { throwIfNoEntry: false });
    if (!st) throw new SideError(`The ${which} SQL file or folder does not exist: ${file}`);
    if (!st.isFile() && !st.isDirectory()) throw new SideError(`The ${which} SQL path is neither a file nor a folder: ${file}`);
    return { type: 'file', path: file, schema: s.schema ?? '' } as Source;
  }
  const conn = connectionOf(services, s.connectionId);
  if (!conn) throw new SideError(`The ${which} environment ${s.connectionId === '' ? '(none chosen)' : s.connectionId} does not exist.`);
  try {
    return { type: 'live', config: pgConfig(conn.target, s.database || undefined), schema: s.schema ?? '' };
  } catch (e) {
    throw new SideError(`The ${which} environment "${conn.name}" cannot be used: ${(e as Error).message}`);
  }
}

/** Where a live side's server is (for messages that name it), or null for a SQL-file side. */
export function serverOf(services: Services, project: StoredProject, side: Side): PgTarget | null {
  const s = sideFields(project, side);
  if (s.type === 'file') return null;
  return connectionOf(services, s.connectionId)?.target ?? null;
}

/** Reads one side into a model; failures name the side. */
export async function readSide(services: Services, project: StoredProject, side: Side, options: CompareOptions, hooks: ReadHooks): Promise<SchemaModel> {
  const source = sourceOf(services, project, side);
  const which = side === 'x' ? 'source' : 'target';
  const conn = source.type === 'live' ? connectionOf(services, sideFields(project, side).connectionId) : undefined;
  try {
    return await readModel(source, options, hooks);
  } catch (e) {
    if (hooks.signal?.aborted) throw e;
    if (source.type === 'live') {
      throw new SideError(`Reading the ${which} database failed: ${describePgError(e, conn ? conn.target : { host: '?', port: '?' })}`);
    }
    throw new SideError(`Reading the ${which} SQL failed: ${(e as Error).message}`);
  }
}
