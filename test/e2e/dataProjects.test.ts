// A data project's road in the real main window, against the real service and
// the test cluster: an environment, a new data project with the target
// database from the server's list, the options dialog with its tables, a data
// comparison in a notice, the project's comparison tile and its page.
import { expect, test } from 'vitest';
import { addEnvironment, withAppAndDatabases } from './support';

const run = withAppAndDatabases({
  source: [
    'e2e_dsrc',
    "CREATE TABLE shelf (id int PRIMARY KEY, title text); INSERT INTO shelf VALUES (1, 'a'), (2, 'b'), (3, 'c');",
  ],
  target: [
    'e2e_dtgt',
    "CREATE TABLE shelf (id int PRIMARY KEY, title text); INSERT INTO shelf VALUES (1, 'a'), (2, 'B'), (4, 'd');",
  ],
});

test('creates a data project, compares its table data and shows the result tile', async () => {
  const { main, source, target } = run;
  await addEnvironment(main, 'e2e data cluster', source);

  await main.getByRole('button', { name: /^Data projects/ }).click();
  await main.getByText('Set up a data project to compare row data.').waitFor();
  await main.getByRole('button', { name: 'New data project...' }).click();
  const dialog = main.locator('#newDataProject');
  await dialog.getByLabel('Project Name').waitFor();
  await dialog.getByLabel('Project Name').fill('e2e shelf data');

  // The target database from the server's list, loaded when its chooser gains focus.
  const targetDb = dialog.locator('#data-project-target-database');
  await targetDb.focus();
  await expect.poll(() => targetDb.locator('option').allInnerTexts()).toContain(target);
  await targetDb.selectOption(target);
  await dialog.getByRole('button', { name: 'Create Data Project' }).click();
  await dialog.waitFor({ state: 'hidden' });

  const card = main.getByTestId('data-project-card').filter({ hasText: 'e2e shelf data' });
  await card.waitFor();
  expect(await card.getByTestId('target-label').innerText()).toBe(`e2e data cluster/${target}`);

  // The options dialog lists the table with its key column.
  await card.getByRole('button', { name: 'Data project actions' }).click();
  await main.getByRole('button', { name: 'Compare Data' }).click();
  const options = main.locator('#dataCompareOptions');
  const row = options.locator('[data-testid^="comparable-"]').filter({ hasText: 'public.shelf' });
  await row.waitFor({ timeout: 30_000 });
  await expect.poll(() => row.innerText()).toContain('key: id');
  await options.getByRole('button', { name: 'Compare Data Now' }).click();
  await options.waitFor({ state: 'hidden' });

  await main.getByText('Comparing e2e shelf data').first().waitFor();
  await main.getByText('Data Comparison finished').first().waitFor({ timeout: 60_000 });
  await main.getByRole('button', { name: 'Close' }).first().click();

  // The project page lists the comparison; its tile reads the counts of the rows.
  await card.getByTestId('data-project-card-body').click();
  const tile = main.locator('[data-testid^="data-comparison-tile-"]').first();
  await tile.waitFor({ timeout: 15_000 });
  await expect.poll(() => tile.innerText(), { timeout: 15_000 }).toContain('Different');
  await expect.poll(() => tile.getByTestId('count-identical').innerText(), { timeout: 15_000 }).toMatch(/1$/);
  expect(await tile.getByTestId('count-different').innerText()).toMatch(/1$/);
  expect(await tile.getByTestId('count-new').innerText()).toMatch(/1$/);
  expect(await tile.getByTestId('count-dropped').innerText()).toMatch(/1$/);

  // The tile opens the comparison's page.
  await tile.getByTestId('tile-body').click();
  await main.getByTestId('data-comparison-view').waitFor();
  await main.getByRole('button', { name: 'Re-run' }).waitFor();
}, 120_000);
