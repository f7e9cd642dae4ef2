// The "Scripts folder" task: reads an environment's default database with the
// schema engine and writes it as a new folder of .sql files (one per object,
// in folders by object type) under the folder the user chose. The folder can
// then serve as the SQL-folder side of a schema project.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Connection, ScriptsFolderResult } from '../../../src/wire/connections';
import type { Services } from '../services';
import { pgConfig } from '../pg/config';
import { describePgError } from '../pg/errors';
import { compareFlagOf } from '../../../src/wire/objectTypes';
import { createSqlOf, defaultOptions, type CompareOptions, type SchemaModel } from '../schema';
import { readModel } from '../sources';
import { makeNewFolder, safeFileName, writeScriptFiles, type ScriptObject } from '../sources/scriptsFolderFiles';

/** Result records of this run's scripts-folder tasks (tasks themselves are kept in memory too). */
const results = new Map<string, ScriptsFolderResult>();
const MAX_RESULTS = 500;

/** What a scripts folder holds: every kind a project can compare by default, partitions included. */
function readOptions(): CompareOptions {
  return { ...defaultOptions(), ignoreTablePartitions: false };
}

/** The objects of a model of the types the options compare, as files to write, in the engine's order. */
export function scriptObjectsOf(model: SchemaModel, options: CompareOptions = readOptions()): ScriptObject[] {
  return model.objects.filter((o) => options[compareFlagOf(o.objectType)]).map((o) => ({
    objectType: o.objectType,
    // A schema is named by itself; everything else by its schema and name.
    schema: o.objectType === 'Schema' ? '' : o.schema,
    displayName: o.displayName,
    sql: createSqlOf(o),
  }));
}

/** The folder the user chose: an absolute path of an existing folder, else a clear error. */
function checkedParent(directory: string): string {
  if (!path.isAbsolute(directory) || directory.includes('\0')) {
    throw new Error(`The folder for the scripts must be a full path: ${directory}`);
  }
  const st = fs.statSync(directory, { throwIfNoEntry: false });
  if (!st) throw new Error(`The folder for the scripts does not exist: ${directory}`);
  if (!st.isDirectory()) throw new Error(`The folder for the scripts is not a folder: ${directory}`);
  return path.normalize(directory);
}

function remember(result: ScriptsFolderResult): void {
  results.set(String(result.id), result);
  while (results.size > MAX_RESULTS) results.delete(results.keys().next().value as string);
}

/** Starts the task; returns its id. */
export function startScriptsFolderTask(services: Services, connection: Connection, directory: string): string {
  const resultId = `s${crypto.randomBytes(8).toString('hex')}`;
  const label = `${connection.name}.${connection.database}`;
  const task = services.tasks.start({
    kind: 'scriptsFolder',
    resource: (id) => results.get(String(id)),
    async run(t) {
      // The result is named on every path, so that whoever follows the task sees it end.
      remember({ id: resultId, directory: '' });
      try {
        const parent = checkedParent(directory);
        t.messages(`Reading ${label}`);
        let model: SchemaModel;
        try {
          model = await readModel(
            { type: 'live', config: pgConfig(connection, connection.database), schema: '' },
            readOptions(),
            { signal: t.signal, onProgress: (text) => t.message(text) },
          );
        } catch (e) {
          if (t.signal.aborted || (e as Error)?.name === 'AbortError') throw e;
          throw new Error(`Could not read ${label}: ${describePgError(e, connection)}`);
        }
        t.throwIfCancelled();
        const objects = scriptObjectsOf(model);
        const root = makeNewFolder(parent, safeFileName(label, 'scripts'));
        remember({ id: resultId, directory: root });
        t.nameResource(resultId);
        t.messages(`Writing ${objects.length} objects`);
        let count: number;
        try {
          count = writeScriptFiles(root, objects, t.signal);
        } catch (e) {
          // A folder of part of the objects would read as a database without the others (a project comparing
          // it would drop them): the task made it, so it goes, and the result names no folder.
          remember({ id: resultId, directory: '' });
          let removed = true;
          try {
            fs.rmSync(root, { recursive: true, force: true });
          } catch {
            removed = false;
          }
          const reason = (e as Error)?.message ?? String(e);
          throw new Error(
            `The scripts could not all be written to ${root}: ${reason}. ${removed ? 'The folder has been removed.' : 'The folder holds only part of them: delete it.'}`,
          );
        }
        t.message(`Wrote ${count} files to ${root}`);
      } finally {
        t.nameResource(resultId);
      }
    },
  });
  return task.id;
}
