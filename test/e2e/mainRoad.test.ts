// The whole road of a first session in the real application, against the real
// service and the test cluster: the sample project from the welcome screen, an
// environment and a schema project between two databases that differ, the
// comparison page, reports in three formats, the deployment and a comparison
// that comes out identical, the history window, the global search, and the
// deletion of a comparison, a project and an environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createDatabase, dropDatabase, pgInfo } from '../db';
import { startApp, type App } from '../app';

let app: App;
let main: Page;
let source: string;
let target: string;
let reports: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  source = await createDatabase(
    'e2e_road_src',
    `CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy');
     CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL, price numeric, m mood);
     CREATE INDEX shelf_title ON shelf (title);
     CREATE VIEW cheap_shelf AS SELECT id, title FROM shelf WHERE price < 10;
     CREATE FUNCTION shelf_count() RETURNS bigint LANGUAGE sql AS 'SELECT count(*) FROM shelf';`,
  );
  target = await createDatabase(
    'e2e_road_tgt',
    `CREATE TYPE mood AS ENUM ('sad', 'ok');
     CREATE TABLE shelf (id int PRIMARY KEY, title text);
     CREATE TABLE old_stuff (id int);
     CREATE FUNCTION shelf_count() RETURNS bigint LANGUAGE sql AS 'SELECT 1::bigint';`,
  );
  reports = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-road-reports-'));
  app = await startApp();
  main = await app.mainWindow();
  main.on('pageerror', (e) => pageErrors.push(String(e)));
  await main.setViewportSize({ width: 1400, height: 900 }).catch(() => {});
});
afterAll(async () => {
  await app?.quit();
  if (source) await dropDatabase(source);
  if (target) await dropDatabase(target);
  if (reports) fs.rmSync(reports, { recursive: true, force: true });
});

const comparisonPage = () => main.getByTestId('comparison-page');
const nameCell = (name: string | RegExp) =>
  comparisonPage().locator('.tabulator-cell[tabulator-field="name"]', { hasText: typeof name === 'string' ? new RegExp(`^${name}$`) : name });

/** Each displayed row of the grid as "status|type|name". */
async function gridRows(): Promise<string[]> {
  return comparisonPage()
    .locator('.tabulator-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        ['status', 'differenceObjectType', 'name']
          // the status cell starts with its sign (≠, +, −, =)
          .map((f) => (r.querySelector(`[tabulator-field="${f}"]`)?.textContent ?? '').trim().replace(/^[^\p{L}]+/u, ''))
          .join('|'),
      ),
    );
}

async function viewLines(editor: Locator): Promise<string> {
  return (await editor.locator('.view-lines').innerText()).replace(/\u00a0/g, ' ');
}

/** A notice's button, matched exactly (the page has buttons whose names start the same way). */
const noticeButton = (name: string) => main.locator('.Toastify').getByRole('button', { name, exact: true });

test('the main road: sample, environment, project, comparison, reports, deployment, history, search and deletion', async () => {
  // (1) First start: the welcome screen, then the sample project and its comparison.
  await main.getByText('Add an environment or create a sample project.').waitFor({ timeout: 20_000 });
  await main.getByRole('button', { name: 'Create sample project' }).click();
  const sampleCard = main.getByTestId('project-card').filter({ hasText: 'Sample project' });
  await expect.poll(() => sampleCard.innerText(), { timeout: 60_000 }).toMatch(/Different/);
  await sampleCard.getByText('View Details >').click();
  await main.locator('.comparison-tile').first().getByText('View Details >').click();
  await comparisonPage().waitFor({ timeout: 15_000 });
  await expect.poll(async () => (await gridRows()).length, { timeout: 15_000 }).toBeGreaterThan(3);
  expect(await main.locator('h1, .heading-text').first().innerText()).toContain('Sample project');

  // (2) An environment on the cluster, tested and saved; a project between the two databases.
  const { host, port, user, password } = pgInfo();
  await main.getByRole('button', { name: /Environments/ }).click();
  await main.getByRole('button', { name: 'New environment...' }).click();
  const envDialog = main.locator('#newConnection');
  await envDialog.getByLabel('Name', { exact: true }).fill('road cluster');
  await envDialog.getByLabel('Host', { exact: true }).fill(host);
  await envDialog.getByLabel('Port', { exact: true }).fill(String(port));
  await envDialog.getByLabel('Username', { exact: true }).fill(user);
  await envDialog.getByLabel('Default database', { exact: true }).fill(source);
  // A wrong password first: its notice stays until dismissed, and hides none of the dialogs' buttons.
  await envDialog.getByLabel('Password', { exact: true }).fill('not-the-password');
  await envDialog.getByRole('button', { name: 'Test', exact: true }).click();
  await main.locator('.Toastify').getByText('Connection failed').waitFor({ timeout: 15_000 });
  await envDialog.getByLabel('Password', { exact: true }).fill(password);
  await envDialog.getByRole('button', { name: 'Test', exact: true }).click();
  await envDialog.locator('.btn-success').waitFor({ timeout: 15_000 });
  await envDialog.getByRole('button', { name: 'Save', exact: true }).click();
  await envDialog.waitFor({ state: 'hidden' });
  await main.locator('.connection-card').filter({ hasText: 'road cluster' }).waitFor();

  await main.getByRole('button', { name: /Schema projects/ }).click();
  await main.getByRole('button', { name: 'New project...' }).click();
  const dialog = main.locator('#newProject');
  await dialog.getByPlaceholder('Project name').fill('road shelf');
  await dialog.getByRole('button', { name: 'Source environment' }).click();
  await dialog.getByRole('option', { name: 'road cluster', exact: true }).click();
  await dialog.getByRole('button', { name: 'Target environment' }).click();
  await dialog.getByRole('option', { name: 'road cluster', exact: true }).click();
  await expect.poll(() => dialog.getByRole('button', { name: 'Source database' }).innerText()).toBe(source);
  await dialog.getByRole('button', { name: 'Target database' }).click();
  await dialog.getByRole('option', { name: target, exact: true }).click();
  expect(await main.locator('.Toastify').getByText('Connection failed').count()).toBe(1);
  await dialog.getByRole('button', { name: 'Compare now' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await noticeButton('Ok').click();
  await main.getByText('road shelf comparison was Different').waitFor({ timeout: 60_000 });

  // (3) The comparison: every kind that differs, both sides' SQL, change SQL, sub-changes, overview, chips.
  await noticeButton('View comparison').first().click();
  await comparisonPage().waitFor({ timeout: 15_000 });
  await expect.poll(() => main.locator('.heading-text').first().innerText()).toContain('road shelf');
  await expect.poll(gridRows, { timeout: 15_000 }).toEqual(
    expect.arrayContaining([
      'Different|Enum|mood',
      'Different|Table|shelf',
      'Different|Function|shelf_count()',
      'New|View|cheap_shelf',
      'New|Index|shelf_title',
      'Dropped|Table|old_stuff',
    ]),
  );

  await nameCell('mood').click();
  const diff = comparisonPage().locator('.monaco-diff-editor');
  await expect.poll(() => viewLines(diff.locator('.editor.original')), { timeout: 20_000 }).toContain("'happy'");
  expect(await viewLines(diff.locator('.editor.modified'))).not.toContain("'happy'");

  await nameCell(/^shelf_count/).click();
  await comparisonPage().getByRole('tab', { name: 'Update SQL' }).click();
  const change = comparisonPage().getByTestId('tab-update').locator('.monaco-editor');
  await expect.poll(() => viewLines(change), { timeout: 20_000 }).toMatch(/CREATE OR REPLACE FUNCTION public\.shelf_count\(\)/);

  await nameCell('shelf').click();
  await comparisonPage().getByRole('tab', { name: 'Changes' }).click();
  await expect.poll(() => comparisonPage().getByTestId('tab-changes').innerText()).toMatch(/Column 'price' was added/);
  await comparisonPage().getByRole('tab', { name: 'Difference SQL' }).click();
  await comparisonPage().getByTestId('related-chip').filter({ hasText: 'cheap_shelf' }).waitFor({ timeout: 15_000 });

  await comparisonPage().getByRole('tab', { name: 'Overview' }).click();
  await expect.poll(() => comparisonPage().getByTestId('stat-Total').innerText()).toMatch(/^8\b/);
  await comparisonPage().getByRole('tab', { name: 'Objects' }).click();

  // (6) Reports of the comparison that differs: CSV, HTML and PDF written where the save dialog says.
  for (const [format, entry] of [
    ['csv', 'CSV (.csv)'],
    ['html', 'HTML report (.html)'],
    ['pdf', 'PDF (.pdf)'],
  ] as const) {
    const file = path.join(reports, `road.${format}`);
    app.answerDialogs([{ filePath: file }]);
    await comparisonPage().getByRole('button', { name: 'Export...' }).click();
    await main.getByText(entry, { exact: true }).click();
    await main.getByRole('dialog').getByRole('button', { name: 'Save...' }).click();
    await expect.poll(() => fs.existsSync(file) && fs.statSync(file).size, { timeout: 30_000 }).toBeGreaterThan(0);
  }
  const csv = fs.readFileSync(path.join(reports, 'road.csv'), 'utf8');
  expect(csv).toMatch(/mood/);
  expect(csv).toMatch(/old_stuff/);
  const html = fs.readFileSync(path.join(reports, 'road.html'), 'utf8');
  expect(html).toContain('Comparison report: road shelf');
  expect(html).toContain('cheap_shelf');
  expect(fs.readFileSync(path.join(reports, 'road.pdf')).subarray(0, 5).toString()).toBe('%PDF-');

  // (4) The deployment script, run against the target, and the next comparison is identical.
  const before = app.windows('new_script').length;
  await comparisonPage().getByRole('button', { name: 'Generate deployment script...' }).click();
  const script = await app.waitForWindow('new_script', before);
  await script.setViewportSize({ width: 1300, height: 850 }).catch(() => {});
  await expect.poll(() => script.getByTestId('statement-row').count(), { timeout: 30_000 }).toBeGreaterThan(5);
  await script.getByRole('button', { name: 'Run script...' }).click();
  await script.getByRole('dialog', { name: 'Run script' }).getByRole('button', { name: 'Run script', exact: true }).click();
  const again = script.getByRole('button', { name: 'Compare again' });
  await again.waitFor({ timeout: 60_000 });
  await again.click();
  await main.getByText('road shelf comparison was Identical').waitFor({ timeout: 60_000 });
  await noticeButton('View comparison').last().click();
  // The grid of the new comparison: filled, and nothing in it but identical objects.
  await expect
    .poll(async () => {
      const rows = await gridRows();
      return rows.length > 0 && rows.every((r) => r.startsWith('Identical|'));
    }, { timeout: 15_000 })
    .toBe(true);
  expect(await gridRows()).toEqual(expect.arrayContaining(['Identical|Table|shelf', 'Identical|Enum|mood', 'Identical|View|cheap_shelf']));

  // (5) The history of the deployed table: the change made by the deployment, under its first appearance.
  const opened = app.windows('development_history').length;
  await nameCell('shelf').click({ button: 'right' });
  await main.getByText('History of shelf...').click();
  const history = await app.waitForWindow('development_history', opened);
  await expect.poll(() => history.getByTestId('history-row').allInnerTexts(), { timeout: 20_000 }).toEqual([
    expect.stringMatching(/^Changed/),
    expect.stringMatching(/^Created/),
  ]);
  // The change reads from the version before to this one: the deployment added the column.
  await history.getByRole('tab', { name: 'Changes' }).click();
  await expect.poll(() => history.getByTestId('tab-changes').innerText()).toMatch(/Column 'price' was added/);

  // (7) The global search finds the project, the environment and a compared object.
  const search = main.getByPlaceholder(/Search projects/);
  await search.fill('road');
  await expect.poll(() => main.getByText('road shelf', { exact: true }).count()).toBeGreaterThan(0);
  await expect.poll(() => main.getByText('road cluster', { exact: true }).count()).toBeGreaterThan(0);
  await search.fill('');
  await search.pressSequentially('cheap');
  await expect.poll(() => main.getByText(/^View - Identical \(road shelf/).count(), { timeout: 10_000 }).toBe(1);
  await main.getByText(/^View - Identical \(road shelf/).click();
  await expect
    .poll(() => comparisonPage().locator('.tabulator-row.tabulator-selected .tabulator-cell[tabulator-field="name"]').innerText(), { timeout: 15_000 })
    .toBe('cheap_shelf');

  // (8) Deletion: the latest comparison (asked first), the project, then the environment.
  await main.getByRole('button', { name: 'Back' }).first().click();
  const tiles = main.locator('.comparison-tile');
  await expect.poll(() => tiles.count()).toBe(2);
  await tiles.first().getByRole('button', { name: 'Comparison menu' }).click();
  await main.locator('.dropdown-menu.show').getByText('Delete', { exact: true }).click();
  const confirm = main.getByRole('dialog').filter({ hasText: 'Delete comparison' });
  await confirm.getByRole('button').last().click();
  await expect.poll(() => tiles.count()).toBe(1);
  await expect.poll(() => tiles.first().innerText()).toMatch(/Different/);

  // The confirmation closes first; a click on the tab while it fades out may not reach the tab (seen once under a
  // loaded CI run), so the tab is clicked until the project list shows.
  await expect.poll(() => main.getByRole('dialog').count()).toBe(0);
  const roadCard = main.getByTestId('project-card').filter({ hasText: 'road shelf' });
  await expect
    .poll(async () => {
      await main.getByRole('button', { name: /Schema projects/ }).click();
      return roadCard.count();
    }, { timeout: 20_000 })
    .toBe(1);
  await roadCard.locator('button').first().click();
  await main.locator('.dropdown-menu.show').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(() => roadCard.count()).toBe(0);
  expect(await sampleCard.count()).toBe(1);

  await main.getByRole('button', { name: /Environments/ }).click();
  const envCard = main.locator('.connection-card').filter({ hasText: 'road cluster' });
  await envCard.locator('button.dropdown-toggle, button').last().click();
  await main.locator('.dropdown-menu.show').getByRole('button', { name: 'Delete', exact: true }).click();
  await main.getByText("There's nothing here!").waitFor();

  expect(pageErrors).toEqual([]);
}, 420_000);
