// An environment's life in the real main window, against the real service
// and the test cluster: create, test, edit, duplicate, delete.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pgInfo } from '../db';
import { startApp, waitFor, type App } from '../app';

let app: App;
let main: Page;

beforeAll(async () => {
  app = await startApp();
  main = await app.mainWindow();
});
afterAll(async () => {
  await app?.quit();
});

const dialog = () => main.locator('#newConnection');
const cards = () => main.locator('.connection-card');
const card = (name: string) => cards().filter({ has: main.getByText(name, { exact: true }) });

/** Picks a menu item of the first card of that name. */
async function cardMenu(name: string, item: string) {
  const c = card(name).first();
  await c.getByRole('button', { name: 'Environment actions' }).click();
  await c.getByRole('button', { name: item, exact: true }).click();
}

test('creates, tests, edits, duplicates and deletes an environment', async () => {
  const { host, port, user, password } = pgInfo();

  // The welcome screen offers the first environment.
  await main.getByRole('button', { name: 'New environment...' }).click();
  await expect.poll(() => dialog().getByText('New environment').isVisible()).toBe(true);
  await dialog().getByLabel('Name', { exact: true }).fill('e2e local');
  await dialog().getByLabel('Host', { exact: true }).fill(host);
  await dialog().getByLabel('Port', { exact: true }).fill(String(port));
  await dialog().getByLabel('Username', { exact: true }).fill(user);
  await dialog().getByLabel('Password', { exact: true }).fill(password);
  await dialog().getByRole('button', { name: 'Test', exact: true }).click();
  await dialog().getByLabel('Connected', { exact: true }).waitFor();
  await dialog().getByRole('button', { name: 'Save', exact: true }).click();
  await main.getByText('Environment e2e local saved').waitFor();
  await dialog().waitFor({ state: 'hidden' });

  await main.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Environments' }).click();
  await card('e2e local').waitFor();
  await expect.poll(() => card('e2e local').innerText()).toContain(host);
  // The cards' area scrolls; the panel that holds it and its buttons does not.
  expect(await main.locator('main.main-panel').evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);

  // The card's own test.
  await cardMenu('e2e local', 'Test');
  await card('e2e local').getByText('Connected').waitFor();

  // Editing by a click on the card: the dialog shows the stored values.
  await card('e2e local').getByText(host).click();
  await dialog().getByText('Edit environment').waitFor();
  expect(await dialog().getByLabel('Port', { exact: true }).inputValue()).toBe(String(port));
  await dialog().getByLabel('Name', { exact: true }).fill('e2e renamed');
  await dialog().getByLabel('Password', { exact: true }).fill('a wrong password');
  await dialog().getByRole('button', { name: 'Save Changes' }).click();
  await card('e2e renamed').waitFor();
  await cardMenu('e2e renamed', 'Test');
  await card('e2e renamed').getByText('Connection failed').waitFor();
  await main.getByText(/password authentication failed/).first().waitFor();

  await cardMenu('e2e renamed', 'Duplicate');
  await waitFor('the duplicate card', async () => ((await cards().count()) === 2 ? true : undefined));

  await cardMenu('e2e renamed', 'Delete');
  await waitFor('one card left', async () => ((await cards().count()) === 1 ? true : undefined));
  // The service holds the one duplicate only.
  const listed = await main.evaluate(async () => {
    const { baseUrl, secret } = (window as any).shell.service;
    const res = await fetch(`${baseUrl}connections`, { headers: { Authorization: `Bearer ${secret}` } });
    return (await res.json()).map((c: { name: string }) => c.name);
  });
  expect(listed).toEqual(['e2e renamed']);
}, 120_000);
