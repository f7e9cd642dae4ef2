// The comparison task of a schema project: names its comparison at once,
// reads both sides, stores the differences in ascending order as they are
// produced (so that readers can follow a running comparison), and ends the
// comparison "Identical", "Different" or "Error".
import { parseNameFilters, type ComparisonStatistics } from '../../../src/wire';
import { NameFilters } from '../schema/filters';
import { StatisticsCounter } from '../schema/statistics';
import type { Services } from '../services';
import { failureText, NotFoundError } from '../errors';
import { ComparisonRepository, comparisonRecord, type StoredComparison } from '../store/comparisons';
import { DifferenceWriter } from '../store/differenceWriter';
import { ProjectRepository, type StoredProject } from '../store/projects';
import { dropApart } from '../store/rowsDeleter';
import type { TaskContext } from '../tasks/runner';
import { nextTurn } from '../tasks/turns';
import { optionsSnapshotText } from './optionsSnapshot';
import { BIG_COMPARISON, compareJob, type CompareJobInput } from '../sources/compareJob';
import { forgetProjectObjects, keepComparisonObjects, ObjectsBuilder, scriptContextOf } from './comparisonObjects';
import { describeSide, serverOf, sourceOf } from './sides';

/**
 * How the differences come from the worker: in batches (small enough that
 * keeping one's objects keeps the request thread busy only briefly; a thread
 * of the store writes them meanwhile), with a pause between them (tests slow
 * it down to watch it).
 */
export const compareTuning = { batchSize: 500, batchPauseMs: 0 };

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
        const id = comparisonId;
        runningOf(services).delete(id);
        // Its differences go on a thread of their own: a large comparison's would hold every other request.
        dropApart(services.storeWriters, services.store, { comparisons: [id] }, () => comparisons.delete(id));
      }
    },
    run: async (t) => {
      // The stored filters are read once: into the snapshot, and compiled for the comparison.
      const filters = parseNameFilters(project.data.excludeNamePatterns);
      const c = await services.store.write(() => {
        // Deleted while the store was busy: the project's comparisons were cancelled before this one began.
        if (!new ProjectRepository(services.store).get(project.id)) throw new NotFoundError(`The project ${project.id} was deleted before its comparison began.`);
        return comparisons.create(project.id, optionsSnapshotText(project.data, filters), deploymentId);
      });
      comparisonId = c.id;
      // Cancelled while the store was busy with its record: the cancel found nothing to remove.
      if (t.signal.aborted) {
        services.store.persist(() => comparisons.delete(c.id));
        t.throwIfCancelled();
      }
      runningOf(services).set(c.id, { taskId: t.taskId, projectId: project.id });
      t.nameResource(c.id);
      const started = Date.now();
      const counter = new StatisticsCounter();
      forgetProjectObjects(services, project.id);
      try {
        const kept = await compare(services, t, project, new NameFilters(filters), c.id, counter);
        const status = counter.anyDifferent ? 'Different' : 'Identical';
        // The viewers' first questions about this comparison (change SQL, related objects, drafts) need not read
        // it back nor plan from nothing: its objects are kept, and the planner's context made before it is shown ended.
        await nextTurn();
        keepComparisonObjects(services, c.id, project.id, kept);
        const durationMs = Date.now() - started;
        await services.store.write(() => comparisons.finish(c.id, { status, statistics: counter.snapshot(durationMs), durationMs }));
        try {
          scriptContextOf(services, comparisons.get(c.id)!);
        } catch (e) {
          // The viewers will meet it again and say why; the comparison itself stands.
          services.log.warn(`Planning context of comparison ${c.id} not made`, e);
        }
        t.message(`Compared ${counter.numObjectsCompared} objects: ${status.toLowerCase()}`);
      } catch (e) {
        if (t.signal.aborted) throw e;
        const message = failureText(e);
        const end = { status: 'Error', error: message, statistics: counter.snapshot(Date.now() - started), durationMs: Date.now() - started };
        // Also when the failure was the store's: the comparison ends as an error once the store takes the write.
        services.store.persist(() => comparisons.finish(c.id, end));
        throw e;
      } finally {
        runningOf(services).delete(c.id);
      }
    },
  });
  return record.id;
}

async function compare(services: Services, t: TaskContext, project: StoredProject, filters: NameFilters, comparisonId: number, counter: StatisticsCounter) {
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
  const input: CompareJobInput = {
    x: sourceOf(services, project, 'x'),
    y: sourceOf(services, project, 'y'),
    servers: { x: serverOf(services, project, 'x'), y: serverOf(services, project, 'y') },
    settings: { ...project.data, excludeNamePatterns: undefined },
    filters: [...filters.list] as CompareJobInput['filters'],
    batchSize: compareTuning.batchSize,
  };
  let told = Date.now();
  const kept = new ObjectsBuilder(services, comparisonId);
  // The rows are stored by a thread of their own, a batch behind at most; this one keeps their objects.
  const stop = new AbortController();
  // A big comparison's rows pass through the store's thread too: its heap goes back with the thread, as the comparing one's does.
  const writer = new DifferenceWriter(services.storeWriters, services.store.file, comparisonId, AbortSignal.any([t.signal, stop.signal]), BIG_COMPARISON / 2);
  let storing: Promise<void> = Promise.resolve();
  let lastId = 0;
  try {
    // The reading, comparing and writing of JSON run in a worker thread.
    await services.workers.run(compareJob, input, {
      signal: t.signal,
      // The thread's heap held both models: after big ones it goes back to the system with the thread.
      retire: (read) => (read as { x: number; y: number }).x + (read as { x: number; y: number }).y > BIG_COMPARISON,
      onMessage: async (m) => {
        if (m.type === 'progress') return show(m.side, m.text.charAt(0).toLowerCase() + m.text.slice(1));
        if (m.type === 'read') {
          show('x', `read ${m.x} objects`);
          show('y', `read ${m.y} objects`);
          t.throwIfCancelled();
          // From here on one line tells the progress: the latest of progressMessages.
          t.messages(null, null);
          t.message(`Read ${m.x} source objects and ${m.y} target objects`);
          t.message(`Comparing ${m.x} source objects with ${m.y} target objects`);
          return;
        }
        await nextTurn();
        t.throwIfCancelled();
        const before = storing;
        storing = writer.append(m.rows);
        // Its failure is taken up by the next batch or the end; until then it is not left unhandled.
        storing.catch(() => {});
        m.rows.forEach((r) => {
          counter.add(r.status, r.objectType);
          kept.add(r, ++lastId);
        });
        if (Date.now() - told >= 500) {
          told = Date.now();
          t.message(`Compared ${counter.numObjectsCompared} objects`);
        }
        await before;
        await pause(compareTuning.batchPauseMs);
      },
    });
    await storing;
    await writer.end();
  } catch (e) {
    stop.abort(e);
    throw e;
  }
  return kept;
}
