// Requests whose work reads or removes every row of a large comparison, or
// writes a whole database as files: the service answers other requests while
// each runs (the work is done on a thread of its own, so the request thread
// is free), and what each answers or leaves is as it was. The service runs in
// this process: a request thread held by the work would hold the quick
// request, and the test itself, until the work had ended.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataComparison, DataProject, ObjectDifference, Project } from '../../../src/wire';
import { client as testClient, createDatabase, dropDatabase, pgInfo } from '../../../test/db';
import { compareTables, dataProjectOf, environmentOf } from '../../../test/dataKit';
import { startService, tempDataDir, type ApiAnswer, type TestService } from '../../../test/service';
import type { WorkerPool } from '../workers/pool';

/** Rows (or differences) of the large comparisons. */
const MANY = 150_000;

/**
 * Started once and shared by the whole file, so the tests add their own comparisons and projects
 * to one store and must look up rows by comparison id, not by total.
 */
let svc: TestService;
let env: number;
const dir = tempDataDir('quarvel-long-requests-');
/**
 * Names are pushed as soon as the databases exist, so that afterAll drops them even when the test
 * that made them fails later.
 */
const databases: string[] = [];

beforeAll(async () => {
  svc = await startService();
  env = await environmentOf(svc);
});
// The service is closed before the databases are dropped, because PostgreSQL refuses a plain drop
// of a database that still has sessions. The `?.` covers a service that never started.
afterAll(async () => {
  await svc?.close();
  for (const db of databases) await dropDatabase(db);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that has become true
 * counts even when the time is just up; a check that is still pending is not interrupted.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Not seen within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Sends `long`; once `pool` runs its work, a quick request (GET of `meanwhile`) is answered with `status`
 * while `long` has not been answered yet. Gives `long`'s answer.
 */
async function answeredMeanwhile<T>(pool: WorkerPool, long: () => Promise<T>, [meanwhile, status] = ['/api/connections', 200]): Promise<T> {
  let answered = false;
  // `finally` sets the flag on failure as well as on success, so a request that ends early for
  // either reason stops the wait below.
  const pending = long().finally(() => {
    answered = true;
  });
  // A request that is over before its work was ever seen on the pool also ends this wait. The
  // comparison below then fails with `longAnswered: true` at once instead of running into the
  // 30-second limit.
  await until('the work running on its thread', () => answered || pool.stats().busy > 0);
  const quick = await svc.api('GET', meanwhile as string);
  // `answered` is read after the quick answer has come back, so false proves the order of the two.
  // Both values are compared as one object, so a failure shows them together.
  expect({ quick: quick.status, longAnswered: answered }).toEqual({ quick: status, longAnswered: false });
  return pending;
}

/** A finished data comparison of one table whose result holds MANY rows only in the source. */
async function bigDataComparison(): Promise<{ comparison: DataComparison; result: ObjectDifference }> {
  // Both sides get the same table, but only the source gets item 0. The real comparison therefore
  // finds one row, and the stored rows added below bring the total to MANY + 1.
  const ddl = 'CREATE TABLE items (id int PRIMARY KEY, v text)';
  const [x, y] = await Promise.all([createDatabase('long_x', `${ddl}; INSERT INTO items VALUES (0, 'first')`), createDatabase('long_y', ddl)]);
  databases.push(x, y);
  const { comparison, byName } = await compareTables(svc, await dataProjectOf(svc, env, x, y), ['public.items']);
  const result = byName('items');
  // The rows go straight into the store, which spares comparing a table of that size. Item i gets
  // row id i + 1, so item 1 is row 2 and item 150,000 is row 150,001; `x` holds the column values
  // in order as a JSON array, and `y` is NULL because the target has no such row.
  svc.service.services.store.db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO data_rows (comparison_id, id, result_id, status, x, y)
       SELECT ?, i + 1, ?, 'Only in X', json_array(CAST(i AS TEXT), 'value number ' || i), NULL FROM n`,
    )
    .run(MANY, comparison.id, result.id);
  return { comparison, result };
}

/**
 * Counts in the store itself, since a 404 from the API would not show rows left behind. The SQL
 * must name its count `n`.
 */
const storeRows = (sqlText: string, ...args: unknown[]) => (svc.service.services.store.db.prepare(sqlText).get(...args) as { n: number }).n;

describe('a request over every row of a large data comparison', () => {
  let big: { comparison: DataComparison; result: ObjectDifference };
  beforeAll(async () => {
    big = await bigDataComparison();
  }, 60_000);

  // The service writes the file on this machine and answers 204 without a body, so the content is
  // read back from disk. The format is part of the name, which keeps the two exports apart.
  const exportOf = (format: 'csv' | 'json') => async () => {
    const filename = path.join(dir, `export-${format}.${format}`);
    const res = await answeredMeanwhile(svc.service.services.storeWriters, () =>
      svc.api('POST', `/api/datacomparisons/${big.comparison.id}/export`, { format, filename }),
    );
    expect(res.status).toBe(204);
    return fs.readFileSync(filename, 'utf8');
  };

  const CASES: Array<[string, () => Promise<void>]> = [
    [
      'a row page narrowed by a column text',
      async () => {
        // The term is matched without regard to case: `NUMBER 14999` finds `value number 14999`.
        // Eleven rows match, which at two to a page makes six pages, the last holding one row.
        const ask = (term: string) => () =>
          svc.api('GET', `/api/datacomparisons/${big.comparison.id}/differences/${big.result.id}/all?pageNum=0&pageSize=2&filter1=${encodeURIComponent(term)}`);
        const res = await answeredMeanwhile(svc.service.services.storeWriters, ask('NUMBER 14999'));
        expect(res.status).toBe(200);
        // 14999 and 149990 to 149999; the first two in id order.
        expect([res.body.data.map((r: { columnDifferences: Array<{ xValue: unknown }> }) => r.columnDifferences[1].xValue), res.body.last_page]).toEqual([
          ['value number 14999', 'value number 149990'],
          6,
        ]);
      },
    ],
    [
      'a CSV export',
      async () => {
        const text = await exportOf('csv')();
        // The closing line break is trimmed first, or the split would give an extra empty line and
        // the count would be one too high.
        const lines = text.trimEnd().split('\n');
        // MANY + 2 lines are the heading, item 0 and the MANY added rows. The JSON text of a row
        // is one CSV field, so its quotes are doubled; the line ends in a comma because the target
        // field is empty.
        expect([lines.length, lines[0], lines.at(-1)]).toEqual([MANY + 2, 'Schema,Table,Status,Source,Target', `public,items,Only in X,"{""id"":${MANY},""v"":""value number ${MANY}""}",`]);
      },
    ],
    [
      'a JSON export',
      async () => {
        const json = JSON.parse(await exportOf('json')());
        // The last row shows the shift between the ids: row 150,001 holds item 150,000. The item's
        // id comes out as a number although the store holds it as text.
        expect([json.dataComparison.complete, json.tables[0].rows.length, json.tables[0].rows.at(-1)]).toEqual([
          true,
          MANY + 1,
          { id: MANY + 1, status: 'Only in X', source: { id: MANY, v: `value number ${MANY}` }, target: null },
        ]);
      },
    ],
    [
      'a sync script',
      async () => {
        // With no row ids selected, the script covers the whole comparison: each row is only in
        // the source, so the draft counts MANY + 1 inserts.
        const options = { dataComparisonResultId: big.comparison.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [] };
        const draft = await answeredMeanwhile(svc.service.services.storeWriters, () => svc.api('POST', '/api/datascripts/draft', options));
        expect([draft.status, draft.body.numInserts]).toEqual([200, MANY + 1]);
        // The text is asked for by the draft's id, so the draft must come first. Each of the two
        // requests is checked on its own for leaving the service free.
        const text: ApiAnswer<string> = await answeredMeanwhile(svc.service.services.storeWriters, () =>
          svc.api('POST', '/api/datascripts/text', { draftId: draft.body.draftId }),
        );
        expect(text.status).toBe(200);
        expect(text.body.includes(`VALUES ('${MANY}', 'value number ${MANY}');`)).toBe(true);
      },
    ],
  ];

  it.each(CASES)('%s is answered while other requests are', async (_what, run) => run(), 60_000);

  it('an export to a file that is not one says so, as before', async () => {
    // A directory under the name of the export file gives the case of a path that exists but is
    // not a regular file.
    fs.mkdirSync(path.join(dir, 'taken.csv'), { recursive: true });
    const res = await svc.api('POST', `/api/datacomparisons/${big.comparison.id}/export`, { format: 'csv', filename: path.join(dir, 'taken.csv') });
    expect([res.status, res.body.error]).toEqual([400, `The export file is not a regular file: ${path.join(dir, 'taken.csv')}`]);
    const kept = path.join(dir, 'kept.csv');
    // The known content shows that a refused export leaves the file as it was, neither emptied nor
    // partly overwritten.
    fs.writeFileSync(kept, 'mine\n');
    const refused = await svc.api('POST', `/api/datacomparisons/${big.comparison.id}/export`, { format: 'csv', filename: kept, overwrite: false });
    expect([refused.status, fs.readFileSync(kept, 'utf8')]).toEqual([409, 'mine\n']);
  });
});

describe('deleting a large comparison', () => {
  it('a data comparison: answered while other requests are, its rows and record gone; reads meanwhile find none of it', async () => {
    const { comparison } = await bigDataComparison();
    // The quick request asks for the very comparison being deleted. Its 404 must come before the
    // DELETE is answered, so the record has to vanish for readers before the removal of the rows
    // is finished.
    const res = await answeredMeanwhile(svc.service.services.storeWriters, () => svc.api('DELETE', `/api/datacomparisons/${comparison.id}`), [
      `/api/datacomparisons/${comparison.id}`,
      404,
    ]);
    expect(res.status).toBe(204);
    expect([storeRows('SELECT count(*) AS n FROM data_rows WHERE comparison_id = ?', comparison.id), (await svc.api('GET', `/api/datacomparisons/${comparison.id}`)).status]).toEqual([0, 404]);
  }, 60_000);

  it('a schema comparison, and a project of one: answered while other requests are, its differences gone', async () => {
    const [x, y] = await Promise.all([createDatabase('long_sx', 'CREATE TABLE t (id int)'), createDatabase('long_sy', 'SELECT 1')]);
    databases.push(x, y);
    const project = (await svc.api<Project>('POST', '/api/projects', {
      name: 'long', xConnectionId: String(env), yConnectionId: String(env), xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '',
    })).body;
    const compare = async () => {
      // The compare request only starts a task. Its `location` header is polled to the end, and
      // the finished task names the new comparison in `resourceId`.
      const start = await svc.api('GET', `/api/projects/${project.projectId}/compare`);
      const id = Number((await svc.pollTask(start.headers.get('location')!, 60_000)).resourceId);
      // The added differences get ids from 1001 up, clear of the low ids of the few that the
      // comparison itself recorded.
      svc.service.services.store.db
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO differences (comparison_id, id, status, name, object_type, x_schema, y_schema, identity, x_key, y_key, children)
           SELECT ?, i + 1000, 'Only in X', 't' || i, 'Table', 'public', NULL, 'Table public.t' || i, 'k' || i, NULL, NULL FROM n`,
        )
        .run(MANY, id);
      return id;
    };
    const differences = (id: number) => storeRows('SELECT count(*) AS n FROM differences WHERE comparison_id = ?', id);
    const first = await compare();
    const res = await answeredMeanwhile(svc.service.services.storeWriters, () => svc.api('DELETE', `/api/comparisons/${first}`), [`/api/comparisons/${first}`, 404]);
    expect([res.status, differences(first), (await svc.api('GET', `/api/comparisons/${first}`)).status]).toEqual([204, 0, 404]);

    // The first comparison is gone by now, so the project needs a new large one for its own
    // deletion to have rows to remove.
    const second = await compare();
    const gone = await answeredMeanwhile(svc.service.services.storeWriters, () => svc.api('DELETE', `/api/projects/${project.projectId}`));
    expect([gone.status, differences(second), (await svc.api('GET', `/api/projects/${project.projectId}`)).status]).toEqual([204, 0, 404]);
  }, 90_000);
});

describe('a large data comparison that goes while it runs', () => {
  // Each case gives the way to end the comparison and the status that request answers with. The
  // cancel address is the task's progress address with its last part replaced.
  const ENDS: Array<[string, (location: string, projectId: DataProject['dataProjectId']) => Promise<number>, number]> = [
    ['cancelled', async (location) => (await svc.api('GET', location.replace(/progress$/, 'cancel'))).status, 200],
    ['deleted with its project', async (_location, projectId) => (await svc.api('DELETE', `/api/dataprojects/${projectId}`)).status, 204],
  ];

  it.each(ENDS)('%s: its rows go while other requests are answered, and nothing of it is left', async (_how, end, status) => {
    const ddl = 'CREATE TABLE t (id int PRIMARY KEY)';
    const [x, y] = await Promise.all([createDatabase('long_cx', ddl), createDatabase('long_cy', ddl)]);
    databases.push(x, y);
    // The comparison waits for a lock on the target's table: it runs until it is ended.
    const blocker = testClient(y);
    await blocker.connect();
    try {
      // This lock conflicts even with a plain SELECT. The transaction is never committed, so the
      // lock holds until the connection ends in the `finally` below.
      await blocker.query('BEGIN; LOCK TABLE t IN ACCESS EXCLUSIVE MODE');
      const p = await dataProjectOf(svc, env, x, y);
      const draft = (await svc.api('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).body;
      const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.map((d: { id: string }) => d.id) });
      const location = start.headers.get('location')!;
      let id = 0;
      // The id is assigned within the check: a task that names no comparison yet gives 0, and the
      // wait goes on until a positive id appears.
      await until('the comparison named', async () => (id = Number((await svc.api('GET', location)).body.resourceId ?? 0)) > 0);
      // What a comparison of a large table had stored by then.
      const db = svc.service.services.store.db;
      db.prepare(`INSERT INTO data_results (comparison_id, id, name, source_type, statistics, layout) VALUES (?, 99, 'stored', 'Table', '{}', '{}')`).run(id);
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO data_rows (comparison_id, id, result_id, status, x, y) SELECT ?, i, 99, 'Only in X', json_array(i), NULL FROM n`,
      ).run(MANY, id);
      // Neither count can be negative, so the sum is 0 only when both the rows and the
      // comparison's record are gone.
      const gone = () => storeRows('SELECT count(*) AS n FROM data_rows WHERE comparison_id = ?', id) + storeRows('SELECT count(*) AS n FROM data_comparisons WHERE id = ?', id) === 0;
      await answeredMeanwhile(
        svc.service.services.storeWriters,
        async () => {
          // The long work here is the ending request together with the wait for the rows to go,
          // because that request may be answered before they are removed. The quick request must
          // find a 404 within that span.
          expect(await end(location, p.dataProjectId)).toBe(status);
          await until('the comparison gone', gone);
        },
        [`/api/datacomparisons/${id}`, 404],
      );
      expect((await svc.pollTask(location)).cancelled).toBe(true);
    } finally {
      // Closing the connection rolls its transaction back and frees the lock, also when an
      // expectation has failed, so the database can be dropped afterwards.
      await blocker.end();
    }
  }, 60_000);
});

describe('a scripts folder of a large database', () => {
  const tables = 1500;
  let environment: number;
  beforeAll(async () => {
    // The arguments of `format` fill its placeholders in order, so round 7 creates `t_7` with a
    // primary key and a check, and then an index on the same table.
    const db = await createDatabase(
      'long_scripts',
      `DO $$ BEGIN FOR i IN 1..${tables} LOOP EXECUTE format('CREATE TABLE t_%s (id int PRIMARY KEY, v text CHECK (v <> %L)); CREATE INDEX ON t_%s (v)', i, '', i);
        END LOOP; END $$;`,
    );
    databases.push(db);
    const { host, port, user, password } = pgInfo();
    // A separate environment, because the scripts folder is written from the database that the
    // connection itself names.
    environment = (await svc.api('POST', '/api/connections', { name: 'scripts', host, database: db, port: String(port), username: user, password, certFile: '' })).body.id;
  }, 60_000);

  /** Starts the task into `parent`; resolves once its files are being written, with the task's address. */
  async function writing(parent: string): Promise<string> {
    const start = await svc.api('POST', `/api/connections/${environment}/createScriptsFolder`, { directory: parent });
    expect(start.status).toBe(202);
    const location = start.headers.get('location')!;
    let seen = false;
    await until('the files being written', async () => {
      const p = (await svc.api('GET', location)).body;
      // Both conditions come from the same answer: a writing message, such as "Writing 1500
      // objects", counts only while the task is still running.
      seen = p.running && /^Writing \d+ objects$/.test(p.progressMessage1 ?? '');
      // A task that has stopped also ends the wait, so one that finished or failed unseen is
      // reported by the check on `seen` rather than by a timeout.
      return seen || !p.running;
    }, 60_000);
    expect(seen).toBe(true);
    return location;
  }

  it('is written while other requests are answered, whole', async () => {
    const location = await writing(dir);
    // The service answers while the task goes on.
    const quick = await svc.api('GET', '/api/connections');
    const progress = (await svc.api('GET', location)).body;
    // The progress is read after the quick answer, so a task still running here was running when
    // that answer came.
    expect({ quick: quick.status, running: progress.running }).toEqual({ quick: 200, running: true });
    const done = await svc.pollTask(location, 60_000);
    expect([done.succeeded, done.error]).toEqual([true, null]);
    // Cutting the address at its last slash drops `/progress` and leaves the task's own address,
    // whose answer names the folder.
    const folder = (await svc.api('GET', location.slice(0, location.lastIndexOf('/')))).body.directory as string;
    const files = (fs.readdirSync(folder, { recursive: true }) as string[]).filter((f) => f.endsWith('.sql'));
    // Only files named after the created tables are counted, one for each of the 1500, so other
    // scripts in the folder do not disturb the number.
    expect(files.filter((f) => /t_\d+\.sql$/.test(f))).toHaveLength(tables);
  }, 120_000);

  it('cancelled while its files are written, leaves no folder and names none', async () => {
    // A parent folder of its own, so that an empty listing later means the task's folder is gone;
    // `dir` itself holds the files of other tests.
    const parent = fs.mkdtempSync(path.join(dir, 'cancelled-'));
    const location = await writing(parent);
    await svc.api('GET', location.replace(/progress$/, 'cancel'));
    expect((await svc.pollTask(location)).cancelled).toBe(true);
    // The task may report itself cancelled before its files are removed, so the empty parent is
    // waited for, not expected at once.
    await until('the folder removed', () => fs.readdirSync(parent).length === 0);
    expect((await svc.api('GET', location.slice(0, location.lastIndexOf('/')))).body.directory).toBe('');
  }, 120_000);
});
