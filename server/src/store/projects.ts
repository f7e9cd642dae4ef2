// Schema projects: the 68 options of the wire form, kept as JSON text, with
// the service's own fields beside them. The list fields (last comparison,
// its status, the number of comparisons) are read from the comparisons.
import {
  COMPARE_FLAG_KEYS,
  COMPARE_FLAGS_OFF_BY_DEFAULT,
  IGNORE_FLAG_DEFAULTS,
  type ProjectWire,
} from '../../../src/wire';
import { ComparisonRepository } from './comparisons';
import type { Migration, Store } from './store';

export const projectMigrations: Migration[] = [
  {
    name: 'projects-001',
    up: `CREATE TABLE projects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      data TEXT NOT NULL,
      is_sample INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
  },
];

/** A stored project's options, with the connection ids in the type of an environment's id. */
export type StoredProjectData = Omit<ProjectWire, 'xConnectionId' | 'yConnectionId'> & {
  xConnectionId: number | string;
  yConnectionId: number | string;
};

export interface StoredProject {
  id: number;
  isSample: boolean;
  data: StoredProjectData;
}

/** The values of a new project, less its environments. */
export function projectDefaults(): StoredProjectData {
  const d: Record<string, unknown> = {
    xConnectionId: '',
    yConnectionId: '',
    xDatabaseToCompare: '',
    yDatabaseToCompare: '',
    xSchemaToCompare: '',
    ySchemaToCompare: '',
    name: '',
    description: '',
    ...IGNORE_FLAG_DEFAULTS,
    excludeTablesLike: '',
    excludeNamePatterns: '{}',
    preDeployScript: '',
    postDeployScript: '',
    preDeployScriptPath: '',
    postDeployScriptPath: '',
    preDeployScriptSource: 'inline',
    postDeployScriptSource: 'inline',
    xSourceType: 'live',
    ySourceType: 'live',
    xFilePath: '',
    yFilePath: '',
  };
  for (const k of COMPARE_FLAG_KEYS) d[k] = !COMPARE_FLAGS_OFF_BY_DEFAULT.includes(k);
  return d as StoredProjectData;
}

/** The list fields of a project, from its comparisons. */
export interface ProjectComparisonSummary {
  /** UTC time of the latest finished comparison, ISO 8601 with "Z"; null when none. */
  lastComparison: string | null;
  lastComparisonStatus: string | null;
  numComparisons: number;
}

interface Row {
  id: number;
  data: string;
  is_sample: number;
}

export class ProjectRepository {
  constructor(private readonly store: Store) {}

  private static fromRow(r: Row): StoredProject {
    return { id: r.id, isSample: r.is_sample === 1, data: JSON.parse(r.data) as StoredProjectData };
  }

  list(): StoredProject[] {
    return (this.store.db.prepare('SELECT id, data, is_sample FROM projects ORDER BY id').all() as Row[]).map(ProjectRepository.fromRow);
  }

  get(id: number): StoredProject | undefined {
    const r = this.store.db.prepare('SELECT id, data, is_sample FROM projects WHERE id = ?').get(id) as Row | undefined;
    return r ? ProjectRepository.fromRow(r) : undefined;
  }

  insert(data: StoredProjectData, isSample = false): number {
    const info = this.store.db
      .prepare('INSERT INTO projects (name, data, is_sample, created_at) VALUES (?, ?, ?, ?)')
      .run(data.name, JSON.stringify(data), isSample ? 1 : 0, new Date().toISOString());
    return Number(info.lastInsertRowid);
  }

  update(id: number, data: StoredProjectData): boolean {
    return this.store.db.prepare('UPDATE projects SET name = ?, data = ? WHERE id = ?').run(data.name, JSON.stringify(data), id).changes > 0;
  }

  /** Removes the project; its comparisons and differences go with it (comparison by comparison, see ComparisonRepository.delete). */
  delete(id: number): boolean {
    const comparisons = new ComparisonRepository(this.store);
    for (const c of comparisons.listForProject(id)) comparisons.delete(c.id);
    return this.store.freeing(() => this.store.db.prepare('DELETE FROM projects WHERE id = ?').run(id).changes > 0);
  }

  /** The list fields of every project (or of one), by project id; comparisons being deleted are not counted. */
  summaries(only?: number): Map<number, ProjectComparisonSummary> {
    const going = JSON.stringify([...this.store.beingDeleted.comparisons]);
    const rows = this.store.db
      .prepare(
        `SELECT p.id AS projectId,
                (SELECT count(*) FROM comparisons c WHERE c.project_id = p.id AND c.id NOT IN (SELECT value FROM json_each(:going))) AS numComparisons,
                l.created_utc AS lastComparison, l.status AS lastComparisonStatus
         FROM projects p
         LEFT JOIN comparisons l ON l.id = (
           SELECT max(c.id) FROM comparisons c WHERE c.project_id = p.id AND c.in_progress = 0 AND c.id NOT IN (SELECT value FROM json_each(:going)))
         WHERE :only IS NULL OR p.id = :only`,
      )
      .all({ only: only ?? null, going }) as (ProjectComparisonSummary & { projectId: number })[];
    return new Map(
      rows.map((r) => [r.projectId, { lastComparison: r.lastComparison, lastComparisonStatus: r.lastComparisonStatus, numComparisons: r.numComparisons }]),
    );
  }

  summary(id: number): ProjectComparisonSummary {
    return this.summaries(id).get(id) ?? { lastComparison: null, lastComparisonStatus: null, numComparisons: 0 };
  }
}
