// A worker thread that holds one fresh embedded PostgreSQL (PGlite), loads
// SQL files into it and answers the catalog queries of the engine. The
// embedded server blocks the event loop while it works, hence the thread.
//
// Messages in:  { type: 'load', files: { file, text }[] }
//               { type: 'query', id, text, params }
// Messages out: { type: 'snapshot', data }     once, when asked to make one
//               { type: 'loaded', warnings }
//               { type: 'loadError', file, line, message, statement? }
//               { type: 'result', id, rows } | { type: 'queryError', id, message }

import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Extensions } from '@electric-sql/pglite';
import { afterBlockComment, afterQuoted, dollarQuotedAt } from '../schema/sqlText';
import { createdExtensions, splitSql } from './sqlSplit';

interface LoadFile {
  file: string;
  text: string;
}

interface Pending {
  file: string;
  line: number;
  text: string;
  /** Whether this is the first statement of its file (the file starts with the default search_path and the loading user). */
  first: boolean;
  /** The search_path in effect where the statement stands, kept when it has to wait for a later one. */
  searchPath?: string;
  /** The session user and role in effect there (SET SESSION AUTHORIZATION, SET ROLE), kept likewise. */
  user?: { session: string; role: string };
  error?: { message: string; line: number };
  /** The setting that a SET LOCAL sets, run here as a SET that lasts to the end of the file's transaction. */
  local?: string;
  /** The end of a file's transaction or of the file: where the settings of its SET LOCALs go back to what they were. */
  endOfLocals?: boolean;
  /** Run already, ahead of its place: a role's CREATE that an earlier statement needed. */
  done?: boolean;
  /** A routine of a SQL-standard body made for now with a body not checked (see routineStub). */
  stubbed?: boolean;
}

const INDEX_NAME = `(?:"(?:[^"]|"")+"|[A-Za-z_][\\w$]*)`;
const CREATE_INDEX = new RegExp(`^CREATE\\s+(?:UNIQUE\\s+)?INDEX\\s+(?:CONCURRENTLY\\s+)?(?:IF\\s+NOT\\s+EXISTS\\s+)?(${INDEX_NAME})\\s+ON\\s+(?:ONLY\\s+)?(${INDEX_NAME}(?:\\s*\\.\\s*${INDEX_NAME})?)`, 'i');

/**
 * Whether the index a CREATE INDEX makes is there already as one the server made: its table is a partition made
 * after its parent's index (files read in another order than a dump writes them), and the server made the
 * partition's index of it then, named as the statement names it.
 */
async function madeWithPartition(db: PGlite, text: string): Promise<boolean> {
  const m = CREATE_INDEX.exec(text);
  if (!m) return false;
  const name = m[1].startsWith('"') ? m[1].slice(1, -1).replace(/""/g, '"') : m[1].toLowerCase();
  const found = await db
    .query(
      `SELECT 1 FROM pg_catalog.pg_class i JOIN pg_catalog.pg_index x ON x.indexrelid = i.oid JOIN pg_catalog.pg_class t ON t.oid = x.indrelid
        WHERE i.relname = $1 AND t.oid = pg_catalog.to_regclass($2) AND i.relnamespace = t.relnamespace
          AND EXISTS (SELECT 1 FROM pg_catalog.pg_inherits h WHERE h.inhrelid = i.oid)`,
      [name, m[2]],
    )
    .catch(() => ({ rows: [] }));
  return found.rows.length > 0;
}

const ROUTINE = /^CREATE\s+(?:OR\s+REPLACE\s+)?(FUNCTION|PROCEDURE)\b/i;

/**
 * A routine with a SQL-standard body (BEGIN ATOMIC ..., RETURN ...), which the server reads when it is made: the
 * routine as made with a body of text, which is not read while bodies are not checked, and its statement that
 * replaces it then with its own. Null for any other statement.
 */
function routineStub(text: string): { stub: string; again: string } | null {
  const head = ROUTINE.exec(text);
  if (!head) return null;
  let depth = 0;
  for (let i = head[0].length; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') i = afterQuoted(text, i) - 1;
    else if (c === '$' && !/[\w$]/.test(text[i - 1] ?? '') && dollarQuotedAt(text, i)) i = dollarQuotedAt(text, i)!.end - 1;
    else if (c === '-' && text[i + 1] === '-') i = text.indexOf('\n', i) < 0 ? text.length : text.indexOf('\n', i);
    else if (c === '/' && text[i + 1] === '*') i = afterBlockComment(text, i) - 1;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && /[A-Za-z]/.test(c) && !/[\w$]/.test(text[i - 1] ?? '')) {
      const word = /^[A-Za-z_][\w$]*/.exec(text.slice(i, i + 64))![0];
      if (/^(RETURN|BEGIN)$/i.test(word) && (word.length === 6 || /^BEGIN\s+ATOMIC\b/i.test(text.slice(i)))) {
        const header = text.slice(0, i);
        const language = /\bLANGUAGE\s/i.test(header) ? '' : 'LANGUAGE sql ';
        return { stub: `${header}${language}AS 'SELECT NULL'`, again: text.replace(ROUTINE, (_, what: string) => `CREATE OR REPLACE ${what}`) };
      }
      i += word.length - 1;
    }
  }
  return null;
}

/** The role a CREATE ROLE, USER or GROUP statement makes, as the server names it; undefined for any other statement. */
function createdRole(text: string): string | undefined {
  const m = /^CREATE\s+(?:ROLE|USER|GROUP)\s+(?:"((?:[^"]|"")+)"|([A-Za-z_][\w$]*))/i.exec(text);
  return m ? (m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2].toLowerCase()) : undefined;
}

// Each statement runs on its own (and is atomic on its own), so a script's own
// transaction control is left out: a failed statement inside a BEGIN would
// otherwise fail every later one.
const TRANSACTION_CONTROL = /^(BEGIN|START\s+TRANSACTION|COMMIT|END|ROLLBACK|ABORT)\b(\s+(WORK|TRANSACTION|AND\s+(NO\s+)?CHAIN|ISOLATION\s+LEVEL\s+[\w\s]+|READ\s+(WRITE|ONLY)))*\s*;?$/i;
// Statements that only a transaction block takes and that change nothing in the schema: left out with the
// transaction itself (a migration's LOCK TABLE, its savepoints). ROLLBACK TO is not one: it would undo statements.
const TRANSACTION_ONLY = /^(LOCK|SAVEPOINT|RELEASE|SET\s+TRANSACTION|SET\s+CONSTRAINTS)\b/i;
// A file's encoding is what it was read in (file.ts, decodedSql): the embedded server takes every statement as UTF-8.
const CLIENT_ENCODING = /^(SET\s+(SESSION\s+)?(client_encoding|NAMES)\b|RESET\s+client_encoding\b)/i;
const SET_LOCAL = /^SET\s+LOCAL\s+("(?:[^"]|"")+"|[A-Za-z_][\w.]*)/i;

// Errors that may go away once a later statement has run: a missing
// relation, type, function, schema or object, and a foreign key to a
// table whose primary key or unique constraint comes later.
const RETRYABLE = new Set(['42P01', '42704', '42883', '3F000', '42703', '42830']);

// Statements that drop or rename (DROP ..., an ALTER that drops a part and adds none, ALTER ... RENAME): run where
// they stand or not at all. Run after the statements that come later, they would undo them.
const DROPS = /^(DROP\b|ALTER\s+(?:TABLE|FOREIGN\s+TABLE|DOMAIN|TYPE|VIEW|MATERIALIZED\s+VIEW|SEQUENCE|INDEX)\b(?:(?!\bADD\b)[\s\S])*\bDROP\b(?:(?!\bADD\b)[\s\S])*$|ALTER\b[^;]*\sRENAME\s+(?:TO|COLUMN|CONSTRAINT|ATTRIBUTE|VALUE|(?:"(?:[^"]|"")+"|[A-Za-z_][\w$]*)\s+TO)\b)/i;

/**
 * Whether an error may go away once a later statement has run: those above, an index attached before its table is,
 * and an operator that the default operator class of its type (made later) holds.
 */
function retryable(e: { code?: unknown; detail?: unknown; message?: unknown }): boolean {
  if (RETRYABLE.has(String(e?.code ?? ''))) return true;
  if (String(e?.code) === '42809' && /^operator .+ is not a member of operator family ".+"$/.test(String(e?.message ?? ''))) return true;
  return String(e?.code) === '55000' && /^Index ".+" is not an index on any partition of table ".+"\.$/.test(String(e?.detail ?? ''));
}

// psql meta-commands that change which statements run: leaving them out would load something else than
// psql does. The others (\connect, \restrict, \set, \echo, \pset ...) change nothing in the schema.
// \q ends the file, as it ends psql's reading.
const META_INCLUDE = new Set(['i', 'ir', 'include', 'include_relative']);
const META_REFUSED = new Set([...META_INCLUDE, 'if', 'elif', 'else', 'endif', 'gexec']);

/** Why a psql meta-command line cannot be loaded, or undefined when it is left out harmlessly. */
function refusedMetaCommand(text: string): string | undefined {
  const name = /^\\([A-Za-z_]*)/.exec(text)?.[1] ?? '';
  if (!META_REFUSED.has(name.toLowerCase())) return undefined;
  const shown = text.length > 80 ? `${text.slice(0, 80)}...` : text;
  return META_INCLUDE.has(name.toLowerCase())
    ? `The psql command "${shown}" reads another file, which a SQL file side does not do: put the files it reads in one folder and compare the folder.`
    : `The psql command "${shown}" is not run when loading SQL files: only SQL statements are.`;
}

const port = parentPort!;
const { snapshot, makeSnapshot, extensions } = workerData as { snapshot?: ArrayBuffer; makeSnapshot?: boolean; extensions?: string[] };

/**
 * The embedded server's own builds of the extensions the files create
 * (pgcrypto, uuid-ossp, citext, hstore, pg_trgm...), each loaded only when
 * named: a name it has no build of is left to fail where it is created.
 */
async function contrib(names: string[]): Promise<Extensions> {
  const out: Extensions = {};
  for (const name of new Set(names)) {
    // Module names are letters, digits and underscores; nothing else reaches the import.
    const id = name.replace(/-/g, '_');
    if (!/^[a-z0-9_]+$/.test(id)) continue;
    try {
      const m = (await import(`@electric-sql/pglite/contrib/${id}`)) as Record<string, Extensions[string]>;
      if (m[id]) out[id] = m[id];
    } catch {
      // Not one the embedded server has.
    }
  }
  return out;
}

const dbPromise = (async () => {
  let db: PGlite | undefined;
  const ext = await contrib(extensions ?? []);
  if (snapshot) {
    // A damaged snapshot costs only the time of a full start.
    db = await PGlite.create({ loadDataDir: new Blob([snapshot]), extensions: ext }).catch(() => undefined);
  }
  db ??= await PGlite.create({ extensions: ext });
  if (makeSnapshot) {
    const blob = await db.dumpDataDir('none');
    const data = await blob.arrayBuffer();
    port.postMessage({ type: 'snapshot', data }, [data]);
  }
  return db;
})();

/** The extension a CREATE EXTENSION statement without a VERSION makes, as the server names it; undefined for any other statement. */
function unversionedExtension(text: string): string | undefined {
  const made = createdExtensions(text, true).next();
  if (made.done || /\bVERSION\b/i.test(text.slice(made.value.end))) return undefined;
  return made.value.name;
}

const NAME = String.raw`(?:"((?:[^"]|"")+)"|([A-Za-z_][\w$]*))`;
const CREATE_DATABASE = new RegExp(String.raw`^CREATE\s+DATABASE\s+${NAME}`, 'i');
// Where a statement names a database: ALTER DATABASE d ..., COMMENT ON DATABASE d, ALTER ROLE r IN DATABASE d, GRANT ... ON DATABASE d.
const ON_DATABASE = new RegExp(String.raw`^(ALTER\s+DATABASE\s+|COMMENT\s+ON\s+DATABASE\s+|ALTER\s+(?:ROLE|USER)\s+${NAME}\s+IN\s+DATABASE\s+|(?:GRANT|REVOKE)\b[^;]*?\bON\s+DATABASE\s+)${NAME}`, 'i');

/**
 * A statement on a database that the files create (a dump made with --create: its CREATE DATABASE, then
 * \connect to it, which is left out), as one on this server's database: the database the side stands for.
 * The CREATE DATABASE itself is left out: its locale may be one the embedded server has not.
 */
function inThisDatabase(text: string, created: Set<string>, database: string): string {
  const m = ON_DATABASE.exec(text);
  if (!m) return text;
  const name = m[4] !== undefined ? m[4].replace(/""/g, '"') : m[5]?.toLowerCase();
  if (name === undefined || !created.has(name)) return text;
  const at = m.index + m[1].length;
  return `${text.slice(0, at)}"${database.replace(/"/g, '""')}"${text.slice(at + (m[4] !== undefined ? m[4].length + 2 : m[5].length))}`;
}

/** The major of the server a pg_dump file says it was dumped from, or Infinity when it says none. */
function dumpedFromMajor(text: string): number {
  const m = /^-- Dumped from database version (\d+)/m.exec(text);
  return m ? Number(m[1]) : Infinity;
}

/**
 * A dump of a server before 15 states its public schema as that server made it: owned by the bootstrap
 * superuser, with CREATE for PUBLIC. A live read of such a server reads that state as 15's own (owned by
 * pg_database_owner, USAGE only for PUBLIC; see the schema kind), so the schema the dump made here reads
 * so too, with the rights granted on it beside those; also when the dump left owners out (--no-owner)
 * and the schema kept this server's owner. Any other state is what the files made and stays.
 */
async function publicAsNewerServersMake(db: PGlite): Promise<void> {
  const row = (await db.query<{ owner: string; bootstrap: boolean; acl: string[] | null }>(
    `SELECT pg_catalog.pg_get_userbyid(nspowner) AS owner, nspowner = 10 AS bootstrap, nspacl::text[] AS acl FROM pg_catalog.pg_namespace WHERE nspname = 'public'`,
  )).rows[0];
  if (!row?.acl || !(row.bootstrap || row.owner === 'pg_database_owner')) return;
  const own = /^[a-z0-9_]+$/.test(row.owner) ? row.owner : `"${row.owner.replace(/"/g, '""')}"`;
  if (![`${own}=UC/${own}`, `=UC/${own}`].every((item) => row.acl!.includes(item))) return;
  await db.exec(`ALTER SCHEMA public OWNER TO pg_database_owner; REVOKE CREATE ON SCHEMA public FROM PUBLIC;`);
}

/**
 * The server's message, said plainly where the statement needs what the embedded server has not: an extension
 * it has no build of, or a subscription (it has no replication). Those are no fault of the file.
 */
function lacking(message: string, text: string): string {
  if (/^extension ".+" is not available$/.test(message)) {
    return `${message}: the embedded PostgreSQL that loads SQL files has no build of it`;
  }
  if (/^CREATE\s+SUBSCRIPTION\b/i.test(text)) {
    return `The embedded PostgreSQL that loads SQL files cannot make subscriptions: leave them out of the files (pg_dump --no-subscriptions). The server said: ${message}`;
  }
  return message;
}

function errorLine(stmt: Pending, err: any): number {
  const pos = Number(err?.position);
  if (!Number.isFinite(pos) || pos <= 0) return stmt.line;
  const before = stmt.text.slice(0, pos - 1);
  return stmt.line + (before.match(/\n/g)?.length ?? 0);
}

const BATCH_STATEMENTS = 200;
const BATCH_BYTES = 1 << 20;

/** A statement that runs as one of a batch: none that the loop below must watch on its own (a file's first, a SET LOCAL, an extension, a role, a drop). */
function batchable(p: Pending): boolean {
  return !p.first && !p.local && !p.endOfLocals && !/^CREATE\s+EXTENSION\b/i.test(p.text) && createdRole(p.text) === undefined && !DROPS.test(p.text);
}

async function load(files: LoadFile[]): Promise<void> {
  const db = await dbPromise;
  // Event triggers the files make do not act on the loading (as a restore makes them last): one made before the
  // statements of a later file (or tried again after them) would refuse them or write what they log meanwhile.
  await db.exec(`SET check_function_bodies = off; SET client_min_messages = warning; SET session_replication_role = replica;`);
  const loadingUser = (await db.query<{ u: string }>(`SELECT session_user::text AS u`)).rows[0].u;
  const database = (await db.query<{ d: string }>(`SELECT current_database() AS d`)).rows[0].d;
  // The databases the files create (pg_dump --create): the one database a side stands for, this one.
  const created = new Set<string>();
  // The embedded server's RESET SESSION AUTHORIZATION keeps the user set last: the loading user is set by name.
  const asLoadingUser = async () => {
    await db.query(`SELECT pg_catalog.set_config('session_authorization', $1, false)`, [loadingUser]);
    await db.exec(`RESET ROLE;`);
  };
  let pending: Pending[] = [];
  for (const f of files) {
    let first = true;
    for (const s of splitSql(f.text)) {
      if (s.meta && /^\\q(uit)?$/i.test(s.text.split(/\s/)[0])) break;
      if (s.meta) {
        const refused = refusedMetaCommand(s.text);
        if (refused) {
          port.postMessage({ type: 'loadError', file: f.file, line: s.line, message: refused });
          return;
        }
        continue;
      }
      // Table data (a data dump's COPY blocks, a copy from or to a file) is no part of a schema.
      if (s.copyData || /^COPY\b/i.test(s.text) || TRANSACTION_ONLY.test(s.text) || CLIENT_ENCODING.test(s.text)) continue;
      if (TRANSACTION_CONTROL.test(s.text)) {
        if (!/^(BEGIN|START)\b/i.test(s.text)) pending.push({ file: f.file, line: s.line, text: '', first: false, endOfLocals: true });
        continue;
      }
      const made = CREATE_DATABASE.exec(s.text);
      if (made) {
        created.add(made[1] !== undefined ? made[1].replace(/""/g, '"') : made[2].toLowerCase());
        continue;
      }
      s.text = inThisDatabase(s.text, created, database);
      const local = SET_LOCAL.exec(s.text);
      const setting = local && (/^time$/i.test(local[1]) ? 'TimeZone' : local[1].startsWith('"') ? local[1].slice(1, -1).replace(/""/g, '"') : local[1]);
      pending.push({ file: f.file, line: s.line, text: local ? `SET ${s.text.slice(/^SET\s+LOCAL\s+/i.exec(s.text)![0].length)}` : s.text, first, local: setting ?? undefined });
      first = false;
    }
    pending.push({ file: f.file, line: 0, text: '', first: false, endOfLocals: true });
  }
  // What the settings of the SET LOCALs in effect were before them.
  const beforeLocals = new Map<string, string>();
  let retrying = false;
  const createdRoles = new Set<string>();
  for (;;) {
    const failed: Pending[] = [];
    let progress = false;
    // Statements are run a batch at a time where nothing about them needs one at a time: a dump of a
    // thousand tables loads in two thirds of the time. A batch that fails is run again one statement at a
    // time from its first (it is one transaction: nothing of it stayed), so that what failed is told as ever.
    let oneByOneTo = -1;
    for (let i = 0; i < pending.length; i++) {
      const stmt = pending[i];
      if (stmt.done) continue;
      if (!retrying && i > oneByOneTo && batchable(stmt)) {
        let j = i;
        for (let bytes = 0; j < pending.length && j - i < BATCH_STATEMENTS && bytes < BATCH_BYTES && !pending[j].done && batchable(pending[j]); j++) bytes += pending[j].text.length;
        if (j - i > 1) {
          try {
            // Each on lines of its own: a statement's last line may be a comment.
            await db.exec(pending.slice(i, j).map((p) => `${p.text}\n;`).join('\n'));
            for (let k = i; k < j; k++) pending[k].done = true;
            progress = true;
            i = j - 1;
            continue;
          } catch {
            oneByOneTo = j - 1;
          }
        }
      }
      if (stmt.endOfLocals) {
        for (const [name, value] of beforeLocals) await db.query(`SELECT pg_catalog.set_config($1, $2, false)`, [name, value]);
        beforeLocals.clear();
        continue;
      }
      if (stmt.local && !beforeLocals.has(stmt.local)) {
        const was = await db.query<{ v: string | null }>(`SELECT pg_catalog.current_setting($1, true) AS v`, [stmt.local]);
        if (was.rows[0]?.v != null) beforeLocals.set(stmt.local, was.rows[0].v);
      }
      let attempt = 0;
      if (retrying) {
        await asLoadingUser();
        if (stmt.user) {
          if (stmt.user.session !== loadingUser) await db.query(`SELECT pg_catalog.set_config('session_authorization', $1, false)`, [stmt.user.session]);
          await db.query(`SELECT pg_catalog.set_config('role', $1, false)`, [stmt.user.role]);
        }
        await db.query(`SELECT pg_catalog.set_config('search_path', $1, false)`, [stmt.searchPath ?? '"$user", public']);
      } else if (stmt.first) {
        await asLoadingUser();
        await db.exec(`SET search_path TO DEFAULT;`);
      }
      for (;;) {
        try {
          // An extension the file makes without saying its version is read without one (see the extension kind's
          // `unstated`): the embedded server's own would read as a difference from every other server's.
          const made = unversionedExtension(stmt.text);
          const fresh = made !== undefined && !(await db.query(`SELECT 1 FROM pg_catalog.pg_extension WHERE extname = $1`, [made])).rows.length;
          await db.exec(stmt.text);
          // Under a role a file set, the catalog may not be written: the extension then keeps the server's version.
          if (fresh) await db.query(`UPDATE pg_catalog.pg_extension SET extversion = '' WHERE extname = $1`, [made]).catch(() => {});
          progress = true;
          break;
        } catch (e: any) {
          const message = String(e?.message ?? e);
          // A role that a later statement creates (a folder's roles in a file after the objects they own): that
          // statement runs now. A role that the files name but never create: made, as a cluster would have it.
          const role = /^role "(.+)" does not exist$/.exec(message);
          if (role && attempt++ < 20 && !createdRoles.has(role[1])) {
            createdRoles.add(role[1]);
            // Made as the loading user: the statement may run as a role a file set (a grant made as its grantor),
            // which may not create roles; that user and role are back for the statement after.
            const was = (await db.query<{ s: string; r: string }>(`SELECT session_user::text AS s, pg_catalog.current_setting('role') AS r`)).rows[0];
            await asLoadingUser();
            const later = pending.find((p) => !p.done && p !== stmt && createdRole(p.text) === role[1]);
            const hoisted = later && (await db.exec(later.text).then(() => true, () => false));
            if (later && hoisted) later.done = true;
            else await db.exec(`CREATE ROLE "${role[1].replace(/"/g, '""')}" NOLOGIN`);
            if (was.s !== loadingUser) await db.query(`SELECT pg_catalog.set_config('session_authorization', $1, false)`, [was.s]);
            await db.query(`SELECT pg_catalog.set_config('role', $1, false)`, [was.r]);
            continue;
          }
          // The loading user is the embedded server's own: a file of a cluster's roles (pg_dumpall --globals-only)
          // creates it too, which a restore passes over just so.
          if (/^role ".+" already exists$/.test(message) && createdRole(stmt.text) === loadingUser) {
            progress = true;
            break;
          }
          // An extension at a version the embedded server has no scripts for: made at its own version, and
          // recorded at the one the file asks for (what a comparison reads of it; its members are not compared).
          const version = /^extension "(.+)" has no installation script nor update path for version "(.+)"$/.exec(message);
          if (version && attempt++ < 20 && /^CREATE\s+EXTENSION\b/i.test(stmt.text)) {
            const own = stmt.text.replace(/\bVERSION\s+(?:'(?:[^']|'')*'|"(?:[^"]|"")*"|[\w.-]+)/i, '');
            if (own !== stmt.text) {
              await db.exec(own);
              await db.query(`UPDATE pg_catalog.pg_extension SET extversion = $1 WHERE extname = $2`, [version[2], version[1]]);
              progress = true;
              break;
            }
          }
          // What a statement drops or renames that is not there (a dump made with --clean, loaded into this empty
          // server; a migration folder's down files beside its up files) is passed over, as psql passes over the
          // error: run later, the statement would drop or rename what the files made since.
          if (DROPS.test(stmt.text) && (retryable(e) || String(e?.code) === '3D000')) {
            progress = true;
            break;
          }
          if (String(e?.code) === '42P07' && (await madeWithPartition(db, stmt.text))) {
            progress = true;
            break;
          }
          if (!retryable(e)) {
            port.postMessage({ type: 'loadError', file: stmt.file, line: errorLine(stmt, e), message: lacking(message, stmt.text), statement: stmt.text });
            return;
          }
          stmt.error = { message, line: errorLine(stmt, e) };
          if (!retrying) {
            const where = await db.query<{ p: string; s: string; r: string }>(
              `SELECT current_setting('search_path') AS p, session_user::text AS s, current_setting('role') AS r`,
            );
            stmt.searchPath = where.rows[0].p;
            stmt.user = { session: where.rows[0].s, role: where.rows[0].r };
          }
          failed.push(stmt);
          break;
        }
      }
    }
    if (!failed.length) break;
    // A routine of a SQL-standard body reads what it names when it is made, and a table's default or check may call
    // it: neither can go first. Such a routine is made for now with a body that is not read, and made again with its
    // own once the others stand.
    if (!progress) {
      for (const stmt of failed) {
        const stub = stmt.stubbed ? null : routineStub(stmt.text);
        if (!stub) continue;
        await asLoadingUser();
        if (stmt.user) {
          if (stmt.user.session !== loadingUser) await db.query(`SELECT pg_catalog.set_config('session_authorization', $1, false)`, [stmt.user.session]);
          await db.query(`SELECT pg_catalog.set_config('role', $1, false)`, [stmt.user.role]);
        }
        await db.query(`SELECT pg_catalog.set_config('search_path', $1, false)`, [stmt.searchPath ?? '"$user", public']);
        stmt.stubbed = true;
        if (await db.exec(stub.stub).then(() => true, () => false)) {
          stmt.text = stub.again;
          progress = true;
        }
      }
    }
    if (!progress) {
      const first = failed[0];
      port.postMessage({ type: 'loadError', file: first.file, line: first.error!.line, message: first.error!.message, statement: first.text });
      return;
    }
    pending = failed;
    retrying = true;
  }
  // The catalogs are read as the loading user, whatever role the files ended in.
  await asLoadingUser();
  if (files.some((f) => dumpedFromMajor(f.text) < 15)) await publicAsNewerServersMake(db);
  await db.exec(`RESET ALL;`);
  port.postMessage({ type: 'loaded' });
}

port.on('message', async (msg: any) => {
  if (msg.type === 'load') {
    try {
      await load(msg.files as LoadFile[]);
    } catch (e: any) {
      port.postMessage({ type: 'loadError', file: '', line: 0, message: String(e?.message ?? e) });
    }
  } else if (msg.type === 'query') {
    try {
      const db = await dbPromise;
      const res = await db.query(msg.text, msg.params);
      port.postMessage({ type: 'result', id: msg.id, rows: res.rows });
    } catch (e: any) {
      port.postMessage({ type: 'queryError', id: msg.id, message: String(e?.message ?? e) });
    }
  }
});
