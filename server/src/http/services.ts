// What every route handler and task can reach: the store, the task runner,
// encryption at rest, the log and the service's own address. A module that
// adds a member declares it in its own file (optional, filled by its entry
// in `serviceSetups` of registry.ts):
//   declare module '../http/services' { interface Services { compare?: CompareEngine } }
import type { SecretBox } from '../crypto/secretBox';
import type { Logger } from '../config/log';
import type { Store } from '../store/store';
import type { TaskRunner } from '../tasks/runner';

export interface Services {
  store: Store;
  tasks: TaskRunner;
  secrets: SecretBox;
  log: Logger;
  /** The data folder, e.g. for files a feature keeps beside the store. */
  dataDir: string;
  /** The port actually listened on (also when started with port 0). */
  port: number;
  /** "http://127.0.0.1:<port>", without the /api prefix. */
  baseUrl: string;
}
