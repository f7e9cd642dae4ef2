// A subscription whose connection password is hidden is written with its
// ENABLE commented out; a line break in its name must not end that comment.
import { expect, test } from 'vitest';
import { client, createDatabase, dropDatabase } from '../../../../../test/db';
import type { SchemaObject } from '../../model';
import { subscriptionKind } from './index';

test('the commented ENABLE of a masked subscription keeps a name with line breaks inside the comment', async () => {
  const db = await createDatabase('subname', 'CREATE TABLE victim (id int)');
  const c = client(db);
  await c.connect();
  try {
    const data = { name: 'a\nDROP TABLE victim; --', conninfo: 'host=pub.example password=******', publications: ['p'], enabled: true, slot: null, synccommit: 'off', owner: null, comment: null };
    const text = subscriptionKind.createSql({ data } as unknown as SchemaObject, {});
    expect(text).toContain('-- ALTER SUBSCRIPTION');
    // connect = false: the subscription can be made, and thrown away, inside a transaction.
    await c.query('BEGIN');
    await c.query(text);
    const kept = await c.query(`SELECT to_regclass('victim') IS NOT NULL AS kept`);
    expect(kept.rows[0].kept).toBe(true);
  } finally {
    await c.query('ROLLBACK').catch(() => {});
    await c.end();
    await dropDatabase(db);
  }
});
