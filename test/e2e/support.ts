// Set-up shared by the end-to-end tests: the application with a source and a
// target database on the test cluster, apps started and ended per test, and
// the steps most roads begin with (an environment, a project compared).
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createDatabase, dropDatabase, pgInfo } from '../db';
import { startApp, type App } from '../app';

export interface AppWithDatabases {
  app: App;
  main: Page;
  /** The source and target databases' names. */
  source: string;
  target: string;
}

interface DatabaseSpec {
  /** Name prefix of the database and the DDL it is made with. */
  source: [prefix: string, ddl: string];
  target: [prefix: string, ddl: string];
  viewport?: { width: number; height: number };
}

/**
 * Before the file's tests: makes both databases, starts the application and
 * waits for its main window; after them: quits the application and drops
 * whatever was made. The returned record is filled in before the first test.
 */
export function withAppAndDatabases(spec: DatabaseSpec): AppWithDatabases {
  const run = {} as AppWithDatabases;
  beforeAll(async () => {
    run.source = await createDatabase(...spec.source);
    run.target = await createDatabase(...spec.target);
    run.app = await startApp();
    run.main = await run.app.mainWindow();
    if (spec.viewport) await run.main.setViewportSize(spec.viewport).catch(() => {});
  });
  afterAll(async () => {
    await run.app?.quit();
    if (run.source) await dropDatabase(run.source);
    if (run.target) await dropDatabase(run.target);
  });
  return run;
}

/**
 * A `startApp` whose apps are ended after each test (killed if still running,
 * then their folders removed). Call it inside a `describe`.
 */
export function trackStartedApps(): (...args: Parameters<typeof startApp>) => Promise<App> {
  let apps: App[] = [];
  afterEach(async () => {
    for (const a of apps) {
      if (a.isRunning) a.process.kill('SIGKILL');
      await a.close().catch(() => {});
    }
    apps = [];
  });
  return async (...args) => {
    const a = await startApp(...args);
    apps.push(a);
    return a;
  };
}

/** Saves an environment on the test cluster through the "New environment..." dialog. */
export async function addEnvironment(main: Page, name: string, defaultDatabase: string): Promise<void> {
  const { host, port, user, password } = pgInfo();
  const envDialog = main.locator('#newConnection');
  await main.getByRole('button', { name: 'New environment...' }).click();
  await envDialog.getByLabel('Name', { exact: true }).waitFor();
  await envDialog.getByLabel('Name', { exact: true }).fill(name);
  await envDialog.getByLabel('Host', { exact: true }).fill(host);
  await envDialog.getByLabel('Port', { exact: true }).fill(String(port));
  await envDialog.getByLabel('Username', { exact: true }).fill(user);
  await envDialog.getByLabel('Password', { exact: true }).fill(password);
  await envDialog.getByLabel('Default database', { exact: true }).fill(defaultDatabase);
  await envDialog.getByRole('button', { name: 'Save', exact: true }).click();
  await envDialog.waitFor({ state: 'hidden' });
}

interface ProjectSpec {
  /** The environment to make, on the cluster, with the source as its default database. */
  environment: string;
  project: string;
  source: string;
  target: string;
}

/**
 * Makes an environment and a project from its source to `target`, compares
 * it from the project dialog, waits for the comparison's notice and opens
 * the comparison from it.
 */
export async function createProjectAndCompare(main: Page, { environment, project, source, target }: ProjectSpec): Promise<void> {
  await addEnvironment(main, environment, source);
  await main.getByRole('button', { name: 'New project...' }).click();
  const dialog = main.locator('#newProject');
  await dialog.getByPlaceholder('Project name').waitFor();
  await dialog.getByPlaceholder('Project name').fill(project);
  await expect.poll(() => dialog.getByRole('button', { name: 'Source environment' }).innerText()).toBe(environment);
  await dialog.getByRole('button', { name: 'Target database' }).click();
  await dialog.getByRole('option', { name: target, exact: true }).click();
  await dialog.getByRole('button', { name: 'Compare now' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await main.getByText('Comparison finished').first().waitFor({ timeout: 60_000 });
  await main.getByRole('button', { name: 'View comparison' }).first().click();
}

/**
 * Clicks one part of a drawn chart (a doughnut's segment, a bar) at the centre
 * Chart.js gives for it, once the chart has stopped moving. The chart is
 * reached through its canvas, where the windows keep it. The part is named by
 * its label (or index) and, for charts of several series, its series' label.
 */
export async function clickChartPart(canvas: Locator, label: string | number, series: string | number = 0): Promise<void> {
  const centre = () =>
    canvas.evaluate(
      (el, [lab, ser]) => {
        type Part = { getCenterPoint(final: boolean): { x: number; y: number } };
        type Drawn = {
          data: { labels?: unknown[]; datasets: { label?: string }[] };
          getDatasetMeta(n: number): { data: Part[] };
        };
        const chart = (el as HTMLCanvasElement & { chart?: Drawn }).chart;
        if (!chart) return null;
        const ds = typeof ser === 'number' ? ser : chart.data.datasets.findIndex((d) => d.label === ser);
        const i = typeof lab === 'number' ? lab : (chart.data.labels ?? []).indexOf(lab);
        const part = ds >= 0 && i >= 0 ? chart.getDatasetMeta(ds).data[i] : undefined;
        if (!part) return null;
        const now = part.getCenterPoint(false);
        const end = part.getCenterPoint(true);
        return { x: end.x, y: end.y, settled: now.x === end.x && now.y === end.y };
      },
      [label, series] as const,
    );
  // Settled: not animating, and where it was a moment ago (a chart shown just
  // now is resized to its box after its first drawing).
  let last = '';
  await expect
    .poll(
      async () => {
        const c = await centre();
        const at = c?.settled ? `${c.x},${c.y}` : '';
        const still = at !== '' && at === last;
        last = at;
        return still;
      },
      { message: `chart part ${label} drawn`, timeout: 15_000, interval: 250 },
    )
    .toBe(true);
  const { x, y } = (await centre())!;
  // On the canvas itself, so the click waits while a notice covers the part.
  await canvas.click({ position: { x, y } });
}
