/** The progress record of a long task, as GET of its task address answers it. */
export interface TaskProgress {
  running: boolean;
  cancelled: boolean;
  succeeded: boolean;
  error: string | null;
  /** Null until the task's result record exists, then its id. */
  resourceId: number | string | null;
  progressMessages: string[];
  progressMessage1: string | null;
  progressMessage2: string | null;
  /** Deployments: the number of statements run so far. */
  numProgressMessages: number;
  /** Deployments: the latest notice text. */
  lastNotice: string | null;
}
