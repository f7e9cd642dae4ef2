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

export const deleteRowsJob = defineJob<DeleteRowsInput, void>('store.deleteRows', async (input) => {
  const store = Store.attach(input.file, input.reserve);
  try {
    const schema = new ComparisonRepository(store);
    for (const id of input.comparisons) schema.deleteDifferences(id);
    const data = new DataComparisonRepository(store);
    for (const id of input.dataComparisons) data.deleteRows(id);
  } finally {
    store.close();
  }
});

/**
 * Deletes comparisons: their rows on a store writer thread of `pool`, then `finish` (which removes the records,
 * and checks what it depends on) as a write of the request thread. Meanwhile the comparisons read as gone
 * (`Store.beingDeleted`): nothing is read or made of a part of one. Resolves with what `finish` gives.
 */
export async function deleteApart<T>(pool: WorkerPool, store: Store, ids: { comparisons?: number[]; dataComparisons?: number[] }, finish: () => T): Promise<T> {
  const comparisons = (ids.comparisons ?? []).filter((id) => !store.beingDeleted.comparisons.has(id));
  const dataComparisons = (ids.dataComparisons ?? []).filter((id) => !store.beingDeleted.dataComparisons.has(id));
  for (const id of comparisons) store.beingDeleted.comparisons.add(id);
  for (const id of dataComparisons) store.beingDeleted.dataComparisons.add(id);
  try {
    if (comparisons.length || dataComparisons.length) {
      await pool.run(deleteRowsJob, { file: store.file, reserve: store.reserveFile, comparisons, dataComparisons });
    }
    return await store.write(finish);
  } finally {
    for (const id of comparisons) store.beingDeleted.comparisons.delete(id);
    for (const id of dataComparisons) store.beingDeleted.dataComparisons.delete(id);
  }
}
