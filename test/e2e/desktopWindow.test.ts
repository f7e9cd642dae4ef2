// The main window as a desktop application's on the X display (skipped
// without one): the browser's own offers and menus never show. Whatever the
// browser opens of its own (a context menu, a "Save password?" bubble) is a
// window of its own on the display, so the test counts the visible windows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { hasDisplay } from '../app';
import { addEnvironment, trackStartedApps } from './support';

function hasXdotool(): boolean {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The visible top-level windows on the display. */
function visibleWindows(): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--maxdepth', '1', '--name', ''], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool ends with 1 when nothing matches
  }
}

const settle = () => new Promise((r) => setTimeout(r, 1000));

describe.skipIf(!hasDisplay() || !hasXdotool())('the browser never shows through', () => {
  const start = trackStartedApps();

  it('saving a password offers nothing; a right-click opens no browser menu, and a text field its own; the Edit menu acts on the field', async () => {
    const app = await start({ headed: true });
    const main = await app.mainWindow();
    await main.getByRole('button', { name: 'New environment...' }).waitFor({ timeout: 20_000 });
    await settle();
    const before = visibleWindows();

    // An environment saved with its password: no "Save password?" bubble.
    await addEnvironment(main, 'desktop env', 'postgres');
    await main.getByText('Environment desktop env saved').waitFor();
    await settle();
    expect(visibleWindows()).toEqual(before);

    // A right-click on the page: nothing opens, and the page goes on.
    await main.getByRole('heading', { name: 'Schema projects' }).click({ button: 'right' });
    await settle();
    expect(visibleWindows()).toEqual(before);
    await main.getByRole('button', { name: /Environments/ }).click();
    await main.locator('.connection-card').filter({ hasText: 'desktop env' }).waitFor();

    // In a text field, the field's own menu, drawn in the page; its Paste and Select all work.
    const search = main.getByPlaceholder(/Search projects/);
    await main.evaluate(() => navigator.clipboard.writeText('desk'));
    await search.click({ button: 'right' });
    const menu = main.getByRole('menu', { name: 'Text field' });
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts()).toEqual([
      expect.stringMatching(/^Cut/),
      expect.stringMatching(/^Copy/),
      expect.stringMatching(/^Paste/),
      expect.stringMatching(/^Select all/),
    ]);
    expect(visibleWindows()).toEqual(before);
    await menu.getByRole('menuitem', { name: /^Paste/ }).click();
    await expect.poll(() => search.inputValue()).toBe('desk');
    await search.click({ button: 'right' });
    await menu.getByRole('menuitem', { name: /^Select all/ }).click();
    expect(await search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);
    // The drawn Edit menu, used with the mouse, acts on the field the user was in.
    await main.keyboard.press('Escape');
    await search.fill('desk top');
    await search.selectText();
    await app.menu(main, ['Edit', 'Cut']);
    await expect.poll(() => search.inputValue()).toBe('');
    expect(await main.evaluate(() => navigator.clipboard.readText())).toBe('desk top');
    await app.menu(main, ['Edit', 'Paste']);
    await expect.poll(() => search.inputValue()).toBe('desk top');
    await main.keyboard.press('Escape');
    await app.quit();

    // The browser kept the profile's settings that turn its offers off.
    const prefs = JSON.parse(fs.readFileSync(path.join(app.appDir, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    expect(prefs.translate.enabled).toBe(false);
    expect(prefs.autofill.profile_enabled).toBe(false);
  });

  it('a card menu floats over its card under its button, from its first opening: each item is drawn where it can be clicked, at the default size and maximized', async () => {
    const app = await start({ headed: true });
    const main = await app.mainWindow();
    // The sample takes a few seconds to make, and says so meanwhile.
    await main.getByRole('button', { name: 'Create sample project' }).click();
    await main.getByRole('button', { name: 'Creating sample project...' }).waitFor();
    const card = main.getByTestId('project-card').filter({ hasText: 'Sample project' });
    await card.waitFor({ timeout: 60_000 });

    for (const state of ['normal', 'maximized'] as const) {
      if (state === 'maximized') {
        await app.setWindowState(main, 'maximized');
        await expect.poll(() => app.windowState(main)).toBe('maximized');
      }
      const button = card.getByRole('button', { name: 'Project actions' });
      await button.click();
      const menu = main.locator('.dropdown-menu.show');
      // Just below the button, their right edges together (the first opening landed in the window's corner).
      const [b, m] = [(await button.boundingBox())!, (await menu.boundingBox())!];
      expect(Math.abs(m.x + m.width - (b.x + b.width)), `right edge (${state})`).toBeLessThan(2);
      expect(m.y - (b.y + b.height), `top (${state})`).toBeGreaterThanOrEqual(0);
      expect(m.y - (b.y + b.height), `top (${state})`).toBeLessThan(8);
      for (const name of ['Compare', 'Edit', 'Duplicate', 'Delete']) {
        expect(await hitByPointer(menu.getByRole('button', { name, exact: true })), `${name} (${state})`).toBe(true);
      }
      await main.keyboard.press('Escape');
      await expect.poll(() => menu.count()).toBe(0);
    }
    await card.getByRole('button', { name: 'Project actions' }).click();
    await main.locator('.dropdown-menu.show').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => card.count()).toBe(0);
    await app.quit();
  });
});

/** Whether a pointer at the middle of the element, as drawn now (nothing scrolled), reaches the element. */
function hitByPointer(el: import('playwright-core').Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && node.contains(hit);
  });
}
