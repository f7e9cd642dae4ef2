// The bulk of a deletion made on a thread of its own: removing a comparison
// of a million rows takes the store seconds, which the request thread spends
// on answering instead. The job removes the rows of the comparisons named (in
// the steps their repositories take, on its own connection, giving up the
// store's reserve on a full disk); the request thread then removes the
// records themselves, with what is left of their rows, in one short write
// that checks what it depends on as before.
import { defineJob } from '../workers/job';
import type { WorkerPool } from '../workers/pool';
import { ComparisonRepository } from './comparisons';
import { DataComparisonRepository } from './dataComparisons';
import { Store } from './store';

export interface DeleteRowsInput {
  file: string;
  reserve?: string;
  /** Schema comparisons whose differences go. */
  comparisons: number[];
  /** Data comparisons whose rows go. */
  dataComparisons: number[];
}

export const deleteRowsJob = defineJob<DeleteRowsInput, void>('store.deleteRows', async (input) =>
  Store.withAttached(
    input.file,
    (store) => {
      const schema = new ComparisonRepository(store);
      for (const id of input.comparisons) schema.deleteDifferences(id);
      const data = new DataComparisonRepository(store);
      for (const id of input.dataComparisons) data.deleteRows(id);
    },
    input.reserve,
  ),
);

type Ids = { comparisons?: number[]; dataComparisons?: number[] };
type Kind = 'comparisons' | 'dataComparisons';

/** The row removals running on each store, by "<kind>:<id>": a second deletion of one waits for the first. */
const removals = new WeakMap<Store, Map<string, Promise<void>>>();

/**
 * Marks the comparisons as being deleted and removes their rows on a thread of `pool` (or waits for a removal of
 * them that runs already). `rows` settles once they are gone; `unmark` ends what this call marked.
 */
function removeRows(pool: WorkerPool, store: Store, ids: Ids): { rows: Promise<void>; unmark(): void } {
  let running = removals.get(store);
  if (!running) removals.set(store, (running = new Map()));
  const mine: Record<Kind, number[]> = { comparisons: [], dataComparisons: [] };
  const others: Promise<void>[] = [];
  for (const kind of ['comparisons', 'dataComparisons'] as const) {
    for (const id of ids[kind] ?? []) {
      const other = running.get(`${kind}:${id}`);
      if (other) others.push(other);
      else if (!mine[kind].includes(id)) mine[kind].push(id);
    }
  }
  const job = mine.comparisons.length || mine.dataComparisons.length
    ? pool.run(deleteRowsJob, { file: store.file, reserve: store.reserveFile, comparisons: mine.comparisons, dataComparisons: mine.dataComparisons })
    : Promise.resolve();
  const settled = job.then(() => {}, () => {});
  for (const kind of ['comparisons', 'dataComparisons'] as const) {
    for (const id of mine[kind]) {
      store.beingDeleted[kind].add(id);
      running.set(`${kind}:${id}`, settled);
    }
  }
  const unmark = () => {
    for (const kind of ['comparisons', 'dataComparisons'] as const) {
      for (const id of mine[kind]) {
        store.beingDeleted[kind].delete(id);
        running!.delete(`${kind}:${id}`);
      }
    }
  };
  return { rows: Promise.all([job, ...others]).then(() => {}), unmark };
}

/**
 * Deletes comparisons: their rows on a store writer thread of `pool`, then `finish` (which removes the records,
 * and checks what it depends on) as a write of the request thread. Meanwhile the comparisons read as gone
 * (`Store.beingDeleted`): nothing is read or made of a part of one. Resolves with what `finish` gives.
 */
export async function deleteApart<T>(pool: WorkerPool, store: Store, ids: Ids, finish: () => T): Promise<T> {
  const { rows, unmark } = removeRows(pool, store, ids);
  try {
    await rows;
    return await store.write(finish);
  } finally {
    unmark();
  }
}

/**
 * As deleteApart, for comparisons that must go whatever happens (a cancelled one): `finish` is made with
 * `Store.persist`, also when the rows could not be removed apart (it removes them then). Returns at once.
 */
export function dropApart(pool: WorkerPool, store: Store, ids: Ids, finish: () => void): void {
  const { rows, unmark } = removeRows(pool, store, ids);
  void rows
    .catch(() => {})
    .then(() => {
      try {
        store.persist(finish);
      } catch {
        // A closed store: a record still marked running is ended at the next start.
      } finally {
        unmark();
      }
    });
}
