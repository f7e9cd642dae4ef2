// Jobs: named pieces of CPU-heavy work that run in a worker thread of the
// pool (pool.ts). A job is defined once, beside the engine code it runs
// (`defineJob`); the worker entry (server/src/worker.ts) lists the jobs it
// serves, and the request thread starts one by its definition:
//
//   export const sumJob = defineJob('demo.sum', async (input: number[], ctx) => {
//     await ctx.send({ progress: 'halfway' });   // resolves once the caller has handled it
//     return input.reduce((a, b) => a + b, 0);
//   });
//   const total = await services.workers.run(sumJob, [1, 2, 3], { onMessage: (m) => ... });
//
// Inputs, messages and results travel by structured clone (plain data, no
// class instances or functions); large byte arrays can be transferred.
import { parentPort, type Transferable } from 'node:worker_threads';

export interface JobContext<M> {
  /** Aborted when the caller cancels the job. */
  readonly signal: AbortSignal;
  /**
   * Sends a message to the caller's `onMessage`; resolves once the caller
   * has handled it (its promise settled), so a job that awaits every send
   * never runs ahead of the caller by more than one message.
   */
  send(message: M, transfer?: readonly Transferable[]): Promise<void>;
  /** Sends without waiting for the caller (progress texts and the like). */
  post(message: M, transfer?: readonly Transferable[]): void;
}

export interface JobDef<I, O, M = never> {
  readonly name: string;
  readonly run: (input: I, ctx: JobContext<M>) => Promise<O>;
}

export function defineJob<I, O, M = never>(name: string, run: (input: I, ctx: JobContext<M>) => Promise<O>): JobDef<I, O, M> {
  return { name, run };
}

/** An error as it crosses threads: its name, message, stack and own plain fields. */
export interface SerialisedError {
  name: string;
  message: string;
  stack?: string;
  fields: Record<string, unknown>;
}

export function serialiseError(e: unknown): SerialisedError {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(e)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v;
  }
  return { name: e.name, message: e.message, stack: e.stack, fields };
}

/** The error of a failed job on the caller's side: same name, message and plain fields as thrown. */
export function reviveError(s: SerialisedError): Error {
  const e = new Error(s.message);
  Object.assign(e, s.fields);
  e.name = s.name;
  if (s.stack) e.stack = s.stack;
  return e;
}

/** Messages from the pool to a worker. */
export type ToWorker =
  | { type: 'run'; id: number; job: string; input: unknown }
  | { type: 'cancel'; id: number }
  | { type: 'ack'; id: number; seq: number; error?: SerialisedError };

/** Messages from a worker to the pool. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'message'; id: number; seq: number; body: unknown; wait: boolean }
  | { type: 'done'; id: number; result: unknown }
  | { type: 'failed'; id: number; error: SerialisedError };

/** In a worker thread: answers the pool's run requests with the given jobs. */
export function serveJobs(jobs: ReadonlyArray<JobDef<any, any, any>>): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs in a worker thread');
  const byName = new Map(jobs.map((j) => [j.name, j]));
  const running = new Map<number, { controller: AbortController; acks: Map<number, { resolve(): void; reject(e: Error): void }> }>();
  port.on('message', (msg: ToWorker) => {
    if (msg.type === 'cancel') {
      running.get(msg.id)?.controller.abort(abortError());
      return;
    }
    if (msg.type === 'ack') {
      const r = running.get(msg.id);
      const waiter = r?.acks.get(msg.seq);
      if (!waiter) return;
      r!.acks.delete(msg.seq);
      if (msg.error) waiter.reject(reviveError(msg.error));
      else waiter.resolve();
      return;
    }
    const job = byName.get(msg.job);
    const controller = new AbortController();
    const acks = new Map<number, { resolve(): void; reject(e: Error): void }>();
    running.set(msg.id, { controller, acks });
    let seq = 0;
    const ctx: JobContext<unknown> = {
      signal: controller.signal,
      send(body, transfer) {
        const n = ++seq;
        return new Promise<void>((resolve, reject) => {
          acks.set(n, { resolve, reject });
          port.postMessage({ type: 'message', id: msg.id, seq: n, body, wait: true } satisfies FromWorker, transfer as Transferable[] | undefined);
        });
      },
      post(body, transfer) {
        port.postMessage({ type: 'message', id: msg.id, seq: ++seq, body, wait: false } satisfies FromWorker, transfer as Transferable[] | undefined);
      },
    };
    void (async () => {
      try {
        if (!job) throw new Error(`No job named ${msg.job} in this worker`);
        const result = await job.run(msg.input, ctx);
        port.postMessage({ type: 'done', id: msg.id, result } satisfies FromWorker);
      } catch (e) {
        port.postMessage({ type: 'failed', id: msg.id, error: serialiseError(e) } satisfies FromWorker);
      } finally {
        running.delete(msg.id);
      }
    })();
  });
  port.postMessage({ type: 'ready' } satisfies FromWorker);
}

function abortError(): Error {
  const e = new Error('The work was cancelled');
  e.name = 'AbortError';
  return e;
}
