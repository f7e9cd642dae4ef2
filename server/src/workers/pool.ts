// The service's worker threads: one pool, sized to the machine's cores, that
// runs the CPU-heavy parts of tasks (see job.ts) so that the request thread
// only routes, reads the store and answers. Threads start when work arrives
// and end after a while without work (a thread gives its memory back when it
// ends). Each thread runs one job at a time; more jobs wait in order.
import os from 'node:os';
import { Worker, type Transferable } from 'node:worker_threads';
import { reviveError, serialiseError, type FromWorker, type JobDef, type ToWorker } from './job';

export interface RunOptions<M> {
  /** Aborting cancels the job: a waiting one is dropped, a running one is told, then its thread ended if it does not stop. */
  signal?: AbortSignal;
  /** The job's messages, handled one after another in the order sent; the job's `send` resolves when this settles. */
  onMessage?(message: M): void | Promise<void>;
  transfer?: readonly Transferable[];
  /** End the thread after this job (work that leaves a large heap behind gives it back at once), or after a result that says so. */
  retire?: boolean | ((result: unknown) => boolean);
  /**
   * Jobs of one key run on the thread that ran the key's last one, when it is free: what that thread keeps
   * for them (a side's sessions, left open by the last table read) serves the next.
   */
  affinity?: string;
  /** With `affinity`: work for that thread alone (what it keeps), not run when the thread has ended meanwhile. */
  onlyThere?: boolean;
}

export interface PoolOptions {
  /** Most threads at once; defaults to the available cores. */
  size?: number;
  /** A thread without work for this long ends. */
  idleMs?: number;
  /** How long a cancelled job may take to stop before its thread is ended. */
  cancelGraceMs?: number;
}

interface Slot {
  worker: Worker;
  job: Running | null;
  idleTimer: NodeJS.Timeout | null;
  gone: boolean;
  /** False while the thread is being made. */
  made: boolean;
}

interface Running {
  id: number;
  slot: Slot;
  options: RunOptions<unknown>;
  /** Messages are handled in order: each waits for the one before. */
  chain: Promise<void>;
  resolve(v: unknown): void;
  reject(e: Error): void;
  settled: boolean;
  killTimer: NodeJS.Timeout | null;
  retire: boolean;
}

interface Queued {
  id: number;
  job: string;
  input: unknown;
  options: RunOptions<unknown>;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

/** Ends a run's hold on its signal (a task's signal outlives it; the listener would keep the run's closures alive). */
type Release = () => void;

export function defaultPoolSize(): number {
  return Math.max(2, typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length);
}

function abortError(): Error {
  const e = new Error('The work was cancelled');
  e.name = 'AbortError';
  return e;
}

export class WorkerPool {
  readonly size: number;
  private readonly idleMs: number;
  private readonly cancelGraceMs: number;
  private readonly slots = new Set<Slot>();
  private readonly queue: Queued[] = [];
  /** The thread that ran the last job of each affinity key. */
  private readonly lastOf = new Map<string, Slot>();
  private nextId = 1;
  /** Threads told to end that have not yet (their heaps are still the process's). */
  private ending = 0;
  private closed = false;
  private scriptPath: Promise<string> | undefined;

  /** `script`: the worker entry's file (a function, so that finding or building it waits for the first job). */
  constructor(
    private readonly script: () => string | Promise<string>,
    o: PoolOptions = {},
  ) {
    this.size = Math.max(1, o.size ?? defaultPoolSize());
    this.idleMs = o.idleMs ?? 15_000;
    this.cancelGraceMs = o.cancelGraceMs ?? 3_000;
  }

  /** Runs `job` with `input` on a thread of the pool; resolves with its result or rejects with its error. */
  run<I, O, M>(job: JobDef<I, O, M>, input: I, options: RunOptions<M> = {}): Promise<O> {
    if (this.closed) return Promise.reject(new Error('The service is stopping'));
    if (options.signal?.aborted) return Promise.reject(abortError());
    if (options.onlyThere) {
      const last = options.affinity === undefined ? undefined : this.lastOf.get(options.affinity);
      if (!last || last.gone) return Promise.resolve(undefined as O);
    }
    const id = this.nextId++;
    const onAbort = () => this.cancel(id);
    const release: Release = () => options.signal?.removeEventListener('abort', onAbort);
    return new Promise<O>((resolve, reject) => {
      const q: Queued = {
        id,
        job: job.name,
        input,
        options: options as RunOptions<unknown>,
        resolve: (v) => {
          release();
          (resolve as (v: unknown) => void)(v);
        },
        reject: (e) => {
          release();
          reject(e);
        },
      };
      this.queue.push(q);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      void this.pump();
    });
  }

  /** Threads running now, jobs running and jobs waiting (for tests and the benchmarks). */
  stats(): { threads: number; busy: number; queued: number } {
    let busy = 0;
    for (const s of this.slots) if (s.job) busy++;
    return { threads: this.slots.size + this.ending, busy, queued: this.queue.length };
  }

  /** Fails waiting and running jobs and ends every thread. */
  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.reject(new Error('The service is stopping'));
    await Promise.all(
      [...this.slots].map((s) => {
        if (s.job) this.settle(s.job, new Error('The service is stopping'));
        return this.end(s);
      }),
    );
  }

  private async pump(): Promise<void> {
    while (this.queue.length && !this.closed) {
      const key = this.queue[0].options.affinity;
      const last = key === undefined ? undefined : this.lastOf.get(key);
      const free = (s: Slot) => s.made && !s.job && !s.gone;
      let slot = last && free(last) ? last : [...this.slots].find(free);
      if (!slot) {
        if (this.slots.size >= this.size) return;
        slot = await this.spawn();
        if (!slot) return;
        // Another pump may have taken it, or the queue emptied, while it started.
        if (slot.job) continue;
        if (!this.queue.length) {
          this.idle(slot);
          return;
        }
      }
      this.start(slot, this.queue.shift()!);
    }
  }

  private async spawn(): Promise<Slot | undefined> {
    // Reserve the place at once so that parallel pumps do not overshoot the size.
    const placeholder: Slot = { worker: null as unknown as Worker, job: null, idleTimer: null, gone: false, made: false };
    this.slots.add(placeholder);
    let file: string;
    try {
      file = await (this.scriptPath ??= Promise.resolve(this.script()));
    } catch (e) {
      this.slots.delete(placeholder);
      this.scriptPath = undefined;
      for (const q of this.queue.splice(0)) q.reject(e instanceof Error ? e : new Error(String(e)));
      return undefined;
    }
    if (this.closed || placeholder.gone) {
      this.slots.delete(placeholder);
      return undefined;
    }
    const worker = new Worker(file);
    worker.unref();
    placeholder.worker = worker;
    placeholder.made = true;
    const slot = placeholder;
    worker.on('message', (msg: FromWorker) => this.onMessage(slot, msg));
    worker.on('error', (e) => this.lost(slot, e));
    worker.on('exit', (code) => this.lost(slot, new Error(`The worker thread stopped (exit code ${code})`)));
    return slot;
  }

  private start(slot: Slot, q: Queued): void {
    if (q.options.affinity !== undefined) this.lastOf.set(q.options.affinity, slot);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.worker.ref();
    slot.job = {
      id: q.id,
      slot,
      options: q.options,
      chain: Promise.resolve(),
      resolve: q.resolve,
      reject: q.reject,
      settled: false,
      killTimer: null,
      retire: q.options.retire === true,
    };
    try {
      slot.worker.postMessage({ type: 'run', id: q.id, job: q.job, input: q.input } satisfies ToWorker, q.options.transfer as Transferable[] | undefined);
    } catch (e) {
      // The input could not be cloned: the job fails, the thread stays.
      this.settle(slot.job, e instanceof Error ? e : new Error(String(e)));
    }
  }

  private onMessage(slot: Slot, msg: FromWorker): void {
    const job = slot.job;
    if (msg.type === 'ready' || !job || msg.id !== job.id) return;
    if (msg.type === 'message') {
      job.chain = job.chain.then(async () => {
        let error: ReturnType<typeof serialiseError> | undefined;
        try {
          if (!job.settled) await job.options.onMessage?.(msg.body);
        } catch (e) {
          error = serialiseError(e);
        }
        if (msg.wait && !job.settled && slot.job === job) slot.worker.postMessage({ type: 'ack', id: job.id, seq: msg.seq, error } satisfies ToWorker);
      });
      return;
    }
    // The result comes after every message the job sent has been handled.
    void job.chain.then(() => {
      if (msg.type === 'done') {
        const retire = job.options.retire;
        if (typeof retire === 'function' && retire(msg.result)) job.retire = true;
        this.settle(job, undefined, msg.result);
      }
      else this.settle(job, reviveError(msg.error));
    });
  }

  /** Ends a job once: its promise settles and its thread goes back to work (or ends). */
  private settle(job: Running, error: Error | undefined, result?: unknown): void {
    if (job.settled) return;
    job.settled = true;
    if (job.killTimer) clearTimeout(job.killTimer);
    const finish = () => (error ? job.reject(error) : job.resolve(result));
    const slot = job.slot;
    if (slot.job !== job) return finish();
    slot.job = null;
    if (job.retire && !error && !this.closed) {
      // A job that gives back the heap it left resolves once its thread has ended: what its caller does next
      // (another comparison, begun at once) never holds that heap beside its own.
      void this.end(slot).then(finish);
    } else {
      finish();
      if (job.retire || this.closed) void this.end(slot);
      else this.idle(slot);
    }
    void this.pump();
  }

  private idle(slot: Slot): void {
    if (slot.gone) return;
    slot.worker.unref();
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      if (!slot.job) void this.end(slot);
    }, this.idleMs);
    slot.idleTimer.unref();
  }

  private cancel(id: number): void {
    const i = this.queue.findIndex((q) => q.id === id);
    if (i >= 0) {
      this.queue.splice(i, 1)[0].reject(abortError());
      return;
    }
    for (const slot of this.slots) {
      const job = slot.job;
      if (!job || job.id !== id || job.settled) continue;
      slot.worker.postMessage({ type: 'cancel', id } satisfies ToWorker);
      // A job that does not stop in time loses its thread.
      job.killTimer = setTimeout(() => {
        if (job.settled) return;
        job.retire = true;
        this.settle(job, abortError());
      }, this.cancelGraceMs);
      job.killTimer.unref();
    }
  }

  /** A thread that ends is no key's any more. */
  private forget(slot: Slot): void {
    for (const [key, s] of this.lastOf) if (s === slot) this.lastOf.delete(key);
  }

  private lost(slot: Slot, e: Error): void {
    if (slot.gone) return;
    slot.gone = true;
    this.slots.delete(slot);
    this.forget(slot);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    const job = slot.job;
    slot.job = null;
    if (job) this.settle(job, e);
    void this.pump();
  }

  private async end(slot: Slot): Promise<void> {
    if (slot.gone) return;
    slot.gone = true;
    this.slots.delete(slot);
    this.forget(slot);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    if (!slot.made) return;
    slot.worker.removeAllListeners('exit');
    slot.worker.removeAllListeners('error');
    slot.worker.on('error', () => {});
    this.ending++;
    await slot.worker.terminate().catch(() => {});
    this.ending--;
    void this.pump();
  }
}
