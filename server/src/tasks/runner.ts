// Long tasks and their progress records. A task is an async function that
// receives a TaskContext; the runner keeps its TaskProgress, which GET of the
// task address answers, and serves its result record at the parent address.
import crypto from 'node:crypto';
import type { TaskProgress } from '../../../src/wire/tasks';
import type { Logger } from '../config/log';
import { failureText } from '../errors';

export interface TaskContext {
  readonly taskId: string;
  /** Aborted when the task is cancelled (its cancel address, kill, or a stop). */
  readonly signal: AbortSignal;
  /** Appends a text to `progressMessages` (latest last). */
  message(text: string): void;
  /** Sets the side-by-side texts; pass null for the second to show only the first. */
  messages(progressMessage1: string | null, progressMessage2?: string | null): void;
  /** Deployments: statements run so far and the latest notice. */
  deployment(update: { numProgressMessages?: number; lastNotice?: string | null }): void;
  /** Names the result record: from now on GET of the parent address answers it. */
  nameResource(resourceId: number | string): void;
  /** Throws the cancellation when the task has been cancelled. */
  throwIfCancelled(): void;
}

export interface TaskDefinition {
  /** A short kind for logs, e.g. "comparison". */
  kind: string;
  run(ctx: TaskContext): Promise<void>;
  /**
   * Reads the result record named by `resourceId`, as it is now (it may
   * still be changing while the task runs). Undefined answers 404.
   */
  resource?(resourceId: number | string): unknown | Promise<unknown>;
  /** Called once when the task is cancelled, after its signal is aborted. */
  onCancel?(): void;
}

export interface TaskRecord {
  id: string;
  kind: string;
  progress: TaskProgress;
  endedAt: number | null;
  definition: TaskDefinition;
  controller: AbortController;
  done: Promise<void>;
}

/** The message of a task that failed because it was cancelled. */
export class TaskCancelled extends Error {
  constructor() {
    super('The task was cancelled');
    this.name = 'TaskCancelled';
  }
}

/** Ended tasks stay readable this long (a day and an hour). */
export const TASK_RETENTION_MS = 25 * 60 * 60 * 1000;

export class TaskRunner {
  private tasks = new Map<string, TaskRecord>();

  constructor(
    private readonly baseUrl: () => string,
    private readonly log: Logger,
    /** Masks secrets out of error texts shown to callers. */
    private readonly sanitize: (text: string) => string = (t) => t,
    private readonly now: () => number = Date.now,
  ) {}

  /** The absolute task address of a task id. */
  address(taskId: string): string {
    return `${this.baseUrl()}/api/tasks/${taskId}/progress`;
  }

  /** Starts `def` at once (without waiting for it) and returns its record. */
  start(def: TaskDefinition): TaskRecord {
    this.prune();
    const id = 't' + crypto.randomBytes(12).toString('hex');
    const controller = new AbortController();
    const progress: TaskProgress = {
      running: true,
      cancelled: false,
      succeeded: false,
      error: null,
      resourceId: null,
      progressMessages: [],
      progressMessage1: null,
      progressMessage2: null,
      numProgressMessages: 0,
      lastNotice: null,
    };
    const record: TaskRecord = {
      id,
      kind: def.kind,
      progress,
      endedAt: null,
      definition: def,
      controller,
      done: Promise.resolve(),
    };
    const live = () => progress.running;
    const ctx: TaskContext = {
      taskId: id,
      signal: controller.signal,
      message: (text) => {
        if (live()) progress.progressMessages.push(text);
      },
      messages: (m1, m2 = null) => {
        if (!live()) return;
        progress.progressMessage1 = m1;
        progress.progressMessage2 = m2;
      },
      deployment: (u) => {
        if (!live()) return;
        if (u.numProgressMessages !== undefined) progress.numProgressMessages = u.numProgressMessages;
        if (u.lastNotice !== undefined) progress.lastNotice = u.lastNotice;
      },
      nameResource: (resourceId) => {
        // Naming is allowed after a cancel too, so that a failed or
        // cancelled task can still point at what it left behind.
        progress.resourceId = resourceId;
      },
      throwIfCancelled: () => {
        if (controller.signal.aborted) throw new TaskCancelled();
      },
    };
    this.tasks.set(id, record);
    record.done = (async () => {
      try {
        await Promise.resolve(); // the start request is answered before the task's first step
        if (controller.signal.aborted) return; // cancelled before it began
        await def.run(ctx);
        if (progress.running) {
          progress.succeeded = true;
          this.end(record);
        }
      } catch (e) {
        if (progress.running) {
          if (controller.signal.aborted) {
            progress.cancelled = true;
          } else {
            progress.error = this.sanitize(failureText(e)) || 'The task failed';
            this.log.warn(`Task ${id} (${def.kind}) failed`, e);
          }
          this.end(record);
        }
      }
    })();
    return record;
  }

  get(taskId: string): TaskRecord | undefined {
    const t = this.tasks.get(taskId);
    if (t && t.endedAt !== null && this.now() - t.endedAt > TASK_RETENTION_MS) {
      this.tasks.delete(taskId);
      return undefined;
    }
    return t;
  }

  /** Cancels a running task at once: its record says cancelled from now on. */
  cancel(taskId: string): TaskRecord | undefined {
    const t = this.get(taskId);
    if (!t || !t.progress.running) return t;
    t.progress.cancelled = true;
    t.progress.succeeded = false;
    this.end(t);
    t.controller.abort(new TaskCancelled());
    try {
      t.definition.onCancel?.();
    } catch (e) {
      this.log.warn(`Cancelling task ${taskId} failed`, e);
    }
    return t;
  }

  /** Cancels every running task; returns how many. */
  cancelAll(): number {
    let n = 0;
    for (const t of this.tasks.values()) {
      if (t.progress.running) {
        this.cancel(t.id);
        n++;
      }
    }
    return n;
  }

  running(): TaskRecord[] {
    return [...this.tasks.values()].filter((t) => t.progress.running);
  }

  /** Resolves when every task function has returned (after cancelAll on stop). */
  async settle(timeoutMs = 5000): Promise<void> {
    const all = Promise.allSettled([...this.tasks.values()].map((t) => t.done));
    await Promise.race([all, new Promise((r) => setTimeout(r, timeoutMs).unref())]);
  }

  private end(t: TaskRecord) {
    t.progress.running = false;
    t.endedAt = this.now();
  }

  private prune() {
    const limit = this.now() - TASK_RETENTION_MS;
    for (const [id, t] of this.tasks) if (t.endedAt !== null && t.endedAt < limit) this.tasks.delete(id);
  }
}
