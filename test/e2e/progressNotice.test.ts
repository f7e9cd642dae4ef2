// A comparison's progress notice while the comparison runs, in the real main
// window: the comparison is held at its source's catalog by a lock a test
// session takes on a view, so the notice can be looked at while it works.
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { client } from '../db';
import { addEnvironment, withAppAndDatabases } from './support';

const run = withAppAndDatabases({
  source: ['e2e_prog_src', 'CREATE TABLE shelf (id int PRIMARY KEY, title text); CREATE VIEW shelf_titles AS SELECT title FROM shelf;'],
  target: ['e2e_prog_tgt', 'CREATE TABLE shelf (id int PRIMARY KEY);'],
  viewport: { width: 1280, height: 800 },
});

/** Whether one element's box lies inside another's. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  return !!a && !!b && a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

test('a progress notice keeps its bar and its step texts inside its box, the whole text at hand', async () => {
  const { main, source, target } = run;
  // One long word, as a path or a name without blanks would be.
  const environment = 'environment_named_without_any_blank_so_that_nothing_breaks_it_apart';
  await addEnvironment(main, environment, source);
  await main.getByRole('button', { name: 'New project...' }).click();
  const dialog = main.locator('#newProject');
  await dialog.getByPlaceholder('Project name').fill('progress notice');
  await dialog.getByRole('button', { name: 'Target database' }).click();
  await dialog.getByRole('option', { name: target, exact: true }).click();

  const lock = client(source);
  await lock.connect();
  try {
    await lock.query('BEGIN');
    await lock.query('LOCK TABLE shelf_titles IN ACCESS EXCLUSIVE MODE');
    await dialog.getByRole('button', { name: 'Compare now' }).click();

    const notice = main.locator('.Toastify__toast').filter({ hasText: 'Comparing progress notice' });
    const step = notice.locator('.task-progress-message1');
    await expect.poll(() => step.textContent(), { timeout: 20_000 }).toContain(environment);
    expect(await inside(notice.getByRole('progressbar'), notice)).toBe(true);
    expect(await inside(step, notice)).toBe(true);
    // The text is all there: in the tooltip, and wrapped in the notice rather than cut at its edge.
    expect(await step.getAttribute('title')).toBe(await step.textContent());
    expect(await step.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await notice.getByRole('button', { name: 'Cancel' }).waitFor();
    expect(await inside(notice.getByRole('button', { name: 'Cancel' }), notice)).toBe(true);
  } finally {
    await lock.query('ROLLBACK').catch(() => {});
    await lock.end();
  }
  await main.getByText('progress notice comparison was Different').waitFor({ timeout: 60_000 });
}, 120_000);
