// Window geometry and focus in real app windows on the X display (skipped without one).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type Bounds, hasDisplay, waitFor } from '../app';
import { trackStartedApps } from './support';

/**
 * The name also ends up in the window titles, such as 'Alpha - New script', by which the script
 * windows are told apart below.
 */
const project = (name: string) => ({ projectId: `p-${name}`, name });

// The tests move, resize and focus real windows, then wait until app.geometry reports the new
// state, which is kept under 'main' for the main window and under 'script' for script windows. A
// restart with the same directories shows whether the state is used again. Waiting before a quit
// or a further move matters, because the geometry is remembered only some time after the window
// has changed.
describe.skipIf(!hasDisplay())('app windows on the display', () => {
  const start = trackStartedApps();
  // False while nothing is remembered yet, so it can be polled. It compares just the four numbers:
  // a record that also has the maximized flag still counts as the same.
  const same = (a: Bounds | undefined, b: Bounds) => !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

  it('the main window is shown titled "Quarvel" and comes back at its remembered geometry after a restart', async () => {
    const app = await start({ dev: true, headed: true });
    const main = await app.mainWindow();
    expect(await main.title()).toBe('Quarvel');
    const j = app.journal();
    const order = ['window-created', 'window-attached', 'window-ready', 'window-shown'].map((ev) => j.findIndex((e) => e.event === ev && e.id === 1));
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]))).toBe(true);
    const placed = { x: 120, y: 90, width: 1000, height: 700 };
    await app.setBounds(main, placed);
    await waitFor('the remembered geometry', () => same(app.geometry('main'), placed));
    await app.quit();

    const again = await start({ dev: true, headed: true, appDir: app.appDir, dataDir: app.dataDir });
    const main2 = await again.mainWindow();
    // Read once, without polling: the window must already be in place when mainWindow resolves,
    // not jump there later.
    expect(await again.bounds(main2)).toEqual(placed);
    await again.quit();
  });

  it('a maximized main window comes back maximized, and returns to its normal geometry from there', async () => {
    const app = await start({ dev: true, headed: true });
    const main = await app.mainWindow();
    const placed = { x: 100, y: 80, width: 1000, height: 700 };
    await app.setBounds(main, placed);
    await waitFor('the normal geometry', () => same(app.geometry('main'), placed));
    await app.setWindowState(main, 'maximized');
    await waitFor('the maximized state remembered', () => app.geometry('main')?.maximized === true);
    // Maximizing may add the flag but must leave the normal bounds as they were, or there would be
    // nothing to return to after the restart.
    expect(same(app.geometry('main'), placed)).toBe(true);
    await app.quit();

    const again = await start({ dev: true, headed: true, appDir: app.appDir, dataDir: app.dataDir });
    const main2 = await again.mainWindow();
    await waitFor('the window maximized again', async () => (await again.windowState(main2)) === 'maximized');
    await again.setWindowState(main2, 'normal');
    await waitFor('the normal geometry again', async () => same(await again.bounds(main2), placed));
    // Asked through the first run's handle, which works because both runs share their directories.
    // The flag has to be gone, not set to false.
    await waitFor('the normal state remembered', () => app.geometry('main')?.maximized === undefined);
    await again.quit();
  });

  it('script windows: the last one shown is remembered; a history window takes that geometry and never changes it', async () => {
    const app = await start({ dev: true, headed: true });
    const main = await app.mainWindow();
    await app.send(main, 'new-script', { project: project('Alpha'), comparisons: [] });
    await app.send(main, 'new-script', { project: project('Beta'), comparisons: [] });
    await waitFor('two script windows shown', () => app.journal().filter((e) => e.event === 'window-shown' && e.page === 'new_script').length === 2);
    // The order of the requests does not fix the order in which the windows appear, so the journal
    // tells which was shown second. That one owns the remembered geometry.
    const lastTitle = app.journal().filter((e) => e.event === 'window-shown' && e.page === 'new_script')[1].title as string;
    const byTitle = async (t: string) => {
      for (const w of app.windows('new_script')) if ((await w.title()) === t) return w;
      return undefined;
    };
    const last = (await waitFor('the last script window', () => byTitle(lastTitle))) as Page;
    const first = (await waitFor('the first script window', () => byTitle(lastTitle.startsWith('Alpha') ? 'Beta - New script' : 'Alpha - New script'))) as Page;
    // Developer tools open in every secondary window of a development build.
    await waitFor('developer tools', () => app.journal().filter((e) => e.event === 'devtools-opened').length === 2);

    const moved = { x: 200, y: 150, width: 820, height: 610 };
    await app.setBounds(last, moved);
    await waitFor('the script geometry', () => same(app.geometry('script'), moved));
    await app.setBounds(first, { x: 10, y: 10, width: 500, height: 400 });
    // Time for a wrong save to happen. Without the pause the old geometry would be read back
    // before the other window's move could have overwritten it.
    await new Promise((r) => setTimeout(r, 800));
    expect(app.geometry('script')).toEqual(moved);

    await app.send(main, 'open-development-history', { project: project('Alpha'), comparison: { id: 1 }, difference: { id: 2, name: 'public.t' } });
    const h = await app.waitForWindow('development_history');
    await h.waitForFunction(() => document.title === 'History public.t');
    // The history window opens at the script geometry, 200, 150 and 820 by 610. It is then moved
    // as well, to show that its own move is not remembered.
    expect(await app.bounds(h)).toEqual(moved);
    await app.setBounds(h, { x: 400, y: 300, width: 600, height: 500 });
    await new Promise((r) => setTimeout(r, 800));
    expect(app.geometry('script')).toEqual(moved);
    await app.quit();
  });

  it('no browser command line carries the page server\'s token: every window is sent to its page over the pipe', async () => {
    // Every launch of the browser, the first and each hand-over of a further window, notes its arguments.
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-browser-'));
    const launches = path.join(bin, 'launches.jsonl');
    const real = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
    // The script notes its arguments as one line of JSON and then becomes the real browser through
    // exec, which keeps the process and its open pipes. With node -e, argv[1] is the first
    // argument after the code, here the notes file, so slice(2) is what the browser was given.
    fs.writeFileSync(
      path.join(bin, 'browser'),
      `#!/bin/sh\n"${process.execPath}" -e 'require("fs").appendFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)) + "\\n")' "${launches}" "$@"\nexec "${real}" "$@"\n`,
      { mode: 0o755 },
    );
    const app = await start({ dev: true, headed: true, env: { QUARVEL_BROWSER: path.join(bin, 'browser') } });
    const main = await app.mainWindow();
    await app.send(main, 'new-script', { project: project('A'), comparisons: [] });
    const script = await app.waitForWindow('new_script');
    await script.waitForFunction(() => !!(window as any).shell);
    // The token is the first part of the path: '/token/index.html' splits into an empty string,
    // 'token' and 'index.html'.
    const token = new URL(main.url()).pathname.split('/')[1]!;
    // A short part, such as a bare 'index.html' with its 10 characters, would mean that the search
    // below looks for something other than the token.
    expect(token.length).toBeGreaterThan(20);
    expect(new URL(script.url()).pathname.split('/')[1]).toBe(token);
    const args = fs.readFileSync(launches, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]);
    // One launch for the main window and one for the script window. Fewer would mean that a
    // window's arguments went unchecked.
    expect(args).toHaveLength(2);
    for (const a of args) {
      expect(a.join(' ')).not.toContain(token);
      expect(a.find((x) => x.startsWith('--app='))).toMatch(/^--app=data:text\/html,%3C!--quarvel-[0-9a-f]+--%3E$/);
    }
    await app.quit();
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it('a script window that has the focus keeps File › New › Environment from the main window', async () => {
    const app = await start({ headed: true, service: 'stub' });
    const main = await app.mainWindow();
    await app.listen(main, 'newConnection');
    await app.send(main, 'new-script', { project: project('A'), comparisons: [] });
    const script = await app.waitForWindow('new_script');
    await script.waitForFunction(() => document.hasFocus());
    await script.keyboard.press('Control+E');
    await new Promise((r) => setTimeout(r, 300));
    expect(await app.received(main, 'newConnection')).toEqual([]);
    // The same key now has to arrive exactly once. This shows that the accelerator works, so the
    // empty list above was due to the focus.
    await main.bringToFront();
    await main.waitForFunction(() => document.hasFocus());
    await main.keyboard.press('Control+E');
    await waitFor('the message in the main window', async () => (await app.received(main, 'newConnection')).length === 1);
    await app.quit();
  });

  it('uses the machine\'s dialog program, with the window covered while it runs', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-zenity-'));
    const argsFile = path.join(bin, 'args.json');
    // This zenity stores its arguments for the check below and prints its answer only after 700
    // ms, which leaves time to see the cover.
    fs.writeFileSync(
      path.join(bin, 'zenity'),
      `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify(process.argv.slice(2)));\nsetTimeout(() => { process.stdout.write('/tmp/chosen.sql\\n'); }, 700);\n`,
      { mode: 0o755 },
    );
    // The directory comes first in PATH, so this program is found before an installed zenity.
    const app = await start({ dev: true, headed: true, env: { QUARVEL_TEST_DIALOGS: '', PATH: `${bin}:${process.env.PATH}` } });
    const main = await app.mainWindow();
    // Not awaited, because the cover has to be seen while the dialog is still open.
    const answer = main.evaluate(() => (window as any).shell.showSaveDialog({ title: 'Save script', defaultPath: 'script.sql', filters: [{ name: 'SQL', extensions: ['sql'] }] }));
    await waitFor('the cover', async () => (await main.locator('quarvel-modal').count()) === 1);
    expect(await answer).toEqual({ canceled: false, filePath: '/tmp/chosen.sql' });
    // The page's options become zenity's arguments: the filter named SQL with the extension sql
    // turns into 'SQL | *.sql'. The order counts, since whole lists are compared.
    expect(JSON.parse(fs.readFileSync(argsFile, 'utf8'))).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=Save script', '--filename=script.sql', '--file-filter=SQL | *.sql']);
    await waitFor('the cover gone', async () => (await main.locator('quarvel-modal').count()) === 0);
    await app.quit();
  });
});
