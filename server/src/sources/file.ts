// The SQL-file side: a .sql file, or a folder of them, loaded into a fresh
// embedded PostgreSQL in a worker thread and read with the same catalog code
// as a live database. A folder's files load in path order (numbers in names
// by their value); statements that need an object of a later file are tried
// again once the others have run.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { Queryable } from '../schema/kind';
import type { ReadHooks } from '../schema/catalog';
import { searchPathFor } from './live';
import { createdExtensions } from './sqlSplit';

export interface FileSource {
  type: 'file';
  /** A .sql file or a folder holding .sql files (sub-folders included). */
  path: string;
  /** The one schema to read, or "" / absent for all. */
  schema?: string;
}

/** A SQL file that failed to load: its file name, line, the server's message and the statement that failed. */
export class SqlLoadError extends Error {
  override name = 'SqlLoadError';
  constructor(
    readonly file: string,
    readonly line: number,
    readonly pgMessage: string,
    readonly statement = '',
  ) {
    super(`${file ? `${file}, line ${line}: ${pgMessage}` : pgMessage}${statement ? ` (in the statement "${shortStatement(statement)}")` : ''}`);
  }
}

/** A statement on one line and at most 200 characters, to name it in a message. */
function shortStatement(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > 200 ? `${one.slice(0, 200)}...` : one;
}

/**
 * A file or folder of a side that could not be read although it was listed: removed (or replaced) while the
 * side was read, or closed to this user. Said in words, naming it, instead of the system's code.
 */
function unreadable(e: unknown, p: string, what: 'file' | 'folder'): SqlLoadError {
  const code = (e as NodeJS.ErrnoException)?.code;
  const why =
    code === 'ENOENT' || code === 'ENOTDIR'
      ? 'it was removed while the SQL files were read: compare again once they stay put'
      : code === 'EISDIR'
        ? 'it was replaced by a folder while the SQL files were read: compare again once they stay put'
        : code === 'EACCES' || code === 'EPERM'
          ? 'permission denied'
          : ((e as Error)?.message ?? String(e));
  return new SqlLoadError('', 0, `The SQL ${what} "${p}" could not be read: ${why}.`);
}

/** The texts of a side's files (`files`, of `sqlFilesOf`), each named by its path under the side's folder. */
export function readSqlFiles(sidePath: string, files: string[]): Array<{ file: string; text: string }> {
  let base: string;
  try {
    base = fs.statSync(sidePath).isDirectory() ? sidePath : path.dirname(sidePath);
  } catch (e) {
    throw unreadable(e, sidePath, files.length === 1 && files[0] === sidePath ? 'file' : 'folder');
  }
  return files.map((f) => {
    const file = path.relative(base, f) || path.basename(f);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(f);
    } catch (e) {
      throw unreadable(e, f, 'file');
    }
    return { file, text: sqlText(decodedSql(bytes, file)) };
  });
}

/** The .sql files of a side, in the order they load. */
export function sqlFilesOf(p: string): string[] {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    throw new SqlLoadError('', 0, `The SQL file or folder "${p}" does not exist.`);
  }
  if (stat.isFile()) return [p];
  if (!stat.isDirectory()) throw new SqlLoadError('', 0, `"${p}" is neither a file nor a folder.`);
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => fileNameOrder(a.name, b.name));
    } catch (e) {
      throw unreadable(e, dir, 'folder');
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && e.name.toLowerCase().endsWith('.sql')) out.push(full);
    }
  };
  walk(p);
  if (!out.length) throw new SqlLoadError('', 0, `The folder "${p}" holds no .sql files.`);
  return out;
}

/**
 * The order of the files of a folder: by name, a run of digits by its number, so that the numbered files
 * of a migration folder load as they were written (2_orders.sql before 10_refunds.sql, without leading zeros).
 * Names equal as numbers (01 and 1) keep the order of their characters.
 */
export function fileNameOrder(a: string, b: string): number {
  const pa = a.match(/\d+|\D+/g) ?? [];
  const pb = b.match(/\d+|\D+/g) ?? [];
  for (let k = 0; k < Math.min(pa.length, pb.length); k++) {
    const x = pa[k];
    const y = pb[k];
    if (/^\d/.test(x) && /^\d/.test(y)) {
      const nx = x.replace(/^0+(?=\d)/, '');
      const ny = y.replace(/^0+(?=\d)/, '');
      if (nx.length !== ny.length) return nx.length - ny.length;
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  if (pa.length !== pb.length) return pa.length - pb.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

let snapshot: ArrayBuffer | undefined;
let builtWorker: string | undefined;

/**
 * A folder of this user's own in the temporary folder (made with mode 0700),
 * or undefined when the name is taken by anything else: a link, a file, or a
 * folder another user made or may write to. What the embedded server starts
 * from must not be a file that another user of the machine could have put there.
 */
export function privateTempDir(name: string, tmp = os.tmpdir()): string | undefined {
  const dir = path.join(tmp, name);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
  }
  const st = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (!st || !st.isDirectory()) return undefined;
  const uid = process.getuid?.();
  if (uid !== undefined && (st.uid !== uid || (st.mode & 0o077) !== 0)) return undefined;
  return dir;
}

/**
 * Where the data folder of a fresh embedded server is kept between runs, so
 * that only the first load on a machine pays for a full start. Named after the
 * embedded server's build, so an update makes a new one.
 */
function snapshotFile(): string | undefined {
  try {
    const req = createRequire(import.meta.url);
    const main = req.resolve('@electric-sql/pglite');
    const st = fs.statSync(main);
    const dir = privateTempDir(`quarvel-pglite-${process.getuid?.() ?? 'user'}`);
    return dir && path.join(dir, `pglite-${Math.round(st.mtimeMs)}-${st.size}.tar`);
  } catch {
    return undefined;
  }
}

function loadSnapshot(): ArrayBuffer | undefined {
  if (snapshot) return snapshot;
  const file = snapshotFile();
  if (!file || !fs.existsSync(file)) return undefined;
  try {
    const buf = fs.readFileSync(file);
    snapshot = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
  } catch {}
  return snapshot;
}

function keepSnapshot(data: ArrayBuffer): void {
  snapshot ??= data;
  const file = snapshotFile();
  if (!file || fs.existsSync(file)) return;
  try {
    const tmp = `${file}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(tmp, Buffer.from(data));
    fs.renameSync(tmp, file);
  } catch {}
}

/** The worker's script: beside the bundled service, or bundled on the fly when running from source. */
async function workerScript(): Promise<string> {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return path.join(path.dirname(here), 'pgliteWorker.js');
  if (builtWorker && fs.existsSync(builtWorker)) return builtWorker;
  // Named through a variable so that the bundler leaves esbuild out of the service.
  const bundler = 'esbuild';
  const esbuild = (await import(bundler)) as typeof import('esbuild');
  const outfile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-worker-')), 'pgliteWorker.mjs');
  const root = path.resolve(path.dirname(here), '../../..');
  await esbuild.build({
    entryPoints: [path.join(path.dirname(here), 'pgliteWorker.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['@electric-sql/pglite'],
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'silent',
  });
  // The bundle must find the embedded server's package from the project.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(path.dirname(outfile), 'node_modules'), 'dir');
  builtWorker = outfile;
  return outfile;
}

/** PostgreSQL's names of the encodings a file may say it is in (`SET client_encoding`, psql's `\encoding`), as the decoder names them. */
const ENCODINGS: Record<string, string> = {
  UTF8: 'utf-8', UNICODE: 'utf-8', SQL_ASCII: 'utf-8', LATIN1: 'latin1', LATIN2: 'iso-8859-2', LATIN3: 'iso-8859-3', LATIN4: 'iso-8859-4',
  LATIN5: 'iso-8859-9', LATIN6: 'iso-8859-10', LATIN7: 'iso-8859-13', LATIN8: 'iso-8859-14', LATIN9: 'iso-8859-15',
  ISO_8859_5: 'iso-8859-5', ISO_8859_6: 'iso-8859-6', ISO_8859_7: 'iso-8859-7', ISO_8859_8: 'iso-8859-8',
  WIN866: 'ibm866', WIN874: 'windows-874', WIN1250: 'windows-1250', WIN1251: 'windows-1251', WIN1252: 'windows-1252',
  WIN1253: 'windows-1253', WIN1254: 'windows-1254', WIN1255: 'windows-1255', WIN1256: 'windows-1256', WIN1257: 'windows-1257',
  WIN1258: 'windows-1258', KOI8R: 'koi8-r', KOI8U: 'koi8-u', EUC_JP: 'euc-jp', EUC_KR: 'euc-kr', EUC_CN: 'gbk', GBK: 'gbk',
  GB18030: 'gb18030', BIG5: 'big5', SJIS: 'shift_jis', SHIFT_JIS_2004: 'shift_jis',
};

/**
 * A file's text. A dump of a database in another encoding than UTF-8 is written in that encoding and says so
 * (`SET client_encoding = 'LATIN1'` in its header), as may any file (psql's `\encoding`): it is read in the
 * encoding it says (the embedded server then takes the statements as they are, see the worker). A file that
 * starts with a byte-order mark of UTF-16 is read as UTF-16; any other file as UTF-8.
 */
export function decodedSql(bytes: Buffer, file: string): string {
  // A byte-order mark of UTF-16 (what Windows PowerShell 5 writes when output goes to a file).
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  // The statement is ASCII in every encoding a client may use: looked for in the bytes as they are.
  const said = /^(?:SET\s+(?:SESSION\s+)?client_encoding\s*(?:=|TO)\s*'([^']+)'|\\encoding\s+(\S+))/im.exec(bytes.toString('latin1'));
  const name = (said?.[1] ?? said?.[2])?.toUpperCase().replace(/-/g, '_');
  if (!name) return bytes.toString('utf8');
  const label = ENCODINGS[name] ?? ENCODINGS[name.replace(/_/g, '')];
  if (label === 'latin1') return bytes.toString('latin1');
  try {
    if (label) return new TextDecoder(label).decode(bytes);
  } catch {
    // Not one this runtime can read: said below.
  }
  const line = bytes.subarray(0, said!.index).toString('latin1').split('\n').length;
  throw new SqlLoadError(file, line, `The file says it is in the encoding ${name}, which cannot be read here: save it as UTF-8.`);
}

/**
 * A file's text as SQL. Editors on some systems start a UTF-8 file with a byte-order mark, which is no SQL.
 * A file whose every line ends in CR LF (written on Windows, or checked out there) has its lines end in LF,
 * as psql on Windows reads it: its routine bodies and other texts would otherwise hold a CR at the end of
 * every line, and differ from the database the file was made from. A file with LF line ends keeps the CRs
 * of its texts.
 */
export function sqlText(raw: string): string {
  const text = raw.replace(/^\uFEFF/, '');
  return text.includes('\r\n') && !/(^|[^\r])\n/.test(text) ? text.replace(/\r\n/g, '\n') : text;
}

/** The names of the extensions that SQL texts create (`CREATE EXTENSION [IF NOT EXISTS] name`), as the server takes them. */
export function extensionsCreated(texts: string[]): string[] {
  const out = new Set<string>();
  for (const t of texts) for (const e of createdExtensions(t)) out.add(e.name);
  return [...out];
}

/**
 * Loads the side into a fresh embedded server, runs `fn` with a session on
 * it (search_path set as for a live read) and throws the server away.
 */
export async function withFileSession<T>(source: FileSource, fn: (session: Queryable) => Promise<T>, hooks: ReadHooks = {}): Promise<T> {
  const files = sqlFilesOf(source.path);
  const contents = readSqlFiles(source.path, files);
  hooks.onProgress?.(`Loading ${files.length === 1 ? path.basename(files[0]) : `${files.length} SQL files`}`);
  const snap = loadSnapshot();
  const worker = new Worker(await workerScript(), {
    workerData: { snapshot: snap?.slice(0), makeSnapshot: !snap, extensions: extensionsCreated(contents.map((c) => c.text)) },
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve: (rows: any[]) => void; reject: (e: Error) => void }>();
  let loadDone: { resolve: () => void; reject: (e: Error) => void } | undefined;
  let dead: Error | undefined;
  const fail = (e: Error) => {
    dead = e;
    loadDone?.reject(e);
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('message', (msg: any) => {
    if (msg.type === 'snapshot') keepSnapshot(msg.data as ArrayBuffer);
    else if (msg.type === 'loaded') loadDone?.resolve();
    else if (msg.type === 'loadError') loadDone?.reject(new SqlLoadError(msg.file, msg.line, msg.message, msg.statement));
    else if (msg.type === 'result' || msg.type === 'queryError') {
      const w = waiting.get(msg.id);
      waiting.delete(msg.id);
      if (msg.type === 'result') w?.resolve(msg.rows);
      else w?.reject(new Error(msg.message));
    }
  });
  worker.on('error', (e) => fail(e));
  worker.on('exit', () => fail(new Error('The embedded PostgreSQL stopped')));
  const abort = () => fail(abortError());
  hooks.signal?.addEventListener('abort', abort, { once: true });
  try {
    if (hooks.signal?.aborted) throw abortError();
    await new Promise<void>((resolve, reject) => {
      loadDone = { resolve, reject };
      worker.postMessage({ type: 'load', files: contents });
    });
    const session: Queryable = {
      query: (text, params) =>
        new Promise((resolve, reject) => {
          if (dead) return reject(dead);
          const id = nextId++;
          waiting.set(id, { resolve: (rows) => resolve({ rows }), reject });
          worker.postMessage({ type: 'query', id, text, params: params ?? [] });
        }),
    };
    await session.query(`SELECT pg_catalog.set_config('search_path', $1, false)`, [searchPathFor(source.schema ?? '')]);
    return await fn(session);
  } finally {
    hooks.signal?.removeEventListener('abort', abort);
    worker.removeAllListeners('exit');
    await worker.terminate();
  }
}

function abortError(): Error {
  const e = new Error('The comparison was cancelled');
  e.name = 'AbortError';
  return e;
}
