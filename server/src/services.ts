// What every route handler and use case can reach: the store, the task
// runner, encryption at rest, the log and the service's own address. It is
// put together by createService (app.ts); the layers below the use cases
// (engines, store, tasks) never see it and take only the parts they need.
import type { SecretBox } from './crypto/secretBox';
import type { Logger } from './config/log';
import type { Store } from './store/store';
import type { TaskRunner } from './tasks/runner';
import type { WorkerPool } from './workers/pool';

export interface Services {
  store: Store;
  tasks: TaskRunner;
  /** The worker threads that run the CPU-heavy parts of tasks (workers/pool.ts). */
  workers: WorkerPool;
  /**
   * The threads that store what tasks hand them while the tasks run (one per
   * running comparison); apart from `workers`, so that a task never waits
   * for a thread that its own work holds.
   */
  storeWriters: WorkerPool;
  secrets: SecretBox;
  log: Logger;
  /** The data folder, e.g. for files a feature keeps beside the store. */
  dataDir: string;
  /** The port actually listened on (also when started with port 0). */
  port: number;
  /** "http://127.0.0.1:<port>", without the /api prefix. */
  baseUrl: string;
}
