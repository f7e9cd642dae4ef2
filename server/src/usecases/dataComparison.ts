// The data comparison task of a data project: names its comparison at once,
// reads both sides' catalogs, then compares the chosen tables one by one,
// storing each table's result before its rows (so that readers can follow a
// running comparison) and its rows in batches. Ends "Identical", "Different"
// or "Error" (some table could not be compared, or a side was unreachable).
import type { ObjectDifferenceStatistics, TableConfig } from '../../../src/wire';
import { configOf, type PairedObject } from '../data/draft';
import { emptyStatistics } from '../data/results';
import { CONNECTION_LIMIT, pairedObjectsOf, type DataSide } from '../data/session';
import { endIdleSessionsJob, mergeTableJob } from '../data/jobs';
import { defaultRangeTuning } from '../data/ranges';
import { planTable, type TablePlan } from '../data/table';
import { failureText, NotFoundError } from '../errors';
import type { Services } from '../services';
import { connectionTarget } from '../store/connections';
import { DataComparisonRepository, dataComparisonRecord } from '../store/dataComparisons';
import { DataProjectRepository, type StoredDataProject } from '../store/dataProjects';
import { dropApart } from '../store/rowsDeleter';
import type { TaskContext } from '../tasks/runner';
import { nextTurn } from '../tasks/turns';

/**
 * Batch size of stored rows, the most identical rows kept per table, and how
 * many tables are compared at once (tests change them).
 */
export const dataCompareTuning = { batchSize: 2000, identicalRowLimit: 100_000, tablePauseMs: 0, parallelTables: 4, ranges: { ...defaultRangeTuning } };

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

/** One side of a data project, from its stored environment. */
export function sideOf(services: Services, p: StoredDataProject, side: 'x' | 'y'): DataSide {
  const id = side === 'x' ? p.xConnectionId : p.yConnectionId;
  const target = connectionTarget(services, id);
  const what = side === 'x' ? 'source' : 'target';
  if (!target) throw new Error(`The ${what} environment ${id} does not exist any more`);
  const database = (side === 'x' ? p.xDatabaseToCompare : p.yDatabaseToCompare) || target.database;
  const schema = side === 'x' ? p.xSchemaToCompare : p.ySchemaToCompare;
  return { target, database, schema, label: `${target.name ?? what}/${database}${schema ? `/${schema}` : ''}` };
}

/** What a data project can compare: both sides' catalogs read and paired. */
export function pairedObjectsOfProject(services: Services, p: StoredDataProject): Promise<PairedObject[]> {
  return pairedObjectsOf(sideOf(services, p, 'x'), sideOf(services, p, 'y'));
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
    const id = comparisonId;
    runningOf(services).delete(id);
    // Its rows go on a thread of their own: a large comparison's would hold every other request.
    dropApart(services.storeWriters, services.store, { dataComparisons: [id] }, () => comparisons.delete(id));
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
      const c = await services.store.write(() => {
        // Deleted while the store was busy: the project's comparisons were cancelled before this one began.
        if (!new DataProjectRepository(services.store).get(project.id)) throw new NotFoundError(`The data project ${project.id} was deleted before its comparison began.`);
        return comparisons.create(project.id, keys ?? []);
      });
      comparisonId = c.id;
      runningOf(services).set(c.id, { taskId: t.taskId, dataProjectId: project.id });
      t.nameResource(c.id);
      try {
        // Nothing chosen is not "identical": say so rather than report a comparison of nothing.
        if (keys && keys.length === 0) {
          const error = 'No tables or views were chosen to compare: include at least one.';
          await services.store.write(() => comparisons.finish(c.id, 'Error', error, true));
          throw new Error(error);
        }
        const { failed, different, total } = await compareProject(services, t, project, c.id, keys);
        if (failed.length) {
          const error = `${failed.length} of ${total} tables could not be compared. ${failed[0]}`;
          // Every chosen table has its result or its error: the comparison is whole, some of its tables failed.
          await services.store.write(() => comparisons.finish(c.id, 'Error', error, true));
          throw new Error(error);
        }
        const status = different ? 'Different' : 'Identical';
        await services.store.write(() => comparisons.finish(c.id, status, null, true));
        t.message(`Compared ${total} tables: ${status.toLowerCase()}`);
      } catch (e) {
        if (t.signal.aborted) {
          drop();
          throw e;
        }
        const message = failureText(e);
        const now = comparisons.get(c.id);
        // Cut off before its end: the tables not reached have no result, so it is not whole (also when the
        // store was what failed: it ends once the store takes the write).
        if (now?.inProgress) services.store.persist(() => comparisons.finish(c.id, 'Error', message, false));
        throw e;
      } finally {
        runningOf(services).delete(c.id);
        services.store.persist(() => new DataProjectRepository(services.store).touch(project.id));
      }
    },
  });
  return record.id;
}

async function compareProject(services: Services, t: TaskContext, project: StoredDataProject, comparisonId: number, keys: string[] | null) {
  const comparisons = new DataComparisonRepository(services.store);
  const sides = { x: sideOf(services, project, 'x'), y: sideOf(services, project, 'y') };
  t.message(`Comparing the data of ${sides.x.label} with ${sides.y.label}`);
  t.messages(`Source ${sides.x.label}: connecting`, `Target ${sides.y.label}: connecting`);
  const failed: string[] = [];
  let different = false;
  const paired = await pairedObjectsOf(sides.x, sides.y);
  const wanted = keys && new Set(keys);
  const configs = new DataProjectRepository(services.store).get(project.id)?.tableConfigs ?? project.tableConfigs;
  const chosen = paired.filter((p) => (wanted ? wanted.has(p.configKey) : p.y !== null || !!configs[p.configKey]?.yCsvFilePath));
  // Tables named but no longer on the source side are reported, not silently skipped.
  if (wanted) for (const k of wanted) if (!paired.some((p) => p.configKey === k)) failed.push(`${k} is not on the source side any more.`);
  const total = chosen.length + failed.length;
  // Tables are compared a few at a time, each in a worker thread; they start (and are named) in order.
  let next = 0;
  const errors: Array<string | undefined> = [];
  // A table refused a session by a connection limit (the role's, the database's, the server's) while other
  // lanes hold theirs waits for them: its lane ends, and a lane that goes on compares it again. The last lane
  // tries such a table once more itself (the others, gone meanwhile, hold nothing now) before it keeps the
  // refusal as the table's error.
  const again: Array<{ i: number; resultId: number; last?: boolean }> = [];
  let lanesLeft = 0;
  // A lane that fails (its table's result could not be stored) stops the others: the task ends once none
  // of them reads or writes any more.
  const stop = new AbortController();
  const signal = AbortSignal.any([t.signal, stop.signal]);
  // Each lane's tables go to the thread that read its last one, which keeps the lane's sessions open for it.
  const lane = async (affinity: string) => {
    try {
      for (;;) {
        const item = again.shift() ?? (next < chosen.length ? { i: next++, resultId: undefined, last: false } : null);
        if (!item) return;
        const { i } = item;
        t.throwIfCancelled();
        if (signal.aborted) return;
        const p = chosen[i];
        const head = `Comparing ${p.configKey} (${i + 1} of ${chosen.length})`;
        t.messages(head, null);
        const outcome = await compareTable(services, comparisons, comparisonId, p, configOf(p, configs), sides, t, signal, (text) => t.messages(head, text), affinity, item.resultId);
        if (outcome.refused && outcome.resultId !== undefined && lanesLeft > 1) {
          again.push({ i, resultId: outcome.resultId });
          return;
        }
        if (outcome.refused && outcome.resultId !== undefined && !item.last) {
          again.unshift({ i, resultId: outcome.resultId, last: true });
          continue;
        }
        errors[i] = outcome.error;
        if (outcome.different) different = true;
        if (dataCompareTuning.tablePauseMs) await new Promise((r) => setTimeout(r, dataCompareTuning.tablePauseMs));
      }
    } finally {
      lanesLeft--;
      // The sessions its thread kept for the lane's next table end now, not a moment later (a connection
      // limit counts them, and the user may go on at once); a thread that has ended (retired after a big
      // table) kept none.
      await services.workers.run(endIdleSessionsJob, null, { affinity, onlyThere: true }).catch(() => {});
    }
  };
  lanesLeft = Math.max(1, Math.min(dataCompareTuning.parallelTables, chosen.length));
  const lanes = Array.from({ length: lanesLeft }, (_, n) =>
    lane(`data ${comparisonId}/${n}`).catch((e: unknown) => {
      if (!signal.aborted) stop.abort(e);
      throw e;
    }),
  );
  const ended = await Promise.allSettled(lanes);
  t.throwIfCancelled();
  if (stop.signal.aborted) throw stop.signal.reason;
  for (const r of ended) if (r.status === 'rejected') throw r.reason;
  for (const e of errors) if (e) failed.push(e);
  return { failed, different, total };
}

/** Compares one table and stores its result and rows; a table that cannot be compared keeps its error. */
async function compareTable(
  services: Services,
  comparisons: DataComparisonRepository,
  comparisonId: number,
  p: PairedObject,
  c: TableConfig,
  sides: { x: DataSide; y: DataSide },
  t: TaskContext,
  /** The task's, or the stop of the lanes after one of them failed. */
  signal: AbortSignal,
  /** Tells how far the table has got ("1,200,000 rows read", "12 of 160 key ranges compared"). */
  progress: (text: string) => void,
  /** The lane's key: its tables run on the thread that ran its last one (see RunOptions.affinity). */
  affinity: string,
  /** The table's result of a try that a connection limit refused (it holds no rows), to compare it again. */
  retryOf?: number,
): Promise<{ different: boolean; error?: string; refused?: boolean; resultId?: number }> {
  const base = { name: p.x.name, xSchema: p.x.schema, ySchema: p.y?.schema ?? null, sourceType: p.x.sourceType, statistics: emptyStatistics() };
  let plan: TablePlan;
  try {
    plan = planTable(p, c);
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    await services.store.write(() => comparisons.addResult(comparisonId, { ...base, layout: { pairs: [], key: [], keyless: false, x: null, y: null }, error }));
    return { different: false, error };
  }
  let resultId: number;
  if (retryOf === undefined) resultId = await services.store.write(() => comparisons.addResult(comparisonId, { ...base, layout: plan.layout, error: null }));
  else {
    resultId = retryOf;
    await services.store.write(() => comparisons.updateResult(comparisonId, retryOf, { error: null }));
  }
  try {
    const input = {
      plan,
      sides,
      batchSize: dataCompareTuning.batchSize,
      identicalRowLimit: dataCompareTuning.identicalRowLimit,
      tempDir: services.dataDir,
      ranges: dataCompareTuning.ranges,
    };
    const stats = await services.workers.run(mergeTableJob, input, {
      signal,
      affinity,
      // Streaming millions of rows leaves the thread's heap grown (chunks, young space): it goes back with the thread.
      retire: (result) => {
        const s = result as ObjectDifferenceStatistics;
        return s.identical + s.different + s.onlyInX + s.onlyInY > 1_000_000;
      },
      onMessage: async (m) => {
        if (m.type === 'progress') return progress(`${m.rowsRead.toLocaleString('en-US')} rows read`);
        if (m.type === 'ranges') return progress(`${m.done.toLocaleString('en-US')} of ${m.total.toLocaleString('en-US')} key ranges compared`);
        await nextTurn();
        t.throwIfCancelled();
        signal.throwIfAborted();
        await services.store.write(() => comparisons.addRows(comparisonId, resultId, m.rows, m.statistics));
      },
    });
    return { different: stats.different + stats.onlyInX + stats.onlyInY > 0 };
  } catch (e) {
    if (signal.aborted) throw e;
    const error = `${p.configKey}: ${failureText(e)}`;
    await services.store.write(() => comparisons.updateResult(comparisonId, resultId, { error }));
    // A session refused before any row of the table was stored.
    const stored = comparisons.result(comparisonId, resultId)?.statistics;
    const untouched = !!stored && stored.different + stored.onlyInX + stored.onlyInY + stored.identical === 0;
    return { different: false, error, refused: untouched && CONNECTION_LIMIT.test(error), resultId };
  }
}
