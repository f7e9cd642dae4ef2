// The sessions of one side of a data comparison: a database of an
// environment, read with fixed session settings so that equal values read as
// equal text on both sides.
import type pg from 'pg';
import { connectClient, CONNECTION_CHECK_MS, connectionCheckSql, describePgError, READ_DEFAULTS_SQL, TEXT_SETTINGS, type PgTarget } from '../pg';
import { readObjects, type CatalogObject } from './catalog';
import { pairObjects, type PairedObject } from './draft';

/** One side of a data project: where to connect, and how its messages name it. */
export interface DataSide {
  target: PgTarget & { name?: string };
  database: string;
  /** The one schema compared, or "" for all. */
  schema: string;
  /** "<environment>/<database>[/<schema>]", for messages. */
  label: string;
}

/**
 * Both sides read with the text settings (pg/config.ts), and money as the "C" locale writes it ("$1,234.56"):
 * its text follows lc_monetary, which databases set apart ("1.234,56 €"), and the target would not read the
 * source's. The sync script sets them too where it writes values and finds rows by that text, with the two
 * settings that change how a text is read back: array_nulls (off, an array's NULL reads as the text "NULL")
 * and xmloption (document refuses the xml content the server holds and writes, "abc" or "<a/><b/>").
 */
export const DATA_TEXT_SETTINGS: ReadonlyArray<[string, string]> = [
  ...TEXT_SETTINGS,
  ['lc_monetary', "'C'"],
  ['array_nulls', 'on'],
  ['xmloption', "'content'"],
];

/**
 * Row-level security off: a table whose policies would hide rows from this
 * user fails its read with the server's error, rather than being compared by
 * the rows the policies let through (which would call hidden rows missing).
 */
export const SESSION_SETTINGS = `${DATA_TEXT_SETTINGS.map(([k, v]) => `SET ${k} = ${v}`).join('; ')};
  SET standard_conforming_strings = on; SET row_security = off; SET work_mem = '64MB'; ${connectionCheckSql(CONNECTION_CHECK_MS)}`;

/** Types of object names, whose text follows the session's search_path (`app.orders`, or `orders` where app is on it). */
export const OBJECT_NAME_TYPES = new Set([
  'regclass', 'regcollation', 'regconfig', 'regdictionary', 'regnamespace', 'regoper', 'regoperator', 'regproc', 'regprocedure', 'regrole', 'regtype',
]);

/**
 * The search_path of a read of rows holding object names (`objectNamesRead`): pg_catalog alone, so that they are
 * written with their schema whatever path each database or role sets, alike on both sides and exact for the
 * sync script. Other reads keep the side's own path, which the functions its views call may rely on.
 */
export const OBJECT_NAMES_PATH = 'SET search_path = pg_catalog';

/** Whether the named columns of a side's object hold object names (regclass, regtype[]...). */
export function objectNamesRead(obj: CatalogObject | null | undefined, names: string[]): boolean {
  return !!obj?.columns.some((col) => names.includes(col.name) && (OBJECT_NAME_TYPES.has(col.typname) || OBJECT_NAME_TYPES.has(col.elem ?? '')));
}

/** A failure of a read on the side, in words that name the side and its server. */
export function readFailure(s: DataSide, e: unknown): Error {
  return new Error(`${s.label}: ${describePgError(e, s.target)}`);
}

/** Runs a query of the side; its failure names the side. */
export async function onSide<T>(s: DataSide, query: Promise<T>): Promise<T> {
  try {
    return await query;
  } catch (e) {
    throw readFailure(s, e);
  }
}

/** A new session on the side, with the session settings; failures name the side. */
export async function connectSide(s: DataSide): Promise<pg.Client> {
  let client: pg.Client | undefined;
  try {
    client = await connectClient(s.target, s.database);
    // Alone: the settings' own statements run in one transaction, begun before it could change the default.
    await client.query(READ_DEFAULTS_SQL);
    await client.query(SESSION_SETTINGS);
    return client;
  } catch (e) {
    await client?.end().catch(() => {});
    throw readFailure(s, e);
  }
}

/**
 * Sessions of a side that ended their reads cleanly, kept a moment for the
 * next table of that side read by this thread: a new session costs more than
 * reading a small table (a comparison of hundreds of small tables spent most
 * of its time connecting). Keyed by everything that opens a session.
 */
const idleSessions = new Map<string, Array<{ client: pg.Client; timer: NodeJS.Timeout }>>();
/** How long a session waits for the next table. */
export const IDLE_SESSION_MS = 1_000;
const IDLE_PER_SIDE = 4;

function sideKey(s: DataSide): string {
  const t = s.target;
  return JSON.stringify([t.host, String(t.port), t.username, t.password, t.certFile ?? '', s.database]);
}

/** A session on the side with the session settings: one left idle by an earlier read when it still answers, else a new one. */
export async function borrowSide(s: DataSide): Promise<pg.Client> {
  const list = idleSessions.get(sideKey(s));
  for (let kept = list?.pop(); kept; kept = list?.pop()) {
    clearTimeout(kept.timer);
    try {
      // Ended meanwhile (by the server's idle timeout, an administrator, the network)? Then a new one.
      await kept.client.query('SELECT 1');
      return kept.client;
    } catch {
      kept.client.end().catch(() => {});
    }
  }
  try {
    return await connectSide(s);
  } catch (e) {
    // Refused by a connection limit: sessions other threads keep for their next table may hold the places
    // it allows; they end within a moment.
    if (!CONNECTION_LIMIT.test((e as Error).message)) throw e;
    await new Promise((r) => setTimeout(r, IDLE_SESSION_MS + 100));
    return connectSide(s);
  }
}

/** Ends the sessions this thread keeps for a next table (a comparison's lane has no more tables). */
export async function endIdleSessions(): Promise<void> {
  const all = [...idleSessions.values()].flat();
  idleSessions.clear();
  await Promise.all(
    all.map((kept) => {
      clearTimeout(kept.timer);
      return kept.client.end().catch(() => {});
    }),
  );
}

/** The server's words for a session refused by a connection limit (the role's, the database's, the server's). */
export const CONNECTION_LIMIT = /too many connections for (role|database)|sorry, too many clients already|remaining connection slots are reserved/;

/**
 * Gives a borrowed session back: one whose read ended cleanly waits a moment
 * for the next table; any other (a failed or cancelled read) is ended, so
 * that nothing of it reaches the next table.
 */
export function giveBackSide(s: DataSide, client: pg.Client, clean: boolean): Promise<void> {
  const key = sideKey(s);
  const list = idleSessions.get(key) ?? [];
  if (!clean || list.length >= IDLE_PER_SIDE) return client.end().catch(() => {});
  const kept = {
    client,
    timer: setTimeout(() => {
      const at = list.indexOf(kept);
      if (at >= 0) list.splice(at, 1);
      if (!list.length && idleSessions.get(key) === list) idleSessions.delete(key);
      client.end().catch(() => {});
    }, IDLE_SESSION_MS),
  };
  kept.timer.unref();
  list.push(kept);
  idleSessions.set(key, list);
  return Promise.resolve();
}

/** Reads both sides' catalogs and pairs their objects. */
export async function pairedObjectsOf(x: DataSide, y: DataSide): Promise<PairedObject[]> {
  const read = async (s: DataSide): Promise<CatalogObject[]> => {
    const c = await connectSide(s);
    try {
      return await readObjects(c, s.schema);
    } catch (e) {
      throw readFailure(s, e);
    } finally {
      await c.end().catch(() => {});
    }
  };
  const [xs, ys] = await Promise.all([read(x), read(y)]);
  return pairObjects(xs, ys, x.schema, y.schema);
}
