// One comparison's page in the real main window, against the real service and
// the test cluster: the grid and its filters, both sides' SQL of a changed
// table, its change SQL, and the overview whose chart click filters the grid.
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { clickChartPart, createProjectAndCompare, withAppAndDatabases } from './support';

const run = withAppAndDatabases({
  source: [
    'e2e_cmp_src',
    `CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL, price numeric);
     CREATE TABLE author (id int PRIMARY KEY, name text);
     CREATE VIEW cheap_shelf AS SELECT id, title FROM shelf WHERE price < 10;`,
  ],
  target: [
    'e2e_cmp_tgt',
    `CREATE TABLE shelf (id int PRIMARY KEY, title text);
     CREATE TABLE author (id int PRIMARY KEY, name text);`,
  ],
  viewport: { width: 1400, height: 900 },
});

/** Names in the grid's displayed rows, top to bottom. */
async function gridNames(page: Locator): Promise<string[]> {
  return page.locator('.tabulator-row .tabulator-cell[tabulator-field="name"]').allInnerTexts();
}

test('filters the grid, shows both sides of a changed table, and filters from the overview', async () => {
  const { main, source, target } = run;
  await createProjectAndCompare(main, { environment: 'cmp cluster', project: 'cmp shelf', source, target });
  const page = main.getByTestId('comparison-page');
  await page.waitFor({ timeout: 15_000 });

  // The grid lists every compared object, changed ones first.
  await expect.poll(() => gridNames(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['shelf', 'cheap_shelf', 'author']));
  const names = await gridNames(page);
  expect(names.indexOf('author')).toBeGreaterThan(names.indexOf('shelf'));

  // The name filter narrows the rows.
  await page.getByPlaceholder('Filter by name...').pressSequentially('shel');
  await expect.poll(async () => (await gridNames(page)).includes('author')).toBe(false);
  expect(await gridNames(page)).toEqual(expect.arrayContaining(['shelf', 'cheap_shelf']));

  // The changed table: both sides' SQL, the source's column on the left only.
  await page.locator('.tabulator-cell[tabulator-field="name"]', { hasText: /^shelf$/ }).click();
  const diff = page.locator('.monaco-diff-editor');
  await diff.waitFor({ timeout: 20_000 });
  await expect.poll(() => diff.locator('.editor.original .view-lines').innerText(), { timeout: 15_000 }).toContain('price');
  expect(await diff.locator('.editor.modified .view-lines').innerText()).not.toContain('price');

  // Its sub-changes name the column the target lacks.
  await page.getByRole('tab', { name: 'Changes' }).click();
  await expect.poll(() => page.getByTestId('tab-changes').innerText()).toMatch(/price/);

  // The overview: a click on the "New" part of a bar filters the grid to it.
  await page.getByRole('tab', { name: 'Overview' }).click();
  await expect.poll(() => page.getByTestId('stat-Total').innerText()).toMatch(/^[1-9]/);
  await clickChartPart(page.getByLabel('By Object Type'), 'View', 'New');
  await expect.poll(() => page.getByRole('tab', { name: 'Objects' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => gridNames(page)).toEqual(['cheap_shelf']);
}, 180_000);

test('shows the change SQL of the changed table, leads from a related object to its difference, and filters by type', async () => {
  const { main } = run;
  const page = main.getByTestId('comparison-page');
  await page.getByRole('tab', { name: 'Objects' }).click();
  await page.getByPlaceholder('Filter by name...').fill('');
  await page.getByPlaceholder('Filter by name...').press('Backspace');
  await expect.poll(async () => (await gridNames(page)).length).toBeGreaterThan(2);

  await page.locator('.tabulator-cell[tabulator-field="name"]', { hasText: /^shelf$/ }).click();

  await page.getByRole('tab', { name: 'Update SQL' }).click();
  const change = page.getByTestId('tab-update').locator('.monaco-editor');
  await change.waitFor({ timeout: 15_000 });
  await expect.poll(() => change.locator('.view-lines').innerText(), { timeout: 15_000 }).toMatch(/ALTER\s+TABLE\s+public\.shelf/i);

  // The view refers to the table: its chip leads to the view's row.
  await page.getByRole('tab', { name: 'Difference SQL' }).click();
  const chip = page.getByTestId('related-chip').filter({ hasText: 'cheap_shelf' });
  await chip.waitFor({ timeout: 15_000 });
  await chip.click();
  await expect.poll(() => page.locator('.tabulator-row.tabulator-selected .tabulator-cell[tabulator-field="name"]').innerText()).toBe('cheap_shelf');

  // The type filter offers the types present; choosing one narrows the rows.
  await page.locator('.tabulator-col[tabulator-field="differenceObjectType"] .tabulator-header-filter input').click();
  const items = main.locator('.tabulator-edit-list .tabulator-edit-list-item');
  await expect.poll(() => items.allInnerTexts()).toEqual(expect.arrayContaining(['Table', 'View']));
  expect([...(await items.allInnerTexts())]).toEqual([...(await items.allInnerTexts())].sort());
  await items.filter({ hasText: /^Table$/ }).click();
  await main.waitForTimeout(300); // the list closes on a click outside once it has settled
  await main.locator('.heading-text').click();
  await expect.poll(async () => (await gridNames(page)).includes('cheap_shelf')).toBe(false);
  expect(await gridNames(page)).toEqual(expect.arrayContaining(['shelf', 'author']));
}, 60_000);
