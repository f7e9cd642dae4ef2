// Deployments: one record per run of a script against a project's target,
// ids from 1, kept with the project (they go when it goes).
import type { Deployment } from '../../../src/wire/scripts';
import type { Migration, Store } from './store';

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
];

export class DeploymentRepository {
  constructor(private readonly store: Store) {}

  /** Stores a new deployment; its id is given here. */
  insert(d: Omit<Deployment, 'id'>): Deployment {
    const info = this.store.db.prepare('INSERT INTO deployments (project_id, data) VALUES (?, ?)').run(d.projectId, '{}');
    const full: Deployment = { id: Number(info.lastInsertRowid), ...d };
    this.update(full);
    return full;
  }

  update(d: Deployment): void {
    this.store.db.prepare('UPDATE deployments SET data = ? WHERE id = ?').run(JSON.stringify(d), d.id);
  }

  get(id: number): Deployment | undefined {
    const r = this.store.db.prepare('SELECT data FROM deployments WHERE id = ?').get(id) as { data: string } | undefined;
    return r ? (JSON.parse(r.data) as Deployment) : undefined;
  }

  /** The project a deployment belongs to; undefined when there is no such deployment. */
  projectOf(id: number): number | undefined {
    const r = this.store.db.prepare('SELECT project_id FROM deployments WHERE id = ?').get(id) as { project_id: number } | undefined;
    return r?.project_id;
  }

  listForProject(projectId: number): Deployment[] {
    return (this.store.db.prepare('SELECT data FROM deployments WHERE project_id = ? ORDER BY id DESC').all(projectId) as { data: string }[]).map(
      (r) => JSON.parse(r.data) as Deployment,
    );
  }

  /** Ends every deployment still marked running (its task went with a service that stopped); returns how many. */
  failInterrupted(message: string, finishedAt: string): number {
    let n = 0;
    for (const r of this.store.db.prepare('SELECT data FROM deployments').all() as { data: string }[]) {
      const d = JSON.parse(r.data) as Deployment;
      if (d.status !== 'Running') continue;
      this.update({ ...d, status: 'Failed', succeeded: false, error: message, finishedAt });
      n++;
    }
    return n;
  }
}
