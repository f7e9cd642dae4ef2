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
import { defineJob } from '../workers/job';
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

interface ScriptsFolderInput {
  config: ReturnType<typeof pgConfig>;
  /** The environment and database, e.g. "Local.shop": the folder's name and the messages'. */
  label: string;
  /** Where the server is, for error messages that name it. */
  server: { host: string; port: string | number };
  /** The folder chosen (checked), in which the new one is made. */
  parent: string;
}

type ScriptsFolderMessage = { type: 'progress'; text: string } | { type: 'folder'; root: string; objects: number };

/**
 * Reads the database and writes its folder, in a worker thread: a large schema's objects are read, written as
 * SQL and stored as files for seconds. Sends the folder once made; resolves with the number of files written.
 */
export const scriptsFolderJob = defineJob<ScriptsFolderInput, number, ScriptsFolderMessage>('schema.scriptsFolder', async (input, ctx) => {
  let model: SchemaModel;
  try {
    model = await readModel({ type: 'live', config: input.config, schema: '' }, readOptions(), {
      signal: ctx.signal,
      onProgress: (text) => ctx.post({ type: 'progress', text }),
    });
  } catch (e) {
    if (ctx.signal.aborted || (e as Error)?.name === 'AbortError') throw e;
    throw new Error(`Could not read ${input.label}: ${describePgError(e, input.server)}`);
  }
  if (ctx.signal.aborted) throw new Error('The task was cancelled');
  const objects = scriptObjectsOf(model);
  const root = makeNewFolder(input.parent, safeFileName(input.label, 'scripts'));
  try {
    await ctx.send({ type: 'folder', root, objects: objects.length });
    return writeScriptFiles(root, objects, ctx.signal);
  } catch (e) {
    // A folder of part of the objects would read as a database without the others (a project comparing
    // it would drop them): the task made it, so it goes, and the result names no folder.
    let removed = true;
    try {
      fs.rmSync(root, { recursive: true, force: true });
    } catch {
      removed = false;
    }
    const reason = (e as Error)?.message ?? String(e);
    const err = new Error(
      `The scripts could not all be written to ${root}: ${reason}. ${removed ? 'The folder has been removed.' : 'The folder holds only part of them: delete it.'}`,
    );
    err.name = 'WriteError';
    throw err;
  }
});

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
        const server = { host: connection.host, port: connection.port };
        let config: ScriptsFolderInput['config'];
        try {
          config = pgConfig(connection, connection.database);
        } catch (e) {
          throw new Error(`Could not read ${label}: ${describePgError(e, server)}`);
        }
        const input: ScriptsFolderInput = { config, label, server, parent };
        let root = '';
        let count: number;
        try {
          count = await services.workers.run(scriptsFolderJob, input, {
            signal: t.signal,
            onMessage: (m) => {
              if (m.type === 'progress') return t.message(m.text);
              root = m.root;
              remember({ id: resultId, directory: root });
              t.nameResource(resultId);
              t.messages(`Writing ${m.objects} objects`);
            },
          });
        } catch (e) {
          if (root) remember({ id: resultId, directory: '' });
          // A thread ended for not stopping in time may leave part of the files.
          if (root && t.signal.aborted) await fs.promises.rm(root, { recursive: true, force: true }).catch(() => {});
          throw e;
        }
        // Cancelled while the files were written (the thread sees the cancel once they are): a cancelled task
        // leaves no folder behind.
        if (t.signal.aborted) {
          remember({ id: resultId, directory: '' });
          await fs.promises.rm(root, { recursive: true, force: true }).catch(() => {});
          t.throwIfCancelled();
        }
        t.message(`Wrote ${count} files to ${root}`);
      } finally {
        t.nameResource(resultId);
      }
    },
  });
  return task.id;
}
