// Comparisons and their differences. Differences get ascending ids from 1
// within their comparison, in the order they are stored; each keeps the
// objects of both sides (as the schema engine described them), so that the
// SQL of a difference can be written long after its comparison ran, with no
// database at hand.
import type {
  Comparison,
  ComparisonStatistics,
  Difference,
  DifferenceSearchRow,
  SubDifference,
} from '../../../src/wire';
import { refOfKey } from '../../../src/wire/refs';
import type Database from 'better-sqlite3';
import { applyPatch, type PatchEntry } from '../json/patch';
import type { DifferenceRow as PreparedDifference } from '../sources/compareJob';
import type { Migration, Store } from './store';

export const comparisonMigrations: Migration[] = [
  {
    name: 'comparisons-001',
    up: `
      CREATE TABLE comparisons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        status TEXT,
        in_progress INTEGER NOT NULL DEFAULT 1,
        is_starred INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        created_utc TEXT NOT NULL,
        options TEXT NOT NULL,
        statistics TEXT,
        duration_ms INTEGER,
        error TEXT,
        deployment_id INTEGER
      );
      CREATE INDEX comparisons_project ON comparisons (project_id, id);
      CREATE TABLE differences (
        seq INTEGER PRIMARY KEY,
        comparison_id INTEGER NOT NULL REFERENCES comparisons (id) ON DELETE CASCADE,
        id INTEGER NOT NULL,
        status TEXT NOT NULL,
        name TEXT NOT NULL,
        object_type TEXT NOT NULL,
        x_schema TEXT,
        y_schema TEXT,
        identity TEXT NOT NULL,
        x_key TEXT,
        y_key TEXT,
        children TEXT,
        UNIQUE (comparison_id, id)
      );
      CREATE INDEX differences_identity ON differences (comparison_id, identity);
      -- Both sides' objects, apart from the rows that cursors and searches scan.
      -- y_object is NULL with y_same = 1 when the target's object reads as the source's; with y_same = 2 it is the
      -- target's object as a patch over the source's (json/patch.ts).
      CREATE TABLE difference_objects (
        seq INTEGER PRIMARY KEY REFERENCES differences (seq) ON DELETE CASCADE,
        x_object TEXT,
        y_object TEXT,
        y_same INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];

/** One difference as the comparison task hands it to the store: its JSON already written (in a worker thread). */
export type NewDifference = PreparedDifference;

/** A stored difference with its object's key and both sides' objects (`bytes`: their stored text). */
export interface DifferenceRecord {
  difference: Difference;
  key: string;
  xObject: unknown;
  yObject: unknown;
  bytes: number;
}

const RECORDS_SQL = `SELECT d.id, d.status, d.name, d.object_type, d.x_schema, d.y_schema, d.x_key, d.y_key, d.children,
         o.x_object, o.y_object, o.y_same
  FROM differences d LEFT JOIN difference_objects o ON o.seq = d.seq
  WHERE d.comparison_id = ?`;

type RecordRow = StoredDifferenceRow & { x_object: string | null; y_object: string | null; y_same: number | null };

function toRecord(r: RecordRow): DifferenceRecord {
  const xObject = r.x_object === null ? null : (JSON.parse(r.x_object) as unknown);
  const yObject = targetObject(xObject, r.y_object, r.y_same ?? 0);
  const bytes = (r.x_object?.length ?? 0) + (r.y_same === Y_SAME ? 0 : (r.y_object?.length ?? 0)) + (r.children?.length ?? 0);
  return { difference: toDifference(r), key: (r.x_key ?? r.y_key)!, xObject, yObject, bytes };
}

/** How a row's target object is stored (difference_objects.y_same): as its own JSON, as the source's, as a patch over it. */
const Y_SAME = 1;
const Y_PATCH = 2;

/** The stored form (difference_objects.y_same) of a row's target object. */
export function targetForm(d: Pick<NewDifference, 'ySame' | 'yPatch'>): number {
  return d.ySame ? Y_SAME : d.yPatch ? Y_PATCH : 0;
}

/**
 * The target's object of a stored row from the source's (parsed), its stored
 * text and its form. A patched one shares what the patch leaves alone with
 * the source's: readers treat the objects as read-only.
 */
export function targetObject(xObject: unknown, yText: string | null, form: number): unknown {
  if (form === Y_SAME) return xObject;
  if (yText === null) return null;
  const y = JSON.parse(yText) as unknown;
  if (form !== Y_PATCH) return y;
  if (xObject === null) throw new Error('A stored target object is a patch over a source object that is not there');
  return applyPatch(xObject, y as PatchEntry[]);
}

export interface StoredComparison {
  id: number;
  projectId: number;
  status: string | null;
  inProgress: boolean;
  isStarred: boolean;
  createdAt: string;
  createdUtc: string;
  options: string;
  statistics: ComparisonStatistics | null;
  durationMs: number | null;
  error: string | null;
  deploymentId: number | null;
}

interface ComparisonRow {
  id: number;
  project_id: number;
  status: string | null;
  in_progress: number;
  is_starred: number;
  created_at: string;
  created_utc: string;
  options: string;
  statistics: string | null;
  duration_ms: number | null;
  error: string | null;
  deployment_id: number | null;
}

export interface StoredDifferenceRow {
  id: number;
  status: string;
  name: string;
  object_type: string;
  x_schema: string | null;
  y_schema: string | null;
  x_key: string | null;
  y_key: string | null;
  children: string | null;
}

/** The counts of one status of one object type among a comparison's stored differences. */
export interface DifferenceCount {
  status: string;
  objectType: string;
  count: number;
}

/** What pairs a stored difference with the same object's difference in another comparison of the project. */
export interface DifferenceIdentityRow {
  id: number;
  /** Identity of the object across comparisons (kind, schema, name, arguments). */
  identity: string;
  name: string;
  objectType: string;
  schema: string | null;
  status: string;
}

/** Escapes a text for a SQL LIKE pattern with `\` as the escape character. */
function like(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A time as local date and time without a zone, e.g. "2027-01-01T05:12:09". */
export function localTimestamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A stored difference as the wire carries it. */
export function toDifference(r: StoredDifferenceRow): Difference {
  const d: Difference = {
    id: r.id,
    status: r.status,
    name: r.name,
    differenceObjectType: r.object_type,
    xSchema: r.x_schema,
    ySchema: r.y_schema,
    x: r.x_key === null ? null : refOfKey(r.x_key),
    y: r.y_key === null ? null : refOfKey(r.y_key),
  };
  if (r.children) d._children = JSON.parse(r.children) as SubDifference[];
  return d;
}

const COMPARISON_COLUMNS =
  'id, project_id, status, in_progress, is_starred, created_at, created_utc, options, statistics, duration_ms, error, deployment_id';

export class ComparisonRepository {
  constructor(private readonly store: Store) {}

  private static fromRow(r: ComparisonRow): StoredComparison {
    return {
      id: r.id,
      projectId: r.project_id,
      status: r.status,
      inProgress: r.in_progress === 1,
      isStarred: r.is_starred === 1,
      createdAt: r.created_at,
      createdUtc: r.created_utc,
      options: r.options,
      statistics: r.statistics ? (JSON.parse(r.statistics) as ComparisonStatistics) : null,
      durationMs: r.duration_ms,
      error: r.error,
      deploymentId: r.deployment_id,
    };
  }

  /** Names a new, running comparison of a project. */
  create(projectId: number, options: string, deploymentId: number | null = null, now = new Date()): StoredComparison {
    const info = this.store.db
      .prepare('INSERT INTO comparisons (project_id, created_at, created_utc, options, deployment_id) VALUES (?, ?, ?, ?, ?)')
      .run(projectId, localTimestamp(now), now.toISOString().replace(/\.\d{3}Z$/, 'Z'), options, deploymentId);
    return this.get(Number(info.lastInsertRowid))!;
  }

  get(id: number): StoredComparison | undefined {
    if (this.store.beingDeleted.comparisons.has(id)) return undefined;
    const r = this.store.db.prepare(`SELECT ${COMPARISON_COLUMNS} FROM comparisons WHERE id = ?`).get(id) as ComparisonRow | undefined;
    return r ? ComparisonRepository.fromRow(r) : undefined;
  }

  /** A project's comparisons, newest first. */
  listForProject(projectId: number): StoredComparison[] {
    return (
      this.store.db.prepare(`SELECT ${COMPARISON_COLUMNS} FROM comparisons WHERE project_id = ? ORDER BY id DESC`).all(projectId) as ComparisonRow[]
    )
      .filter((r) => !this.store.beingDeleted.comparisons.has(r.id))
      .map(ComparisonRepository.fromRow);
  }

  /** Ends a comparison: its status (or error) and its final counts. */
  finish(id: number, end: { status: string; error?: string | null; statistics: ComparisonStatistics; durationMs: number }): void {
    this.store.db
      .prepare('UPDATE comparisons SET in_progress = 0, status = ?, error = ?, statistics = ?, duration_ms = ? WHERE id = ?')
      .run(end.status, end.error ?? null, JSON.stringify(end.statistics), Math.round(end.durationMs), id);
  }

  /** Ends every comparison still marked running (their task went with a service that stopped); returns how many. */
  failInterrupted(message: string): number {
    return this.store.db.prepare(`UPDATE comparisons SET in_progress = 0, status = 'Error', error = ? WHERE in_progress = 1`).run(message).changes;
  }

  /**
   * Removes a comparison with its differences, in steps of a thousand
   * differences with the write-ahead log folded back after each: the log
   * never grows by the comparison's size, which a full disk could not hold
   * (the freed pages are the store's to use again), and the store is never
   * held for long. On a full disk the store's reserve makes the room.
   */
  delete(id: number): boolean {
    this.deleteDifferences(id);
    return this.store.freeing(() => this.store.db.prepare('DELETE FROM comparisons WHERE id = ?').run(id).changes > 0);
  }

  /** Removes a comparison's differences (its record stays), in the steps of `delete`. */
  deleteDifferences(id: number): void {
    const step = this.store.db.prepare('DELETE FROM differences WHERE seq IN (SELECT seq FROM differences WHERE comparison_id = ? LIMIT 1000)');
    this.store.freeing(() => {
      while (step.run(id).changes > 0) this.store.foldLog();
    });
  }

  setStar(id: number, starred: boolean): boolean {
    return this.store.db.prepare('UPDATE comparisons SET is_starred = ? WHERE id = ?').run(starred ? 1 : 0, id).changes > 0;
  }

  private statements?: {
    insert: Database.Statement;
    insertObjects: Database.Statement;
    lastId: Database.Statement;
  };

  /** The statements of appendDifferences, prepared once per repository (a task appends batch after batch). */
  private appendStatements(): NonNullable<ComparisonRepository['statements']> {
    const db = this.store.db;
    return (this.statements ??= {
      insert: db.prepare(
        `INSERT INTO differences (comparison_id, id, status, name, object_type, x_schema, y_schema, identity, x_key, y_key, children)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertObjects: db.prepare('INSERT INTO difference_objects (seq, x_object, y_object, y_same) VALUES (?, ?, ?, ?)'),
      lastId: db.prepare('SELECT coalesce(max(id), 0) AS n FROM differences WHERE comparison_id = ?'),
    });
  }

  /** Stores differences after those already stored, in one transaction; returns their ids. */
  appendDifferences(comparisonId: number, diffs: readonly NewDifference[]): number[] {
    const { insert, insertObjects, lastId } = this.appendStatements();
    return this.store.tx(() => {
      const last = (lastId.get(comparisonId) as { n: number }).n;
      return diffs.map((d, i) => {
        const id = last + i + 1;
        const seq = insert.run(comparisonId, id, d.status, d.name, d.objectType, d.xSchema, d.ySchema, d.identity, d.xKey, d.yKey, d.children).lastInsertRowid;
        insertObjects.run(seq, d.xObject, d.ySame ? null : d.yObject, targetForm(d));
        return id;
      });
    });
  }

  /** Every difference whose id is above the cursor, ascending. */
  differencesAfter(comparisonId: number, afterId: number): Difference[] {
    const rows = this.store.db
      .prepare(
        `SELECT id, status, name, object_type, x_schema, y_schema, x_key, y_key, children
         FROM differences WHERE comparison_id = ? AND id > ? ORDER BY id`,
      )
      .all(comparisonId, afterId) as StoredDifferenceRow[];
    return rows.map(toDifference);
  }

  /** The keys of both sides' objects of one difference; undefined when the comparison has no such difference. */
  differenceKeys(comparisonId: number, differenceId: number): { xKey: string | null; yKey: string | null } | undefined {
    const r = this.store.db.prepare('SELECT x_key, y_key FROM differences WHERE comparison_id = ? AND id = ?').get(comparisonId, differenceId) as
      | { x_key: string | null; y_key: string | null }
      | undefined;
    return r ? { xKey: r.x_key, yKey: r.y_key } : undefined;
  }

  /** The stored object of one side under its key; undefined when that side of the comparison has none. */
  sideObjectByKey(comparisonId: number, side: 'x' | 'y', key: string): unknown {
    // A side's key is the pair's identity (objects pair by key), so the identity index finds it.
    const sql =
      side === 'x'
        ? `SELECT o.x_object AS obj FROM differences d JOIN difference_objects o ON o.seq = d.seq
           WHERE d.comparison_id = ? AND d.identity = ? AND d.x_key = d.identity`
        : `SELECT o.x_object AS x, o.y_object AS obj, o.y_same AS form FROM differences d JOIN difference_objects o ON o.seq = d.seq
           WHERE d.comparison_id = ? AND d.identity = ? AND d.y_key = d.identity`;
    const r = this.store.db.prepare(sql).get(comparisonId, key) as { obj: string | null; x?: string | null; form?: number } | undefined;
    if (!r) return undefined;
    if (side === 'x') return r.obj === null ? undefined : (JSON.parse(r.obj) as unknown);
    // The source's object is read only where the target's is written over it.
    const x = r.form && r.x ? (JSON.parse(r.x) as unknown) : null;
    return targetObject(x, r.obj, r.form ?? 0) ?? undefined;
  }

  /**
   * Every difference of a comparison with its object's key and both sides'
   * stored objects, in id order, read one row at a time (for scripts, graphs
   * and reports). Where the target's object reads as the source's, both sides
   * are one object (parsed once): readers treat the objects as read-only.
   */
  *differenceRecords(comparisonId: number): Generator<DifferenceRecord> {
    const rows = this.store.db.prepare(`${RECORDS_SQL} ORDER BY d.id`).iterate(comparisonId) as IterableIterator<RecordRow>;
    for (const r of rows) yield toRecord(r);
  }

  /**
   * The records (see differenceRecords) in id order, a page of at most
   * `pageSize` at a time, each read whole: between pages no read of the store
   * stays open, so that a reader can let other work use it.
   */
  *differenceRecordPages(comparisonId: number, pageSize: number): Generator<DifferenceRecord[]> {
    const page = this.store.db.prepare(`${RECORDS_SQL} AND d.id > ? ORDER BY d.id LIMIT ?`);
    for (let after = 0; ; ) {
      const records = (page.all(comparisonId, after, pageSize) as RecordRow[]).map(toRecord);
      if (records.length) yield records;
      if (records.length < pageSize) return;
      after = records[records.length - 1].difference.id!;
    }
  }

  /** The record (see differenceRecords) of one difference, if the comparison has it. */
  differenceRecord(comparisonId: number, id: number): DifferenceRecord | undefined {
    const row = this.store.db.prepare(`${RECORDS_SQL} AND d.id = ?`).get(comparisonId, id) as RecordRow | undefined;
    return row && toRecord(row);
  }

  /** The counts of the differences stored so far, by status and object type, in the order each was first stored. */
  differenceCounts(comparisonId: number): DifferenceCount[] {
    return this.store.db
      .prepare(
        `SELECT status, object_type AS objectType, count(*) AS count, min(id) AS first
         FROM differences WHERE comparison_id = ? GROUP BY status, object_type ORDER BY first`,
      )
      .all(comparisonId) as DifferenceCount[];
  }

  /** Each difference with the identity that pairs it across comparisons, in id order. */
  identityRows(comparisonId: number): DifferenceIdentityRow[] {
    return (
      this.store.db
        .prepare(
          `SELECT id, identity, name, object_type AS objectType, coalesce(x_schema, y_schema) AS schema, status
           FROM differences WHERE comparison_id = ? ORDER BY id`,
        )
        .all(comparisonId) as DifferenceIdentityRow[]
    ).map((r) => ({ ...r, schema: r.schema || null }));
  }

  /**
   * Compared objects of the latest finished comparison of every project whose
   * name holds `q` (any case), optionally of one status and of the given
   * object types. Exact names first, then names that begin with `q`, changed
   * objects before identical ones, newer comparisons first.
   */
  search(q: string, status: string | null, types: readonly string[] | null, limit: number): DifferenceSearchRow[] {
    const rows = this.store.db
      .prepare(
        `SELECT d.name, d.object_type AS differenceObjectType, d.status, d.x_schema AS xSchema, d.y_schema AS ySchema,
                c.project_id AS projectId, p.name AS projectName, c.id AS comparisonId, c.created_at AS comparisonDate
         FROM differences d
         JOIN comparisons c ON c.id = d.comparison_id
         JOIN projects p ON p.id = c.project_id
         WHERE c.id IN (SELECT max(id) FROM comparisons WHERE in_progress = 0 AND error IS NULL AND id NOT IN (SELECT value FROM json_each(:going)) GROUP BY project_id)
           AND (:q = '' OR d.name LIKE '%' || :likeQ || '%' ESCAPE '\\')
           AND (:status IS NULL OR d.status = :status)
           AND (:types IS NULL OR d.object_type IN (SELECT value FROM json_each(:types)))
         ORDER BY CASE WHEN lower(d.name) = lower(:q) THEN 0 WHEN d.name LIKE :likeQ || '%' ESCAPE '\\' THEN 1 ELSE 2 END,
                  CASE d.status WHEN 'Identical' THEN 1 ELSE 0 END,
                  c.id DESC, d.name, d.id
         LIMIT :limit`,
      )
      .all({ q, likeQ: like(q), status, types: types === null ? null : JSON.stringify(types), limit, going: JSON.stringify([...this.store.beingDeleted.comparisons]) }) as DifferenceSearchRow[];
    return rows;
  }
}

/** The wire record of a stored comparison; `status` is absent until it has ended. */
export function comparisonRecord(c: StoredComparison, embedStatistics = true): Comparison & Record<string, unknown> {
  const out: Comparison & Record<string, unknown> = {
    id: c.id,
    projectId: c.projectId,
    inProgress: c.inProgress,
    isStarred: c.isStarred,
    createdAt: c.createdAt,
    comparisonOptions: c.options,
  } as Comparison & Record<string, unknown>;
  if (!c.inProgress && c.status !== null) out.status = c.status;
  if (c.error) out.error = c.error;
  if (c.deploymentId !== null) out.deploymentId = c.deploymentId;
  if (embedStatistics && !c.inProgress && c.statistics) out.statistics = c.statistics;
  return out;
}
