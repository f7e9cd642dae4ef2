// The main road in the real application: compare, open the script window from
// the comparison, run the script against the test cluster's target, compare
// again, and read the target table's history.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createDatabase, dropDatabase, pgInfo, sql } from '../db';
import { startApp, type App } from '../app';

let app: App;
let main: Page;
let source: string;
let target: string;

beforeAll(async () => {
  source = await createDatabase(
    'e2e_scr_src',
    `CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL, price numeric);
     CREATE VIEW cheap_shelf AS SELECT id, title FROM shelf WHERE price < 10;`,
  );
  target = await createDatabase('e2e_scr_tgt', `CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL);`);
  app = await startApp();
  main = await app.mainWindow();
  await main.setViewportSize({ width: 1400, height: 900 }).catch(() => {});
});
afterAll(async () => {
  await app?.quit();
  if (source) await dropDatabase(source);
  if (target) await dropDatabase(target);
});

async function createProjectAndCompare() {
  const { host, port, user, password } = pgInfo();
  const envDialog = main.locator('#newConnection');
  await main.getByRole('button', { name: 'New environment...' }).click();
  await envDialog.getByLabel('Name', { exact: true }).waitFor();
  await envDialog.getByLabel('Name', { exact: true }).fill('scr cluster');
  await envDialog.getByLabel('Host', { exact: true }).fill(host);
  await envDialog.getByLabel('Port', { exact: true }).fill(String(port));
  await envDialog.getByLabel('Username', { exact: true }).fill(user);
  await envDialog.getByLabel('Password', { exact: true }).fill(password);
  await envDialog.getByLabel('Default database', { exact: true }).fill(source);
  await envDialog.getByRole('button', { name: 'Save', exact: true }).click();
  await envDialog.waitFor({ state: 'hidden' });

  await main.getByRole('button', { name: 'New project...' }).click();
  const dialog = main.locator('#newProject');
  await dialog.getByPlaceholder('Project name').waitFor();
  await dialog.getByPlaceholder('Project name').fill('scr shelf');
  await expect.poll(() => dialog.getByRole('button', { name: 'Source environment' }).innerText()).toBe('scr cluster');
  await dialog.getByRole('button', { name: 'Target database' }).click();
  await dialog.getByRole('option', { name: target, exact: true }).click();
  await dialog.getByRole('button', { name: 'Compare now' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await main.getByText('Comparison finished').first().waitFor({ timeout: 60_000 });
  await main.getByRole('button', { name: 'View comparison' }).first().click();
}

test('drafts the comparison in a script window, runs it on the target and compares again', async () => {
  await createProjectAndCompare();
  const before = app.windows('new_script').length;
  await main.getByRole('button', { name: 'Generate deployment script...' }).click();
  const script = await app.waitForWindow('new_script', before);
  await script.setViewportSize({ width: 1300, height: 850 }).catch(() => {});

  // The drafted statements, all selected, and the script text in the editor.
  const rows = script.getByTestId('statement-row');
  await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(1);
  await expect.poll(() => script.getByTestId('count-bar').innerText()).toMatch(/selected \(all\)$/);
  await expect.poll(() => script.getByTestId('script-area').locator('.view-lines').innerText(), { timeout: 20_000 }).toMatch(/cheap_shelf/);

  // Run it against the target.
  await script.getByRole('button', { name: 'Run script...' }).click();
  const confirm = script.getByRole('dialog', { name: 'Run script' });
  await expect.poll(() => confirm.innerText()).toContain(`scr cluster / ${target}`);
  await confirm.getByRole('button', { name: 'Run script', exact: true }).click();
  const again = script.getByRole('button', { name: 'Compare again' });
  await again.waitFor({ timeout: 60_000 });
  const view = await sql(target, `SELECT count(*)::int AS n FROM pg_views WHERE viewname = 'cheap_shelf'`);
  expect(view.rows[0].n).toBe(1);
  const column = await sql(target, `SELECT count(*)::int AS n FROM information_schema.columns WHERE table_name = 'shelf' AND column_name = 'price'`);
  expect(column.rows[0].n).toBe(1);

  // "Compare again" closes the window and the main window compares the project once more: now identical.
  await again.click();
  await expect.poll(() => app.windows('new_script').length, { timeout: 10_000 }).toBe(0);
  await expect.poll(() => main.getByText(/was identical/i).count(), { timeout: 60_000 }).toBeGreaterThan(0);

  // The target's table now has its column: its history shows the change under its first appearance.
  await main.locator('.Toastify__toast', { hasText: 'was Identical' }).getByRole('button', { name: 'View comparison' }).click();
  const row = main.locator('.tabulator-row', { hasText: 'shelf' }).filter({ hasNotText: 'cheap' });
  await expect.poll(() => row.innerText(), { timeout: 15_000 }).toMatch(/Identical/);
  const opened = app.windows('development_history').length;
  await row.click({ button: 'right' });
  await main.getByText('History of shelf...').click();
  const history = await app.waitForWindow('development_history', opened);
  await expect.poll(() => history.getByTestId('history-row').allInnerTexts(), { timeout: 20_000 }).toEqual([
    expect.stringMatching(/^Changed/),
    expect.stringMatching(/^Created/),
  ]);
  expect(await history.getByRole('heading').innerText()).toBe('History of table shelf');
  await expect.poll(() => history.locator('.monaco-diff-editor .editor.modified .view-lines').innerText(), { timeout: 20_000 }).toContain('price');
  await history.getByRole('tab', { name: 'Changes' }).click();
  await expect.poll(() => history.getByTestId('tab-changes').innerText()).toMatch(/price/);
});
