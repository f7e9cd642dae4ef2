// Subscriptions are made without connecting (no publisher is needed) and
// dropped before their database, which PostgreSQL requires.
import { describe, expect, test } from 'vitest';
import { client, createDatabase, dropDatabase, pgInfo, sql } from '../../../../../test/db';
import { childLines } from '../../testing/cases';
import { compareModels, createSqlOf, strictOptions } from '../../index';
import { readModel } from '../../../sources';
import { draftChanges, scriptItemsOf } from '../../script';

const options = strictOptions();

/**
 * A source description for one test database, on the same server and login that `pgInfo` gives;
 * tests read it again after a script has run to see the new state.
 */
function live(database: string) {
  const { host, port, user, password } = pgInfo();
  return { type: 'live' as const, config: { host, port, user, password, database }, schema: '' };
}

/**
 * The databases of a comparison come from nesting two calls, so the inner one is cleaned up first
 * and both go even when an expectation fails.
 */
async function withDatabase<T>(ddl: string, run: (db: string) => Promise<T>): Promise<T> {
  const db = await createDatabase('sub', ddl);
  try {
    return await run(db);
  } finally {
    // pg_subscription is shared by the whole server, so without the filter this would also list
    // subscriptions of other databases, such as the outer one of a nested pair.
    const subs = await sql(db, `SELECT subname FROM pg_subscription WHERE subdbid = (SELECT oid FROM pg_database WHERE datname = current_database())`);
    for (const { subname } of subs.rows as { subname: string }[]) {
      const name = `"${subname.replace(/"/g, '""')}"`;
      // The order matters: the server lets go of a slot name only while the subscription is
      // disabled, and with a slot still named DROP SUBSCRIPTION would connect to the publisher to
      // remove it.
      await sql(db, `ALTER SUBSCRIPTION ${name} DISABLE; ALTER SUBSCRIPTION ${name} SET (slot_name = NONE); DROP SUBSCRIPTION ${name}`);
    }
    await dropDatabase(db);
  }
}

/**
 * `rest` continues the WITH list, so it starts with a comma. With connect = false no slot is made
 * on the publisher, yet the subscription still records its own name as slot name unless `rest`
 * says otherwise. `conninfo` goes in as it is and must hold no single quote.
 */
const sub = (name: string, conninfo: string, rest = '') =>
  `CREATE SUBSCRIPTION ${name} CONNECTION '${conninfo}' PUBLICATION pub_a, pub_b WITH (connect = false${rest});`;

describe('subscriptions', () => {
  // The passwords of `sub1` differ, but both read masked, so Connection is missing from its
  // expected lines; `sub4` differs in its host and does list it.
  test('connection, publications, slot and options differ; passwords compare masked', async () => {
    const x = `${sub('sub1', 'host=pub.example dbname=app password=one', ', binary = true')}
      ${sub('sub2', 'host=pub.example')} COMMENT ON SUBSCRIPTION sub2 IS 'second';
      ${sub('sub4', 'host=pub.example', ', slot_name = NONE')}`;
    const y = `${sub('sub1', 'host=pub.example dbname=app password=two', ', streaming = on')}
      CREATE SUBSCRIPTION sub3 CONNECTION 'host=other' PUBLICATION pub_a WITH (connect = false);
      CREATE SUBSCRIPTION sub4 CONNECTION 'host=other.example' PUBLICATION pub_a, pub_b WITH (connect = false, slot_name = 'slot4');`;
    await withDatabase(x, (dx) =>
      withDatabase(y, async (dy) => {
        const [mx, my] = await Promise.all([readModel(live(dx), options), readModel(live(dy), options)]);
        // Keyed by status and name, so one equality also catches a subscription that should not be
        // reported.
        const got = Object.fromEntries(
          compareModels(mx, my, options)
            .differences.filter((d) => d.differenceObjectType === 'Subscription')
            .map((d) => [`${d.status} ${d.name}`, childLines(d._children)]),
        );
        expect(got).toEqual({
          'Different sub1': ['Property Binary', 'Property Streaming'],
          'Only in X sub2': [],
          'Only in Y sub3': [],
          'Different sub4': ['Property Connection', 'Property Slot name'],
        });
        expect(compareModels(mx, mx, options).differences.every((d) => d.status === 'Identical')).toBe(true);
      }),
    );
  });

  test('a script changes publications, options and an unmasked connection in place, and drops one with a slot in its transaction', async () => {
    const x = `${sub('s1', 'host=a.example', ', binary = true, synchronous_commit = local')} ${sub('s2', 'host=h password=one')}`;
    const y = `CREATE SUBSCRIPTION s1 CONNECTION 'host=b.example' PUBLICATION pub_a WITH (connect = false);
      CREATE SUBSCRIPTION s2 CONNECTION 'host=h password=two' PUBLICATION pub_a, pub_b WITH (connect = false, slot_name = NONE);
      ${sub('s3', 'host=h')}`;
    await withDatabase(x, (dx) =>
      withDatabase(y, async (dy) => {
        const [mx, my] = await Promise.all([readModel(live(dx), options), readModel(live(dy), options)]);
        const changes = draftChanges({ items: scriptItemsOf(mx, my, options), options, progressLogging: false });
        const text = changes.map((c) => c.text).join('\n');
        expect(text).toContain(`ALTER SUBSCRIPTION s1 CONNECTION 'host=a.example';`);
        expect(text).toContain('ALTER SUBSCRIPTION s1 SET PUBLICATION pub_a, pub_b WITH (refresh = false);');
        // Neither the mask at the end of a connection literal nor the source's password may reach
        // the script: written out, the mask would replace the target's working password.
        expect(text).not.toMatch(/\*{6}'|password=one/);
        // s3 has a slot: it is let go first, since the script runs in a transaction.
        expect(text).toContain(`ALTER SUBSCRIPTION s3 SET (slot_name = NONE);\nDROP SUBSCRIPTION s3;`);
        const c = client(dy);
        await c.connect();
        try {
          for (const ch of changes) await c.query(ch.text);
        } finally {
          // Closed even when a statement fails, as PostgreSQL refuses a plain DROP DATABASE while
          // a session is still in it.
          await c.end();
        }
        const after = compareModels(mx, await readModel(live(dy), options), options).differences.filter((d) => d.status !== 'Identical');
        // The password stays the target's own; it reads masked, so the two compare alike.
        expect(after).toEqual([]);
      }),
    );
  });

  // Covers the places a password can stand: a bare key=value, a quoted value with spaces and an
  // escaped quote, a URL's user part and a URL's query. The text around it has to stay as written.
  test.each([
    ['host=h password=Sup3r-s3cret dbname=app', 'host=h password=****** dbname=app'],
    ["host=h password = 'Sup3r s3cret \\' x' port=1", 'host=h password = ****** port=1'],
    ['postgresql://app:Sup3r-s3cret@h:5432/app?sslmode=require', 'postgresql://app:******@h:5432/app?sslmode=require'],
    ['postgresql://app@h/app?password=Sup3r-s3cret&sslmode=require', 'postgresql://app@h/app?password=******&sslmode=require'],
  ])('%s reads masked, and its create SQL does not connect', async (conninfo, shown) => {
    await withDatabase(`CREATE SUBSCRIPTION s CONNECTION '${conninfo.replace(/'/g, "''")}' PUBLICATION p WITH (connect = false);`, async (db) => {
      const model = await readModel(live(db), options);
      const s = model.objects.find((o) => o.objectType === 'Subscription')!;
      expect(s.properties.Connection).toBe(shown);
      const text = createSqlOf(s);
      // Searches the whole model, not just the shown property, because `data` also carries the
      // connection; the fragment looked for is part of each row's password.
      expect(JSON.stringify(model.objects) + text).not.toContain('s3cret');
      expect(text).toContain('connect = false');
    });
  });

  test('the embedded server, which has no subscriptions, reads none', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sub-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.sql'), 'CREATE TABLE t (a int);\n');
      const model = await readModel({ type: 'file', path: dir, schema: '' }, options);
      expect(model.objects.filter((o) => o.objectType === 'Subscription')).toEqual([]);
      // Shows that the file was really read, so the empty list above does not come from an empty
      // model.
      expect(model.objects.some((o) => o.objectType === 'Table')).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
