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

/** Both sides read with the text settings (pg/config.ts); the sync script sets them too where it finds rows by that text. */
export { TEXT_SETTINGS };

/**
 * Row-level security off: a table whose policies would hide rows from this
 * user fails its read with the server's error, rather than being compared by
 * the rows the policies let through (which would call hidden rows missing).
 */
export const SESSION_SETTINGS = `${TEXT_SETTINGS.map(([k, v]) => `SET ${k} = ${v}`).join('; ')};
  SET standard_conforming_strings = on; SET row_security = off; SET work_mem = '64MB'; ${connectionCheckSql(CONNECTION_CHECK_MS)}`;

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
