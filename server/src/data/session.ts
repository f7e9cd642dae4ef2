// The sessions of one side of a data comparison: a database of an
// environment, read with fixed session settings so that equal values read as
// equal text on both sides.
import type pg from 'pg';
import { connectClient, describePgError, type PgTarget } from '../pg';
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
 * Session settings that make both sides write equal values as equal text,
 * whatever each server or database is set to (time zone, date style...).
 */
export const SESSION_SETTINGS = `SET TimeZone = 'UTC'; SET DateStyle = 'ISO, YMD'; SET IntervalStyle = 'postgres';
  SET extra_float_digits = 1; SET bytea_output = 'hex'; SET standard_conforming_strings = on; SET work_mem = '64MB'`;

/** A new session on the side, with the session settings; failures name the side. */
export async function connectSide(s: DataSide): Promise<pg.Client> {
  let client: pg.Client | undefined;
  try {
    client = await connectClient(s.target, s.database);
    await client.query(SESSION_SETTINGS);
    return client;
  } catch (e) {
    await client?.end().catch(() => {});
    throw new Error(`${s.label}: ${describePgError(e, s.target)}`);
  }
}

/** Reads both sides' catalogs and pairs their objects. */
export async function pairedObjectsOf(x: DataSide, y: DataSide): Promise<PairedObject[]> {
  const read = async (s: DataSide): Promise<CatalogObject[]> => {
    const c = await connectSide(s);
    try {
      return await readObjects(c, s.schema);
    } catch (e) {
      throw new Error(`${s.label}: ${describePgError(e, s.target)}`);
    } finally {
      await c.end().catch(() => {});
    }
  };
  const [xs, ys] = await Promise.all([read(x), read(y)]);
  return pairObjects(xs, ys, x.schema, y.schema);
}
