// The main road in the real application: compare, open the script window from
// the comparison, run the script against the test cluster's target, compare
// again, and read the target table's history; and a run that the service refuses.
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

test('a run that the service refuses, since the project now targets another database, says why and can be run again', async () => {
  const { app, main, source, target } = run;
  // A second project from the first road's environment, with one more table to deploy, compared and opened.
  await sql(source, 'CREATE TABLE shelf_note (id int PRIMARY KEY, note text)');
  await expect.poll(() => main.locator('.Toastify__toast').count(), { timeout: 20_000 }).toBe(0);
  await main.getByRole('button', { name: /^Schema projects/ }).click();
  await main.getByRole('button', { name: 'New project...' }).click();
  const editor = main.locator('#newProject');
  await editor.getByPlaceholder('Project name').fill('scr moved');
  await expect.poll(() => editor.getByRole('button', { name: 'Source environment' }).innerText()).toBe('scr cluster');
  await editor.getByRole('button', { name: 'Source database' }).click();
  await editor.getByRole('option', { name: source, exact: true }).click();
  await editor.getByRole('button', { name: 'Target database' }).click();
  await editor.getByRole('option', { name: target, exact: true }).click();
  await editor.getByRole('button', { name: 'Compare now' }).click();
  await main.getByText('Comparison finished').first().waitFor({ timeout: 60_000 });
  await main.getByRole('button', { name: 'View comparison' }).first().click();
  const before = app.windows('new_script').length;
  await main.getByRole('button', { name: 'Generate deployment script...' }).click();
  const script = await app.waitForWindow('new_script', before);
  await expect.poll(() => script.getByTestId('count-bar').innerText(), { timeout: 30_000 }).toMatch(/selected/);

  // Meanwhile the project is pointed at another target database in the main window.
  // A click on the navigation in the first moments after the script window opened can leave the comparison page
  // in place (a fault of the main window not yet mended): the list is asked for until it shows.
  const card = main.getByTestId('project-card').filter({ hasText: 'scr moved' });
  await expect
    .poll(
      async () => {
        await main.getByRole('button', { name: /^Schema projects/ }).click();
        return card.count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(1);
  await card.getByRole('button', { name: 'Project actions' }).click();
  await main.getByRole('button', { name: 'Edit', exact: true }).click();
  const dialog = main.locator('#newProject');
  await dialog.getByRole('button', { name: 'Target database' }).click();
  await dialog.getByRole('option', { name: 'postgres', exact: true }).click();
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await dialog.waitFor({ state: 'hidden' });

  // The window's script was drafted against the old target: the service refuses it, and the window says so.
  await script.getByRole('button', { name: 'Run script...' }).click();
  await script.getByRole('dialog', { name: 'Run script' }).getByRole('button', { name: 'Run script', exact: true }).click();
  const progress = script.getByRole('dialog', { name: /^Deploying/ });
  const refused = new RegExp(
    `^The script was not run: Comparison \\d+ was made against the target database "${target}", and the project's target database is now "postgres": compare again, then deploy\\.$`,
  );
  await expect.poll(() => progress.getByTestId('deployment-error').innerText(), { timeout: 15_000 }).toMatch(refused);
  await progress.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => script.getByRole('button', { name: 'Run script...' }).isEnabled()).toBe(true);
});
