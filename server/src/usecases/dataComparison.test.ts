// Data comparison through the real service against databases of the test
// cluster: data projects, drafts and table settings, comparisons by key,
// CSV sides, row pages, exports, the sync script round trip and cancel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DataComparison, DataDraft, DataProject, DataRowsPage, ObjectDifference } from '../../../src/wire';
import { applyWithPsql, tableConfig } from '../../../test/dataKit';
import { createDatabase, pgInfo, sql } from '../../../test/db';
import { startService, tempDataDir, type TestService } from '../../../test/service';
import { DataComparisonRepository } from '../store/dataComparisons';
import { dataCompareTuning } from './dataComparison';

const DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text, email text, score numeric(6,2), active boolean, tags jsonb);
  CREATE TABLE codes (region text NOT NULL, code int NOT NULL, label text, note text);
  CREATE TABLE nokey (a int, b text);
  CREATE VIEW active_customers AS SELECT id, name FROM customers WHERE active;
`;
/**
 * The two equal rows (1, 'a') of nokey are intended: they show whether duplicates are counted or
 * collapsed. Customer 3 has a quote, a backslash and a literal tab, customer 4 an emoji and a line
 * break, to pass through COPY, JSON and SQL text unharmed.
 */
const ROWS = `
  INSERT INTO customers VALUES
    (1, 'Ann', 'ann@example.com', 1.50, true, '{"a": 1}'),
    (2, 'Bob', NULL, 2.00, false, NULL),
    (3, 'O''Hara \\ "quoted"', 'tab	here', 3.25, true, '["x", {"y": null}]'),
    (4, 'Zoë 🎉', E'line\\nbreak', NULL, NULL, '{}');
  INSERT INTO codes VALUES ('eu', 1, 'one', 'n1'), ('eu', 2, 'two', 'n2'), ('us', 1, 'uno', 'n3');
  INSERT INTO nokey VALUES (1, 'a'), (1, 'a'), (2, 'b');
`;
// The target: customer 2 changed, 3 missing (new in the source), 5 extra (deleted in the source);
// codes: label of eu/2 changed and note of us/1 changed; nokey: one duplicate fewer and a row of its own.
const TARGET_CHANGES = `
  UPDATE customers SET name = 'Robert', score = 2.5 WHERE id = 2;
  DELETE FROM customers WHERE id = 3;
  INSERT INTO customers VALUES (5, 'Eve', 'eve@example.com', 9.99, true, '{"b": [1, 2]}');
  UPDATE codes SET label = 'deux' WHERE region = 'eu' AND code = 2;
  UPDATE codes SET note = 'changed' WHERE region = 'us';
  DELETE FROM nokey WHERE ctid = (SELECT min(ctid) FROM nokey WHERE a = 1);
  INSERT INTO nokey VALUES (3, 'c');
`;

/**
 * Set once in beforeAll and shared by the tests. The row counts expected below rest on the rows of
 * xDb and yDb staying as they are, so a test that writes rows or runs a sync script creates
 * databases of its own.
 */
let svc: TestService;
let envId: number;
let xDb: string;
let yDb: string;
/**
 * A shallow copy of the settings, taken before a test changes them. It is enough as long as a test
 * replaces a nested object such as ranges instead of changing it in place.
 */
const tuning = { ...dataCompareTuning };
const dir = tempDataDir('quarvel-data-');

beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  envId = env.body.id;
  // Both databases start from the same rows and only the target is changed afterwards, so the
  // differences the tests count are exactly those of TARGET_CHANGES.
  [xDb, yDb] = await Promise.all([createDatabase('data_x', DDL + ROWS), createDatabase('data_y', DDL + ROWS)]);
  await sql(yDb, TARGET_CHANGES);
});
afterAll(async () => {
  await svc?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// dataCompareTuning is one object shared with the running service, so a test's changed pause or
// range size would otherwise slow or alter the tests after it.
afterEach(() => Object.assign(dataCompareTuning, tuning));

/**
 * The fields of over are spread last and so replace the defaults. Connection ids are sent as
 * strings, while the service answers them as numbers.
 */
async function newProject(over: Record<string, unknown> = {}): Promise<DataProject> {
  const res = await svc.api<DataProject>('POST', '/api/dataprojects', {
    name: 'Data',
    xConnectionId: String(envId),
    xDatabaseToCompare: xDb,
    xSchemaToCompare: 'public',
    yConnectionId: String(envId),
    yDatabaseToCompare: yDb,
    ySchemaToCompare: 'public',
    ...over,
  });
  expect(res.status).toBe(201);
  return res.body;
}

/**
 * A draft reads the tables of both sides and gives each comparable an id. Those ids and the
 * draftId belong together: a comparison is started with both.
 */
async function draftOf(p: DataProject): Promise<DataDraft> {
  const res = await svc.api<DataDraft>('GET', `/api/dataprojects/${p.dataProjectId}/draft`);
  expect(res.status).toBe(200);
  return res.body;
}

/** Runs a comparison of the named tables ("<schema>.<name>") and answers the finished record with its results. */
async function compare(p: DataProject, tables: string[]) {
  const draft = await draftOf(p);
  // Tables are looked up by their name on the source side, and the ids follow the order of the
  // names given. A name that the draft lacks throws here, so a misspelt table fails at once and is
  // not silently left out.
  const ids = tables.map((t) => draft.comparables.find((c) => `${c.xObject.schemaName}.${c.xObject.name}` === t)!.id);
  const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: ids });
  // 202 means only that the task was accepted. The location header is the address to poll, and the
  // comparison's id is known from the finished task's resourceId.
  expect(start.status).toBe(202);
  const progress = await svc.pollTask(start.headers.get('location')!);
  const comparison = (await svc.api<DataComparison>('GET', `/api/datacomparisons/${progress.resourceId}`)).body;
  const results = (await svc.api<{ objectDifferences: ObjectDifference[] }>('GET', `/api/datacomparisons/${comparison.id}/objectDifferences/0`)).body.objectDifferences;
  // The assertion hides a missing result from the type checker only: for a table without a result
  // this still gives undefined, and the test fails where it reads a field.
  return { progress, comparison, results, byName: (n: string) => results.find((r) => r.name === n)! };
}

/**
 * Pages count from 0. The filter is the last part of the path: the tests use all, new, deleted and
 * identical, and another word is refused.
 */
const rows = async (c: DataComparison, r: ObjectDifference, filter = 'all', pageNum = 0, pageSize = 50) =>
  (await svc.api<DataRowsPage>('GET', `/api/datacomparisons/${c.id}/differences/${r.id}/${filter}?pageNum=${pageNum}&pageSize=${pageSize}`)).body;

describe('data projects', () => {
  it('stores, lists, edits and deletes a data project with the environment names', async () => {
    const p = await newProject({ name: 'Nightly' });
    // The ids come back as numbers and with the environments' names. A project never compared has
    // a null status, not "Identical".
    expect(p).toMatchObject({ name: 'Nightly', xConnectionId: envId, xConnectionName: 'Cluster', yConnectionName: 'Cluster', numComparisons: 0, status: null });
    expect(Date.parse(p.updatedAt!)).not.toBeNaN();
    const edited = await svc.api('PUT', `/api/dataprojects/${p.dataProjectId}`, {
      dataProjectId: p.dataProjectId,
      name: 'Renamed',
      xConnectionId: String(envId),
      xDatabaseToCompare: xDb,
      xSchemaToCompare: '',
      yConnectionId: String(envId),
      yDatabaseToCompare: yDb,
      ySchemaToCompare: '',
    });
    // An empty schema name is accepted on both sides, and the other fields are replaced by those
    // of the body.
    expect(edited.body).toMatchObject({ dataProjectId: p.dataProjectId, name: 'Renamed', xSchemaToCompare: '' });
    expect((await svc.api<DataProject[]>('GET', '/api/dataprojects')).body.find((d) => d.dataProjectId === p.dataProjectId)?.name).toBe('Renamed');
    expect((await svc.api('DELETE', `/api/dataprojects/${p.dataProjectId}`)).status).toBe(204);
    expect((await svc.api('GET', `/api/dataprojects/${p.dataProjectId}`)).status).toBe(404);
    // Deleting is not idempotent in its answer: the second request finds nothing and gets 404.
    expect((await svc.api('DELETE', `/api/dataprojects/${p.dataProjectId}`)).status).toBe(404);
  });

  it('refuses bad bodies and unknown ids', async () => {
    const p = await newProject();
    const good = { name: 'n', xConnectionId: String(envId), xDatabaseToCompare: xDb, xSchemaToCompare: '', yConnectionId: String(envId), yDatabaseToCompare: yDb, ySchemaToCompare: '' };
    // Each entry breaks one rule on an otherwise usable request: an empty name, an unknown
    // connection, a number as a database name, a body id that differs from the one in the address,
    // an incomplete table setting, a relative CSV path, a fractional draftId, chosen tables
    // without the draft they come from, and an id that is no number.
    const bad: Array<[string, string, unknown]> = [
      ['POST', '/api/dataprojects', { ...good, name: '' }],
      ['POST', '/api/dataprojects', { ...good, xConnectionId: '9999' }],
      ['POST', '/api/dataprojects', { ...good, yDatabaseToCompare: 5 }],
      ['PUT', `/api/dataprojects/${p.dataProjectId}`, { ...good, dataProjectId: 12345 }],
      ['PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, { 'public.customers': { xKeyColumns: ['id'] } }],
      ['PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, { 'public.customers': tableConfig({ xCsvFilePath: 'relative.csv' }) }],
      ['POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: 1.5, includedComparables: [] }],
      ['POST', `/api/dataprojects/${p.dataProjectId}/compare`, { includedComparables: [1] }],
      ['GET', '/api/dataprojects/abc', undefined],
    ];
    for (const [method, url, body] of bad) {
      const res = await svc.api(method, url, body);
      // The second argument names the request in the failure message; without it, a failure in
      // this loop would not tell which entry caused it.
      expect(res.status, `${method} ${url} ${JSON.stringify(body)}`).toBe(400);
      expect(res.body.error).toMatch(/\S/);
    }
    // Well-formed requests for things that do not exist get 404, to be told apart from the 400 of
    // the malformed ones above.
    expect((await svc.api('PUT', '/api/dataprojects/999999', good)).status).toBe(404);
    expect((await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: 999999, includedComparables: [] })).status).toBe(404);
  });

  it('answers 404 to a draft of a data project deleted while its sides are read, and keeps no draft of it', async () => {
    const p = await newProject();
    // Not awaited on purpose: the deletion has to arrive while this request is still reading the
    // tables of both databases.
    const drafting = svc.api('GET', `/api/dataprojects/${p.dataProjectId}/draft`);
    // A short head start lets the draft request pass its check that the project exists. Without it
    // the deletion could come first, and the answer would be a plain 404 with another message.
    await new Promise((r) => setTimeout(r, 5));
    expect((await svc.api('DELETE', `/api/dataprojects/${p.dataProjectId}`)).status).toBe(204);
    expect(await drafting).toMatchObject({ status: 404, body: { error: `Data project ${p.dataProjectId} was deleted while its tables were read` } });
    // Asked of the store directly, since the API can no longer show drafts of a deleted project. A
    // row here would mean that the late draft was saved after the deletion.
    expect(svc.service.services.store.db.prepare('SELECT count(*) AS n FROM data_drafts WHERE data_project_id = ?').get(p.dataProjectId)).toEqual({ n: 0 });
  });

  it('drafts the tables and views of both sides with their proposed keys, and keeps saved settings', async () => {
    const p = await newProject();
    const draft = await draftOf(p);
    // Each comparable is flattened to type:name:key columns, with the key columns joined by "+".
    // The view, codes and nokey end in a bare colon because they have no unique index to propose a
    // key from.
    const names = draft.comparables.map((c) => `${c.sourceType}:${c.xObject.name}:${(c.xSortColumns ?? []).map((k) => k.name).join('+')}`);
    expect(names).toEqual(['view:active_customers:', 'table:codes:', 'table:customers:id', 'table:nokey:']);
    expect(draft.comparables[2].xObject.columns?.map((c) => c.name)).toEqual(['id', 'name', 'email', 'score', 'active', 'tags']);
    // The source's key columns win: yKeyColumns names a column that does not exist, and the next
    // draft still answers region and code as the sort columns.
    const saved = await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, {
      'public.codes': tableConfig({ xKeyColumns: ['region', 'code'], yKeyColumns: ['ignored'], excludeColumns: ['note'] }),
    });
    expect(saved.status).toBe(204);
    const codes = (await draftOf(p)).comparables.find((c) => c.xObject.name === 'codes')!;
    expect(codes).toMatchObject({ xSortColumns: [{ name: 'region' }, { name: 'code' }], excludeColumns: ['note'], ignoreIdenticalRows: true });
  });

  it('proposes no key of a unique index that a failed concurrent build left invalid, nor the INCLUDE columns of one', async () => {
    // The first unique index by age is invalid (its build met duplicates); the one after it is the key. An index's
    // INCLUDE columns are carried, not unique (and may be NULL): its key columns alone are the key.
    const ddl = `CREATE TABLE picks (id int NOT NULL, code text NOT NULL, v text); INSERT INTO picks VALUES (1, 'a', 'x'), (1, 'b', 'y');
      CREATE TABLE carried (id int, label text, PRIMARY KEY (id) INCLUDE (label));
      CREATE TABLE carried_unique (id int NOT NULL, label text, UNIQUE (id) INCLUDE (label));`;
    const [x, y] = await Promise.all([createDatabase('data_inv_x', ddl), createDatabase('data_inv_y', ddl)]);
    for (const db of [x, y]) {
      // A concurrent build cannot run inside a transaction block, so it is sent as a statement of
      // its own. The two rows with id 1 make it fail, and PostgreSQL then leaves picks_id behind,
      // marked invalid.
      await expect(sql(db, 'CREATE UNIQUE INDEX CONCURRENTLY picks_id ON picks (id)')).rejects.toThrow(/could not create unique index/);
      await sql(db, 'CREATE UNIQUE INDEX picks_code ON picks (code)');
    }
    // Only v changes in the row of code 'b'. Matched by code this is one changed and one identical
    // row; matched by the invalid index on id, both rows would share the key 1.
    await sql(y, "UPDATE picks SET v = 'changed' WHERE code = 'b'");
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const keys = (await draftOf(p)).comparables.map((c) => [c.xObject.name, (c.xSortColumns ?? []).map((k) => k.name)]);
    expect(keys).toEqual([['carried', ['id']], ['carried_unique', ['id']], ['picks', ['code']]]);
    const { byName, progress } = await compare(p, ['public.picks']);
    expect(progress.error ?? null).toBeNull();
    expect(byName('picks')).toMatchObject({ statistics: { different: 1, onlyInX: 0, onlyInY: 0, identical: 1 } });
  });
});

describe('comparing', () => {
  it('finds inserted, changed and deleted rows by primary key, with typed values and cell statuses', async () => {
    const p = await newProject();
    const { comparison, byName, progress } = await compare(p, ['public.customers']);
    expect(progress.succeeded).toBe(true);
    expect(comparison).toMatchObject({ inProgress: false, status: 'Different', dataProjectId: p.dataProjectId });
    const r = byName('customers');
    // Customer 2 is changed, 3 is only in the source, 5 only in the target, and 1 and 4 are equal.
    expect(r.statistics).toEqual({ different: 1, onlyInX: 1, onlyInY: 1, identical: 2 });
    const stats = (await svc.api('GET', `/api/datacomparisons/${comparison.id}/statistics`)).body;
    expect(stats.groupedByStatus).toEqual(
      expect.arrayContaining([{ status: 'Different', count: 1 }, { status: 'Only in X', count: 1 }, { status: 'Only in Y', count: 1 }, { status: 'Identical', count: 2 }]),
    );
    const page = await rows(comparison, r);
    expect(page.pairedColumns.map((c) => c.xColumn?.name)).toEqual(['id', 'name', 'email', 'score', 'active', 'tags']);
    // The two identical rows are counted in the statistics but have no row here, as the default
    // settings ignore identical rows. Rows come in key order: 2, 3, 5.
    expect(page.data.map((d) => d.status)).toEqual(['Different', 'Only in X', 'Only in Y']);
    const changed = page.data[0].columnDifferences;
    expect(changed.map((c) => c.status)).toEqual(['Identical', 'Different', 'Identical', 'Different', 'Identical', 'Identical']);
    expect(changed[1]).toEqual({ status: 'Different', xValue: 'Bob', yValue: 'Robert' });
    // numeric values travel as text with the scale of their column: 2.5 written to a numeric(6,2)
    // comes back as '2.50'. A JavaScript number would lose the zeros, and digits of long values.
    expect(changed[3]).toMatchObject({ xValue: '2.00', yValue: '2.50' });
    // Types are kept where JSON has them: an int as a number, a boolean as true, jsonb as a parsed
    // value. The numeric stays text.
    expect(page.data[1].columnDifferences.map((c) => c.xValue)).toEqual([3, 'O\'Hara \\ "quoted"', 'tab\there', '3.25', true, ['x', { y: null }]]);
    // A cell of a row that exists on one side has no xValue property at all, which toEqual shows
    // by the exact object; null would be a value that was read.
    expect(page.data[2].columnDifferences[0]).toEqual({ status: 'Only in Y', yValue: 5 });
    // The filter "new" selects rows that are only in the source, which a sync would insert: here
    // customer 3.
    expect((await rows(comparison, r, 'new')).data.map((d) => d.columnDifferences[0].xValue)).toEqual([3]);
    // Empty although two rows are identical: with ignoreIdenticalRows they are counted but not
    // stored, so there is nothing to page through.
    expect((await rows(comparison, r, 'identical')).data).toEqual([]);
    expect((await svc.api('GET', `/api/datacomparisons/${comparison.id}/differences/${r.id}/bogus`)).status).toBe(400);
    const list = (await svc.api<DataProject[]>('GET', '/api/dataprojects')).body.find((d) => d.dataProjectId === p.dataProjectId);
    expect(list).toMatchObject({ numComparisons: 1, status: 'Different' });
  });

  it('uses chosen key columns, leaves out excluded columns and ignored row kinds, and pages rows', async () => {
    const p = await newProject();
    // codes has no key in the database, so its key is chosen here. It also keeps its identical
    // rows, which the default leaves out, while customers drops new and deleted rows.
    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, {
      'public.codes': tableConfig({ xKeyColumns: ['region', 'code'], excludeColumns: ['note'], ignoreIdenticalRows: false }),
      'public.customers': tableConfig({ xKeyColumns: ['id'], ignoreNewRows: true, ignoreDeletedRows: true }),
    });
    const { comparison, byName } = await compare(p, ['public.codes', 'public.customers']);
    // Only the label of eu/2 counts: the changed note is excluded.
    expect(byName('codes').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 0, identical: 2 });
    // Customers 3 and 5 vanish from the counts themselves, not just from the pages: both one-sided
    // numbers are 0 where they were 1 without the settings.
    expect(byName('customers').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 0, identical: 2 });
    const codes = byName('codes');
    const all = await rows(comparison, codes);
    expect(all.pairedColumns.map((c) => c.xColumn?.name)).toEqual(['region', 'code', 'label']);
    // The stored identical rows appear among the others in the order of the key, region first and
    // then code.
    expect(all.data.map((d) => `${d.status}:${d.columnDifferences[0].xValue}/${d.columnDifferences[1].xValue}`)).toEqual(['Identical:eu/1', 'Different:eu/2', 'Identical:us/1']);
    const pages = await Promise.all([0, 1, 2].map((n) => rows(comparison, codes, 'all', n, 2)));
    // Three rows at two per page: page 0 has 2, page 1 has 1, and page 2, past the end, is empty
    // but no error. last_page is a count of pages, 2, although pageNum starts at 0.
    expect(pages.map((pg) => [pg.data.length, pg.last_page])).toEqual([[2, 2], [1, 2], [0, 2]]);
    // A filter without rows still reports one page.
    expect((await rows(comparison, codes, 'deleted')).last_page).toBe(1);
  });

  it('compares a table without a key, and a view, by all their columns', async () => {
    const p = await newProject();
    const { byName, comparison } = await compare(p, ['public.nokey', 'public.active_customers']);
    // Rows are matched one for one. The source has (1, a) twice and (2, b), the target (1, a), (2,
    // b) and (3, c): two pairs match, the second (1, a) is left over in the source and (3, c) in
    // the target.
    expect(byName('nokey').statistics).toEqual({ different: 0, onlyInX: 1, onlyInY: 1, identical: 2 });
    // The view keeps rows whose active is true, so customer 4 with NULL is in neither side. The
    // source shows 1 and 3, the target 1 and 5. Without a key a row can only be equal or
    // one-sided, so different stays 0.
    expect(byName('active_customers').statistics).toEqual({ different: 0, onlyInX: 1, onlyInY: 1, identical: 1 });
    expect(comparison.status).toBe('Different');
  });

  it('ends as an error when no table is chosen, and a re-run then compares every table', async () => {
    const p = await newProject();
    // A real draft with an empty list is taken as a choice of nothing. It is refused inside the
    // task, so a finished comparison with an error remains.
    const none = await compare(p, []);
    expect(none.progress).toMatchObject({ succeeded: false, error: 'No tables or views were chosen to compare: include at least one.' });
    expect(none.comparison).toMatchObject({ status: 'Error', inProgress: false });
    // Without a draftId an empty list means "run again". The latest comparison holds no tables to
    // repeat, so the run falls back to the full set, views included.
    const rerun = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { includedComparables: [] });
    const progress = await svc.pollTask(rerun.headers.get('location')!);
    expect(progress.succeeded).toBe(true);
    const results = (await svc.api<{ objectDifferences: ObjectDifference[] }>('GET', `/api/datacomparisons/${progress.resourceId}/objectDifferences/0`)).body.objectDifferences;
    expect(results.map((r) => r.name).sort()).toEqual(['active_customers', 'codes', 'customers', 'nokey']);
  });

  it('reports a key column missing on a side as an error of that table', async () => {
    const p = await newProject();
    // The settings do not complain about a column that does not exist; it shows when the tables
    // are compared.
    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, { 'public.codes': tableConfig({ xKeyColumns: ['nope'] }) });
    const { comparison, byName, progress } = await compare(p, ['public.codes', 'public.customers']);
    expect(progress.succeeded).toBe(false);
    expect(comparison.status).toBe('Error');
    expect(byName('codes').error).toMatch(/"nope"/);
    // The failure of codes does not stop the other table: customers keeps its one changed row,
    // although the comparison as a whole ends as an error.
    expect(byName('customers').statistics.different).toBe(1);
  });

  it('reports a read that fails on one side as an error of that table and goes on with the next', async () => {
    // With the divisor i - 4000 the view fails on one of its 5,000 rows, so the error comes from
    // running the query and not from opening it. The target divides by 1 and reads without error.
    const ddl = (divisor: string) => `CREATE VIEW a_broken AS SELECT i, 1 / (${divisor}) AS v FROM generate_series(1, 5000) i;
      CREATE TABLE b_fine (id int PRIMARY KEY); INSERT INTO b_fine VALUES (1), (2);`;
    const [x, y] = await Promise.all([createDatabase('fail_x', ddl('i - 4000')), createDatabase('fail_y', ddl('1'))]);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const { byName, comparison, progress } = await compare(p, ['public.a_broken', 'public.b_fine']);
    expect(byName('a_broken').error).toMatch(/division by zero/);
    expect(byName('b_fine')).toMatchObject({ statistics: { identical: 2 } });
    // The broken table must not leave the sessions in a state that fails the next one: b_fine gets
    // its result and no error.
    expect(byName('b_fine').error).toBeUndefined();
    // The comparison sums up how many tables failed out of those chosen, here 1 of 2, and the
    // cause is part of the task's error too.
    expect(comparison).toMatchObject({ status: 'Error', error: expect.stringMatching(/^1 of 2 tables could not be compared/) });
    expect(progress.error).toMatch(/division by zero/);
  });

  it('compares every table when a connection limit of the target\'s role refuses the parallel sessions', async () => {
    const tables = ['public.customers', 'public.codes', 'public.nokey', 'public.active_customers'];
    // The same tables through a role without a limit give the expected results. Comparing with
    // them below shows that falling back to fewer sessions loses neither a table nor a row.
    const unlimited = await compare(await newProject(), tables);
    // Roles belong to the whole cluster and not to one database, so the process id keeps two test
    // runs on the same cluster apart.
    const role = `one_session_${process.pid}`;
    // With a limit of 1 the server refuses the second session of this role at once, which is what
    // parallel reads of the target run into.
    await sql('postgres', `DROP ROLE IF EXISTS ${role}; CREATE ROLE ${role} LOGIN PASSWORD 'One-Pa55' CONNECTION LIMIT 1`);
    // The role owns nothing, so it needs the right to read. ALL TABLES covers the view too.
    await sql(yDb, `GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${role}`);
    const { host, port } = pgInfo();
    const env = await svc.api('POST', '/api/connections', { name: 'One session', host, database: 'postgres', port: String(port), username: role, password: 'One-Pa55', certFile: '' });
    const limited = await newProject({ yConnectionId: String(env.body.id) });
    const { comparison, results, progress } = await compare(limited, tables);
    expect(progress.error).toBeNull();
    expect(comparison.status).toBe('Different');
    // error is undefined for a table that was compared. A table that was given up because its
    // session was refused would show a message here.
    expect(results.map((r) => [r.name, r.error, r.statistics])).toEqual(unlimited.results.map((r) => [r.name, undefined, r.statistics]));
    // At once again: the session the last one kept a moment for its next table does not refuse this one.
    const again = await compare(limited, tables);
    expect(again.progress.error).toBeNull();
    expect(again.results.map((r) => r.error)).toEqual(tables.map(() => undefined));
  });

  // Each case gives a label, the relation, a LIKE pattern for the query to catch, the DDL of both
  // sides and the target's changes. The view sleeps 0.01 s for each of 100,000 rows, about 1,000
  // s, so it cannot finish by itself. In big 100 of 300,000 rows differ, one in 3,000.
  it.each([
    ['while its rows are read', 'slow', 'COPY%', `CREATE VIEW slow AS SELECT i AS id, pg_sleep(0.01)::text AS s FROM generate_series(1, 100000) i;`, ''],
    // Rows differ in every range: each is summed in parts, then read.
    ['while its key ranges are summed', 'big', '%sum(%',
      `CREATE TABLE big (id int PRIMARY KEY, v text); INSERT INTO big SELECT i, md5(i::text) FROM generate_series(1, 300000) i; ANALYZE big;`, `UPDATE big SET v = '' WHERE id % 3000 = 0;`],
  ])('names the side and the cause when the sessions of a side are ended %s', async (_when, name, query, ddl, changes) => {
    const [x, y] = await Promise.all([createDatabase('cut_x', ddl), createDatabase('cut_y', ddl + changes)]);
    // Lowers the row count from which a table is split into key ranges, so that big is summed in
    // parts. The object is replaced and not changed in place, because the saved tuning refers to
    // the same ranges object.
    dataCompareTuning.ranges = { ...tuning.ranges, minRows: 1_000 };
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const draft = await draftOf(p);
    // Started by hand and not through compare, which would wait for the end: the sessions have to
    // be cut while the task runs.
    const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: [draft.comparables[0].id] });
    const location = start.headers.get('location')!;
    // Ends the target's sessions that are active in the wanted query at this moment and gives
    // their number. It asks from the database postgres, so its own session never matches the
    // datname.
    const ended = async () =>
      (await sql('postgres', `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = '${y}' AND application_name = 'Quarvel' AND query LIKE '${query}' AND state = 'active'`)).rows[0].n;
    let n = 0;
    // Tries again until a session was caught, but stops after 400 rounds or when the task has
    // ended, so a comparison that is too fast cannot hang the test.
    for (let i = 0; i < 400 && n === 0 && (await svc.api('GET', location)).body.running; i++) n = await ended();
    // With 0 here nothing was interrupted, and the checks below would say nothing about lost
    // sessions.
    expect(n).toBeGreaterThan(0);
    // The side's other sessions too, idle between their queries.
    await sql('postgres', `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${y}' AND application_name = 'Quarvel'`);
    const progress = await svc.pollTask(location);
    const error = (await svc.api('GET', `/api/datacomparisons/${progress.resourceId}/objectDifferences/0`)).body.objectDifferences[0].error;
    // The task's error is the summary followed by the error of the one table, word for word.
    expect(progress.error).toBe(`1 of 1 tables could not be compared. ${error}`);
    // Two texts are accepted: the client may still receive the server's message, or only notice
    // that the connection is gone. Either way the side is named as environment, database and
    // schema.
    expect(error).toMatch(new RegExp(`^public\\.${name}: Cluster/${y}/public: (terminating connection due to administrator command|The connection to .* was closed)`));
    // The source's read (a sort that would run for minutes) ends with it.
    const left = async () => (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = '${x}' AND application_name = 'Quarvel'`)).rows[0].n;
    // Polls for at most 100 times 50 ms, 5 seconds, since a server needs a moment to stop a query
    // and remove its session from pg_stat_activity.
    for (let i = 0; i < 100 && (await left()) > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await left()).toBe(0);
  });

  it('ends as an error naming the side that cannot be reached, never its password', async () => {
    const { host, port, user } = pgInfo();
    const secret = 'wrong-Pa55word-xyz';
    const env = await svc.api('POST', '/api/connections', { name: 'Broken', host, database: 'postgres', port: String(port), username: user, password: secret, certFile: '' });
    // CREATE ROLE has no IF NOT EXISTS, hence the block that looks in pg_roles first; the role
    // outlives a run, as roles are shared by the cluster.
    await sql('postgres', `DO $$ BEGIN IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'nologin_user') THEN CREATE ROLE nologin_user NOLOGIN; END IF; END $$`);
    // A role without LOGIN is refused under every authentication method. A wrong password alone
    // would still get in where the cluster is set to trust local connections.
    await svc.api('PUT', `/api/connections/${env.body.id}`, { id: env.body.id, name: 'Broken', host, database: 'postgres', port: String(port), username: 'nologin_user', password: secret, certFile: '' });
    const p = await newProject({ yConnectionId: String(env.body.id) });
    // The draft has to reach both databases before it can answer, so the failure of one shows
    // directly as 502.
    expect((await svc.api('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).status).toBe(502);
    // The same failure in a comparison comes later: the request is accepted, and the finished task
    // and its record carry the error.
    const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: 0, includedComparables: [] });
    const progress = await svc.pollTask(start.headers.get('location')!);
    const c = (await svc.api<DataComparison>('GET', `/api/datacomparisons/${progress.resourceId}`)).body;
    expect(c).toMatchObject({ inProgress: false, status: 'Error' });
    expect(progress.error).toMatch(/^Broken\//);
    // Both the stored comparison and the task's progress are searched, because an error text of
    // the driver could find its way into either.
    expect(JSON.stringify([c, progress])).not.toContain(secret);
  });

  it('reads a CSV file in place of a side, comparing its values by type', async () => {
    const file = path.join(dir, 'customers.csv');
    // Same rows as the target, written as a CSV export would: 2.5 for 2.50, "true"/"false", an unquoted empty NULL.
    fs.writeFileSync(
      file,
      'id;name;email;score;active;tags\n1;Ann;ann@example.com;1.5;true;"{""a"":1}"\n2;Robert;;2.5;false;\n4;Zoë 🎉;"line\nbreak";;;{}\n5;Eve;eve@example.com;9.99;yes;"{""b"": [1,2]}"\n',
    );
    const p = await newProject();
    // Sets the file for the source side only, so the rows in it are compared with the target's
    // table and the database table of the source is not used.
    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, {
      'public.customers': tableConfig({ xKeyColumns: ['id'], xCsvFilePath: file, xCsvDelimiter: ';' }),
    });
    expect((await draftOf(p)).comparables.find((c) => c.xObject.name === 'customers')?.xCsvFilePath).toBe(file);
    const { byName, comparison } = await compare(p, ['public.customers']);
    // The four rows of the file are the target's 1, 2, 4 and 5. They match by value: 1.5 equals
    // 1.50, yes equals true, and JSON equals itself whatever its spaces.
    expect(byName('customers').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 4 });
    expect(comparison.status).toBe('Identical');

    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, {
      'public.customers': tableConfig({ xKeyColumns: ['id'], xCsvFilePath: path.join(dir, 'missing.csv') }),
    });
    // A missing file is noticed when it is read, unlike a relative path, which is refused when the
    // settings are saved.
    const missing = await compare(p, ['public.customers']);
    expect(missing.byName('customers').error).toMatch(/does not exist/);
  });
  it('orders keys alike in the server and for a CSV file, whatever the characters', async () => {
    const keys = ['', ' ', 'a', 'a b', 'ab', 'B', 'b', '10', '9', 'é', '\uE000', '\uFFFD', '😀', '𝄞x', 'Z'];
    // One table per kind of key whose order or written form can go wrong. bigs crosses ten
    // integers, with both limits of bigint, with three letters, which makes 30 rows.
    const ddl = `CREATE TABLE words (k text PRIMARY KEY, n int);
      INSERT INTO words VALUES ${keys.map((k, i) => `('${k.replace(/'/g, "''")}', ${i})`).join(', ')};
      CREATE TABLE nums (k int PRIMARY KEY, v text);
      INSERT INTO nums VALUES (-5, 'a'), (1, 'b'), (2, 'c'), (10, 'd'), (100, 'e');
      CREATE TABLE bigs (k bigint, t text, v int, PRIMARY KEY (k, t));
      INSERT INTO bigs SELECT k, t, 0 FROM unnest(ARRAY[-9223372036854775808, -10, -9, -1, 0, 9, 10, 99, 100, 9223372036854775807]) k,
        unnest(ARRAY['a', 'B', 'é']) t;
      CREATE TABLE padded (k char(3) PRIMARY KEY, v int);
      INSERT INTO padded VALUES ('a', 1), (E'a\\t', 2), ('a!', 3), ('b', 4);
      CREATE TABLE hosts (k inet PRIMARY KEY, v int);
      INSERT INTO hosts VALUES ('10.0.0.1', 1), ('10.0.0.1/30', 2), ('10.0.0.10', 3), ('::1', 4), ('::1/64', 5);
      CREATE TABLE amounts (k numeric PRIMARY KEY, v int);
      INSERT INTO amounts VALUES (-1.05, 1), (-1.0, 2), (1.2, 3), (1.50, 4), (10.0, 5);
      CREATE TABLE docs (k json, v int); INSERT INTO docs VALUES ('{"a": 1}', 1), ('{"a":0}', 2);
      CREATE TABLE spans (k numrange PRIMARY KEY, v int); INSERT INTO spans VALUES ('[1.50,2)', 1), ('[1.5,3)', 2);
      CREATE TABLE log (at int, doc json); INSERT INTO log VALUES (1, '{"a": 1}');`;
    const [x, y] = await Promise.all([createDatabase('order_x', ddl), createDatabase('order_y', ddl)]);
    // Every word is quoted, so that the empty key is read as an empty string: an unquoted empty
    // field would be NULL, which a primary key cannot hold. A quote inside is doubled.
    const quote = (v: string) => `"${v.replace(/"/g, '""')}"`;
    const wordsCsv = path.join(dir, 'words.csv');
    const numsCsv = path.join(dir, 'nums.csv');
    // Written in reverse order: the service sorts the file itself.
    fs.writeFileSync(wordsCsv, 'k,n\n' + keys.map((k, i) => `${quote(k)},${i}`).reverse().join('\n') + '\n');
    // Has no header line and runs from 100 down to -5, so it must be sorted as numbers; as text,
    // 10 and 100 would come before 2.
    fs.writeFileSync(numsCsv, '100,e\n10,d\n2,c\n1,b\n-5,a\n');
    // Numerics without a scale are compared without their insignificant zeros, which keeps their order; json and
    // numranges so compared may come in another order than the server's, and the table then fails saying why.
    const [amountsCsv, docsCsv, spansCsv, logCsv] = ['amounts', 'docs', 'spans', 'log'].map((n) => path.join(dir, `${n}.csv`));
    // The same numbers with other trailing zeros, such as -1.050 for -1.05 and 10 for 10.0. They
    // must pair up by value, since the key is what joins the two sides.
    fs.writeFileSync(amountsCsv, 'k,v\n-1.050,1\n-1,2\n1.20,3\n1.5,4\n10,5\n');
    fs.writeFileSync(docsCsv, 'k,v\n"{""a"":1}",1\n"{""a"":0}",2\n');
    fs.writeFileSync(spansCsv, 'k,v\n"[1.5,2)",1\n"[1.5,3)",2\n');
    fs.writeFileSync(logCsv, 'at,doc\n1,"{""a"":1}"\n');
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    // The file stands in for the target in nums and for the source in the other tables, so both
    // directions are covered. bigs, padded and hosts have no entry and are read live on both
    // sides.
    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, {
      'public.words': tableConfig({ xKeyColumns: ['k'], xCsvFilePath: wordsCsv }),
      'public.nums': tableConfig({ xKeyColumns: ['k'], yCsvFilePath: numsCsv, yCsvHasHeader: false }),
      'public.amounts': tableConfig({ xKeyColumns: ['k'], xCsvFilePath: amountsCsv }),
      'public.docs': tableConfig({ xKeyColumns: ['k'], xCsvFilePath: docsCsv }),
      'public.spans': tableConfig({ xKeyColumns: ['k'], xCsvFilePath: spansCsv }),
      'public.log': tableConfig({ xCsvFilePath: logCsv }),
    });
    // Integer keys of live sides are ordered by the server by value, on both sides alike; char(n) and inet keys
    // by the text COPY writes (padded, without the mask of a host), not by their cast to text.
    await sql(y, `DELETE FROM bigs WHERE k = -9; UPDATE bigs SET v = 1 WHERE k = 100 AND t = 'B'; INSERT INTO bigs VALUES (50, 'x', 0);
      UPDATE padded SET v = 0 WHERE v = 2; UPDATE hosts SET v = 0 WHERE v = 1`);
    const { byName } = await compare(p, ['public.words', 'public.nums', 'public.bigs', 'public.padded', 'public.hosts', 'public.amounts', 'public.docs', 'public.spans', 'public.log']);
    expect(byName('words').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: keys.length });
    expect(byName('nums').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 5 });
    // Of the 30 rows, the three with k = -9 are missing in the target, (100, 'B') is changed and
    // (50, 'x') is added there: 30 - 3 - 1 leaves 26 identical.
    expect(byName('bigs').statistics).toEqual({ different: 1, onlyInX: 3, onlyInY: 1, identical: 26 });
    expect(byName('padded').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 0, identical: 3 });
    expect(byName('hosts').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 0, identical: 4 });
    expect(byName('amounts').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 5 });
    // As written, '{"a": 1}' sorts before '{"a":0}', because a space precedes a digit. Without the
    // space the order turns round, 0 before 1, so the rows arrive against the order of the
    // compared form. Merging them would report false differences, hence an error.
    expect(byName('docs').error).toBe(
      'public.docs: The rows of the target did not arrive in key order: its key column "k" (json) is compared against the CSV file in another form than the server orders it by. Choose other key columns',
    );
    // The same with ranges: as text '[1.5,3)' precedes '[1.50,2)', since a comma sorts before 0,
    // but once the zero is dropped '[1.5,2)' comes first.
    expect(byName('spans').error).toMatch(/: its key column "k" \(numrange\) is compared against the CSV file in another form/);
    // Where that order is the server's, such a key does: here every column of a table without a key.
    expect(byName('log').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 1 });
  });
  it('orders text keys by their code points in a database of another encoding, and its sync script writes them as they are', async () => {
    // WIN1252 puts "€" (0x80) and "Œ" (0x8C) before "é" (0xE9); their code points come after it.
    const ddl = `CREATE TABLE words (k text PRIMARY KEY, n int); INSERT INTO words VALUES ('€', 1), ('é', 2), ('Œ', 3), ('z', 4), ('a', 5);
      CREATE TABLE coded (k char(2), t text, v int, PRIMARY KEY (k, t)); INSERT INTO coded VALUES ('€', 'é', 1), ('é', '€', 2), ('é', 'Œ', 3), ('e', 'é', 4);`;
    const x = await createDatabase('enc_x', ddl);
    // The database is made by hand because it needs an encoding of its own; process id and time
    // keep its name unique in the cluster.
    const y = `enc_y_${process.pid}_${Date.now().toString(36)}`;
    // PostgreSQL allows an encoding other than the template's only with template0, and the locale
    // C goes with every encoding.
    await sql('postgres', `CREATE DATABASE ${y} ENCODING 'WIN1252' TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`);
    await sql(y, `${ddl} UPDATE words SET n = 0 WHERE k = 'é'; UPDATE coded SET v = 0 WHERE t = 'Œ'; INSERT INTO coded VALUES ('€', '€', 5);`);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const { byName, comparison } = await compare(p, ['public.words', 'public.coded']);
    // Only 'é' has another n. If the sides were merged in different orders, keys such as '€' would
    // look missing on both and be counted as one-sided.
    expect(byName('words').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 0, identical: 4 });
    // The row with 'Œ' is changed and ('€', '€') exists only in the target, which leaves three of
    // the source's four rows equal.
    expect(byName('coded').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 1, identical: 3 });
    // The script is UTF-8 text, whatever the encoding psql would assume for a file.
    const draft = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: comparison.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
    });
    const run = await applyWithPsql(dir, (await svc.api<string>('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body, y);
    // The characters must survive the conversion from the script to the WIN1252 database, which
    // the comparison that follows confirms by finding no difference.
    expect(run.code).toBe(0);
    expect((await compare(p, ['public.words', 'public.coded'])).comparison.status).toBe('Identical');
  });

  it('reads both sides with the same session settings, whatever their servers are set to', async () => {
    // Object names (regclass, regtype...) are written with their schema whatever search_path a side sets; a view
    // whose function relies on that path is read under it.
    const ddl = `CREATE TABLE times (id int PRIMARY KEY, at timestamptz, d date, f float8, iv interval);
      INSERT INTO times VALUES (1, '2024-03-05 12:00:00+00', '2024-03-05', 0.1, '1 day 02:00:00');
      CREATE FUNCTION counted() RETURNS bigint LANGUAGE plpgsql AS $$ BEGIN RETURN (SELECT count(*) FROM times); END $$;
      CREATE VIEW counts AS SELECT counted() AS n;
      CREATE SCHEMA app; CREATE TABLE app.orders (id int); CREATE TYPE app.mood AS ENUM ('ok'); CREATE FUNCTION app.f() RETURNS int LANGUAGE sql AS 'SELECT 1';
      CREATE TABLE refs (id int PRIMARY KEY, rel regclass, typ regtype, fn regprocedure);
      INSERT INTO refs VALUES (1, 'app.orders', 'app.mood', 'app.f()'), (2, 'pg_class', 'int4', 'now()'), (3, 'times', 'times', 'counted()');`;
    const [x, y] = await Promise.all([createDatabase('tz_x', ddl), createDatabase('tz_y', ddl)]);
    // ALTER DATABASE ... SET applies to sessions opened afterwards, so the settings are in force
    // when the service connects. Each of them changes how the server prints a value, or, for
    // search_path, which names it prints without a schema.
    await sql('postgres', `ALTER DATABASE ${y} SET TimeZone = 'Asia/Tokyo'; ALTER DATABASE ${y} SET DateStyle = 'SQL, DMY';
      ALTER DATABASE ${y} SET IntervalStyle = 'iso_8601'; ALTER DATABASE ${y} SET extra_float_digits = 3; ALTER DATABASE ${y} SET search_path = app, public`);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const { byName } = await compare(p, ['public.times', 'public.refs', 'public.counts']);
    // The same instant would print as 21:00 in Tokyo and 12:00 in UTC, and the interval as P1DT2H;
    // one identical row shows that neither setting of the target reached the output.
    expect(byName('times').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 1 });
    expect(byName('refs').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 3 });
    expect(byName('counts').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 1 });
    // Against a CSV file, as the file's writer read them under the database's own path.
    const file = path.join(dir, 'refs.csv');
    // int4 is written as integer, the name that regtype prints, and objects in public have no
    // schema, as under the source database's own path.
    fs.writeFileSync(file, 'id,rel,typ,fn\n1,app.orders,app.mood,app.f()\n2,pg_class,integer,now()\n3,times,times,counted()\n');
    // Both sides point at the source database, whose search_path was left alone, so the file is
    // compared with the very rows it was written from.
    const fromCsv = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: x });
    await svc.api('PATCH', `/api/dataprojects/${fromCsv.dataProjectId}/tableConfigs`, { 'public.refs': tableConfig({ xCsvFilePath: file }) });
    expect((await compare(fromCsv, ['public.refs'])).byName('refs').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 3 });
  });
});

describe('results', () => {
  it('makes the target like the source with the data sync script', async () => {
    const [x, y] = await Promise.all([createDatabase('sync_x', DDL + ROWS), createDatabase('sync_y', DDL + ROWS)]);
    await sql(y, TARGET_CHANGES);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    // With a key, the changed label and note in codes become updates. Without one, each would
    // count as a row to delete and another to insert.
    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, { 'public.codes': tableConfig({ xKeyColumns: ['region', 'code'] }) });
    const tables = ['public.customers', 'public.codes', 'public.nokey'];
    const first = await compare(p, tables);
    expect(first.comparison.status).toBe('Different');
    const draft = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.comparison.id,
      direction: 0,
      includeInserts: true,
      includeUpdates: true,
      includeDeletes: true,
      selectedRowIds: [],
    });
    // Inserts are customer 3 and the second (1, a) of nokey; updates are customer 2 and the codes
    // eu/2 and us/1; deletes are customer 5 and (3, c) of nokey.
    expect(draft.body).toMatchObject({ numInserts: 2, numUpdates: 3, numDeletes: 2 });
    const text = (await svc.api('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body as string;
    expect(text).toContain('INSERT INTO "public"."customers"');
    await sql(y, text);
    // Compares the databases afresh, so the zeros below come from the changed target and not from
    // the stored results.
    const second = await compare(p, tables);
    expect(second.results.map((r) => [r.name, r.statistics.different + r.statistics.onlyInX + r.statistics.onlyInY])).toEqual([
      ['codes', 0],
      ['customers', 0],
      ['nokey', 0],
    ]);
    expect(second.comparison.status).toBe('Identical');

    // Drafted from the first comparison although the target is already synced: the counts come
    // from the stored results, so two inserts are still listed. Leaving direction out is accepted.
    const inserts = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.comparison.id,
      includeInserts: true,
      includeUpdates: false,
      includeDeletes: false,
      selectedRowIds: [],
    });
    expect(inserts.body).toMatchObject({ numInserts: 2, numUpdates: 0, numDeletes: 0 });
    const customers = first.byName('customers');
    const newRow = (await rows(first.comparison, customers, 'new')).data[0];
    // A list of row ids narrows the script to those rows, whereas an empty list selects every row
    // of the included kinds. The three kinds are on, yet only the one insert remains.
    const one = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.comparison.id,
      includeInserts: true,
      includeUpdates: true,
      includeDeletes: true,
      selectedRowIds: [newRow.id],
    });
    expect(one.body).toMatchObject({ numInserts: 1, numUpdates: 0, numDeletes: 0 });
  });

  it('orders the sync script so that foreign keys hold at every step', async () => {
    // Orders deleted with their customer, orders moved to a new customer and away from a deleted one; a user
    // made again under a new id with the old one's unique e-mail, whose posts change in other columns; a table
    // that references itself (managers after their staff in key order); two tables whose deferrable keys
    // reference each other.
    const ddl = `CREATE TABLE z_customers (id int PRIMARY KEY, name text);
      CREATE TABLE a_orders (id int PRIMARY KEY, customer_id int NOT NULL REFERENCES z_customers (id) ON DELETE CASCADE, total int);
      CREATE TABLE z_users (id int PRIMARY KEY, email text NOT NULL UNIQUE);
      CREATE TABLE a_posts (id int PRIMARY KEY, user_id int REFERENCES z_users (id), title text);
      CREATE TABLE staff (id int PRIMARY KEY, name text, manager_id int REFERENCES staff (id));
      CREATE TABLE ring_a (id int PRIMARY KEY, b_id int);
      CREATE TABLE ring_b (id int PRIMARY KEY, a_id int REFERENCES ring_a (id) DEFERRABLE);
      ALTER TABLE ring_a ADD FOREIGN KEY (b_id) REFERENCES ring_b (id) DEFERRABLE;`;
    const [x, y] = await Promise.all([createDatabase('fk_x', ddl), createDatabase('fk_y', ddl)]);
    // In the staff rows, 1 names manager 5 and 3 names 1, so neither can be written safely in key
    // order row by row. The ring rows need each other, which is possible only with the constraints
    // deferred to the commit.
    await sql(x, `INSERT INTO z_customers VALUES (1, 'a'), (2, 'b'), (3, 'new'), (5, 'newer');
      INSERT INTO a_orders VALUES (10, 1, 5), (30, 3, 7), (50, 5, 1), (51, 2, 1);
      INSERT INTO z_users VALUES (1, 'one@x.org'), (3, 'again@x.org'); INSERT INTO a_posts VALUES (1, 1, 'new title'), (3, 3, 'p');
      INSERT INTO staff VALUES (10, 'boss', NULL), (1, 'a', 5), (5, 'm', 10), (3, 'moved', 1);
      BEGIN; SET CONSTRAINTS ALL DEFERRED; INSERT INTO ring_a VALUES (1, 1); INSERT INTO ring_b VALUES (1, 1); COMMIT;`);
    // Order 51 points to customer 6, who is to be deleted, and order 40 to customer 4. User 9
    // holds the unique e-mail that user 3 needs, so that user must be gone before the insert, and
    // post 9 before the user.
    await sql(y, `INSERT INTO z_customers VALUES (1, 'a'), (2, 'b'), (4, 'gone'), (6, 'gone too');
      INSERT INTO a_orders VALUES (10, 1, 6), (40, 4, 1), (50, 1, 1), (51, 6, 1);
      INSERT INTO z_users VALUES (1, 'one@x.org'), (9, 'again@x.org'); INSERT INTO a_posts VALUES (1, 1, 'old title'), (9, 9, 'p');
      INSERT INTO staff VALUES (10, 'boss', NULL), (20, 'old m', NULL), (2, 'old', 20), (30, 'x', NULL), (3, 'moved', 30);
      BEGIN; SET CONSTRAINTS ALL DEFERRED; INSERT INTO ring_a VALUES (2, 2); INSERT INTO ring_b VALUES (2, 2); COMMIT;`);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const tables = ['public.a_orders', 'public.z_customers', 'public.a_posts', 'public.z_users', 'public.staff', 'public.ring_a', 'public.ring_b'];
    const first = await compare(p, tables);
    const draft = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.comparison.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
    });
    // Updates are orders 10, 50 and 51, post 1 and staff 3. Deletes are customers 4 and 6, order
    // 40, user 9, post 9, staff 2, 20 and 30, and one row of each ring table; the inserts are
    // counted the same way.
    expect(draft.body).toMatchObject({ numInserts: 9, numUpdates: 5, numDeletes: 10 });
    const text: string = (await svc.api('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body;
    // The customers deleted go after the orders moved away from them, which would else go with them; the script says so.
    expect(text).toContain('-- public.z_customers: the rows deleted are referenced by foreign keys that act: ON DELETE CASCADE deletes the rows of "public"."a_orders" that reference them.\n');
    // Both rows go in one INSERT because PostgreSQL checks a foreign key at the end of the
    // statement: row 1 may name manager 5, who follows it in the same list.
    expect(text).toContain('-- public.staff: 2 inserts\nINSERT INTO "public"."staff" ("id", "name", "manager_id") VALUES\n  (\'1\', \'a\', \'5\'),\n  (\'5\', \'m\', \'10\');');
    await sql(y, text);
    // A cascade that took order 51 along with customer 6 would show here as a row missing from the
    // target.
    expect((await compare(p, tables)).comparison.status).toBe('Identical');
  });

  it('says which target columns the inserts of the sync script leave to their defaults, which triggers fire and which rules rewrite', async () => {
    const ddl = `CREATE TABLE stamped (code text PRIMARY KEY, name text, touched timestamptz NOT NULL DEFAULT '2000-01-01 00:00:00+00')`;
    // Two triggers are expected to be named, one with quotes in its name and one enabled always; a
    // disabled one and a replica one are the counterexamples. The rules follow the same pattern.
    // kept returns NEW as it is, so the updates still take effect.
    const triggers = `CREATE FUNCTION kept() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
      CREATE TRIGGER "audit ""x""" BEFORE UPDATE ON stamped FOR EACH ROW EXECUTE FUNCTION kept();
      CREATE TRIGGER off BEFORE INSERT ON stamped FOR EACH ROW EXECUTE FUNCTION kept(); ALTER TABLE stamped DISABLE TRIGGER off;
      CREATE RULE "kept ""rows""" AS ON DELETE TO stamped DO INSTEAD NOTHING;
      CREATE RULE unused AS ON UPDATE TO stamped WHERE false DO ALSO NOTHING; ALTER TABLE stamped DISABLE RULE unused;
      -- Those enabled for replicas only stay still in an ordinary session; those enabled always fire.
      CREATE TRIGGER mirror BEFORE UPDATE ON stamped FOR EACH ROW EXECUTE FUNCTION kept(); ALTER TABLE stamped ENABLE REPLICA TRIGGER mirror;
      CREATE TRIGGER always BEFORE UPDATE ON stamped FOR EACH ROW EXECUTE FUNCTION kept(); ALTER TABLE stamped ENABLE ALWAYS TRIGGER always;
      CREATE RULE mirrored AS ON UPDATE TO stamped WHERE false DO ALSO NOTHING; ALTER TABLE stamped ENABLE REPLICA RULE mirrored;`;
    // The triggers, the rules and the column "only y" exist in the target only, and it is there
    // that the script writes.
    const [x, y] = await Promise.all([createDatabase('uncmp_x', ddl), createDatabase('uncmp_y', `${ddl}; ALTER TABLE stamped ADD "only y" int DEFAULT 7; ${triggers}`)]);
    await sql(x, `INSERT INTO stamped VALUES ('a', 'A', now()), ('b', 'B', now())`);
    await sql(y, `INSERT INTO stamped VALUES ('a', 'old', now())`);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    // touched is filled with now() in separate statements and would differ in every row; excluding
    // it leaves name as the difference of row 'a'.
    await svc.api('PATCH', `/api/dataprojects/${p.dataProjectId}/tableConfigs`, { 'public.stamped': tableConfig({ xKeyColumns: ['code'], excludeColumns: ['touched'] }) });
    const first = await compare(p, ['public.stamped']);
    expect(first.results[0].statistics).toMatchObject({ different: 1, onlyInX: 1 });
    // Gives the script of the same comparison with or without its inserts, to show that the note
    // on defaults depends on them.
    const script = async (includeInserts: boolean) => {
      const draft = await svc.api('POST', '/api/datascripts/draft', {
        dataComparisonResultId: first.comparison.id, direction: 0, includeInserts, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
      });
      return (await svc.api<string>('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body;
    };
    const note = '-- public.stamped: the inserts leave out the columns that are not compared ("touched", "only y"); the target gives them their defaults';
    // Updates name the columns they set, so no default comes into play and the note would mislead.
    expect(await script(false)).not.toContain('leave out');
    const text = await script(true);
    expect(text).toContain(`-- public.stamped: the target's triggers ("always", "audit ""x""") fire on the rows written; what they change is not the source's.\n`);
    expect(text).toContain(`-- public.stamped: the target's rules ("kept ""rows""") rewrite the writes on it; what they do instead or also is not the source's.\n`);
    expect(text).toContain(`-- public.stamped: 1 insert\n${note}\nINSERT INTO "public"."stamped" ("code", "name") VALUES ('b', 'B');`);
    await sql(y, text);
    // Row 'b' got its 7 from the column's default at the insert. Row 'a' had it from the start,
    // and the update of its name left it alone.
    expect((await sql(y, `SELECT code, name, "only y" FROM stamped ORDER BY code`)).rows).toEqual([
      { code: 'a', name: 'A', 'only y': 7 },
      { code: 'b', name: 'B', 'only y': 7 },
    ]);
  });

  it('says which columns the sync script writes into a target column of another type', async () => {
    // Every column of the target has a type other than the source's. Some pairs only widen the
    // type, such as int to bigint, while others print the same value differently, such as numeric
    // with scale 2 and 3.
    const [x, y] = await Promise.all([
      createDatabase('retyped_x', `CREATE TABLE retyped (id int PRIMARY KEY, n int, label varchar(10), at timestamp, doc json, price numeric(10,2), code char(3), v varchar(3), prices numeric(10,2)[]);
        INSERT INTO retyped VALUES (1, 1, 'a', '2024-01-01 10:00', '{"a":1}', 1.5, 'ab', 'v', '{1.5}'), (2, 2, 'b', NULL, NULL, NULL, NULL, NULL, '{2}')`),
      createDatabase('retyped_y', `CREATE TABLE retyped (id bigint PRIMARY KEY, n bigint, label text, at timestamptz, doc jsonb, price numeric(12,3), code char(5), v varchar(5), prices numeric(12,3)[]);
        INSERT INTO retyped VALUES (1, 1, 'a', '2024-01-01 10:00+00', '{"a": 1}', 1.5, 'ab', 'v', '{1.5}')`),
    ]);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const first = await compare(p, ['public.retyped']);
    // Each side's values as its own type writes them: a timestamp and a timestamptz of one instant differ.
    expect(first.results[0].statistics).toEqual({ different: 1, onlyInX: 1, onlyInY: 0, identical: 0 });
    const draft = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.comparison.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
    });
    const text = (await svc.api<string>('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body as string;
    // Each column is named with the target's type first and the source's in brackets. The list
    // follows the order of the columns, and arrays are judged by the type of their elements.
    expect(text).toContain(
      `-- public.retyped: the target's columns "at" (timestamptz; timestamp in the source), "doc" (jsonb; json in the source), ` +
        `"price" (numeric(12,3); numeric(10,2) in the source), "code" (character(5); character(3) in the source), ` +
        `"prices" (numeric(12,3)[]; numeric(10,2)[] in the source) are of another type than the source's: `,
    );
    // Integers and texts of other widths read alike: not said.
    expect(text).not.toMatch(/"(id|n|label|v)" \(/);
  });

  it('quotes awkward names and values in the sync script', async () => {
    // The names hold a space, double quotes, a semicolon and a comment sign. Unless they are
    // quoted with inner quotes doubled, the table name alone would end the statement and turn the
    // rest into a comment.
    const ddl = `CREATE SCHEMA "Odd ""S""";
      CREATE TABLE "Odd ""S"""."t""1; --" ("k k" text PRIMARY KEY, "c""ol" text, "B" bytea, "arr" int[]);`;
    const [x, y] = await Promise.all([createDatabase('quote_x', ddl), createDatabase('quote_y', ddl)]);
    // The key looks like the end of a string followed by a DROP, and the second value has a
    // backslash, single quotes, $$ and a line break, so both must arrive as data.
    await sql(x, `INSERT INTO "Odd ""S"""."t""1; --" VALUES
      ('a''; DROP TABLE x; --', 'back\\slash ''q'' $$ \n', '\\x00ff', '{1,NULL}'),
      ('b', NULL, NULL, '{}'), ('c', 'same', NULL, NULL)`);
    await sql(y, `INSERT INTO "Odd ""S"""."t""1; --" VALUES ('b', 'old', '\\x01', '{2}'), ('c', 'same', NULL, NULL), ('gone', 'x', NULL, NULL)`);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: 'Odd "S"', ySchemaToCompare: 'Odd "S"' });
    // The table is looked up by its bare names, joined with a dot and unquoted; quoting belongs to
    // the SQL text only.
    const first = await compare(p, ['Odd "S".t"1; --']);
    expect(first.results[0].statistics).toEqual({ different: 1, onlyInX: 1, onlyInY: 1, identical: 1 });
    const draft = await svc.api('POST', '/api/datascripts/draft', {
      dataComparisonResultId: first.comparison.id, direction: 0, includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [],
    });
    await sql(y, (await svc.api('POST', '/api/datascripts/text', { draftId: draft.body.draftId })).body);
    const second = await compare(p, ['Odd "S".t"1; --']);
    expect(second.comparison.status).toBe('Identical');
    const rowsAfter = (await sql(y, `SELECT * FROM "Odd ""S"""."t""1; --" ORDER BY 1`)).rows;
    // The strings are back character for character, and the array still has a real NULL as its
    // second element, not the text "NULL".
    expect(rowsAfter[0]).toMatchObject({ 'k k': "a'; DROP TABLE x; --", 'c"ol': "back\\slash 'q' $$ \n", arr: [1, null] });
  });

  it('exports the results as CSV and JSON to the chosen file, without secrets', async () => {
    const p = await newProject();
    const { comparison } = await compare(p, ['public.customers']);
    const csvFile = path.join(dir, 'out.csv');
    const jsonFile = path.join(dir, 'out.json');
    // The service writes the file itself and answers 204 without a body, so the content is checked
    // on disk.
    expect((await svc.api('POST', `/api/datacomparisons/${comparison.id}/export`, { format: 'csv', filename: csvFile })).status).toBe(204);
    expect((await svc.api('POST', `/api/datacomparisons/${comparison.id}/export`, { format: 'json', filename: jsonFile })).status).toBe(204);
    const csv = fs.readFileSync(csvFile, 'utf8');
    expect(csv.split('\n')[0]).toBe('Schema,Table,Status,Source,Target');
    expect(csv).toContain('public,customers,Different,');
    const json = JSON.parse(fs.readFileSync(jsonFile, 'utf8'));
    expect(json.tables[0]).toMatchObject({ name: 'customers', statistics: { different: 1 }, keyColumns: ['id'] });
    // Rows 2, 3 and 5; the two identical customers were not stored and so are not exported.
    expect(json.tables[0].rows).toHaveLength(3);
    expect(json.dataComparison.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    const { password } = pgInfo();
    // Skipped when the cluster is used without a password, as there is then nothing to look for.
    if (password) expect(fs.readFileSync(jsonFile, 'utf8') + csv).not.toContain(password);
    // An ending that does not fit the format, a relative path and an unknown format are each
    // refused.
    for (const body of [
      { format: 'csv', filename: path.join(dir, 'out.txt') },
      { format: 'json', filename: 'relative.json' },
      { format: 'xml', filename: path.join(dir, 'x.xml') },
    ]) {
      expect((await svc.api('POST', `/api/datacomparisons/${comparison.id}/export`, body)).status).toBe(400);
    }
    // The link has the right ending and leads to a writable file, yet it is refused: following it
    // would overwrite a file other than the one named.
    fs.symlinkSync(csvFile, path.join(dir, 'link.csv'));
    expect((await svc.api('POST', `/api/datacomparisons/${comparison.id}/export`, { format: 'csv', filename: path.join(dir, 'link.csv') })).status).toBe(400);
  });

  it('stars, lists, re-runs and deletes data comparisons', async () => {
    const p = await newProject();
    const { comparison } = await compare(p, ['public.codes']);
    expect((await svc.api('PATCH', `/api/datacomparisons/${comparison.id}/star`, { isStarred: true })).body.isStarred).toBe(true);
    expect((await svc.api('PATCH', `/api/datacomparisons/${comparison.id}/star`, { isStarred: 'yes' })).status).toBe(400);
    // No tables are named, so the service decides what to compare from the latest comparison of
    // the project.
    const rerun = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: 0, includedComparables: [] });
    expect(rerun.status).toBe(202);
    const done = await svc.pollTask(rerun.headers.get('location')!);
    const list = (await svc.api<DataComparison[]>('GET', `/api/dataprojects/${p.dataProjectId}/comparisons`)).body;
    // The newest comparison comes first, and the re-run is a record of its own beside the starred
    // one.
    expect(list.map((c) => c.id)).toEqual([done.resourceId, comparison.id]);
    expect(list[1].isStarred).toBe(true);
    // The re-run compares the tables of the latest comparison again.
    const again = (await svc.api('GET', `/api/datacomparisons/${done.resourceId}/objectDifferences/0`)).body.objectDifferences;
    expect(again.map((r: ObjectDifference) => r.name)).toEqual(['codes']);
    expect((await svc.api('DELETE', `/api/datacomparisons/${comparison.id}`)).status).toBe(204);
    expect((await svc.api('GET', `/api/datacomparisons/${comparison.id}/statistics`)).status).toBe(404);
  });

  it('marks a comparison cut off by a stop of the service as failed at the next start', async () => {
    // A data directory of its own, since the service is stopped and started again on it; the
    // shared service must not be touched.
    const dataDir = tempDataDir('quarvel-data-restart-');
    const first = await startService({ dataDir });
    const { host, port, user, password } = pgInfo();
    const env = await first.api('POST', '/api/connections', { name: 'C', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
    const p = await first.api('POST', '/api/dataprojects', {
      name: 'r', xConnectionId: String(env.body.id), xDatabaseToCompare: xDb, xSchemaToCompare: '', yConnectionId: String(env.body.id), yDatabaseToCompare: yDb, ySchemaToCompare: '',
    });
    // Writes the record of a started comparison straight into the store, with no task behind it.
    // That is the state a stop in the middle of a run leaves, without having to time one.
    const cut = new DataComparisonRepository(first.service.services.store).create(p.body.dataProjectId, []);
    await first.close(true);
    const second = await startService({ dataDir });
    try {
      // Without the repair at the start this record would stay in progress for ever, as no task is
      // left to finish it.
      expect((await second.api('GET', `/api/datacomparisons/${cut.id}`)).body).toMatchObject({ inProgress: false, status: 'Error', error: expect.stringMatching(/cut off/) });
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('cancels a read that the server is still running', async () => {
    // 100,000 rows at 0.05 s take about 5,000 s, so the queries can only disappear during the test
    // because they were cancelled.
    const ddl = `CREATE VIEW slow AS SELECT i AS id, pg_sleep(0.05)::text AS s FROM generate_series(1, 100000) i;`;
    const [x, y] = await Promise.all([createDatabase('slow_x', ddl), createDatabase('slow_y', ddl)]);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y });
    const draft = await draftOf(p);
    const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: [draft.comparables[0].id] });
    const location = start.headers.get('location')!;
    // Counts the COPY queries of the two databases from a session in postgres, which the datname
    // condition leaves out.
    const sleeping = async () =>
      Number((await sql('postgres', `SELECT count(*) AS n FROM pg_stat_activity WHERE datname IN ('${x}', '${y}') AND query LIKE 'COPY%'`)).rows[0].n);
    for (let i = 0; i < 100 && (await sleeping()) < 2; i++) await new Promise((r) => setTimeout(r, 50));
    // Both sides must be reading before the cancel; otherwise the count of 0 at the end could be
    // reached without stopping a query.
    expect(await sleeping()).toBe(2);
    // The cancel address is the progress address with its last word changed, and it is called with
    // GET.
    await svc.api('GET', location.replace(/progress$/, 'cancel'));
    expect((await svc.pollTask(location)).cancelled).toBe(true);
    for (let i = 0; i < 100 && (await sleeping()) > 0; i++) await new Promise((r) => setTimeout(r, 50));
    // Ending the task is not enough: a query left on the server would go on sleeping and hold its
    // session long after the comparison is gone.
    expect(await sleeping()).toBe(0);
  });

  it.each(['the task address', 'deleting the comparison'])('cancels a running comparison through %s and leaves nothing behind', async (how) => {
    // A pause of 3 seconds around the small tables keeps the comparison running long enough to be
    // caught after its first result.
    dataCompareTuning.tablePauseMs = 3000;
    const p = await newProject();
    const draft = await draftOf(p);
    const start = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.map((c) => c.id) });
    const location = start.headers.get('location')!;
    let id: number | string | null = null;
    // resourceId stays null until the task has created its comparison, so the id has to be polled
    // for, up to 200 times.
    for (let i = 0; i < 200 && id === null; i++) {
      id = (await svc.api('GET', location)).body.resourceId;
      if (id === null) await new Promise((r) => setTimeout(r, 20));
    }
    // Waits until the first table's result is stored, so that the cancel has something to clean up
    // and the 404 at the end means more than that nothing was written yet.
    for (let i = 0; i < 200; i++) {
      const so = (await svc.api('GET', `/api/datacomparisons/${id}/objectDifferences/0`)).body.objectDifferences;
      if (so.length) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await svc.api<DataComparison>('GET', `/api/datacomparisons/${id}`)).body.inProgress).toBe(true);
    // Deleting a running comparison must stop its task as well; otherwise the task would go on
    // writing results for a record that no longer exists.
    if (how === 'deleting the comparison') expect((await svc.api('DELETE', `/api/datacomparisons/${id}`)).status).toBe(204);
    else await svc.api('GET', location.replace(/progress$/, 'cancel'));
    const progress = await svc.pollTask(location);
    expect(progress).toMatchObject({ running: false, cancelled: true });
    // Both ways end alike: a cancelled comparison is removed with its partial results instead of
    // being kept as an error.
    expect((await svc.api('GET', `/api/datacomparisons/${id}`)).status).toBe(404);
  });
});
