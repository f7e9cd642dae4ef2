// Data comparisons, their table results and their differing rows. Rows get
// ascending ids within their comparison in the order they are stored (the
// key order of their table); each keeps both sides' values as the text the
// server wrote (null for SQL NULL), in the order of its result's column pairs.
// Identical rows are counted, and stored only when a table asks to list them.
import type { DataComparison, ObjectDifference, ObjectDifferenceStatistics, DataRowStatus } from '../../../src/wire';
import type { MergedRow, ResultLayout, ResultRow as KeptRow, TableResult } from '../data/results';
import { localTimestamp } from './comparisons';
import type { Migration, Store } from './store';

export const dataComparisonMigrations: Migration[] = [
  {
    name: 'datacomparisons-001',
    up: `
      CREATE TABLE data_comparisons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        data_project_id INTEGER NOT NULL REFERENCES data_projects (id) ON DELETE CASCADE,
        status TEXT,
        in_progress INTEGER NOT NULL DEFAULT 1,
        is_starred INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        error TEXT,
        compared TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX data_comparisons_project ON data_comparisons (data_project_id, id);
      CREATE TABLE data_results (
        comparison_id INTEGER NOT NULL REFERENCES data_comparisons (id) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        name TEXT NOT NULL,
        x_schema TEXT,
        y_schema TEXT,
        source_type TEXT NOT NULL,
        statistics TEXT NOT NULL,
        layout TEXT NOT NULL,
        error TEXT,
        PRIMARY KEY (comparison_id, id)
      );
      CREATE TABLE data_rows (
        comparison_id INTEGER NOT NULL,
        id INTEGER NOT NULL,
        result_id INTEGER NOT NULL,
        status TEXT NOT NULL,
        x TEXT,
        y TEXT,
        PRIMARY KEY (comparison_id, id),
        FOREIGN KEY (comparison_id, result_id) REFERENCES data_results (comparison_id, id) ON DELETE CASCADE
      ) WITHOUT ROWID;
      CREATE INDEX data_rows_result ON data_rows (comparison_id, result_id, status, id);
      CREATE TABLE data_scripts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        comparison_id INTEGER NOT NULL REFERENCES data_comparisons (id) ON DELETE CASCADE,
        options TEXT NOT NULL,
        created_utc TEXT NOT NULL
      );
    `,
  },
  {
    // A comparison is whole only when its run reached its end; identical rows are counted apart from those listed.
    name: 'datacomparisons-002',
    up: `
      ALTER TABLE data_comparisons ADD COLUMN finished INTEGER NOT NULL DEFAULT 0;
      UPDATE data_comparisons SET finished = 1
        WHERE in_progress = 0 AND (status IN ('Identical', 'Different') OR (status = 'Error' AND error LIKE '% tables could not be compared.%'));
      ALTER TABLE data_results ADD COLUMN listed_identical INTEGER NOT NULL DEFAULT 0;
      UPDATE data_results SET listed_identical = (
        SELECT COUNT(*) FROM data_rows r WHERE r.comparison_id = data_results.comparison_id AND r.result_id = data_results.id AND r.status = 'Identical');
    `,
  },
  {
    // A table's rows in key order, whatever their statuses: read by the table, not by a walk over the
    // comparison's rows of every table before it (see rowsOf).
    name: 'datacomparisons-003',
    up: `CREATE INDEX data_rows_result_order ON data_rows (comparison_id, result_id, id);`,
  },
];

export interface StoredDataComparison {
  id: number;
  dataProjectId: number;
  status: string | null;
  inProgress: boolean;
  isStarred: boolean;
  createdAt: string;
  error: string | null;
  /** The settings keys ("<schema>.<name>") of the compared tables. */
  compared: string[];
  /** The run reached its end: every chosen table has its whole result or its error. */
  finished: boolean;
}

/** A table result as stored: the engine's result with its id (1, 2, ... per comparison). */
export interface StoredResult extends TableResult {
  id: number;
  /** Identical rows stored, for the row pages (identical rows are stored only when the table lists them, up to a limit). */
  listedIdentical: number;
}

/** A kept row as stored, with the table result it belongs to. */
export interface StoredRow extends KeptRow {
  resultId: number;
}
export type NewRow = MergedRow;

interface ComparisonRow {
  id: number;
  data_project_id: number;
  status: string | null;
  in_progress: number;
  is_starred: number;
  created_at: string;
  error: string | null;
  compared: string;
  finished: number;
}

interface ResultRow {
  id: number;
  name: string;
  x_schema: string | null;
  y_schema: string | null;
  source_type: string;
  statistics: string;
  layout: string;
  error: string | null;
  listed_identical: number;
}

interface RowRow {
  id: number;
  result_id: number;
  status: DataRowStatus;
  x: string | null;
  y: string | null;
}

/** The row statuses a row filter of the row pages keeps. */
export const ROW_FILTER_STATUS: Record<string, DataRowStatus | null> = {
  all: null,
  different: 'Different',
  new: 'Only in X',
  deleted: 'Only in Y',
  identical: 'Identical',
};

function comparisonFromRow(r: ComparisonRow): StoredDataComparison {
  return {
    id: r.id,
    dataProjectId: r.data_project_id,
    status: r.status,
    inProgress: r.in_progress === 1,
    isStarred: r.is_starred === 1,
    createdAt: r.created_at,
    error: r.error,
    compared: JSON.parse(r.compared) as string[],
    finished: r.finished === 1,
  };
}

function resultFromRow(r: ResultRow): StoredResult {
  return {
    id: r.id,
    name: r.name,
    xSchema: r.x_schema,
    ySchema: r.y_schema,
    sourceType: r.source_type,
    statistics: JSON.parse(r.statistics) as ObjectDifferenceStatistics,
    layout: JSON.parse(r.layout) as ResultLayout,
    error: r.error,
    listedIdentical: r.listed_identical,
  };
}

function rowFromRow(r: RowRow): StoredRow {
  return {
    id: r.id,
    resultId: r.result_id,
    status: r.status,
    x: r.x === null ? null : (JSON.parse(r.x) as Array<string | null>),
    y: r.y === null ? null : (JSON.parse(r.y) as Array<string | null>),
  };
}

export function dataComparisonRecord(c: StoredDataComparison): DataComparison {
  return {
    id: c.id,
    dataProjectId: c.dataProjectId,
    inProgress: c.inProgress,
    status: c.status ?? (c.inProgress ? '' : 'Error'),
    isStarred: c.isStarred,
    createdAt: c.createdAt,
    error: c.error,
  };
}

export function objectDifferenceRecord(r: StoredResult): ObjectDifference {
  const d: ObjectDifference = {
    id: r.id,
    name: r.name,
    xSchema: r.xSchema ?? '',
    ySchema: r.ySchema ?? '',
    sourceType: r.sourceType,
    statistics: r.statistics,
    listedIdentical: r.listedIdentical,
  };
  if (r.error) d.error = r.error;
  return d;
}

/**
 * The rows of one result, of the given statuses, in key order: of one status by the index of the result's
 * rows of each status, of several (or all) by that of its rows; named, since the planner would otherwise
 * walk the comparison's rows by id from the first table's on, for every table (the sync script of 1,600
 * tables took seconds).
 */
function rowsOf(statuses: readonly DataRowStatus[] | null): string {
  return `FROM data_rows INDEXED BY ${statuses?.length === 1 ? 'data_rows_result' : 'data_rows_result_order'}`;
}

/** The SQL condition on `status` and its arguments: none for every status, none matching for an empty list. */
function statusWhere(statuses: readonly DataRowStatus[] | null): [string, string[]] {
  if (statuses === null) return ['', []];
  if (!statuses.length) return [' AND 0', []];
  return [` AND status IN (${statuses.map(() => '?').join(', ')})`, [...statuses]];
}

export class DataComparisonRepository {
  constructor(private readonly store: Store) {}

  create(dataProjectId: number, compared: string[]): StoredDataComparison {
    const { lastInsertRowid } = this.store.db
      .prepare('INSERT INTO data_comparisons (data_project_id, created_at, compared) VALUES (?, ?, ?)')
      .run(dataProjectId, localTimestamp(new Date()), JSON.stringify(compared));
    return this.get(Number(lastInsertRowid))!;
  }

  get(id: number): StoredDataComparison | undefined {
    if (this.store.beingDeleted.dataComparisons.has(id)) return undefined;
    const r = this.store.db.prepare('SELECT * FROM data_comparisons WHERE id = ?').get(id) as ComparisonRow | undefined;
    return r && comparisonFromRow(r);
  }

  /** A project's comparisons, newest first. */
  listOfProject(dataProjectId: number): StoredDataComparison[] {
    return (this.store.db.prepare('SELECT * FROM data_comparisons WHERE data_project_id = ? ORDER BY id DESC').all(dataProjectId) as ComparisonRow[])
      .filter((r) => !this.store.beingDeleted.dataComparisons.has(r.id))
      .map(comparisonFromRow);
  }

  /** Per project: the number of comparisons and the status of the newest finished one (comparisons being deleted left out). */
  listFields(): Map<number, { numComparisons: number; status: string | null }> {
    const going = JSON.stringify([...this.store.beingDeleted.dataComparisons]);
    const rows = this.store.db
      .prepare(
        `SELECT data_project_id AS p, COUNT(*) AS n,
           (SELECT status FROM data_comparisons l WHERE l.data_project_id = c.data_project_id AND l.in_progress = 0
              AND l.id NOT IN (SELECT value FROM json_each(:going)) ORDER BY l.id DESC LIMIT 1) AS status
         FROM data_comparisons c WHERE c.id NOT IN (SELECT value FROM json_each(:going)) GROUP BY data_project_id`,
      )
      .all({ going }) as Array<{ p: number; n: number; status: string | null }>;
    return new Map(rows.map((r) => [r.p, { numComparisons: r.n, status: r.status }]));
  }

  /** Ends a comparison; `finished` when its run reached its end (a cut-off run is not whole). */
  finish(id: number, status: string, error: string | null, finished: boolean): void {
    this.store.db.prepare('UPDATE data_comparisons SET status = ?, error = ?, in_progress = 0, finished = ? WHERE id = ?').run(status, error, finished ? 1 : 0, id);
  }

  /** At start: comparisons still marked running were cut off by a stop. */
  failInterrupted(message: string): number {
    return this.store.db.prepare("UPDATE data_comparisons SET status = 'Error', error = ?, in_progress = 0 WHERE in_progress = 1").run(message).changes;
  }

  setStarred(id: number, isStarred: boolean): boolean {
    return this.store.db.prepare('UPDATE data_comparisons SET is_starred = ? WHERE id = ?').run(isStarred ? 1 : 0, id).changes > 0;
  }

  /**
   * Removes a comparison with its rows, in steps of a few thousand rows with
   * the write-ahead log folded back after each, as ComparisonRepository.delete
   * does: on a full disk (with the store's reserve given up) it still makes room.
   */
  delete(id: number): boolean {
    this.deleteRows(id);
    return this.store.freeing(() => this.store.db.prepare('DELETE FROM data_comparisons WHERE id = ?').run(id).changes > 0);
  }

  /** Removes a comparison's rows (its record and results stay), in the steps of `delete`. */
  deleteRows(id: number): void {
    const step = this.store.db.prepare('DELETE FROM data_rows WHERE comparison_id = ? AND id IN (SELECT id FROM data_rows WHERE comparison_id = ? ORDER BY id LIMIT 2000)');
    this.store.freeing(() => {
      while (step.run(id, id).changes > 0) this.store.foldLog();
    });
  }

  addResult(comparisonId: number, r: Omit<StoredResult, 'id' | 'listedIdentical'>): number {
    return this.store.tx(() => {
      const { n } = this.store.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM data_results WHERE comparison_id = ?').get(comparisonId) as { n: number };
      this.store.db
        .prepare(
          `INSERT INTO data_results (comparison_id, id, name, x_schema, y_schema, source_type, statistics, layout, error)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(comparisonId, n, r.name, r.xSchema, r.ySchema, r.sourceType, JSON.stringify(r.statistics), JSON.stringify(r.layout), r.error);
      return n;
    });
  }

  updateResult(comparisonId: number, resultId: number, u: { statistics?: ObjectDifferenceStatistics; layout?: ResultLayout; error?: string | null }): void {
    const sets: string[] = [];
    const values: unknown[] = [];
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (u.statistics) set('statistics', JSON.stringify(u.statistics));
    if (u.layout) set('layout', JSON.stringify(u.layout));
    if (u.error !== undefined) set('error', u.error);
    if (!sets.length) return;
    this.store.db.prepare(`UPDATE data_results SET ${sets.join(', ')} WHERE comparison_id = ? AND id = ?`).run(...values, comparisonId, resultId);
  }

  /** Stores rows of one result with the next row ids, and its statistics so far, in one transaction. */
  addRows(comparisonId: number, resultId: number, rows: NewRow[], statistics: ObjectDifferenceStatistics): void {
    this.store.tx(() => {
      let { n } = this.store.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM data_rows WHERE comparison_id = ?').get(comparisonId) as { n: number };
      const insert = this.store.db.prepare('INSERT INTO data_rows (comparison_id, id, result_id, status, x, y) VALUES (?, ?, ?, ?, ?, ?)');
      let identical = 0;
      for (const r of rows) {
        insert.run(comparisonId, ++n, resultId, r.status, r.x && JSON.stringify(r.x), r.y && JSON.stringify(r.y));
        if (r.status === 'Identical') identical++;
      }
      if (identical) {
        this.store.db.prepare('UPDATE data_results SET listed_identical = listed_identical + ? WHERE comparison_id = ? AND id = ?').run(identical, comparisonId, resultId);
      }
      this.updateResult(comparisonId, resultId, { statistics });
    });
  }

  results(comparisonId: number): StoredResult[] {
    return (this.store.db.prepare('SELECT * FROM data_results WHERE comparison_id = ? ORDER BY id').all(comparisonId) as ResultRow[]).map(resultFromRow);
  }

  result(comparisonId: number, resultId: number): StoredResult | undefined {
    const r = this.store.db.prepare('SELECT * FROM data_results WHERE comparison_id = ? AND id = ?').get(comparisonId, resultId) as ResultRow | undefined;
    return r && resultFromRow(r);
  }

  /** Row totals by status over every result (counted rows, stored or not). */
  statistics(comparisonId: number): ObjectDifferenceStatistics {
    const total: ObjectDifferenceStatistics = { different: 0, onlyInX: 0, onlyInY: 0, identical: 0 };
    for (const r of this.results(comparisonId)) {
      total.different += r.statistics.different;
      total.onlyInX += r.statistics.onlyInX;
      total.onlyInY += r.statistics.onlyInY;
      total.identical += r.statistics.identical;
    }
    return total;
  }

  /** The stored rows of a result of the given statuses (every status when null). */
  countRows(comparisonId: number, resultId: number, statuses: readonly DataRowStatus[] | null): number {
    const [where, args] = statusWhere(statuses);
    const r = this.store.db.prepare(`SELECT COUNT(*) AS n FROM data_rows WHERE comparison_id = ? AND result_id = ?${where}`).get(comparisonId, resultId, ...args) as { n: number };
    return r.n;
  }

  /** One page of a result's stored rows of the given statuses (every status when null), in key order. */
  rows(comparisonId: number, resultId: number, statuses: readonly DataRowStatus[] | null, offset: number, limit: number): StoredRow[] {
    const [where, args] = statusWhere(statuses);
    const rows = this.store.db
      .prepare(`SELECT id, result_id, status, x, y ${rowsOf(statuses)} WHERE comparison_id = ? AND result_id = ?${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(comparisonId, resultId, ...args, limit, offset) as RowRow[];
    return rows.map(rowFromRow);
  }

  /** Every stored row of a result in key order (of the given statuses, every status when null), read in batches. */
  *eachRow(comparisonId: number, resultId: number, batch = 5000, statuses: readonly DataRowStatus[] | null = null): Generator<StoredRow> {
    let after = 0;
    const [where, args] = statusWhere(statuses);
    const stmt = this.store.db.prepare(`SELECT id, result_id, status, x, y ${rowsOf(statuses)} WHERE comparison_id = ? AND result_id = ? AND id > ?${where} ORDER BY id LIMIT ?`);
    for (;;) {
      const rows = stmt.all(comparisonId, resultId, after, ...args, batch) as RowRow[];
      for (const r of rows) yield rowFromRow(r);
      if (rows.length < batch) return;
      after = rows[rows.length - 1].id;
    }
  }

  saveScript(comparisonId: number, options: unknown): number {
    const { lastInsertRowid } = this.store.db
      .prepare('INSERT INTO data_scripts (comparison_id, options, created_utc) VALUES (?, ?, ?)')
      .run(comparisonId, JSON.stringify(options), new Date().toISOString());
    return Number(lastInsertRowid);
  }

  script(id: number): { comparisonId: number; options: unknown } | undefined {
    const r = this.store.db.prepare('SELECT comparison_id, options FROM data_scripts WHERE id = ?').get(id) as { comparison_id: number; options: string } | undefined;
    return r && { comparisonId: r.comparison_id, options: JSON.parse(r.options) as unknown };
  }
}
