// Deployments: one record per run of a script against a project's target,
// ids from 1, kept with the project (they go when it goes). While a run goes
// on, what it has done is kept beside the record, statement by statement, in
// a small row of its own (the record with its script may be large), so that
// after a stop the record can tell what the target holds.
import type { Deployment } from '../../../src/wire/scripts';
import type { InFlight, RunTally } from '../deploy/run';
import type { Migration, Store } from './store';

/** Where a running deployment stands: what the target holds, and what the statement on its way would commit. */
export interface DeploymentRunState {
  tally: RunTally;
  inFlight: InFlight | null;
  /** When the state was recorded (local time, as `createdAt`): the last moment the run is known to have gone on. */
  at?: string;
}

export const deploymentMigrations: Migration[] = [
  {
    name: 'deployments-001',
    up: `CREATE TABLE deployments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      data TEXT NOT NULL
    );
    CREATE INDEX deployments_project ON deployments (project_id, id);`,
  },
  {
    name: 'deployments-002',
    up: `CREATE TABLE deployment_runs (
      deployment_id INTEGER PRIMARY KEY REFERENCES deployments (id) ON DELETE CASCADE,
      state TEXT NOT NULL
    );`,
  },
];

function withRun(d: Deployment, state: string | null): Deployment {
  if (d.status !== 'Running' || !state) return { ...d, numCommitted: d.numCommitted ?? 0 };
  const { tally } = JSON.parse(state) as DeploymentRunState;
  return { ...d, numExecuted: tally.executed, numCommitted: tally.committed };
}

export class DeploymentRepository {
  constructor(private readonly store: Store) {}

  /** Stores a new deployment, whole or not at all (a record of no fields would be listed); its id is given here. */
  insert(d: Omit<Deployment, 'id'>): Deployment {
    return this.store.tx(() => {
      const info = this.store.db.prepare('INSERT INTO deployments (project_id, data) VALUES (?, ?)').run(d.projectId, '{}');
      const full: Deployment = { id: Number(info.lastInsertRowid), ...d };
      this.update(full);
      return full;
    });
  }

  update(d: Deployment): void {
    this.store.db.prepare('UPDATE deployments SET data = ? WHERE id = ?').run(JSON.stringify(d), d.id);
  }

  /** Where a running deployment stands now (each statement writes it). */
  recordRun(id: number, state: DeploymentRunState): void {
    this.store.db.prepare('INSERT INTO deployment_runs (deployment_id, state) VALUES (?, ?) ON CONFLICT (deployment_id) DO UPDATE SET state = excluded.state').run(id, JSON.stringify(state));
  }

  runState(id: number): DeploymentRunState | undefined {
    const r = this.store.db.prepare('SELECT state FROM deployment_runs WHERE deployment_id = ?').get(id) as { state: string } | undefined;
    return r ? (JSON.parse(r.state) as DeploymentRunState) : undefined;
  }

  get(id: number): Deployment | undefined {
    const r = this.store.db
      .prepare('SELECT d.data, r.state FROM deployments d LEFT JOIN deployment_runs r ON r.deployment_id = d.id WHERE d.id = ?')
      .get(id) as { data: string; state: string | null } | undefined;
    return r ? withRun(JSON.parse(r.data) as Deployment, r.state) : undefined;
  }

  /** The project a deployment belongs to; undefined when there is no such deployment. */
  projectOf(id: number): number | undefined {
    const r = this.store.db.prepare('SELECT project_id FROM deployments WHERE id = ?').get(id) as { project_id: number } | undefined;
    return r?.project_id;
  }

  listForProject(projectId: number): Deployment[] {
    return (
      this.store.db
        .prepare('SELECT d.data, r.state FROM deployments d LEFT JOIN deployment_runs r ON r.deployment_id = d.id WHERE d.project_id = ? ORDER BY d.id DESC')
        .all(projectId) as { data: string; state: string | null }[]
    ).map((r) => withRun(JSON.parse(r.data) as Deployment, r.state));
  }

  /**
   * Ends every deployment still marked running (its task went with a service
   * that stopped), with the error that `message` writes from where the run
   * stood, as finished when it was last known to go on (`now` when that is not
   * recorded); returns how many.
   */
  failInterrupted(message: (state: DeploymentRunState | undefined) => string, now: string): number {
    let n = 0;
    for (const r of this.store.db.prepare("SELECT id FROM deployments WHERE data LIKE '%\"status\":\"Running\"%'").all() as { id: number }[]) {
      const d = this.get(r.id);
      if (!d || d.status !== 'Running') continue;
      const state = this.runState(d.id);
      this.update({ ...d, status: 'Failed', succeeded: false, error: message(state), finishedAt: state?.at ?? now });
      n++;
    }
    return n;
  }
}
