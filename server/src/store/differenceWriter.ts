// The differences of a running comparison stored from a worker thread of
// their own: storing a large comparison's JSON takes the request thread
// nearly a second at 10,000 tables, which it spends on answering instead. The
// request thread hands the rows over as they come (DifferenceWriter); the
// job (appendDifferencesJob) writes them on its own connection to the store,
// batch after batch in the order given, each batch in one transaction, and
// says how many are stored. The ids are those appendDifferences gives: one
// after another from the comparison's last.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { defineJob } from '../workers/job';
import type { WorkerPool } from '../workers/pool';
import { ComparisonRepository, type NewDifference } from './comparisons';
import { Store } from './store';

interface WriterInput {
  file: string;
  comparisonId: number;
  port: MessagePort;
}

type ToWriter = { type: 'rows'; rows: NewDifference[] } | { type: 'end' };

/** How many rows are stored so far. */
interface FromWriter {
  stored: number;
}

/** Stores the rows sent on `port` until told to end; resolves with how many it stored. */
export const appendDifferencesJob = defineJob<WriterInput, number>('store.appendDifferences', (input, ctx) => {
  const { port } = input;
  return new Promise<number>((resolve, reject) => {
    let store: Store | undefined;
    let stored = 0;
    let ended = false;
    const end = (e?: unknown) => {
      if (ended) return;
      ended = true;
      port.close();
      store?.close();
      if (e === undefined) resolve(stored);
      else reject(e);
    };
    ctx.signal.addEventListener('abort', () => end(ctx.signal.reason ?? new Error('The work was cancelled')), { once: true });
    try {
      store = Store.attach(input.file);
    } catch (e) {
      end(e);
      return;
    }
    const repo = new ComparisonRepository(store);
    port.on('message', (m: ToWriter) => {
      if (ended) return;
      if (m.type === 'end') return end();
      try {
        repo.appendDifferences(input.comparisonId, m.rows);
        stored += m.rows.length;
        port.postMessage({ stored } satisfies FromWriter);
      } catch (e) {
        end(e);
      }
    });
  });
});

/** The request thread's side: rows handed over, and their storing awaited. */
export class DifferenceWriter {
  private readonly port: MessagePort;
  private readonly job: Promise<number>;
  private sent = 0;
  private stored = 0;
  private failure: Error | null = null;
  private readonly waiting: { count: number; resolve(): void; reject(e: Error): void }[] = [];

  /** `retireAfter`: a comparison that stores more rows than this ends the thread after it, which gives back the heap they left. */
  constructor(pool: WorkerPool, file: string, comparisonId: number, signal: AbortSignal, retireAfter = Infinity) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    port1.on('message', (m: FromWriter) => {
      this.stored = m.stored;
      for (let i = this.waiting.length - 1; i >= 0; i--) {
        const w = this.waiting[i];
        if (w.count > this.stored) continue;
        this.waiting.splice(i, 1);
        w.resolve();
      }
    });
    this.job = pool.run(appendDifferencesJob, { file, comparisonId, port: port2 }, { signal, transfer: [port2], retire: (n) => (n as number) > retireAfter });
    this.job.catch((e: Error) => this.fail(e));
    // Nothing is handed over once cancelled (what was is stored or not, as the thread gets to it).
    signal.addEventListener('abort', () => this.fail(new Error('The comparison was cancelled')), { once: true });
  }

  private fail(e: Error): void {
    if (this.failure) return;
    this.failure = e;
    this.port.close();
    for (const w of this.waiting.splice(0)) w.reject(e);
  }

  /** Hands `rows` over; resolves once they (and all before them) are stored, rejects when storing failed. */
  append(rows: NewDifference[]): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.sent += rows.length;
    const count = this.sent;
    this.port.postMessage({ type: 'rows', rows } satisfies ToWriter);
    return new Promise<void>((resolve, reject) => {
      if (count <= this.stored) resolve();
      else this.waiting.push({ count, resolve, reject });
    });
  }

  /** Resolves once every row handed over is stored and the job has ended. */
  async end(): Promise<void> {
    if (this.failure) throw this.failure;
    this.port.postMessage({ type: 'end' } satisfies ToWriter);
    const n = await this.job;
    if (this.failure) throw this.failure;
    this.port.close();
    if (n !== this.sent) throw new Error(`The comparison's store wrote ${n} of ${this.sent} differences`);
  }
}
