// Data projects: two sides (environment, database, schema) whose table data
// are compared, with the stored settings of each table ("<schema>.<name>" of
// the source object to its TableConfig), and the drafts that list what a
// project can compare. The list fields (number of comparisons, the latest
// status) are read from the data comparisons.
import type { Comparable, DataProject, TableConfig } from '../../../src/wire';
import { DataComparisonRepository } from './dataComparisons';
import type { Migration, Store } from './store';

export const dataProjectMigrations: Migration[] = [
  {
    name: 'dataprojects-001',
    up: `
      CREATE TABLE data_projects (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        x_connection_id INTEGER NOT NULL,
        x_database TEXT NOT NULL,
        x_schema TEXT NOT NULL,
        y_connection_id INTEGER NOT NULL,
        y_database TEXT NOT NULL,
        y_schema TEXT NOT NULL,
        table_configs TEXT NOT NULL DEFAULT '{}',
        updated_at TEXT NOT NULL
      );
      CREATE TABLE data_drafts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        data_project_id INTEGER NOT NULL REFERENCES data_projects (id) ON DELETE CASCADE,
        created_utc TEXT NOT NULL,
        comparables TEXT NOT NULL
      );
      CREATE INDEX data_drafts_project ON data_drafts (data_project_id, id);
    `,
  },
];

export interface DataProjectFields {
  name: string;
  xConnectionId: number;
  xDatabaseToCompare: string;
  xSchemaToCompare: string;
  yConnectionId: number;
  yDatabaseToCompare: string;
  ySchemaToCompare: string;
}

export interface StoredDataProject extends DataProjectFields {
  id: number;
  tableConfigs: Record<string, TableConfig>;
  updatedAt: string;
}

interface Row {
  id: number;
  name: string;
  x_connection_id: number;
  x_database: string;
  x_schema: string;
  y_connection_id: number;
  y_database: string;
  y_schema: string;
  table_configs: string;
  updated_at: string;
}

/** A comparable of a stored draft, with what the comparison needs beyond the wire record. */
export interface DraftComparable extends Comparable {
  /** "<schemaName>.<name>" of the source object: the key of its settings. */
  configKey: string;
}

function fromRow(r: Row): StoredDataProject {
  return {
    id: r.id,
    name: r.name,
    xConnectionId: r.x_connection_id,
    xDatabaseToCompare: r.x_database,
    xSchemaToCompare: r.x_schema,
    yConnectionId: r.y_connection_id,
    yDatabaseToCompare: r.y_database,
    ySchemaToCompare: r.y_schema,
    tableConfigs: JSON.parse(r.table_configs) as Record<string, TableConfig>,
    updatedAt: r.updated_at,
  };
}

const utcNow = () => new Date().toISOString();

export class DataProjectRepository {
  constructor(private readonly store: Store) {}

  list(): StoredDataProject[] {
    return (this.store.db.prepare('SELECT * FROM data_projects ORDER BY id').all() as Row[]).map(fromRow);
  }

  get(id: number): StoredDataProject | undefined {
    const r = this.store.db.prepare('SELECT * FROM data_projects WHERE id = ?').get(id) as Row | undefined;
    return r && fromRow(r);
  }

  create(f: DataProjectFields): StoredDataProject {
    const { lastInsertRowid } = this.store.db
      .prepare(
        `INSERT INTO data_projects (name, x_connection_id, x_database, x_schema, y_connection_id, y_database, y_schema, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(f.name, f.xConnectionId, f.xDatabaseToCompare, f.xSchemaToCompare, f.yConnectionId, f.yDatabaseToCompare, f.ySchemaToCompare, utcNow());
    return this.get(Number(lastInsertRowid))!;
  }

  /** False when there is no such data project. */
  update(id: number, f: DataProjectFields): boolean {
    return (
      this.store.db
        .prepare(
          `UPDATE data_projects SET name = ?, x_connection_id = ?, x_database = ?, x_schema = ?, y_connection_id = ?, y_database = ?,
           y_schema = ?, updated_at = ? WHERE id = ?`,
        )
        .run(f.name, f.xConnectionId, f.xDatabaseToCompare, f.xSchemaToCompare, f.yConnectionId, f.yDatabaseToCompare, f.ySchemaToCompare, utcNow(), id)
        .changes > 0
    );
  }

  /** Stores the given tables' settings over the stored ones (tables not named keep theirs). */
  saveTableConfigs(id: number, configs: Record<string, TableConfig>): boolean {
    return this.store.tx(() => {
      const p = this.get(id);
      if (!p) return false;
      const merged = { ...p.tableConfigs, ...configs };
      this.store.db.prepare('UPDATE data_projects SET table_configs = ? WHERE id = ?').run(JSON.stringify(merged), id);
      return true;
    });
  }

  touch(id: number): void {
    this.store.db.prepare('UPDATE data_projects SET updated_at = ? WHERE id = ?').run(utcNow(), id);
  }

  /** Removes the project; its comparisons go first, one by one (see DataComparisonRepository.delete). */
  remove(id: number): boolean {
    const comparisons = new DataComparisonRepository(this.store);
    for (const c of comparisons.listOfProject(id)) comparisons.delete(c.id);
    return this.store.freeing(() => this.store.db.prepare('DELETE FROM data_projects WHERE id = ?').run(id).changes > 0);
  }

  /** Stores a draft; keeps the ten newest drafts of the project. */
  saveDraft(dataProjectId: number, comparables: DraftComparable[]): number {
    return this.store.tx(() => {
      const { lastInsertRowid } = this.store.db
        .prepare('INSERT INTO data_drafts (data_project_id, created_utc, comparables) VALUES (?, ?, ?)')
        .run(dataProjectId, utcNow(), JSON.stringify(comparables));
      this.store.db
        .prepare(
          `DELETE FROM data_drafts WHERE data_project_id = ? AND id NOT IN
           (SELECT id FROM data_drafts WHERE data_project_id = ? ORDER BY id DESC LIMIT 10)`,
        )
        .run(dataProjectId, dataProjectId);
      return Number(lastInsertRowid);
    });
  }

  draft(dataProjectId: number, draftId: number): DraftComparable[] | undefined {
    const r = this.store.db.prepare('SELECT comparables FROM data_drafts WHERE id = ? AND data_project_id = ?').get(draftId, dataProjectId) as
      | { comparables: string }
      | undefined;
    return r && (JSON.parse(r.comparables) as DraftComparable[]);
  }
}

/** The list fields of one data project, read from its comparisons. */
export interface DataProjectListFields {
  numComparisons: number;
  status: string | null;
}

export function dataProjectRecord(
  p: StoredDataProject,
  names: { x?: string; y?: string },
  list: DataProjectListFields,
): DataProject {
  return {
    dataProjectId: p.id,
    name: p.name,
    xConnectionId: p.xConnectionId,
    xDatabaseToCompare: p.xDatabaseToCompare,
    xSchemaToCompare: p.xSchemaToCompare,
    yConnectionId: p.yConnectionId,
    yDatabaseToCompare: p.yDatabaseToCompare,
    ySchemaToCompare: p.ySchemaToCompare,
    xConnectionName: names.x ?? '',
    yConnectionName: names.y ?? '',
    numComparisons: list.numComparisons,
    status: list.status,
    updatedAt: p.updatedAt,
  };
}
