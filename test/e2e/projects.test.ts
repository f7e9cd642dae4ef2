// A schema project's road in the real main window, against the real service and
// the test cluster: an environment, a new project, its first comparison in a
// notice, and the project page.
import { expect, test } from 'vitest';
import { addEnvironment, withAppAndDatabases } from './support';

const run = withAppAndDatabases({
  source: ['e2e_src', 'CREATE TABLE shelf (id int PRIMARY KEY, title text NOT NULL, price numeric);'],
  target: ['e2e_tgt', 'CREATE TABLE shelf (id int PRIMARY KEY, title text);'],
});

test('creates a project, follows its first comparison and opens its page', async () => {
  const { main, source, target } = run;
  await addEnvironment(main, 'e2e cluster', source);

  // The empty project list offers the first project.
  await main.getByText('Set up a project to compare environments.').waitFor();
  await main.getByRole('button', { name: 'New project...' }).click();
  const dialog = main.getByRole('dialog', { name: 'New project' });
  await dialog.getByPlaceholder('Project name').waitFor();

  // The dialog keeps its height whichever tab is shown.
  const heights = new Set<number>();
  for (const tab of ['Differences to ignore', 'Objects to compare', 'Exclude Filters', 'Scripts', 'Environments']) {
    await dialog.getByRole('tab', { name: tab }).click();
    heights.add(Math.round((await dialog.locator('.modal-content').boundingBox())!.height));
  }
  expect([...heights]).toHaveLength(1);

  await dialog.getByPlaceholder('Project name').fill('e2e shelf');
  await expect.poll(() => dialog.getByRole('button', { name: 'Source environment' }).innerText()).toBe('e2e cluster');
  expect(await dialog.getByRole('button', { name: 'Source database' }).innerText()).toBe(source);

  // The target database from the server's list.
  await dialog.getByRole('button', { name: 'Target database' }).click();
  await dialog.getByRole('option', { name: target, exact: true }).click();
  expect(await dialog.getByRole('button', { name: 'Target database' }).innerText()).toBe(target);
  await dialog.getByRole('button', { name: 'Compare now' }).click();
  await dialog.waitFor({ state: 'hidden' });

  // The first comparison runs in a notice and ends.
  await main.getByText('Comparing e2e shelf').first().waitFor();
  await main.getByText('Comparison finished').first().waitFor({ timeout: 60_000 });
  await main.getByRole('button', { name: 'View comparison' }).first().click();

  // The project page shows the comparison.
  const page = main.getByTestId('comparison-page');
  await page.waitFor({ timeout: 15_000 });
  await expect.poll(() => page.innerText()).toContain('Different');

  // Back to the project's comparisons, then to the list with its card.
  // Within the root's 1000 ms navigation window the page would open the comparison again.
  await main.waitForTimeout(1100);
  await main.getByRole('button', { name: 'Back' }).click();
  await main.locator('[data-testid^="comparison-tile-"]').first().waitFor();
  await main.getByRole('button', { name: 'Back' }).click();
  const card = main.getByTestId('project-card').filter({ hasText: 'e2e shelf' });
  await card.waitFor();
  await expect.poll(() => card.innerText()).toContain(`e2e cluster/${target}`);

  // In a small window the list, as cards or as a table, scrolls within the page: the panel that holds it does not.
  await main.setViewportSize({ width: 1000, height: 600 });
  const panelOverrun = () => main.locator('main.main-panel').evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(await panelOverrun()).toBe(0);
  await main.locator('label', { hasText: /^List$/ }).click();
  await main.getByTestId('projects-table').getByText('e2e shelf').waitFor();
  expect(await panelOverrun()).toBe(0);
}, 120_000);
