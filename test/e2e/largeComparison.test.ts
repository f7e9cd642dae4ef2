// A comparison of the size of a real application's schema in the real main
// window: an object that hundreds of others use still shows its SQL beside
// the chips of everything that refers to it.
import { expect, test } from 'vitest';
import { createProjectAndCompare, withAppAndDatabases } from './support';

const tables = (n: number) =>
  Array.from({ length: n }, (_, i) => `CREATE TABLE "Order Line ${i}" (id int PRIMARY KEY, m mood);`).join('\n');

const run = withAppAndDatabases({
  source: ['e2e_big_src', `CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy'); ${tables(150)}`],
  target: ['e2e_big_tgt', `CREATE TYPE mood AS ENUM ('sad', 'ok'); ${tables(150)}`],
  viewport: { width: 1400, height: 900 },
});

test('a type that 150 tables use: its chips, and both sides of its SQL on screen', async () => {
  const { main, source, target } = run;
  await createProjectAndCompare(main, { environment: 'big cluster', project: 'big shop', source, target });
  const page = main.getByTestId('comparison-page');
  await page.locator('.tabulator-cell[tabulator-field="name"]', { hasText: /^mood$/ }).click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('related-chip').count(), { timeout: 20_000 }).toBe(150);
  const side = (which: 'original' | 'modified') => page.locator(`.monaco-diff-editor .editor.${which} .view-lines`).innerText();
  await expect.poll(() => side('original'), { timeout: 20_000 }).toContain("'happy'");
  expect(await side('modified')).toContain("'ok'");
  // The last chip can be reached, and leads to its table.
  const last = page.getByTestId('related-chip').filter({ hasText: /^Order Line 99\b/ });
  await last.click();
  await expect
    .poll(() => page.locator('.tabulator-row.tabulator-selected .tabulator-cell[tabulator-field="name"]').innerText(), { timeout: 15_000 })
    .toBe('Order Line 99');
});
