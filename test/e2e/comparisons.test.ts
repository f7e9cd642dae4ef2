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

  // The type filter offers the types present; a pick narrows the rows at once, with the list still open.
  const typeFilter = page.getByRole('combobox', { name: 'Filter Type' });
  await typeFilter.click();
  const items = main.getByRole('listbox', { name: 'Filter Type' }).getByRole('option');
  await expect.poll(() => items.allInnerTexts()).toEqual(expect.arrayContaining(['Table', 'View']));
  expect([...(await items.allInnerTexts())]).toEqual([...(await items.allInnerTexts())].sort());
  await items.filter({ hasText: /^Table$/ }).click();
  await expect.poll(async () => (await gridNames(page)).includes('cheap_shelf')).toBe(false);
  expect(await gridNames(page)).toEqual(expect.arrayContaining(['shelf', 'author']));
  expect(await items.filter({ hasText: /Table$/ }).getAttribute('aria-selected')).toBe('true');

  // Escape closes the list and keeps the pick; a click on the filled field clears nothing.
  await typeFilter.press('Escape');
  await expect.poll(() => items.count()).toBe(0);
  expect(await typeFilter.inputValue()).toBe('Table');
  await typeFilter.click();
  await expect.poll(() => items.count()).toBeGreaterThan(1);
  expect(await typeFilter.inputValue()).toBe('Table');
  expect(await gridNames(page)).not.toContain('cheap_shelf');

  // Typing narrows the list; Enter picks the match, which adds to the filter at once.
  await typeFilter.pressSequentially('vie');
  await expect.poll(() => items.allInnerTexts()).toEqual([expect.stringMatching(/View$/)]);
  await typeFilter.press('Enter');
  await expect.poll(async () => (await gridNames(page)).includes('cheap_shelf')).toBe(true);
  await typeFilter.press('Escape');

  // The status filter the same way; its clear button takes every pick away.
  const statusFilter = page.getByRole('combobox', { name: 'Filter Status' });
  await statusFilter.click();
  await main.getByRole('listbox', { name: 'Filter Status' }).getByRole('option', { name: /New$/ }).click();
  await expect.poll(() => gridNames(page)).toEqual(['cheap_shelf']);
  await page.getByRole('button', { name: 'Clear Status filter' }).click();
  await page.getByRole('button', { name: 'Clear Type filter' }).click();
  await expect.poll(async () => (await gridNames(page)).length).toBeGreaterThan(2);
  expect(await statusFilter.inputValue()).toBe('');
}, 60_000);

test('the grid and the SQL view share the page: the split between them drags, moves with the keys, and is kept', async () => {
  const { main } = run;
  const page = main.getByTestId('comparison-page');
  const grid = page.getByTestId('differences-grid');
  const gutter = page.getByRole('separator', { name: 'Resize the grid and the SQL view' });
  const height = async () => (await grid.boundingBox())!.height;
  const start = await height();
  // The page fits the window: only its parts scroll, never the panel that holds it.
  expect(await main.locator('main.main-panel').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  // Half the page each at first, rows compact enough that half a page shows many.
  const rowHeight = (await page.locator('.tabulator-row').first().boundingBox())!.height;
  expect(Math.floor((start - 80) / rowHeight)).toBeGreaterThanOrEqual(8);

  // Dragged into the SQL view (which shrinks meanwhile, so it is never still).
  await gutter.hover();
  await main.mouse.down();
  await page.getByTestId('tab-sql').hover({ force: true });
  await main.mouse.up();
  await expect.poll(height).toBeGreaterThan(start + 50);
  const dragged = await height();
  await gutter.focus();
  await gutter.press('ArrowUp');
  await expect.poll(height).toBeLessThan(dragged - 10);
  const kept = await height();

  // The comparison opened again keeps the split.
  await main.waitForTimeout(1100); // past the root's navigation window
  await main.getByRole('button', { name: 'Back' }).click();
  await main.locator('.comparison-tile').first().getByText('View Details >').click();
  await page.getByTestId('differences-grid').waitFor();
  await expect.poll(async () => Math.abs((await height()) - kept)).toBeLessThan(3);
}, 60_000);
