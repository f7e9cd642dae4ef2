// A repository for records kept as JSON text in a table of their own:
//   CREATE TABLE <table> (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL)
// (jsonTableMigration writes that). Good for records that are read and
// written whole; give a table real columns where SQL must filter or join.
import type Database from 'better-sqlite3';
import type { Migration, Store } from './store';

const IDENT = /^[a-z_][a-z0-9_]*$/;

export function jsonTableMigration(name: string, table: string): Migration {
  if (!IDENT.test(table)) throw new Error(`Bad table name ${table}`);
  return { name, up: `CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL)` };
}

export class JsonRepository<T extends object> {
  private readonly stmts: {
    list: Database.Statement;
    get: Database.Statement;
    insert: Database.Statement;
    update: Database.Statement;
    remove: Database.Statement;
  };

  constructor(
    readonly store: Store,
    readonly table: string,
  ) {
    if (!IDENT.test(table)) throw new Error(`Bad table name ${table}`);
    const db = store.db;
    this.stmts = {
      list: db.prepare(`SELECT id, data FROM ${table} ORDER BY id`),
      get: db.prepare(`SELECT id, data FROM ${table} WHERE id = ?`),
      insert: db.prepare(`INSERT INTO ${table} (data) VALUES (?)`),
      update: db.prepare(`UPDATE ${table} SET data = ? WHERE id = ?`),
      remove: db.prepare(`DELETE FROM ${table} WHERE id = ?`),
    };
  }

  list(): { id: number; data: T }[] {
    return (this.stmts.list.all() as { id: number; data: string }[]).map((r) => ({ id: r.id, data: JSON.parse(r.data) as T }));
  }

  get(id: number): T | undefined {
    const row = this.stmts.get.get(id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as T) : undefined;
  }

  /** Stores `data` under a new id and returns the id. */
  insert(data: T): number {
    return Number(this.stmts.insert.run(JSON.stringify(data)).lastInsertRowid);
  }

  /** Replaces the record; false when no record has that id. */
  update(id: number, data: T): boolean {
    return this.stmts.update.run(JSON.stringify(data), id).changes > 0;
  }

  /** Reads, changes and writes one record in a transaction. */
  modify(id: number, change: (data: T) => T): T | undefined {
    return this.store.tx(() => {
      const cur = this.get(id);
      if (cur === undefined) return undefined;
      const next = change(cur);
      this.update(id, next);
      return next;
    });
  }

  delete(id: number): boolean {
    return this.stmts.remove.run(id).changes > 0;
  }
}
