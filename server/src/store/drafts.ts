// Drafted scripts, by draft id, each with its comparison and its changes, so
// that a deployment runs exactly the statements the user saw. A comparison's
// drafts go with it. Also reads a stored comparison's objects for the engine.
import type { ScriptChange } from '../../../src/wire/scripts';
import { localTimestamp } from './comparisons';
import type { Migration, Store } from './store';

export const draftMigrations: Migration[] = [
  {
    name: 'drafts-001',
    up: `CREATE TABLE drafts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      comparison_id INTEGER NOT NULL REFERENCES comparisons (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      changes TEXT NOT NULL
    );
    CREATE INDEX drafts_comparison ON drafts (comparison_id);`,
  },
];

export interface StoredDraft {
  id: number;
  comparisonId: number;
  createdAt: string;
  changes: ScriptChange[];
}

export class DraftRepository {
  constructor(private readonly store: Store) {}

  insert(comparisonId: number, changes: ScriptChange[], now = new Date()): number {
    const info = this.store.db
      .prepare('INSERT INTO drafts (comparison_id, created_at, changes) VALUES (?, ?, ?)')
      .run(comparisonId, localTimestamp(now), JSON.stringify(changes));
    return Number(info.lastInsertRowid);
  }

  get(id: number): StoredDraft | undefined {
    const r = this.store.db.prepare('SELECT id, comparison_id, created_at, changes FROM drafts WHERE id = ?').get(id) as
      | { id: number; comparison_id: number; created_at: string; changes: string }
      | undefined;
    return r ? { id: r.id, comparisonId: r.comparison_id, createdAt: r.created_at, changes: JSON.parse(r.changes) as ScriptChange[] } : undefined;
  }
}
