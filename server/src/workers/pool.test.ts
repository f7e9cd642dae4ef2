/*
 * Runs small demo jobs on real worker threads to pin down what callers of the pool rely on: order,
 * messages, errors, cancelling, thread reuse and closing. The worker script is bundled once and
 * shared, while each test gets a fresh pool that is closed after it. Tests look at the pool from
 * outside, through the promises of `run`, the messages handed to `onMessage` and the counts of
 * `stats`.
 */
import { getEventListeners } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WorkerPool } from './pool';
import { bundle } from './script';
import { countJob, echoJob, exitJob, failJob, threadJob, waitJob } from './testing/demoJobs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Bundling starts when the module loads; each pool's script function returns this same promise, so
 * the work is done once.
 */
const script = bundle({ demo: path.join(here, 'testing', 'demoWorker.ts') }).then((dir) => path.join(dir, 'demo.js'));

describe('the worker pool', () => {
  let pool: WorkerPool;
  beforeEach(() => {
    // Short times, so that a test can see a thread end for want of work (200 ms) or for ignoring a
    // cancel (300 ms).
    pool = new WorkerPool(() => script, { size: 2, idleMs: 200, cancelGraceMs: 300 });
  });
  // Waits for the bundle under a limit of its own, so that its time does not count against the
  // first test.
  beforeAll(() => script, 60_000);
  afterEach(() => pool.close());

  it('runs jobs on at most `size` threads; the others wait their turn in order', async () => {
    const done: number[] = [];
    const jobs = [0, 1, 2, 3].map((i) => pool.run(echoJob, { value: i, delayMs: 800 }).then((v) => (done.push(v as number), v)));
    // Threads take a moment to start on a loaded machine; the first two jobs hold theirs long enough to be seen.
    await vi.waitFor(() => expect(pool.stats()).toMatchObject({ threads: 2, busy: 2, queued: 2 }), { timeout: 5000, interval: 10 });
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    // Sorted because jobs 0 and 1 run side by side and either may finish first; what counts is
    // that 2 and 3 come after them.
    expect(done.slice(0, 2).sort()).toEqual([0, 1]);
    // Threads without work end.
    await vi.waitFor(() => expect(pool.stats()).toEqual({ threads: 0, busy: 0, queued: 0 }), { timeout: 5000 });
  });

  it('hands messages over in order, each send waiting for its handler; a failing handler fails the job', async () => {
    const seen: number[] = [];
    let inHandler = 0;
    const n = await pool.run(countJob, 5, {
      onMessage: async (m) => {
        // The counter is 0 on entry only if the previous handler has finished, so an overlap would
        // throw here and fail the job.
        expect(inHandler++).toBe(0);
        await new Promise((r) => setTimeout(r, 5));
        seen.push(m);
        inHandler--;
      },
    });
    expect(n).toBe(5);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    await expect(
      pool.run(countJob, 5, {
        // The throw travels back in the acknowledgement of message 2 and rejects the job's `send`;
        // the job then fails with that error, which reaches the caller of `run`.
        onMessage: (m) => {
          if (m === 2) throw new Error('cannot store batch 2');
        },
      }),
    ).rejects.toThrow('cannot store batch 2');
  });

  it('lets go of a signal that outlives the run (a task\'s), so that the run\'s closures can go', async () => {
    const task = new AbortController();
    await pool.run(echoJob, { value: 1 }, { signal: task.signal, onMessage: () => {} });
    await pool.run(failJob, { message: 'x', code: 'y' }, { signal: task.signal }).catch(() => {});
    // One run succeeded and one failed, since both ways of settling have to remove the listener;
    // `once` alone would remove it only when the signal fires.
    expect(getEventListeners(task.signal, 'abort')).toHaveLength(0);
  });

  it('gives back a job error with its name, message and plain fields', async () => {
    const e = await pool.run(failJob, { message: 'no such table', code: '42P01' }).catch((x: unknown) => x as Error & { code?: string });
    expect(e).toBeInstanceOf(Error);
    // `code` survives because it is an own field with a plain value, which `serialiseError` copies
    // and `reviveError` puts on a new Error.
    expect(e).toMatchObject({ name: 'DemoError', message: 'no such table', code: '42P01' });
  });

  it('cancels: a waiting job at once, a running one through its signal, one that ignores it by ending its thread', async () => {
    const first = new AbortController();
    const second = new AbortController();
    const started: string[] = [];
    const a = pool.run(waitJob, { ignoreCancel: false }, { signal: first.signal, onMessage: (m) => void started.push(`a ${m}`) });
    const b = pool.run(waitJob, { ignoreCancel: true }, { signal: second.signal, onMessage: (m) => void started.push(`b ${m}`) });
    const queued = new AbortController();
    const c = pool.run(echoJob, { value: 'c' }, { signal: queued.signal });
    // Both threads are now held by `a` and `b`, so `c` is certain to be still in the queue when it
    // is aborted.
    await vi.waitFor(() => expect(started.sort()).toEqual(['a started', 'b started']));
    queued.abort();
    await expect(c).rejects.toMatchObject({ name: 'AbortError' });
    first.abort();
    await expect(a).rejects.toMatchObject({ name: 'AbortError' });
    second.abort();
    // This job does not react to its signal, so the rejection comes from the pool's timer after
    // the 300 ms of grace.
    await expect(b).rejects.toMatchObject({ name: 'AbortError' });
    // The spinning thread is gone; the pool still works.
    expect(await pool.run(echoJob, { value: 'after' })).toBe('after');
  });

  it('fails the job of a thread that dies and carries on with a new thread', async () => {
    await expect(pool.run(exitJob, undefined)).rejects.toThrow(/worker thread stopped/);
    expect(await pool.run(echoJob, { value: 42 })).toBe(42);
  });

  it('runs the jobs of one key on the thread of its last, when free; work for that thread alone not once it has ended', async () => {
    // Threads that stay while idle: on a loaded machine the pauses between these jobs can outlast a short idle time.
    await pool.close();
    pool = new WorkerPool(() => script, { size: 2, idleMs: 60_000, cancelGraceMs: 300 });
    // Two threads made and busy at once, then each key's next jobs go back to its own.
    const [a, b] = await Promise.all([pool.run(echoJob, { value: 0, delayMs: 60 }, { affinity: 'a' }).then(() => pool.run(threadJob, null, { affinity: 'a' })), pool.run(threadJob, null, { affinity: 'b' })]);
    expect(a).not.toBe(b);
    for (let i = 0; i < 3; i++) {
      // Both threads are idle here. Without the affinity, both keys would get the first free
      // thread, and one of the two checks would fail.
      expect(await pool.run(threadJob, null, { affinity: 'b' })).toBe(b);
      expect(await pool.run(threadJob, null, { affinity: 'a' })).toBe(a);
    }
    expect(await pool.run(threadJob, null, { affinity: 'a', onlyThere: true })).toBe(a);
    await pool.run(echoJob, { value: 1 }, { affinity: 'gone', retire: true });
    // Ending the thread also removed its keys, so `run` resolves with undefined at once and queues
    // nothing.
    expect(await pool.run(threadJob, null, { affinity: 'gone', onlyThere: true })).toBeUndefined();
    expect(await pool.run(threadJob, null, { affinity: 'never', onlyThere: true })).toBeUndefined();
  });

  it('answers a job that ends its thread once the thread has ended, so that the next work never runs beside its heap', async () => {
    expect(await pool.run(echoJob, { value: 1 }, { retire: (v) => v === 1 })).toBe(1);
    // Holds without waiting, because `run` resolved after the thread had ended; `stats` would
    // still count a thread that is ending.
    expect(pool.stats().threads).toBe(0);
    // The result 2 does not satisfy `retire`, so this thread stays idle and is counted below.
    expect(await pool.run(echoJob, { value: 2 }, { retire: (v) => v === 1 })).toBe(2);
    expect(pool.stats().threads).toBe(1);
    // A failing job that ends its thread is answered at once.
    await expect(pool.run(failJob, { message: 'no', code: 'X' }, { retire: true })).rejects.toThrow('no');
  });

  it('refuses work once closed', async () => {
    const pending = pool.run(echoJob, { value: 1, delayMs: 1000 });
    await pool.close();
    await expect(pending).rejects.toThrow('The service is stopping');
    // Turned down by the closed flag before anything is queued, unlike `pending`, which `close`
    // itself rejects.
    await expect(pool.run(echoJob, { value: 2 })).rejects.toThrow('The service is stopping');
  });
});
