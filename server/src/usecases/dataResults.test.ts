// What a data comparison's results tell the windows: a CSV side written as
// spreadsheets and other programs write it compares by the live column's type
// (and a value that is not of it names its file, line and column); the counts
// of identical rows the row pages can list; row pages narrowed by the grid's
// header filters, with the page count of what they keep.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, sql } from '../../../test/db';
import { applyWithPsql, compareTables, dataProjectOf, environmentOf, rowsPage, saveConfigs, syncScript } from '../../../test/dataKit';
import { startService, tempDataDir, type TestService } from '../../../test/service';
import { dataCompareTuning } from './dataComparison';

let svc: TestService;
let env: number;
const dir = tempDataDir('quarvel-data-results-');
const tuning = { ...dataCompareTuning };
beforeAll(async () => {
  svc = await startService();
  env = await environmentOf(svc);
});
afterAll(async () => {
  await svc?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => Object.assign(dataCompareTuning, tuning));

describe('a CSV side', () => {
  const ddl = `CREATE TABLE readings (id int PRIMARY KEY, at timestamptz, stamp timestamp, day date, amount numeric(8,2), ok boolean,
      doc jsonb, big jsonb, span interval, ratio float8, tags text[], uid uuid, raw bytea);
    INSERT INTO readings VALUES
      (1, '2024-03-05 12:00:00+00', '2024-03-05 12:00:00', '2024-03-05', 1.50, true, '{"a": 1, "b": 2}', '{"n": 12345678901234567890}',
          '01:30:00', 0.1, '{x,"y z"}', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', '\\x00ff'),
      (2, '2024-03-05 12:00:00.25+00', NULL, '2024-12-31', 20, false, '[1, {"k": [true]}]', '1e2', '-1 days +02:00:00', 1e-7, '{}', NULL, ''),
      (3, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);`;
  const header = 'id,at,stamp,day,amount,ok,doc,big,span,ratio,tags,uid,raw\n';
  // As a spreadsheet or a JSON-minded program writes the same rows: ISO times with T and Z or an offset,
  // 1.5 for 1.50, TRUE, jsonb keys in another order, a 20-digit integer inside JSON, ISO 8601 durations.
  const written =
    header +
    '1,2024-03-05T12:00:00Z,2024-03-05T12:00:00,2024-03-05,1.5,TRUE,"{""b"":2,""a"":1}","{""n"":12345678901234567890}",PT1H30M,0.1,"{x,""y z""}",A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A11,\\x00FF\n' +
    '2,2024-03-05T14:00:00.250+02:00,,2024-12-31,20.00,false,"[1,{""k"":[true]}]",100,-1 days +2 hours,1.0E-7,{},,""\n' +
    '3,,,,,,,,,,,,\n';

  it('compares identical with the same rows in a table, and names the file, line and column of a value that is not of its type', async () => {
    const x = await createDatabase('csv_typed_x', ddl);
    const y = await createDatabase('csv_typed_y', ddl);
    const file = path.join(dir, 'readings.csv');
    fs.writeFileSync(file, written);
    const p = await dataProjectOf(svc, env, x, y);
    await saveConfigs(svc, p, { 'public.readings': { xKeyColumns: ['id'], xCsvFilePath: file } });
    const same = await compareTables(svc, p, ['public.readings']);
    expect(same.byName('readings').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 3 });
    expect(same.comparison.status).toBe('Identical');

    // A line break inside a quoted field: the bad value's line is the line its record starts on.
    fs.writeFileSync(file, `${header}1,2024-03-05T12:00:00Z,,,,,"{""a"":\n1}",,,,,,\n2,5 March 2024,,,,,,,,,,,\n`);
    const bad = await compareTables(svc, p, ['public.readings']);
    expect(bad.byName('readings').error).toBe(
      `public.readings: The source CSV file of public.readings (${file}), line 4, column "at": "5 March 2024" is not a valid timestamp with time zone`,
    );
  });

  it('as the source, keeps the target rows as the target holds them, so that the sync script finds them', async () => {
    // json and numeric without a scale compare in one form on both sides; the target's rows hold them as written.
    const ddl = 'CREATE TABLE loose (n numeric, doc json, t text); CREATE TABLE by_doc (doc json, n numeric, v int);';
    const x = await createDatabase('csv_sync_x', ddl);
    const y = await createDatabase(
      'csv_sync_y',
      `${ddl} INSERT INTO loose VALUES (1.50, '{"a":  1}', 'gone'), (2.0, '[1, 2]', 'kept');
        INSERT INTO by_doc VALUES ('{"a":  1.0}', 2.0, 1), ('{"b": 2}', 0, 2);`,
    );
    const loose = path.join(dir, 'loose.csv');
    const byDoc = path.join(dir, 'by_doc.csv');
    fs.writeFileSync(loose, 'n,doc,t\n2.00,"[1,2]",kept\n');
    fs.writeFileSync(byDoc, 'doc,n,v\n"{""a"":1}",2,5\n');
    const p = await dataProjectOf(svc, env, x, y);
    await saveConfigs(svc, p, { 'public.loose': { xCsvFilePath: loose }, 'public.by_doc': { xCsvFilePath: byDoc, xKeyColumns: ['doc'] } });
    const tables = ['public.loose', 'public.by_doc'];
    const first = await compareTables(svc, p, tables);
    expect(first.byName('loose').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 1, identical: 1 });
    expect(first.byName('by_doc').statistics).toEqual({ different: 1, onlyInX: 0, onlyInY: 1, identical: 0 });
    const changed = (await rowsPage(svc, first.comparison, first.byName('by_doc'), 'different')).data[0];
    // The target's values as it holds them; those alike in the compared form are the same.
    expect(changed.columnDifferences.map((c) => [c.status, c.xValue, c.yValue])).toEqual([
      ['Identical', '{"a": 1}', '{"a":  1.0}'],
      ['Identical', '2', '2.0'],
      ['Different', 5, 1],
    ]);
    const script = await syncScript(svc, first.comparison.id);
    const run = await applyWithPsql(dir, script.text, y);
    expect(run.stderr).not.toMatch(/ERROR/);
    expect((await sql(y, 'SELECT n::text, t FROM loose')).rows).toEqual([{ n: '2.0', t: 'kept' }]);
    expect((await sql(y, 'SELECT doc::text, n::text, v FROM by_doc')).rows).toEqual([{ doc: '{"a":  1.0}', n: '2.0', v: 5 }]);
    const second = await compareTables(svc, p, tables);
    expect(second.comparison.status).toBe('Identical');
  });
});

describe('counts and row pages', () => {
  const ddl = `CREATE TABLE items (id int PRIMARY KEY, v text);
    INSERT INTO items SELECT i, 'same ' || i FROM generate_series(1, 10) i;`;

  it('say how many identical rows the pages list, and count the pages of what the header filters keep', async () => {
    const x = await createDatabase('counts_x', ddl + ` UPDATE items SET v = 'Changed ' || id WHERE id IN (3, 7); INSERT INTO items VALUES (11, 'new');`);
    const y = await createDatabase('counts_y', ddl);
    const p = await dataProjectOf(svc, env, x, y);
    const ignored = await compareTables(svc, p, ['public.items']);
    expect(ignored.byName('items')).toMatchObject({ statistics: { identical: 8, different: 2, onlyInX: 1 }, listedIdentical: 0 });

    dataCompareTuning.identicalRowLimit = 5;
    await saveConfigs(svc, p, { 'public.items': { xKeyColumns: ['id'], ignoreIdenticalRows: false } });
    const { comparison, byName } = await compareTables(svc, p, ['public.items']);
    const items = byName('items');
    expect(items).toMatchObject({ statistics: { identical: 8 }, listedIdentical: 5 });
    expect((await rowsPage(svc, comparison, items, 'all', 'pageNum=0&pageSize=5')).last_page).toBe(2);
    // The Status header filter and a column's text filter apply to every row, and the page count follows.
    const differentOnly = await rowsPage(svc, comparison, items, 'all', 'pageNum=0&pageSize=1&statuses=Different');
    expect([differentOnly.data.map((r) => r.columnDifferences[0].xValue), differentOnly.last_page]).toEqual([[3], 2]);
    const changed = await rowsPage(svc, comparison, items, 'all', 'pageNum=1&pageSize=1&filter1=CHANGED%207');
    expect([changed.data, changed.last_page]).toEqual([[], 1]);
    const text = await rowsPage(svc, comparison, items, 'all', 'pageNum=0&pageSize=2&filter1=e%201&statuses=Identical,Only%20in%20X');
    expect([text.data.map((r) => r.columnDifferences[1].xValue), text.last_page]).toEqual([['same 1'], 1]);
    expect((await rowsPage(svc, comparison, items, 'new', 'pageNum=0&pageSize=50&statuses=Identical')).data).toEqual([]);
    const refused = await svc.api('GET', `/api/datacomparisons/${comparison.id}/differences/${items.id}/all?statuses=Same`);
    expect(refused.status).toBe(400);
  });
});
