// The data folder: made (or narrowed) to this user alone, and held by one
// service at a time. The service holds an exclusive lock on a small
// SQLite file in the folder for as long as it runs. SQLite takes it with the
// system's own file locks (fcntl on Linux and macOS, LockFileEx on Windows),
// which go with the process however it ends, so a service killed with
// SIGKILL leaves no stale lock behind; a second service (another process, or
// another createService in the same one) cannot take it and stops before it
// touches anything else in the folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'service.lock';

/** Another service holds the data folder. */
export class DataFolderBusyError extends Error {
  override name = 'DataFolderBusyError';
  constructor(readonly dataDir: string) {
    super(
      `Another QuarvelWebApi is already running on the data folder ${dataDir} (it holds ${path.join(dataDir, LOCK_FILE)}). ` +
        'This one stops without touching the folder; stop the other one first, or point QUARVEL_DATA_DIR elsewhere.',
    );
  }
}

export interface DataFolderLock {
  /** Lets the folder go (the service's stop). */
  release(): void;
}

/** A data folder of this user's that others may read or enter is narrowed to this user alone (0700). */
export function narrowDataFolder(dataDir: string): void {
  const st = fs.statSync(dataDir);
  if (!st.isDirectory()) throw new Error(`The data folder ${dataDir} is not a folder`);
  const uid = process.getuid?.();
  if (process.platform !== 'win32' && st.uid === uid && (st.mode & 0o077) !== 0) fs.chmodSync(dataDir, st.mode & 0o700);
}

/** Why the lock file could not be made or written: a folder that cannot be written is named as such. */
function lockError(dataDir: string, file: string, e: unknown): Error {
  const code = (e as { code?: string }).code ?? '';
  if (/^SQLITE_(READONLY|CANTOPEN)/.test(code) && !isWritable(dataDir)) {
    return new Error(`The data folder ${dataDir} cannot be written (it, or its disk, is read-only): the service keeps its store there and cannot start.`);
  }
  return new Error(`The lock file ${file} cannot be used: ${(e as Error).message}`);
}

function isWritable(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Takes the data folder's lock, or throws DataFolderBusyError when another service holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (st && !st.isFile()) throw new Error(`${file} is not a regular file; the service will not use it`);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (e) {
    throw lockError(dataDir, file, e);
  }
  try {
    if (!st) fs.chmodSync(file, 0o600);
    // The lock is taken by the first write and never given back until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, new Date().toISOString());
    db.exec('COMMIT');
  } catch (e) {
    db.close();
    const code = (e as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) throw new DataFolderBusyError(dataDir);
    throw lockError(dataDir, file, e);
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}
