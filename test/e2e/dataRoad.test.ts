// The data comparison road in the real application: two databases whose
// tables differ in rows (a composite key, a table without a key, a view,
// awkward names and values), a data project and its options, the comparison,
// its page with charts, table list, rows grid, drawer and script, exports,
// a re-run, the global search, and deleting the comparison and the project.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { client, createDatabase, dropDatabase, pgInfo, sql } from '../db';
import { startApp, type App } from '../app';
import { clickChartPart } from './support';

/**
 * Screenshots are opt-in: `DATA_ROAD_SHOTS` names the folder they go to, and while it is unset or
 * empty each `shot` call returns without touching the page. No assertion depends on a picture, so
 * calls to `shot` can be added or moved freely.
 */
const shots = process.env.DATA_ROAD_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Both databases share this structure, so the two sides differ in rows alone. The schema comes
 * before the table inside it, and `shelf` before the view that reads it. Doubled quotes inside a
 * quoted SQL name stand for one, so the schema is called Odd "Sch". `loose` and `shelf_v` have no
 * primary key, which decides how their rows are counted later.
 */
const common = `
CREATE SCHEMA "Odd ""Sch""";
CREATE TABLE shelf (id int PRIMARY KEY, title text, big bigint, price numeric, at timestamptz, doc jsonb, blob bytea);
CREATE TABLE pair (a int, b text, v text, PRIMARY KEY (a, b));
CREATE TABLE loose (x int, y text);
CREATE TABLE "Odd ""Sch"""."We'ird Tab" ("Key Col" int PRIMARY KEY, "vAl" text);
CREATE VIEW shelf_v AS SELECT id, title FROM shelf;
`;
/**
 * Values are picked to expose lossy handling. The backslash is doubled because the template
 * literal consumes one, leaving `\x00` for SQL. Row 3 holds an SQL NULL in `title` but a JSON null
 * in `doc`, two different things. Row 5 exists on this side only.
 */
const sourceDdl = `${common}
INSERT INTO shelf VALUES
  (1, 'same', 1, 1.5, '2024-01-01 10:00:00+00', '{"a": 1}', '\\x00'),
  (2, 'O''Brien "q"', 9223372036854775807, 12345678901234567890.123, '2024-02-29 23:59:59.123456+00', '{"a": [1, 2]}', '\\xdeadbeef'),
  (3, NULL, -9223372036854775808, 0, NULL, 'null', NULL),
  (5, 'ü€😀', 5, 5, '1999-12-31 00:00:00+00', '{"k": "v"}', '\\x01');
INSERT INTO pair VALUES (1, 'a', 'one'), (1, 'b', 'two'), (2, 'a', 'three');
INSERT INTO loose VALUES (1, 'x'), (2, 'y');
INSERT INTO "Odd ""Sch"""."We'ird Tab" VALUES (1, 'it''s'), (2, 'new');
`;
/**
 * Row 2 differs by the smallest steps: the bigint by 1 (both values round to the same JavaScript
 * number), the price in its last digit, the timestamp by one microsecond, finer than a JavaScript
 * Date holds, and the array by its order. Row 3 has the text 'NULL' against a real NULL, so it
 * must count as different. Row 4 exists on this side only.
 */
const targetDdl = `${common}
INSERT INTO shelf VALUES
  (1, 'same', 1, 1.5, '2024-01-01 10:00:00+00', '{"a": 1}', '\\x00'),
  (2, 'O''Brien', 9223372036854775806, 12345678901234567890.124, '2024-02-29 23:59:59.123455+00', '{"a": [2, 1]}', '\\xdeadbeee'),
  (3, 'NULL', -9223372036854775808, 0, NULL, 'null', NULL),
  (4, 'gone', 4, 4, NULL, NULL, NULL);
INSERT INTO pair VALUES (1, 'a', 'one'), (1, 'b', 'TWO'), (3, 'z', 'dropped');
INSERT INTO loose VALUES (1, 'x'), (3, 'z');
INSERT INTO "Odd ""Sch"""."We'ird Tab" VALUES (1, 'its');
`;

/**
 * Finds a table's row in the options dialog by its whole name. The exact match matters: a plain
 * text filter for `public.shelf` would also hit `public.shelf_v`. The inner locator is built from
 * the page because `has` is matched inside each candidate row, not below the dialog.
 */
function comparable(options: ReturnType<Page['locator']>, name: string) {
  return options.locator('[data-testid^="comparable-"]').filter({ has: options.page().getByText(name, { exact: true }) });
}

/**
 * One application and one window serve all three tests, which therefore depend on their order: the
 * first saves the environment that the later ones build their data projects on. Running a later
 * test alone would find no environment.
 */
let app: App;
let main: Page;
let source: string;
let target: string;

// The databases exist before the application starts, and the names that `createDatabase` returns
// are kept, since the tests look for them in the database choosers and in the labels.
beforeAll(async () => {
  source = await createDatabase('e2e_road_src', sourceDdl);
  target = await createDatabase('e2e_road_tgt', targetDdl);
  app = await startApp();
  main = await app.mainWindow();
  // A window that refuses the resize keeps its own size, and the setup goes on.
  await main.setViewportSize({ width: 1400, height: 900 }).catch(() => {});
});
// The application quits first because PostgreSQL refuses a plain drop of a database that still has
// sessions. The guards cover a setup that failed halfway, when some of these variables were not
// yet assigned.
afterAll(async () => {
  await app?.quit();
  if (source) await dropDatabase(source);
  if (target) await dropDatabase(target);
});

// A single walk in which each step uses what the one before left behind: the comparison needs the
// project, the re-run needs the applied script, and the deletions need both comparisons. It
// removes its data project at the end but leaves the environment for the tests that follow.
test('walks a data comparison from a new data project to its deletion', async () => {
  const { host, port, user, password } = pgInfo();
  const envDialog = main.locator('#newConnection');
  await main.getByRole('button', { name: 'New environment...' }).click();
  // Label matching ignores case and accepts parts of a label, so without `exact` a search for
  // "Name" would also hit "Username".
  await envDialog.getByLabel('Name', { exact: true }).waitFor();
  await envDialog.getByLabel('Name', { exact: true }).fill('road cluster');
  await envDialog.getByLabel('Host', { exact: true }).fill(host);
  await envDialog.getByLabel('Port', { exact: true }).fill(String(port));
  await envDialog.getByLabel('Username', { exact: true }).fill(user);
  await envDialog.getByLabel('Password', { exact: true }).fill(password);
  // This default database matters later: the data project dialog is given a target only, and the
  // comparison then takes its source rows from here.
  await envDialog.getByLabel('Default database', { exact: true }).fill(source);
  await envDialog.getByRole('button', { name: 'Save', exact: true }).click();
  await envDialog.waitFor({ state: 'hidden' });

  await main.getByRole('button', { name: /^Data projects/ }).click();
  await main.getByRole('button', { name: 'New data project...' }).click();
  const dialog = main.locator('#newDataProject');
  await dialog.getByLabel('Project Name').waitFor();
  await dialog.getByLabel('Project Name').fill('road data');
  const targetDb = dialog.locator('#data-project-target-database');
  // Focus makes the chooser load the server's databases, so the option has to be polled for before
  // it can be selected.
  await targetDb.focus();
  await expect.poll(() => targetDb.locator('option').allInnerTexts()).toContain(target);
  await targetDb.selectOption(target);
  await shot(main, '01-new-data-project');
  await dialog.getByRole('button', { name: 'Create Data Project' }).click();
  await dialog.waitFor({ state: 'hidden' });
  const card = main.getByTestId('data-project-card').filter({ hasText: 'road data' });
  await card.waitFor();
  await shot(main, '02-data-projects');

  await card.getByRole('button', { name: 'Data project actions' }).click();
  await main.getByRole('button', { name: 'Compare Data' }).click();
  const options = main.locator('#dataCompareOptions');
  await comparable(options, 'public.shelf').waitFor({ timeout: 30_000 });
  await shot(main, '03-options');
  // Matched by the part of the name after the apostrophe, which keeps the filter independent of
  // how the quotes in the full name are shown.
  const weird = options.locator('[data-testid^="comparable-"]').filter({ hasText: 'ird Tab' });
  await weird.getByRole('button', { name: 'Configure key and exclusions' }).click();
  await shot(main, '04-options-panel');
  // This leaves the key panel without saving, while the options dialog around it stays open for
  // the next click.
  await options.getByRole('button', { name: 'Cancel', exact: true }).first().click();

  await options.getByRole('button', { name: 'Compare Data Now' }).click();
  await options.waitFor({ state: 'hidden' });
  await main.getByText('Comparing road data').first().waitFor();
  await shot(main, '05-notice');
  await main.getByText('Data Comparison finished').first().waitFor({ timeout: 60_000 });
  await shot(main, '06-notice-done');
  await main.getByRole('button', { name: 'Close' }).first().click();

  await card.getByTestId('data-project-card-body').click();
  const tile = main.locator('[data-testid^="data-comparison-tile-"]').first();
  await tile.waitFor({ timeout: 15_000 });
  await expect.poll(() => tile.innerText(), { timeout: 15_000 }).toContain('Different');
  await shot(main, '07-project-page');
  await tile.getByTestId('tile-body').click();
  await main.getByTestId('data-comparison-view').waitFor();
  // The cards read different, new, deleted, identical. Different is 2 in `shelf`, 1 in `pair` and
  // 1 in the oddly named table, so 4. The view has no key, so a changed row there counts as one
  // new and one deleted: it gives 3 new and 3 deleted. New is 1+1+1+1+3 = 7, deleted is 1+1+1+0+3
  // = 6, and identical is 1+1+1+0+1 = 4.
  await expect
    .poll(() => main.getByTestId('overview-card-count').allInnerTexts(), { timeout: 15_000 })
    .toEqual(['4', '7', '6', '4']);
  await shot(main, '08-comparison-page');

  // The overview's table list opens the table in the Tables tab.
  await main.getByTestId('overview-table-row').filter({ hasText: 'shelf' }).first().click();
  await main.getByTestId('rows-grid').waitFor();
  // Four rows are listed: ids 2 and 3 differ, 5 is new and 4 is deleted. Id 1 is equal on both
  // sides and is left out.
  await expect.poll(() => main.locator('.tabulator-row').count()).toBe(4);
  await shot(main, '09-tables-shelf');
  // The row filters count what the grid can list: the identical row is counted, not listed (identical rows are ignored).
  await expect.poll(() => main.getByTestId('filter-count-identical').innerText()).toBe('0');
  await expect.poll(() => main.getByTestId('unlisted-identical').innerText()).toBe('1 identical row counted, not listed');
  // Both sides live in one environment: they are told apart as source and target, with their databases.
  await main.getByText(new RegExp(`^Source: road cluster/${source}(/public)? → Target: road cluster/${target}(/public)?$`)).waitFor();
  // A column's header filter keeps the rows of the whole table that hold its text (the service filters them).
  const titleFilter = main.locator('.tabulator-col[tabulator-field="c1"] .tabulator-header-filter input');
  // Typed in capitals on purpose: the stored title is "gone", so one remaining row shows that the
  // filter ignores case. Field `c1` is the title column.
  await titleFilter.pressSequentially('GON');
  await expect.poll(() => main.locator('.tabulator-row').count()).toBe(1);
  await expect.poll(() => main.locator('.tabulator-row').first().innerText()).toContain('gone');
  // The filter is emptied with real key presses, and the return to four rows proves that the
  // cleared filter takes effect too.
  await titleFilter.press('Control+a');
  await titleFilter.press('Backspace');
  await expect.poll(() => main.locator('.tabulator-row').count()).toBe(4);
  await main.locator('.tabulator-cell', { hasText: 'gone' }).click();
  const drawer = main.getByRole('dialog', { name: 'Row Detail' });
  // Y is the target side and X the source, so the row with id 4, inserted in the target alone,
  // reads "Only in Y".
  await expect.poll(() => drawer.getByTestId('drawer-status').innerText()).toBe('Only in Y');
  await shot(main, '10-drawer');
  await main.getByTestId('sidebar-table').filter({ hasText: 'ird Tab' }).click();
  await main.locator('.tabulator-cell', { hasText: "it's" }).waitFor();
  await shot(main, '11-weird');
  await main.getByRole('button', { name: 'Script' }).last().click();
  await main.getByRole('button', { name: 'Generate Script' }).click();
  await main.getByRole('button', { name: 'Copy' }).waitFor({ timeout: 30_000 });
  await main.waitForTimeout(500);
  await shot(main, '14-script-generated');
  // The script as the user takes it: "Copy", then the clipboard.
  await main.getByRole('button', { name: 'Copy' }).click();
  await main.getByRole('button', { name: 'Copied!' }).waitFor();
  // The text is read back from the clipboard, not from the editor, and this same string is run
  // against the target further down. What the user would paste is thus what gets tested.
  const script = await main.evaluate(() => navigator.clipboard.readText());
  // Both kinds of quoting appear in one statement: double quotes are doubled inside names, and
  // single quotes inside values, while the apostrophe in the table name stays single because it
  // stands in a quoted name.
  expect(script).toContain(`UPDATE "Odd ""Sch"""."We'ird Tab" SET "vAl" = 'it''s' WHERE "Key Col" = '1';`);
  // The view gets a remark in place of statements. Its rows follow from `shelf`, so they become
  // equal once that table's changes are applied.
  expect(script).toContain('public.shelf_v: the target is a view');

  // Exports of the results, through the save dialog.
  const csvPath = path.join(app.dataDir, 'road.csv');
  const jsonPath = path.join(app.dataDir, 'road.json');
  // The answers are queued before the clicks that open the save dialogs, and in the order of the
  // exports: the CSV path first, then the JSON path.
  app.answerDialogs([{ filePath: csvPath }, { filePath: jsonPath }]);
  await main.getByRole('button', { name: 'Export' }).click();
  await main.getByText('CSV (.csv)').click();
  await expect.poll(() => fs.existsSync(csvPath), { timeout: 15_000 }).toBe(true);
  await main.getByRole('button', { name: 'Export' }).click();
  await main.getByText('JSON (.json)').click();
  await expect.poll(() => fs.existsSync(jsonPath), { timeout: 15_000 }).toBe(true);
  // A file can exist before its content is complete, so the content is polled for separately. The
  // non-ASCII title of row 5 shows that the export keeps its characters when read as UTF-8.
  await expect.poll(() => fs.readFileSync(csvPath, 'utf8')).toContain('ü€😀');
  await expect.poll(() => fs.readFileSync(jsonPath, 'utf8').length).toBeGreaterThan(0);
  // Five entries: `shelf`, `pair`, `loose`, the oddly named table and the view.
  await expect.poll(() => (JSON.parse(fs.readFileSync(jsonPath, 'utf8')) as { tables: unknown[] }).tables.length).toBe(5);

  // The script makes the target like the source: a re-run finds no differences.
  await sql(target, script);
  await main.getByRole('button', { name: 'Re-run' }).click();
  await main.getByText('road data data comparison was Identical').waitFor({ timeout: 60_000 });
  // With the script applied, every source row has an equal partner: 4 + 3 + 2 + 2 + 4 rows, the
  // last four from the view, make 15 identical and nothing else.
  await expect
    .poll(() => main.getByTestId('overview-card-count').allInnerTexts(), { timeout: 15_000 })
    .toEqual(['0', '0', '0', '15']);
  await shot(main, '15-rerun');
  // The notice may already be gone, and the walk does not depend on closing it, so a failed click
  // is swallowed.
  await main.getByRole('button', { name: 'Close' }).first().click().catch(() => {});

  // The global search finds the data project.
  await main.getByPlaceholder('Search projects, environments, objects...').fill('road');
  // The search is limited to the "Data projects" group because the project's name can appear
  // elsewhere in the window.
  await main.getByRole('group', { name: 'Data projects' }).getByText('road data').waitFor();
  await shot(main, '16-search');
  await main.getByRole('group', { name: 'Data projects' }).getByText('road data').click();
  await main.getByText('road data/Data Comparisons').waitFor();
  await main.locator('[data-testid^="data-comparison-tile-"]').first().getByTestId('tile-body').click();
  await main.getByRole('button', { name: 'Not starred' }).click();
  // `exact` is needed here: the name "Not starred" also contains "starred", and a loose match
  // would succeed before the star was set.
  await main.getByRole('button', { name: 'Starred', exact: true }).waitFor();
  await main.getByRole('button', { name: 'Back' }).first().click();
  // The star set on the page shows on its tile, and the starred filter keeps that tile only.
  const tileList = main.locator('[data-testid^="data-comparison-tile-"]');
  // Two tiles, because the re-run added a comparison of its own and kept the first. The newest
  // comes first, so the starred one is the re-run.
  await expect.poll(() => tileList.count()).toBe(2);
  await tileList.first().getByRole('button', { name: 'Unstar' }).waitFor();
  await main.getByRole('button', { name: 'Starred', exact: true }).click();
  await expect.poll(() => tileList.count()).toBe(1);
  await shot(main, '16d-starred-filter');
  // A second click switches the filter off again, so that both tiles are back for the deletion
  // below.
  await main.getByRole('button', { name: 'Starred', exact: true }).click();
  await main.getByText('road data/Data Comparisons').waitFor();
  await shot(main, '16b-search-opened');

  // Deleting a data comparison, then the data project.
  const tiles = main.locator('[data-testid^="data-comparison-tile-"]');
  await expect.poll(() => tiles.count()).toBe(2);
  await shot(main, '17-project-page');
  // This is the count just polled for. Taking it as settled lets the check after the deletion
  // expect exactly one tile fewer.
  const before = 2;
  await tiles.first().getByRole('button', { name: 'Data comparison menu' }).click();
  await main.getByRole('button', { name: 'Delete', exact: true }).click();
  // The first "Delete" is the menu's entry and this one confirms it. Looking inside the dialog
  // keeps the two equally named buttons apart.
  await main.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(before - 1);
  // The earlier comparison is the latest now and keeps its counts.
  await expect.poll(() => tiles.first().getByTestId('count-different').innerText(), { timeout: 10_000 }).toMatch(/4$/);
  await shot(main, '18-after-delete');
  // After a reload the page has to fetch its data anew, so what it shows now comes from what was
  // stored and not from state left in the window.
  await main.reload();
  await main.getByRole('button', { name: /^Data projects/ }).click();
  await card.waitFor();
  await shot(main, '19-reloaded');
  await card.getByRole('button', { name: 'Data project actions' }).click();
  await main.getByRole('button', { name: 'Delete', exact: true }).click();
  // Waits for the card to leave the page altogether; the reload that follows then checks that the
  // deletion was stored. The empty-list text appears only if no other data project exists, so this
  // test has to come before those that create more.
  await card.waitFor({ state: 'detached' });
  await main.reload();
  await main.getByRole('button', { name: /^Data projects/ }).click();
  await main.getByText('Set up a data project to compare row data.').waitFor();
  await shot(main, '20-project-deleted');
}, 180_000);

// Relies on the environment saved by the first test. It checks that the choices made in the
// options dialog reach the counts, the grid and the script alike.
test('compares with chosen key columns, excluded columns, an ignored row kind and a CSV source', async () => {
  // Builds one INSERT from a series: `ids` holds the bounds for `generate_series`, and `name` is
  // an SQL expression over `i`, not a plain value. For example, bounds '61, 110' with "'N' || i"
  // and a shift of 1000 begin with id 1061, code c61 and name N61.
  const items = (ids: string, name: string, shift: number, touched: string) =>
    `INSERT INTO items SELECT i + ${shift}, 'c' || i, ${name}, timestamptz '${touched}' + i * interval '1 second' FROM generate_series(${ids}) i;`;
  // `code` is both NOT NULL and UNIQUE, so it can pair rows just as the primary key does.
  const ddl = 'CREATE TABLE items (id int PRIMARY KEY, code text NOT NULL UNIQUE, name text, touched timestamptz); CREATE TABLE loose (x int, y text);';
  // The same codes under other ids, and every row touched at another time: only the code pairs rows.
  const src = await createDatabase('e2e_opt_src', `${ddl} ${items('1, 120', "'n' || i", 0, '2020-01-01')}`);
  // Against the source's c1 to c120, codes c1 to c60 carry the same names, c61 to c110 differ by
  // the case of one letter, c111 to c120 are absent, and c121 to c130 exist here alone.
  const tgt = await createDatabase(
    'e2e_opt_tgt',
    `${ddl} ${items('1, 60', "'n' || i", 1000, '2021-01-01')} ${items('61, 110', "'N' || i", 1000, '2021-01-01')} ${items('121, 130', "'n' || i", 1000, '2021-01-01')}
     INSERT INTO loose VALUES (1, 'x'), (2, 'y');`,
  );
  const csv = path.join(app.dataDir, 'loose.csv');
  // Stands in for the source's `loose` table, which stays empty in the database. The first two
  // rows equal the target's and the third is new. Its text holds the delimiter inside quotes, so a
  // reader that splits at every semicolon would break it.
  fs.writeFileSync(csv, 'x;y\n1;x\n2;y\n9;"nine; or so"\n');
  try {
    await main.getByRole('button', { name: /^Data projects/ }).click();
    await main.getByRole('button', { name: 'New data project...' }).click();
    const dialog = main.locator('#newDataProject');
    await dialog.getByLabel('Project Name').fill('options road');
    const sourceDb = dialog.locator('#data-project-source-database');
    const targetDb = dialog.locator('#data-project-target-database');
    // Both sides are picked here, since the environment's default database belongs to the first
    // test.
    await sourceDb.focus();
    await expect.poll(() => sourceDb.locator('option').allInnerTexts()).toContain(src);
    await sourceDb.selectOption(src);
    await targetDb.focus();
    await expect.poll(() => targetDb.locator('option').allInnerTexts()).toContain(tgt);
    await targetDb.selectOption(tgt);
    await dialog.getByRole('button', { name: 'Create Data Project' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const card = main.getByTestId('data-project-card').filter({ hasText: 'options road' });
    await card.getByRole('button', { name: 'Data project actions' }).click();
    await main.getByRole('button', { name: 'Compare Data' }).click();

    const options = main.locator('#dataCompareOptions');
    const itemsRow = comparable(options, 'public.items');
    await itemsRow.waitFor({ timeout: 30_000 });
    await itemsRow.getByRole('button', { name: 'Configure key and exclusions' }).click();
    let panel = options.locator('[data-testid^="key-config-"]');
    // `code` is ticked before `id` is unticked, so the key has at least one column throughout.
    await panel.getByTestId('key-columns').getByLabel('code').check();
    await panel.getByTestId('key-columns').getByLabel('id').uncheck();
    await panel.getByTestId('exclude-columns').getByLabel('id').check();
    // Every row has a different `touched` and a shifted `id` on the two sides. If either column
    // were compared, the 60 equal rows would count as changed.
    await panel.getByTestId('exclude-columns').getByLabel('touched').check();
    // Ticking "New" ignores that kind of row, which takes c111 to c120 out of the results.
    await panel.getByLabel('New', { exact: true }).check();
    await shot(main, '30-items-config');
    await panel.getByRole('button', { name: 'Save' }).click();
    // `[\s\S]*` also spans line breaks, which `.` would not, so the two parts may stand on
    // separate lines of the row's text.
    await expect.poll(() => itemsRow.innerText(), { timeout: 10_000 }).toMatch(/key: code[\s\S]*2 excluded/);

    const looseRow = comparable(options, 'public.loose');
    await looseRow.getByRole('button', { name: 'Configure key and exclusions' }).click();
    panel = options.locator('[data-testid^="key-config-"]');
    await panel.getByTestId('key-columns').getByLabel('x').check();
    // The answer must be in place before "Browse…" opens the file dialog. An open dialog returns a
    // list of paths, unlike the single path given for the exports.
    app.answerDialogs([{ filePaths: [csv] }]);
    await panel.getByTestId('csv-x').getByRole('button', { name: 'Browse…' }).click();
    await expect.poll(() => panel.getByRole('textbox', { name: 'X (source) CSV file' }).inputValue()).toBe(csv);
    await panel.getByLabel('Delimiter:').first().fill(';');
    await shot(main, '31-loose-config');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => looseRow.innerText(), { timeout: 10_000 }).toMatch(/key: x[\s\S]*CSV/);
    await shot(main, '32-options-saved');

    await options.getByRole('button', { name: 'Compare Data Now' }).click();
    await main.getByText('Data Comparison finished').first().waitFor({ timeout: 60_000 });
    await main.getByRole('button', { name: 'View comparison' }).first().click();
    await main.getByTestId('data-comparison-view').waitFor();
    // Keyed by code, without id and touched, new rows ignored; the CSV side brings one new row.
    await expect
      .poll(() => main.getByTestId('overview-card-count').allInnerTexts(), { timeout: 15_000 })
      .toEqual(['50', '1', '10', '62']);
    await shot(main, '33-options-overview');
    // The doughnut's "Deleted" segment opens the first table with deleted rows.
    await clickChartPart(main.getByLabel('Rows by Status'), 'Deleted');
    await main.getByTestId('rows-grid').waitFor();
    const cells = (field: string) => main.locator(`.tabulator-row .tabulator-cell[tabulator-field="${field}"]`);
    // The grid's field names are not the database's column names, so the field is read from the
    // header that shows "code".
    const codeField = await main.locator('.tabulator-col', { hasText: 'code' }).getAttribute('tabulator-field');
    // Codes sort as text: c100 comes first.
    await expect.poll(async () => (await cells(codeField!).allInnerTexts())[0]).toBe('c100');
    // The excluded `id` and `touched` have no column; the key and the one compared column remain.
    expect(await main.locator('.tabulator-col-title').allInnerTexts()).toEqual(['Status', 'code', 'name']);
    await shot(main, '34-items-grid');
    await main.getByRole('button', { name: 'Next' }).click();
    // The grid holds 50 changed and 10 deleted rows. In text order c100 to c110 (11), c121 to c130
    // (10) and c61 to c89 (29) fill a first page of 50, which leaves c90 to c99 for the second.
    await expect.poll(() => cells(codeField!).allInnerTexts()).toEqual(Array.from({ length: 10 }, (_, i) => `c${90 + i}`));
    await shot(main, '35-items-page2');
    await main.getByRole('button', { name: 'First' }).click();
    await expect.poll(async () => (await cells(codeField!).allInnerTexts())[0]).toBe('c100');
    await main.locator('.tabulator-col', { hasText: 'code' }).locator('input').pressSequentially('c12');
    // Nine rows, c121 to c129. c12 is identical and c120 is an ignored new row, so neither is
    // listed.
    await expect.poll(() => main.locator('.tabulator-row').count()).toBe(9);
    await main.locator('.tabulator-col-title', { hasText: 'code' }).click();
    await main.locator('.tabulator-col-title', { hasText: 'code' }).click();
    // The second click on the title turns the order round, and the filter still applies: c129 is
    // the highest code that begins with c12.
    await expect.poll(async () => (await cells(codeField!).allInnerTexts())[0]).toBe('c129');
    await shot(main, '35c-items-sort');
    await main.getByTestId('sidebar-table').filter({ hasText: 'loose' }).click();
    await main.locator('.tabulator-cell', { hasText: 'nine; or so' }).waitFor();
    await shot(main, '36-loose-grid');
    await main.getByRole('button', { name: 'Script' }).last().click();
    await main.getByRole('button', { name: 'Generate Script' }).click();
    await main.getByRole('button', { name: 'Copy' }).click({ timeout: 30_000 });
    await main.getByRole('button', { name: 'Copied!' }).waitFor();
    const script = await main.evaluate(() => navigator.clipboard.readText());
    // The chosen key, not the primary key, addresses the row, and the source's lower-case name
    // replaces N61.
    expect(script).toContain(`UPDATE "public"."items" SET "name" = 'n61' WHERE "code" = 'c61' AND pg_catalog.concat("code") = 'c61' COLLATE "C";`);
    expect(script).toContain(`DELETE FROM "public"."items" WHERE "code" = 'c130' AND pg_catalog.concat("code") = 'c130' COLLATE "C";`);
    // Ignoring a row kind holds for the script as well: c111 to c120 are missing from the target,
    // yet no INSERT is written for them.
    expect(script).not.toContain('INSERT INTO "public"."items"');
    expect(script).toContain(`INSERT INTO "public"."loose" ("x", "y") VALUES ('9', 'nine; or so');`);

    // A re-run held up by a lock on the target: the page follows it while it runs.
    const locker = client(tgt);
    await locker.connect();
    try {
      // An ACCESS EXCLUSIVE lock blocks even plain reads, so the comparison halts at `items` until
      // the transaction ends. That holds the running state still long enough to be checked.
      await locker.query('BEGIN; LOCK TABLE items IN ACCESS EXCLUSIVE MODE');
      await main.getByRole('button', { name: 'Re-run' }).click();
      await main.getByText('Comparison in progress...').waitFor({ timeout: 15_000 });
      expect(await main.getByRole('button', { name: 'Re-run' }).isDisabled()).toBe(true);
      await shot(main, '40-running-page');
      await main.getByRole('tab', { name: /Tables/ }).click();
      await main.getByTestId('sidebar-table').filter({ hasText: 'items' }).waitFor({ timeout: 15_000 });
      await shot(main, '42-running-tables');
      // Releases the lock, and the waiting comparison can finish.
      await locker.query('COMMIT');
      await main.getByText('options road data comparison was Different').waitFor({ timeout: 30_000 });
      // 61 is the number of differing rows: 50 changed, 1 new and 10 deleted.
      await expect.poll(() => main.getByRole('tab', { name: /Tables/ }).innerText(), { timeout: 10_000 }).toMatch(/61/);
      expect(await main.getByRole('button', { name: 'Re-run' }).isDisabled()).toBe(false);
      await shot(main, '43-finished');
    } finally {
      // Should a step fail before the COMMIT, closing the session rolls the transaction back and
      // frees the lock, so the re-run and the drop of the database are not left waiting on it.
      await locker.end();
    }

    // With nothing included the comparison says so.
    await main.getByRole('button', { name: 'Back' }).first().click();
    await main.getByRole('button', { name: 'Compare again' }).click();
    // The same `options` locator works for the newly opened dialog, because a locator looks its
    // element up afresh on each use. Unticking this one box leaves no table included.
    await options.locator('#objects-to-include').uncheck();
    await options.getByRole('button', { name: 'Compare Data Now' }).click();
    await main.getByText('No tables or views were chosen to compare: include at least one.').waitFor({ timeout: 30_000 });
    await shot(main, '37-none-included');
  } finally {
    // Dropped here because `afterAll` knows only the two databases made in the setup.
    await dropDatabase(src);
    await dropDatabase(tgt);
  }
}, 180_000);

// One table that fails must not stop the rest: `fine` is compared as usual, while `broken` has its
// key column named `k` in the source and `kk` in the target, so its rows cannot be paired.
test('shows a table that could not be compared with its reason', async () => {
  const src = await createDatabase('e2e_err_src', "CREATE TABLE fine (id int PRIMARY KEY, v text); INSERT INTO fine VALUES (1, 'a'); CREATE TABLE broken (k int PRIMARY KEY, v text); INSERT INTO broken VALUES (1, '<b>x</b>');");
  const tgt = await createDatabase('e2e_err_tgt', "CREATE TABLE fine (id int PRIMARY KEY, v text); INSERT INTO fine VALUES (1, 'b'); CREATE TABLE broken (kk int PRIMARY KEY, v text);");
  try {
    await main.getByRole('button', { name: /^Data projects/ }).click();
    await main.getByRole('button', { name: 'New data project...' }).click();
    const dialog = main.locator('#newDataProject');
    await dialog.getByLabel('Project Name').fill('error road');
    // `as const` keeps each pair a fixed tuple, so `side` is the literal "source" or "target" that
    // the chooser's id is built from.
    for (const [side, db] of [['source', src], ['target', tgt]] as const) {
      const select = dialog.locator(`#data-project-${side}-database`);
      await select.focus();
      await expect.poll(() => select.locator('option').allInnerTexts()).toContain(db);
      await select.selectOption(db);
    }
    await dialog.getByRole('button', { name: 'Create Data Project' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const card = main.getByTestId('data-project-card').filter({ hasText: 'error road' });
    await card.getByRole('button', { name: 'Data project actions' }).click();
    await main.getByRole('button', { name: 'Compare Data' }).click();
    const options = main.locator('#dataCompareOptions');
    await comparable(options, 'public.broken').waitFor({ timeout: 30_000 });
    await shot(main, '50-err-options');
    await options.getByRole('button', { name: 'Compare Data Now' }).click();
    // The same sentence is expected in three places: the notice, the tooltip of the mark in the
    // table list, and the message shown when the table is opened.
    const reason = 'The key column "k" of public.broken is not a column of both sides';
    await main.getByText(`1 of 2 tables could not be compared. ${reason}`).waitFor({ timeout: 60_000 });
    await shot(main, '51-err-notice');
    await main.getByRole('button', { name: 'Close' }).last().click();
    await card.getByTestId('data-project-card-body').click();
    await main.locator('[data-testid^="data-comparison-tile-"]').first().getByTestId('tile-body').click();
    await main.getByRole('tab', { name: /Tables/ }).click();
    const broken = main.getByTestId('sidebar-table').filter({ hasText: 'broken' });
    expect(await broken.getByLabel('could not be compared').getAttribute('title')).toBe(reason);
    await broken.click();
    await main.getByText(`This table could not be compared: ${reason}`).waitFor();
    await shot(main, '54-err-broken');
  } finally {
    await dropDatabase(src);
    await dropDatabase(tgt);
  }
}, 120_000);
