// The differences of a running comparison stored by a thread of their own:
// in the order handed over, with the ids appendDifferences gives, each
// append settled once its rows are in the store; a write that fails fails
// what waits on it and every later append, and a cancelled writer stores
// nothing more.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WorkerPool } from '../workers/pool';
import { serviceWorkerScript } from '../workers/script';
import { ComparisonRepository, type NewDifference } from './comparisons';
import { DifferenceWriter } from './differenceWriter';
import { projectDefaults, ProjectRepository } from './projects';
import { migrations } from './registry';
import { Store } from './store';

/**
 * Builds `n` differences named t<from> upwards, so `rows(3, 500)` gives t3 to t502. Names count
 * from 0 and ids from 1: in an empty comparison filled in order, t<k> gets id k + 1.
 */
function rows(from: number, n: number): NewDifference[] {
  return Array.from({ length: n }, (_, i) => {
    const name = `t${from + i}`;
    const key = `table:public.${name}()`;
    const object = JSON.stringify({ kind: 'table', name });
    return { status: 'Identical', name, objectType: 'Table', xSchema: 'public', ySchema: 'public', identity: key, xKey: key, yKey: key, children: null, xObject: object, yObject: null, ySame: true, yPatch: false };
  });
}

describe('the store writer of a running comparison', () => {
  let dir: string;
  let store: Store;
  let pool: WorkerPool;
  let comparisons: ComparisonRepository;
  let comparisonId: number;
  // Called ahead of the tests under a limit of two minutes of its own, as the pool below is given
  // the same function.
  beforeAll(() => serviceWorkerScript(), 120_000);
  beforeEach(() => {
    // Each test gets a new store in a real file: the writer's thread opens it by path, and the ids
    // expected below count from 1.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-writer-'));
    store = Store.open(dir, migrations);
    pool = new WorkerPool(serviceWorkerScript, { size: 2 });
    comparisons = new ComparisonRepository(store);
    comparisonId = comparisons.create(new ProjectRepository(store).insert({ ...projectDefaults(), name: 'p' }), '{}').id;
  });
  afterEach(async () => {
    // The pool closes first and the directory goes last, since a worker may still hold its own
    // connection to the file.
    await pool.close();
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stores the batches in order with the ids that appendDifferences gives, each append settled once stored', async () => {
    const writer = new DifferenceWriter(pool, store.file, comparisonId, new AbortController().signal);
    await writer.append(rows(0, 3));
    expect(comparisons.differencesAfter(comparisonId, 0).map((d) => [d.id, d.name])).toEqual([[1, 't0'], [2, 't1'], [3, 't2']]);
    // Neither append is awaited, so both can be under way at once. They wait for running totals of
    // 503 and 505 rows, and the end message queues behind them on the same port.
    const later = [writer.append(rows(3, 500)), writer.append(rows(503, 2))];
    await writer.end();
    await Promise.all(later);
    const stored = comparisons.differencesAfter(comparisonId, 0);
    expect(stored.map((d) => d.id)).toEqual(Array.from({ length: 505 }, (_, i) => i + 1));
    expect(stored.at(-1)!.name).toBe('t504');
    // The main connection goes on after the writer's: the next ids follow.
    expect(comparisons.appendDifferences(comparisonId, rows(505, 1))).toEqual([506]);
    // The object was handed over as JSON text and is read back parsed.
    expect([...comparisons.differenceRecords(comparisonId)].at(-1)!.xObject).toEqual({ kind: 'table', name: 't505' });
  });

  it('fails what waits on a write that failed, and every append after it, with the store\'s reason', async () => {
    // The new store holds a single comparison, so the next id names none and the insert breaks the
    // foreign key.
    const writer = new DifferenceWriter(pool, store.file, comparisonId + 1, new AbortController().signal);
    await expect(writer.append(rows(0, 2))).rejects.toThrow(/FOREIGN KEY/);
    // The failure is remembered, so this append and the end below reject with it without posting
    // anything.
    await expect(writer.append(rows(2, 2))).rejects.toThrow(/FOREIGN KEY/);
    await expect(writer.end()).rejects.toThrow(/FOREIGN KEY/);
    // Here the job fails earlier, on attaching to the file, before it listens for rows.
    const missing = new DifferenceWriter(pool, path.join(dir, 'none.sqlite'), comparisonId, new AbortController().signal);
    await expect(missing.append(rows(0, 1))).rejects.toThrow(/unable to open|does not exist/i);
  });

  it('lets the request thread\'s transactions that read, then write, run while it writes', async () => {
    const writer = new DifferenceWriter(pool, store.file, comparisonId, new AbortController().signal);
    const appends = Array.from({ length: 100 }, (_, i) => writer.append(rows(i * 20, 20)));
    let stars = 0;
    const writing = Promise.all(appends).then(() => writer.end());
    let done = false;
    // Set on failure too, so the loop stops either way; awaiting `writing` after it brings the
    // error out.
    void writing.finally(() => (done = true));
    while (!done) {
      store.tx(() => {
        comparisons.differenceCounts(comparisonId);
        comparisons.setStar(comparisonId, stars++ % 2 === 0);
      });
      // A few milliseconds between, as requests come: back-to-back write locks would starve the
      // writer's busy handler, which sleeps between tries, on a loaded machine.
      await new Promise((r) => setTimeout(r, 3));
    }
    await writing;
    // At least two transactions began before the writing was seen to be done, so the two did
    // overlap.
    expect(stars).toBeGreaterThan(1);
    expect(comparisons.differencesAfter(comparisonId, 0)).toHaveLength(2000);
  });

  it('stores nothing more once cancelled', async () => {
    const stop = new AbortController();
    const writer = new DifferenceWriter(pool, store.file, comparisonId, stop.signal);
    // Awaited, so these two rows are stored before the abort.
    await writer.append(rows(0, 2));
    // The abort listener runs synchronously, so the next append already finds the failure set and
    // posts no rows.
    stop.abort();
    await expect(writer.append(rows(2, 2))).rejects.toThrow();
    await expect(writer.end()).rejects.toThrow();
    expect(comparisons.differencesAfter(comparisonId, 0)).toHaveLength(2);
  });
});
