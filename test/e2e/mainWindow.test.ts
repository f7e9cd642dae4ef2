// The main window started before its service: it keeps asking for its lists
// at a gentle pace, shows the normal layout meanwhile (no welcome flash), and
// shows the lists as soon as the service answers.
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort, startApp, waitFor, type App } from '../app';
import { startProgram, tempDataDir, type ServiceProgram } from '../service';

let app: App | undefined;
let service: ServiceProgram | undefined;

afterAll(async () => {
  await app?.quit();
  await service?.stop();
});

/** The list requests the window sent, and (while nothing answers on the port) the service's proofs they wait for. */
async function listRequests(main: Page): Promise<number> {
  return main.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => /\/api\/((connections|projects|dataprojects)$|identity\?)/.test(e.name)).length,
  );
}

test('waits for a service started late, then shows its lists', async () => {
  const dataDir = tempDataDir('quarvel-late-');
  const port = await freePort();

  // A first run of the service stores one environment, then stops.
  const seed = await startProgram(dataDir, { QUARVEL_PORT: String(port) });
  const created = await seed.api('POST', '/api/connections', {
    name: 'late env',
    host: '127.0.0.1',
    database: 'postgres',
    port: '5432',
    username: 'postgres',
    password: '',
  });
  expect(created.status).toBeLessThan(300);
  await seed.stop();

  // The development form starts no service of its own.
  app = await startApp({ dev: true, dataDir, port });
  const main = await app.mainWindow();
  await main.locator('#layout-static').waitFor();
  await new Promise((r) => setTimeout(r, 1500));
  expect(await main.getByText('Welcome to Quarvel').count()).toBe(0);
  await main.getByRole('button', { name: /Schema projects/ }).waitFor();
  // Failed requests are paced (about 4 a second per list), not a busy loop; with nothing on the port each one
  // stops at the service's proof, which the three lists share.
  const sent = await listRequests(main);
  expect(sent).toBeGreaterThan(3); // asked again...
  expect(sent).toBeLessThan(60); // ...but not in a busy loop

  service = await startProgram(dataDir, { QUARVEL_PORT: String(port) });
  await main.getByRole('button', { name: /Environments/ }).click();
  await main.locator('.connection-card').filter({ hasText: 'late env' }).waitFor({ timeout: 15_000 });
  await waitFor('the schema projects page again', async () => {
    await main.getByRole('button', { name: /Schema projects/ }).click();
    return (await main.getByText('Welcome to Quarvel').count()) === 0 ? true : undefined;
  });
}, 120_000);
