// The main road in the real application: compare, open the script window from
// the comparison, run the script against the test cluster's target, compare
// again, and read the target table's history.
import { expect, test } from 'vitest';
import { sql } from '../db';
import { createProjectAndCompare, withAppAndDatabases } from './support';

const run = withAppAndDatabases({
  source: [
    'e2e_scr_src',
    `CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL, price numeric);
     CREATE VIEW cheap_shelf AS SELECT id, title FROM shelf WHERE price < 10;`,
  ],
  target: ['e2e_scr_tgt', `CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL);`],
  viewport: { width: 1400, height: 900 },
});

test('drafts the comparison in a script window, runs it on the target and compares again', async () => {
  const { app, main, source, target } = run;
  await createProjectAndCompare(main, { environment: 'scr cluster', project: 'scr shelf', source, target });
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
