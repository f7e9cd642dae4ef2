// The embedded SQLite store: one file in the data folder, WAL, foreign keys
// on, and named migrations applied in registration order. A store that holds
// a migration this program does not know was written by a newer version:
// the service refuses to start on it and leaves it as it is.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { storeFault } from '../errors';

export interface Migration {
  /** Unique, never renamed once shipped, e.g. "connections-001". */
  name: string;
  /** SQL text (may hold several statements) or a function using the open database. */
  up: string | ((db: Database.Database) => void);
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

export const STORE_FILE = 'quarvel.sqlite3';

/**
 * Room held back on the store's disk: when the disk is full, a deletion gives
 * it up for its write-ahead log, so that the user can still make room from
 * the application. It is taken again at the next start, where there is room.
 */
export const RESERVE_FILE = 'store.reserve';
const RESERVE_BYTES = 4 * 1024 * 1024;

/** Whether a store error says that the disk (or the store's size limit) is full. */
function isStoreFull(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_FULL';
}

/** Writes the reserve file when absent; a disk without the room for it keeps none. */
function holdReserve(file: string): void {
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (st?.isFile() && st.size >= RESERVE_BYTES) return;
  if (st && !st.isFile()) return;
  try {
    const fd = fs.openSync(file, 'w', 0o600);
    try {
      // Written out, not sized: a sparse file would hold nothing back.
      const block = Buffer.alloc(64 * 1024);
      for (let n = 0; n < RESERVE_BYTES; n += block.length) fs.writeSync(fd, block);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    fs.rmSync(file, { force: true });
  }
}

export class Store {
  readonly db: Database.Database;

  /** The reserve file beside the store, when the store keeps one. */
  private reserve?: string;

  /** The reserve file beside the store (for a second connection that deletes, see `attach`), when it keeps one. */
  get reserveFile(): string | undefined {
    return this.reserve;
  }

  /**
   * Comparisons (schema, data) whose rows another connection is deleting (rowsDeleter.ts): this connection's
   * repositories read them as gone already, so that nothing is read or made of a part of one.
   */
  readonly beingDeleted = { comparisons: new Set<number>(), dataComparisons: new Set<number>() };

  /** The writes that `persist` makes again later. */
  private readonly retries = new Set<NodeJS.Timeout>();

  /** How long a statement of this connection waits for another connection's write lock. */
  private waitMs = BUSY_TIMEOUT_MS;

  /** The writes of `write` that wait for the lock, and the end of the last of them. */
  private waiting = 0;
  private lastWrite: Promise<void> = Promise.resolve();

  private constructor(db: Database.Database, readonly file: string) {
    this.db = db;
  }

  /** Opens (creating when absent) the store in `dataDir` and migrates it; it keeps its reserve beside it. */
  static open(dataDir: string, migrations: readonly Migration[]): Store {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, STORE_FILE);
    const store = Store.openFile(file, migrations);
    store.reserve = path.join(dataDir, RESERVE_FILE);
    holdReserve(store.reserve);
    return store;
  }

  static openFile(file: string, migrations: readonly Migration[]): Store {
    const st = fs.lstatSync(file, { throwIfNoEntry: false });
    if (st && !st.isFile()) throw new StoreError(`The store ${file} is not a regular file; the service will not use it`);
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (e) {
      throw new StoreError(`The store ${file} cannot be opened: ${(e as Error).message}`);
    }
    try {
      if (!st) fs.chmodSync(file, 0o600);
      db.pragma('journal_mode = WAL');
      connectionSettings(db);
      migrate(db, migrations, file);
    } catch (e) {
      db.close();
      if (e instanceof StoreError) throw e;
      throw new StoreError(`The store ${file} cannot be used: ${(e as Error).message}`);
    }
    return new Store(db, file);
  }

  /**
   * A second connection to a store that its service has opened and migrated
   * (a worker thread's, for writes that would keep the request thread busy);
   * it migrates nothing. The caller closes it. `reserve`: the store's
   * reserve file, which its deletions give up on a full disk (`freeing`).
   */
  static attach(file: string, reserve?: string): Store {
    const db = new Database(file, { fileMustExist: true });
    try {
      connectionSettings(db);
    } catch (e) {
      db.close();
      throw e;
    }
    const store = new Store(db, file);
    store.reserve = reserve;
    return store;
  }

  /** `run` on a connection of its own to the store's file (see attach), closed after it. */
  static withAttached<T>(file: string, run: (store: Store) => T, reserve?: string): T {
    const store = Store.attach(file, reserve);
    try {
      return run(store);
    } finally {
      store.close();
    }
  }

  /**
   * Runs `fn` in one transaction: all of its writes happen, or none. It takes
   * the store's write lock as it begins (waiting up to the busy timeout for
   * another connection's write, e.g. a store writer thread's, on a connection
   * that waits; see `neverWait` and `write`): a transaction
   * that read first and wrote after another connection's commit would fail
   * at once with "database is locked".
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /**
   * Runs a deletion that makes room. When the disk is full, the reserve is
   * given up and the write-ahead log folded back into the store and emptied,
   * and `fn` runs once more; `fn` must leave nothing half done when it throws
   * (one transaction, or steps that can be taken again).
   */
  freeing<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      if (!isStoreFull(e)) throw e;
      if (this.reserve) fs.rmSync(this.reserve, { force: true });
      this.db.pragma('wal_checkpoint(TRUNCATE)');
      return fn();
    }
  }

  /**
   * Folds the write-ahead log back into the store without waiting for
   * readers, so that the next write starts the log from its beginning again
   * instead of making it longer (between the steps of a big deletion).
   */
  foldLog(): void {
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  /**
   * Stops this connection from waiting for another connection's write lock:
   * from here on a write that meets it fails at once, and `write` and
   * `persist` make it again later, so that the request thread is never held
   * while another program (or a store writer thread) writes. The service
   * calls it once its start-up writes are done, before it answers requests.
   */
  neverWait(): void {
    this.waitMs = 0;
    this.db.pragma('busy_timeout = 0');
  }

  /**
   * Makes a write of the request thread: now, or, while another connection
   * holds the store's write lock, again after a short pause (the thread
   * answers other requests meanwhile), until it goes through or `waitMs` has
   * gone by; then the store's busy error is thrown, as after a wait of the
   * busy timeout. Any other error is thrown at once. Writes that wait are made
   * in the order they were asked for, and a new one waits behind them, as on
   * a connection that waits for the lock: the last change asked for stays.
   * `fn` runs whole at each try, so it reads what its write depends on
   * itself, and it must be one transaction, or steps that can be taken again.
   */
  write<T>(fn: () => T, waitMs = BUSY_TIMEOUT_MS): Promise<T> {
    const end = Date.now() + waitMs;
    if (this.waiting === 0) {
      try {
        return Promise.resolve(fn());
      } catch (e) {
        if (storeFault(e)?.kind !== 'busy' || !this.db.open || waitMs <= 0) return Promise.reject(e);
      }
    }
    this.waiting++;
    const turn = this.lastWrite.then(() => this.tryUntil(fn, end));
    const done = () => {
      this.waiting--;
    };
    this.lastWrite = turn.then(done, done);
    return turn;
  }

  /** Tries `fn` until it goes through, fails otherwise than busy, or `end` is past. */
  private async tryUntil<T>(fn: () => T, end: number): Promise<T> {
    for (let tries = 0; ; tries++) {
      try {
        return fn();
      } catch (e) {
        const pauseMs = retryPause(tries);
        if (storeFault(e)?.kind !== 'busy' || !this.db.open || Date.now() + pauseMs > end) throw e;
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }
  }

  /**
   * Makes a write that must reach the store, such as how a task ended: now,
   * or, while a fault of the store (busy, full, read-only) stops it, again
   * later (soon at first, then every `retryMs`) until it goes through or the
   * store is closed (a record still marked running then is ended at the next
   * start). `fn` must be one write, or steps that can be taken again. Any
   * other error is thrown.
   */
  persist(fn: () => void, retryMs = 1000): void {
    try {
      fn();
      return;
    } catch (e) {
      if (!storeFault(e)) throw e;
    }
    const again = (tries: number) => {
      const timer = setTimeout(() => {
        this.retries.delete(timer);
        if (!this.db.open) return;
        // Made again without waiting for the lock, so that the request thread is not held while it is taken.
        if (this.waitMs) this.db.pragma('busy_timeout = 0');
        try {
          fn();
        } catch (e) {
          if (storeFault(e)) again(tries + 1);
        } finally {
          if (this.waitMs && this.db.open) this.db.pragma(`busy_timeout = ${this.waitMs}`);
        }
      }, Math.min(retryMs, retryPause(tries)));
      timer.unref();
      this.retries.add(timer);
    };
    again(0);
  }

  /** Names of the applied migrations, in the order they were applied. */
  appliedMigrations(): string[] {
    return (this.db.prepare('SELECT name FROM schema_migrations ORDER BY seq').all() as { name: string }[]).map((r) => r.name);
  }

  close() {
    for (const t of this.retries) clearTimeout(t);
    this.retries.clear();
    if (this.db.open) this.db.close();
  }
}

/** How long a write waits for another connection's write lock. */
const BUSY_TIMEOUT_MS = 5000;

/** The pause before the next try of a write that met another connection's lock: 5 ms, doubling up to 200 ms. */
function retryPause(tries: number): number {
  return Math.min(200, 5 * 2 ** tries);
}

/** What every connection to the store sets (the write-ahead log is the file's own, set once). */
function connectionSettings(db: Database.Database): void {
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

function migrate(db: Database.Database, migrations: readonly Migration[], file: string) {
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new StoreError(`Migration "${m.name}" is registered twice`);
    names.add(m.name);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const unknown = [...applied].filter((n) => !names.has(n));
  if (unknown.length) {
    throw new StoreError(
      `The store ${file} was written by a newer version of this program (it holds the unknown migration${unknown.length > 1 ? 's' : ''} ${unknown
        .map((n) => `"${n}"`)
        .join(', ')}). Start a newer version, or point QUARVEL_DATA_DIR elsewhere; the store has been left untouched.`,
    );
  }
  const pending = migrations.filter((m) => !applied.has(m.name));
  if (!pending.length) return;
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  let current = '';
  try {
    db.transaction(() => {
      for (const m of pending) {
        current = m.name;
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
        record.run(m.name, new Date().toISOString());
      }
    })();
  } catch (e) {
    throw new StoreError(`The store ${file} cannot be migrated: migration "${current}" failed: ${(e as Error).message}. Nothing was changed.`);
  }
}
