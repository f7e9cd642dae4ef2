/*
 * Prints each server's version and the signatures found under two pg_proc names, null where
 * neither exists.
 */
import { test } from 'vitest';
import { sql, sharedMajors } from '../../../test/db';
test('q', async () => {
  for (const m of [undefined, ...sharedMajors()]) {
    const r = await sql('postgres', `select version(), (select string_agg(p.oid::regprocedure::text, ', ') from pg_proc p where proname in ('similar_escape','similar_to_escape')) f`, m);
    console.log(m, r.rows[0]);
  }
});
