// What reads every stored row of a data comparison: its export to the file
// the user chose (CSV or JSON, data/export.ts) and its sync script
// (data/script.ts). Either takes a large comparison seconds: they are made
// (and the export written) on a store thread, while the request thread answers.
import type { DataComparison } from '../../../src/wire';
import { writeCheckedFile } from '../config/files';
import { exportCsv, exportJson } from '../data/export';
import { dataScript, type DataScriptOptions, type ScriptCounts } from '../data/script';
import { reviveDomainError } from '../errors';
import type { Services } from '../services';
import { DataComparisonRepository } from '../store/dataComparisons';
import { Store } from '../store/store';
import { defineJob } from '../workers/job';

export interface DataExportInput {
  format: 'csv' | 'json';
  /** The file to write (checked where it is written) and whether one there is replaced. */
  filename: string;
  overwrite: boolean;
  comparison: DataComparison;
  /** The project's name and sides, for the JSON export. */
  project: { name: string; source: string; target: string };
  /** Why the comparison is not whole, or null. */
  incomplete: string | null;
}

interface ExportJobInput extends DataExportInput {
  file: string;
}

/** Each compared table's result with its stored rows, as the export and the sync script read them. */
function storedTables(store: Store, comparisonId: number) {
  const repo = new DataComparisonRepository(store);
  return repo.results(comparisonId).map((result) => ({ result, rows: repo.eachRow(comparisonId, result.id) }));
}

export const dataExportJob = defineJob<ExportJobInput, void>('data.export', async (input) =>
  Store.withAttached(input.file, (store) => {
    const tables = storedTables(store, input.comparison.id);
    const text = input.format === 'csv' ? exportCsv(tables, input.incomplete) : exportJson(input.comparison, input.project, tables, input.incomplete);
    writeCheckedFile(input.filename, text, { overwrite: input.overwrite, what: 'The export file' });
  }),
);

/** Writes the export on a store thread; its refusals (a file that exists, a folder that is not) are thrown as they were. */
export async function exportDataComparison(services: Services, input: DataExportInput): Promise<void> {
  try {
    await services.storeWriters.run(dataExportJob, { ...input, file: services.store.file });
  } catch (e) {
    throw reviveDomainError(e);
  }
}

interface ScriptJobInput {
  file: string;
  comparisonId: number;
  options: DataScriptOptions;
  /** Only the counts are wanted (a draft): the text stays in the thread. */
  countsOnly: boolean;
}

export const dataScriptJob = defineJob<ScriptJobInput, { text: string; counts: ScriptCounts }>('data.script', async (input) =>
  Store.withAttached(input.file, (store) => {
    const { text, counts } = dataScript(storedTables(store, input.comparisonId), input.options);
    return { text: input.countsOnly ? '' : text, counts };
  }),
);

/** The sync script of a stored data comparison, made on a store thread; its refusals are thrown as they were. */
export async function dataScriptOf(services: Services, comparisonId: number, options: DataScriptOptions, countsOnly = false): Promise<{ text: string; counts: ScriptCounts }> {
  try {
    return await services.storeWriters.run(dataScriptJob, { file: services.store.file, comparisonId, options, countsOnly });
  } catch (e) {
    throw reviveDomainError(e);
  }
}
