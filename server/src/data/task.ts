// The data comparison task of a data project: names its comparison at once,
// reads both sides' catalogs, then compares the chosen tables one by one,
// storing each table's result before its rows (so that readers can follow a
// running comparison) and its rows in batches. Ends "Identical", "Different"
// or "Error" (some table could not be compared, or a side was unreachable).
import type pg from 'pg';
import type { TableConfig } from '../../../src/wire';
import type { Services } from '../services';
import { cancelOnAbort, connectClient, describePgError, type PgTarget } from '../pg';
import { connectionTarget } from '../store/connections';
import { DataComparisonRepository, dataComparisonRecord, emptyStatistics } from '../store/dataComparisons';
import { DataProjectRepository, type StoredDataProject } from '../store/dataProjects';
import type { TaskContext } from '../tasks/runner';
import { readObjects, type CatalogObject } from './catalog';
import { configOf, layoutOf, pairObjects, type PairedObject } from './draft';
import { mergeRows } from './merge';
import type { KeyOrder } from './values';
import { ArrayReader, CopyReader, csvRows, orderedSelect, readCsv, type CsvTable, type RowReader } from './sources';

/** Batch size of stored rows and the most identical rows kept per table (tests change them). */
export const dataCompareTuning = { batchSize: 2000, identicalRowLimit: 100_000, tablePauseMs: 0 };

const running = new WeakMap<Services, Map<number, { taskId: string; dataProjectId: number }>>();
function runningOf(services: Services) {
  let m = running.get(services);
  if (!m) running.set(services, (m = new Map()));
  return m;
}

export function recoverInterruptedDataComparisons(services: Services): void {
  const n = new DataComparisonRepository(services.store).failInterrupted('The data comparison was cut off: the service stopped before it ended.');
  if (n) services.log.warn(`${n} data comparison(s) cut off by the last stop are marked failed`);
}

export function cancelDataProjectComparisons(services: Services, dataProjectId: number): void {
  for (const [, r] of runningOf(services)) if (r.dataProjectId === dataProjectId) services.tasks.cancel(r.taskId);
}

export function cancelDataComparison(services: Services, comparisonId: number): void {
  const r = runningOf(services).get(comparisonId);
  if (r) services.tasks.cancel(r.taskId);
}

/** One side of a data project, connected. */
export interface Side {
  target: PgTarget & { name?: string };
  database: string;
  schema: string;
  label: string;
}

export function sideOf(services: Services, p: StoredDataProject, side: 'x' | 'y'): Side {
  const id = side === 'x' ? p.xConnectionId : p.yConnectionId;
  const target = connectionTarget(services, id);
  const what = side === 'x' ? 'source' : 'target';
  if (!target) throw new Error(`The ${what} environment ${id} does not exist any more`);
  const database = (side === 'x' ? p.xDatabaseToCompare : p.yDatabaseToCompare) || target.database;
  const schema = side === 'x' ? p.xSchemaToCompare : p.ySchemaToCompare;
  return { target, database, schema, label: `${target.name ?? what}/${database}${schema ? `/${schema}` : ''}` };
}

/**
 * Session settings that make both sides write equal values as equal text,
 * whatever each server or database is set to (time zone, date style...).
 */
export const SESSION_SETTINGS = `SET TimeZone = 'UTC'; SET DateStyle = 'ISO, YMD'; SET IntervalStyle = 'postgres';
  SET extra_float_digits = 1; SET bytea_output = 'hex'; SET standard_conforming_strings = on; SET work_mem = '64MB'`;

export async function connectSide(s: Side): Promise<pg.Client> {
  let client: pg.Client | undefined;
  try {
    client = await connectClient(s.target, s.database);
    await client.query(SESSION_SETTINGS);
    return client;
  } catch (e) {
    await client?.end().catch(() => {});
    throw new Error(`${s.label}: ${describePgError(e, s.target)}`);
  }
}

/** Reads both catalogs and pairs their objects. */
export async function pairedObjectsOf(services: Services, p: StoredDataProject): Promise<PairedObject[]> {
  const x = sideOf(services, p, 'x');
  const y = sideOf(services, p, 'y');
  const read = async (s: Side): Promise<CatalogObject[]> => {
    const c = await connectSide(s);
    try {
      return await readObjects(c, s.schema);
    } catch (e) {
      throw new Error(`${s.label}: ${describePgError(e, s.target)}`);
    } finally {
      await c.end().catch(() => {});
    }
  };
  const [xs, ys] = await Promise.all([read(x), read(y)]);
  return pairObjects(xs, ys, p.xSchemaToCompare, p.ySchemaToCompare);
}

/**
 * Starts the comparison of the given settings keys ("<schema>.<name>"), or of
 * every table a fresh draft offers when `keys` is null; returns the task id.
 */
export function startDataComparison(services: Services, project: StoredDataProject, keys: string[] | null): string {
  const comparisons = new DataComparisonRepository(services.store);
  let comparisonId: number | null = null;
  const drop = () => {
    if (comparisonId === null) return;
    runningOf(services).delete(comparisonId);
    comparisons.delete(comparisonId);
  };
  const record = services.tasks.start({
    kind: 'data comparison',
    resource: (id) => {
      const c = comparisons.get(Number(id));
      return c ? dataComparisonRecord(c) : undefined;
    },
    // A cancelled comparison leaves nothing behind: the windows drop it from their lists.
    onCancel: drop,
    run: async (t) => {
      const c = comparisons.create(project.id, keys ?? []);
      comparisonId = c.id;
      runningOf(services).set(c.id, { taskId: t.taskId, dataProjectId: project.id });
      t.nameResource(c.id);
      try {
        // Nothing chosen is not "identical": say so rather than report a comparison of nothing.
        if (keys && keys.length === 0) {
          const error = 'No tables or views were chosen to compare: include at least one.';
          comparisons.finish(c.id, 'Error', error);
          throw new Error(error);
        }
        const { failed, different, total } = await compareProject(services, t, project, c.id, keys);
        if (failed.length) {
          const error = `${failed.length} of ${total} tables could not be compared. ${failed[0]}`;
          comparisons.finish(c.id, 'Error', error);
          throw new Error(error);
        }
        const status = different ? 'Different' : 'Identical';
        comparisons.finish(c.id, status);
        t.message(`Compared ${total} tables: ${status.toLowerCase()}`);
      } catch (e) {
        if (t.signal.aborted) {
          drop();
          throw e;
        }
        const message = e instanceof Error ? e.message : String(e);
        const now = comparisons.get(c.id);
        if (now?.inProgress) comparisons.finish(c.id, 'Error', message);
        throw e;
      } finally {
        runningOf(services).delete(c.id);
        new DataProjectRepository(services.store).touch(project.id);
      }
    },
  });
  return record.id;
}

async function compareProject(services: Services, t: TaskContext, project: StoredDataProject, comparisonId: number, keys: string[] | null) {
  const comparisons = new DataComparisonRepository(services.store);
  const xSide = sideOf(services, project, 'x');
  const ySide = sideOf(services, project, 'y');
  t.message(`Comparing the data of ${xSide.label} with ${ySide.label}`);
  t.messages(`Source ${xSide.label}: connecting`, `Target ${ySide.label}: connecting`);
  const failed: string[] = [];
  let different = false;
  let total = 0;
  const paired = await pairedObjectsOf(services, project);
  const wanted = keys && new Set(keys);
  const configs = new DataProjectRepository(services.store).get(project.id)?.tableConfigs ?? project.tableConfigs;
  const chosen = paired.filter((p) => (wanted ? wanted.has(p.configKey) : p.y !== null || !!configs[p.configKey]?.yCsvFilePath));
  // Tables named but no longer on the source side are reported, not silently skipped.
  if (wanted) for (const k of wanted) if (!paired.some((p) => p.configKey === k)) failed.push(`${k} is not on the source side any more.`);
  total = chosen.length + failed.length;
  for (const [i, p] of chosen.entries()) {
    t.throwIfCancelled();
    const head = `Comparing ${p.configKey} (${i + 1} of ${chosen.length})`;
    t.messages(head, null);
    const outcome = await compareTable(comparisons, comparisonId, p, configOf(p, configs), { x: xSide, y: ySide }, t, (n) =>
      t.messages(head, `${n.toLocaleString('en-US')} rows read`),
    );
    if (outcome.error) failed.push(outcome.error);
    if (outcome.different) different = true;
    if (dataCompareTuning.tablePauseMs) await new Promise((r) => setTimeout(r, dataCompareTuning.tablePauseMs));
  }
  return { failed, different, total };
}

async function compareTable(
  comparisons: DataComparisonRepository,
  comparisonId: number,
  p: PairedObject,
  c: TableConfig,
  sides: { x: Side; y: Side },
  t: TaskContext,
  progress: (rowsRead: number) => void,
): Promise<{ different: boolean; error?: string }> {
  const base = { name: p.x.name, xSchema: p.x.schema, ySchema: p.y?.schema ?? null, sourceType: p.x.sourceType, statistics: emptyStatistics() };
  let csv: { x: CsvTable | null; y: CsvTable | null } = { x: null, y: null };
  let layout;
  try {
    const xCols = p.x.columns.map((col) => col.name);
    csv = {
      x: c.xCsvFilePath ? readCsv({ path: c.xCsvFilePath, delimiter: c.xCsvDelimiter, hasHeader: c.xCsvHasHeader }, xCols) : null,
      y: c.yCsvFilePath ? readCsv({ path: c.yCsvFilePath, delimiter: c.yCsvDelimiter, hasHeader: c.yCsvHasHeader }, p.y?.columns.map((col) => col.name) ?? xCols) : null,
    };
    layout = layoutOf(p, c, csv.y && !p.y ? csv.y.header : null);
    if (!layout.y) throw new Error(`${p.configKey} is not on the target side`);
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    comparisons.addResult(comparisonId, {
      ...base,
      layout: { pairs: [], key: [], keyless: false, x: null, y: null },
      error,
    });
    return { different: false, error };
  }
  const resultId = comparisons.addResult(comparisonId, { ...base, layout, error: null });
  const anyCsv = !!(csv.x || csv.y);
  const typnames = layout.pairs.map((pr) => pr.typname);
  const keyNames = layout.key.map((k) => layout.pairs[k].x!);
  // Integer keys of two live sides are ordered by value, which their index serves; every other key by its text.
  const INTEGER = new Set(['int2', 'int4', 'int8']);
  const typeOn = (obj: CatalogObject | null, column: string) => obj?.columns.find((col) => col.name === column)?.typname ?? '';
  const keyOrders: KeyOrder[] = keyNames.map((k) =>
    !anyCsv && INTEGER.has(typeOn(p.x, k)) && INTEGER.has(typeOn(p.y, k)) ? 'int' : 'text',
  );
  // Each table reads over sessions of its own, so a failed read leaves nothing behind for the next table.
  const clients: pg.Client[] = [];
  const stops: Array<() => void> = [];
  const reader = async (side: 'x' | 'y'): Promise<RowReader> => {
    const table = csv[side];
    const names = layout.pairs.map((pr) => pr[side]!);
    if (table) return new ArrayReader(csvRows(table, names, typnames, layout.key, `The ${side === 'x' ? 'source' : 'target'} CSV file of ${p.configKey}`));
    const obj = layout[side]!;
    const s = sides[side];
    const client = await connectSide(s);
    clients.push(client);
    stops.push(cancelOnAbort(client, s.target, s.database, t.signal));
    return new CopyReader(client, orderedSelect(obj.schema, obj.name, names, keyNames, keyOrders), anyCsv ? typnames : null);
  };
  try {
    const [x, y] = await Promise.all([reader('x'), reader('y')]);
    const stats = await mergeRows(x, y, {
      key: layout.key,
      keyOrders,
      ignoreIdenticalRows: c.ignoreIdenticalRows,
      ignoreNewRows: c.ignoreNewRows,
      ignoreDifferentRows: c.ignoreDifferentRows,
      ignoreDeletedRows: c.ignoreDeletedRows,
      identicalRowLimit: dataCompareTuning.identicalRowLimit,
      batchSize: dataCompareTuning.batchSize,
      signal: t.signal,
      flush: (rows, statistics) => {
        t.throwIfCancelled();
        comparisons.addRows(comparisonId, resultId, rows, statistics);
      },
      progress,
    });
    return { different: stats.different + stats.onlyInX + stats.onlyInY > 0 };
  } catch (e) {
    if (t.signal.aborted) throw e;
    const error = `${p.configKey}: ${e instanceof Error ? e.message : String(e)}`;
    comparisons.updateResult(comparisonId, resultId, { error });
    return { different: false, error };
  } finally {
    stops.forEach((stop) => stop());
    // end() also ends a session whose COPY is still sending.
    await Promise.all(clients.map((cl) => cl.end().catch(() => {})));
  }
}
