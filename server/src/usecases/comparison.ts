// The comparison task of a schema project: names its comparison at once,
// reads both sides, stores the differences in ascending order as they are
// produced (so that readers can follow a running comparison), and ends the
// comparison "Identical", "Different" or "Error".
import { keyOfRef, parseNameFilters, type ComparisonStatistics } from '../../../src/wire';
import { diffModels, type EngineDifference } from '../schema/diff';
import { NameFilters } from '../schema/filters';
import type { SchemaModel } from '../schema/model';
import { optionsFrom, type CompareOptions } from '../schema/options';
import { StatisticsCounter } from '../schema/statistics';
import type { Services } from '../services';
import { ComparisonRepository, comparisonRecord, type NewDifference, type StoredComparison } from '../store/comparisons';
import type { StoredProject } from '../store/projects';
import type { TaskContext } from '../tasks/runner';
import { optionsSnapshotText } from './optionsSnapshot';
import { describeSide, readSide } from './sides';

/** How the task stores differences: in batches, with a pause between them (tests slow it down to watch it). */
export const compareTuning = { batchSize: 2000, batchPauseMs: 0 };

/** The running comparison tasks, by comparison id, per service. */
const running = new WeakMap<Services, Map<number, { taskId: string; projectId: number }>>();

function runningOf(services: Services) {
  let m = running.get(services);
  if (!m) running.set(services, (m = new Map()));
  return m;
}

/**
 * At start: a comparison still marked running was cut off when the service
 * last stopped; it ends as an error, so that no screen waits for it.
 */
export function recoverInterruptedComparisons(services: Services): void {
  const n = new ComparisonRepository(services.store).failInterrupted('The comparison was cut off: the service stopped before it ended.');
  if (n) services.log.warn(`${n} comparison(s) cut off by the last stop are marked failed`);
}

/** Cancels the running comparisons of a project (before the project goes). */
export function cancelProjectComparisons(services: Services, projectId: number): void {
  for (const [, r] of runningOf(services)) if (r.projectId === projectId) services.tasks.cancel(r.taskId);
}

/** Cancels the task of one comparison when it still runs. */
export function cancelComparison(services: Services, comparisonId: number): void {
  const r = runningOf(services).get(comparisonId);
  if (r) services.tasks.cancel(r.taskId);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}

function toStored(d: EngineDifference): NewDifference {
  const key = (ref: string | null) => (ref === null ? null : keyOfRef(ref));
  const xKey = key(d.x);
  const yKey = key(d.y);
  return {
    status: d.status,
    name: d.name,
    objectType: d.differenceObjectType,
    xSchema: d.xSchema,
    ySchema: d.ySchema,
    identity: (xKey ?? yKey)!,
    xKey,
    yKey,
    children: d._children,
    xObject: null,
    yObject: null,
  };
}

/** The schema object of a model that a stored key names, without the model's own bookkeeping. */
function objectFor(model: SchemaModel, key: string | null): unknown {
  return key === null ? null : (model.byKey.get(key) ?? null);
}

/** The statistics of a comparison: final once it ended, the counts so far while it runs. */
export function comparisonStatistics(services: Services, c: StoredComparison): ComparisonStatistics {
  if (!c.inProgress && c.statistics) return c.statistics;
  const durationMs = c.inProgress ? Date.now() - Date.parse(c.createdUtc) : (c.durationMs ?? 0);
  return StatisticsCounter.from(new ComparisonRepository(services.store).differenceCounts(c.id)).snapshot(durationMs);
}

/** Starts the comparison task of a project; returns the task's id. */
export function startComparison(services: Services, project: StoredProject, deploymentId: number | null = null): string {
  const comparisons = new ComparisonRepository(services.store);
  let comparisonId: number | null = null;
  const record = services.tasks.start({
    kind: 'comparison',
    resource: (id) => {
      const c = comparisons.get(Number(id));
      return c ? comparisonRecord(c) : undefined;
    },
    onCancel: () => {
      // A cancelled comparison leaves nothing behind: the caller drops it from its list.
      if (comparisonId !== null) {
        runningOf(services).delete(comparisonId);
        comparisons.delete(comparisonId);
      }
    },
    run: async (t) => {
      // The stored filters are read once: into the snapshot, and compiled for the comparison.
      const filters = parseNameFilters(project.data.excludeNamePatterns);
      const c = comparisons.create(project.id, optionsSnapshotText(project.data, filters), deploymentId);
      comparisonId = c.id;
      runningOf(services).set(c.id, { taskId: t.taskId, projectId: project.id });
      t.nameResource(c.id);
      const started = Date.now();
      const counter = new StatisticsCounter();
      try {
        await compare(services, t, project, new NameFilters(filters), c.id, counter);
        const status = counter.anyDifferent ? 'Different' : 'Identical';
        comparisons.finish(c.id, { status, statistics: counter.snapshot(Date.now() - started), durationMs: Date.now() - started });
        t.message(`Compared ${counter.numObjectsCompared} objects: ${status.toLowerCase()}`);
      } catch (e) {
        if (t.signal.aborted) throw e;
        const message = e instanceof Error ? e.message : String(e);
        if (comparisons.get(c.id)) {
          comparisons.finish(c.id, {
            status: 'Error',
            error: message,
            statistics: counter.snapshot(Date.now() - started),
            durationMs: Date.now() - started,
          });
        }
        throw e;
      } finally {
        runningOf(services).delete(c.id);
      }
    },
  });
  return record.id;
}

async function compare(services: Services, t: TaskContext, project: StoredProject, filters: NameFilters, comparisonId: number, counter: StatisticsCounter) {
  const comparisons = new ComparisonRepository(services.store);
  const options: CompareOptions = optionsFrom({ ...project.data, excludeNamePatterns: filters });
  const xLabel = describeSide(services, project, 'x');
  const yLabel = describeSide(services, project, 'y');
  t.message(`Comparing ${xLabel} with ${yLabel}`);
  // Both sides are read at once; each keeps its own line of progress.
  const lines = { x: `Source ${xLabel}: connecting`, y: `Target ${yLabel}: connecting` };
  const show = (side: 'x' | 'y', text: string) => {
    lines[side] = `${side === 'x' ? `Source ${xLabel}` : `Target ${yLabel}`}: ${text}`;
    t.messages(lines.x, lines.y);
  };
  show('x', 'connecting');
  // When one side fails, the other one stops reading too.
  const both = new AbortController();
  const stop = () => both.abort(t.signal.reason);
  t.signal.addEventListener('abort', stop, { once: true });
  const read = (side: 'x' | 'y') =>
    readSide(services, project, side, options, { signal: both.signal, onProgress: (m) => show(side, m.charAt(0).toLowerCase() + m.slice(1)) }).then(
      (model) => {
        show(side, `read ${model.objects.length} objects`);
        return model;
      },
    );
  let xModel: SchemaModel;
  let yModel: SchemaModel;
  try {
    [xModel, yModel] = await Promise.all([read('x'), read('y')].map((p) => p.catch((e: unknown) => (both.abort(e), Promise.reject(e)))));
  } finally {
    t.signal.removeEventListener('abort', stop);
  }
  t.throwIfCancelled();
  // From here on one line tells the progress: the latest of progressMessages.
  t.messages(null, null);
  t.message(`Read ${xModel.objects.length} source objects and ${yModel.objects.length} target objects`);
  t.message(`Comparing ${xModel.objects.length} source objects with ${yModel.objects.length} target objects`);
  let told = Date.now();

  let batch: NewDifference[] = [];
  const flush = async () => {
    if (!batch.length) return;
    t.throwIfCancelled();
    comparisons.appendDifferences(comparisonId, batch);
    batch = [];
    if (Date.now() - told >= 500) {
      told = Date.now();
      t.message(`Compared ${counter.numObjectsCompared} objects`);
    }
    await pause(compareTuning.batchPauseMs);
  };
  for (const d of diffModels(xModel, yModel, options)) {
    const stored = toStored(d);
    stored.xObject = objectFor(xModel, stored.xKey);
    stored.yObject = objectFor(yModel, stored.yKey);
    batch.push(stored);
    counter.add(d.status, d.differenceObjectType);
    if (batch.length >= compareTuning.batchSize) await flush();
  }
  await flush();
}
