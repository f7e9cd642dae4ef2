// The application process in real (headless) Chromium windows: start-up,
// service and quit, messages between windows, the menu, the bridge, settings.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, isAlive, waitFor } from '../app';
import { trackStartedApps } from './support';

/**
 * The id follows from the name: project('B') gives projectId 'p-B', the id that the relay test
 * also writes by hand in its deployment.
 */
const project = (name: string) => ({ projectId: `p-${name}`, name });

// Each test starts an application of its own, drives its pages through window.shell or the helpers
// of app, and then checks two kinds of evidence: what the pages show or receive, and the entries
// of the journal. An entry's position in the journal stands for its place in time, so the checks
// on order compare indexes. Where something must not happen, a test first waits for what must
// happen, or pauses briefly, and counts afterwards.
describe('application process', () => {
  const start = trackStartedApps();

  it('packaged: sends killTasks, starts the service program in server/ without arguments, and on quit ends its whole tree before killTasks', async () => {
    const app = await start({ service: 'stub' });
    const main = await app.mainWindow();
    expect(await main.title()).toBe('Quarvel');
    // The service writes its log in its own time, so the entry is polled for: find gives undefined
    // until it is there, and waitFor hands back the entry itself once found.
    const started = await waitFor('the service', () => app.stubLogEntries().find((e) => e.event === 'started'));
    expect(started).toMatchObject({ cwd: app.serverDir, args: [] });
    const j = app.journal();
    // Gives -1 for an event that is not in the journal. That would count as "before everything",
    // so the presence of killTasks is checked before its position is compared. A missing
    // service-started needs no such check, as no index is less than -1.
    const at = (event: string, when?: string) => j.findIndex((e) => e.event === event && (when === undefined || e.when === when));
    expect(at('killTasks', 'start')).toBeGreaterThanOrEqual(0);
    expect(at('killTasks', 'start')).toBeLessThan(at('service-started'));
    // The child must be alive now, or its absence after the quit would prove nothing about the
    // quit having ended it.
    expect(isAlive(started.childPid as number)).toBe(true);
    // The page gets the service's address and the same secret the service reads.
    const service = await main.evaluate(() => (window as any).shell.service);
    expect(service.baseUrl).toBe(`http://127.0.0.1:${app.port}/api/`);
    expect(service.secret).toMatch(/^[0-9a-f]{64}$/);

    await app.quit();
    expect(isAlive(started.pid as number)).toBe(false);
    expect(isAlive(started.childPid as number)).toBe(false);
    // Joins the event and its phase, so the two runs of killTasks differ: 'killTasks:start' and
    // 'killTasks:quit'. Entries without a phase keep their plain name.
    const end = app.journal().map((e) => e.event + (e.when ? `:${e.when}` : ''));
    // arrayContaining checks presence only, in any order and with other entries between. The slice
    // leaves out what happened before the quit. If there were no 'quit' entry, slice(-1) would
    // keep just the last one and the check would fail.
    expect(end.slice(end.indexOf('quit'))).toEqual(expect.arrayContaining(['quit', 'service-ended', 'killTasks:quit', 'exit']));
    // This comparison relies on the check above: a missing 'service-ended' would have index -1 and
    // pass here.
    expect(end.indexOf('service-ended')).toBeLessThan(end.indexOf('killTasks:quit'));
  });

  it('another program that holds the service\'s port is sent no secret, and the main window says so', async () => {
    const port = await freePort();
    // Notes each request that reaches the port. A missing authorization header is kept as an empty
    // string, which the filter at the end takes as "no secret sent".
    const seen: { method: string; url: string; auth: string }[] = [];
    // It answers every request, the proof with a made-up one.
    const other = http.createServer((req, res) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization ?? '' });
      res.writeHead(200, { 'content-type': 'application/json' });
      // The answer has status 200, is valid JSON and holds 64 hexadecimal digits, so the request
      // itself succeeds and only the proof is wrong.
      res.end(JSON.stringify({ proof: 'a'.repeat(64) }));
    });
    // The port must be taken before the application starts, and on the same address that the
    // notice names.
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    try {
      // The service program cannot take the port then, and the application's checks find the other program there.
      const app = await start({ service: 'stub', port });
      const main = await app.mainWindow();
      const notice = main.getByTestId('service-untrusted');
      await notice.waitFor();
      expect(await notice.innerText()).toBe(
        `Another program holds the port of the local service (127.0.0.1:${port}) and could not prove that it is Quarvel's service, so nothing was sent to it. Quit that program, then start Quarvel again.`,
      );
      await app.quit();
      // Without this, the next check would also pass on an empty list, when the application had
      // never contacted the port at all.
      expect(seen.length).toBeGreaterThan(0);
      // Keeps the requests that break a rule: one with an authorization header, with a method
      // other than GET, or to an address other than the identity check with a nonce of 64
      // hexadecimal digits. Comparing the list with an empty one, and not just its length, makes a
      // failure show the offending requests.
      expect(seen.filter((s) => s.auth !== '' || s.method !== 'GET' || !/^\/api\/identity\?nonce=[0-9a-f]{64}$/.test(s.url))).toEqual([]);
    } finally {
      // Runs after a failed check too, so the port does not stay taken for the tests that follow.
      await new Promise((r) => other.close(r));
    }
  });

  it('development: starts no service, has the View menu, and on quit only sends killTasks', async () => {
    // The stub is supplied although it must not run: its log, still empty at the end, is the proof
    // that nothing started it.
    const app = await start({ dev: true, service: 'stub' });
    const main = await app.mainWindow();
    expect(await app.menuLabels(main)).toEqual(['File', 'Edit', 'Help', 'View']);
    expect(await app.menuLabels(main, 'View')).toEqual(['Reload', 'Toggle Developer Tools', 'Actual Size', 'Zoom In', 'Zoom Out', 'Toggle Full Screen']);
    expect(await main.evaluate(() => (window as any).shell.isDev)).toBe(true);
    await app.quit();
    const events = app.journal().map((e) => e.event + (e.when ? `:${e.when}` : ''));
    expect(events).not.toContain('killTasks:start');
    expect(events).not.toContain('service-started');
    // This also gives the two checks above their weight, since an empty journal would satisfy them
    // as well.
    expect(events).toContain('killTasks:quit');
    expect(app.stubLogEntries()).toEqual([]);
  });

  it('packaged form has no View menu; Help ends with the version', async () => {
    const app = await start({ service: 'stub' });
    const main = await app.mainWindow();
    expect(await app.menuLabels(main)).toEqual(['File', 'Edit', 'Help']);
    expect(await app.menuLabels(main, 'File')).toEqual(['New', 'Quit']);
    // The comparison is exact and in order, so it fixes the version as the last item. The number
    // has to be changed here together with the application's version.
    expect(await app.menuLabels(main, 'Help')).toEqual(['Getting Started...', 'Learn More', 'Version 0.1.0']);
    await app.quit();
  });

  it('opens a script window per "new-script", each with its own title and payload, and tells the main window', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    // Listening comes before the first request, so that a notice sent as soon as a window is shown
    // is still counted.
    await app.listen(main, 'newScriptWindowShown');
    // The payloads differ in the project and in their other parts, so a window that was handed the
    // other one's payload would show the wrong heading.
    const p1 = { project: project('Alpha'), comparison: { id: 1 }, comparisons: [{ id: 1, status: 'Different', inProgress: false }] };
    const p2 = { project: project('Beta'), comparisons: [{ id: 2, status: 'Different', inProgress: false }], difference: { id: 5, name: 'public.t' } };
    await app.send(main, 'new-script', p1);
    await app.send(main, 'new-script', p2);
    await waitFor('two script windows', () => app.windows('new_script').length === 2);
    // The window's own root takes the payload: its heading shows the project it was given.
    const got = new Map<string, unknown>();
    for (const w of app.windows('new_script')) {
      await w.waitForFunction(() => document.title.endsWith('- New script'));
      // Until the payload arrives the heading can be missing or empty. The catch and the "||
      // undefined" turn both cases into "not yet", so the polling goes on.
      const heading = await waitFor('the payload', async () => (await w.locator('h5').innerText().catch(() => '')) || undefined);
      // Keyed by title, so the result does not depend on the order in which the windows opened,
      // while each title must still go with its own heading.
      got.set(await w.title(), heading);
    }
    expect(Object.fromEntries(got)).toEqual({ 'Alpha - New script': 'Alpha', 'Beta - New script': 'Beta' });
    await waitFor('two notices to the main window', async () => (await app.received(main, 'newScriptWindowShown')).length === 2);
    // The page's scripts ran with the bridge already in place, and before the window was shown.
    const j = app.journal();
    // The main window has id 1, so the two script windows are 2 and 3.
    for (const id of [2, 3]) {
      const order = ['window-created', 'window-attached', 'window-ready', 'window-shown'].map((ev) => j.findIndex((e) => e.event === ev && e.id === id));
      // Each event must be there and come after the one before it. Indexes 4, 6, 7, 9 pass; 4, -1,
      // 7, 9 fail at the second.
      expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]))).toBe(true);
    }
  });

  it('opens a history window only for a request with a difference, and relays the script windows\' messages in order', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    // One request lacks the difference and the next has it as null; neither may open a window.
    // Both go out before the valid one, so a window opened by mistake would be among those counted
    // below.
    await app.send(main, 'open-development-history', { project: project('A'), comparison: { id: 1 } });
    await app.send(main, 'open-development-history', { project: project('A'), comparison: { id: 1 }, difference: null });
    const payload = { project: project('A'), comparison: { id: 1 }, difference: { id: 7, name: 'public.orders', differenceObjectType: 'Table' } };
    await app.send(main, 'open-development-history', payload);
    const h = await app.waitForWindow('development_history');
    await h.waitForFunction(() => document.title === 'History public.orders');
    // The window's own root takes the payload: its heading names the difference it was given.
    expect(await waitFor('the payload', async () => ((await h.locator('h5').innerText()) === 'History of table public.orders') || undefined)).toBe(true);
    // A window that should not appear cannot be waited for, so a surplus one gets a moment to show
    // up before the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.windows('development_history')).toHaveLength(1);

    await app.send(main, 'new-script', { project: project('B'), comparisons: [] });
    const s = await app.waitForWindow('new_script');
    await app.listen(main, 'addDeployment');
    await app.listen(main, 'recompareProject');
    // app.received is asked for one channel at a time and so cannot tell the order between two.
    // These listeners push both names into one array, which can.
    await main.evaluate(() => {
      const w = window as any;
      w.__order = [];
      w.shell.on('addDeployment', () => w.__order.push('addDeployment'));
      w.shell.on('recompareProject', () => w.__order.push('recompareProject'));
    });
    const dep = { deployment: { id: 3, projectId: 'p-B' } };
    // Both messages leave in the same call, back to back, which fixes the order in which the main
    // window must receive them.
    await s.evaluate((d) => {
      const sh = (window as any).shell;
      sh.send('addDeployment', d);
      sh.send('recompareProject', { project: { projectId: 'p-B' }, deployment: d.deployment });
    }, dep);
    await waitFor('both relays', async () => (await main.evaluate(() => (window as any).__order.length)) === 2);
    expect(await main.evaluate(() => (window as any).__order)).toEqual(['addDeployment', 'recompareProject']);
    expect(await app.received(main, 'addDeployment')).toEqual([dep]);
  });

  it('closing the main window while a script window is open quits the application', async () => {
    const app = await start({ service: 'stub' });
    const main = await app.mainWindow();
    // The entry is fetched while the service runs, because its pid is needed after the application
    // has gone.
    const started = await waitFor('the service', () => app.stubLogEntries().find((e) => e.event === 'started'));
    await app.send(main, 'new-script', { project: project('A'), comparisons: [] });
    await app.waitForWindow('new_script');
    await main.close();
    // app.quit is not called here: closing the main window has to end the process by itself, and
    // with exit code 0.
    expect(await app.exited).toBe(0);
    // Sorted, because the test does not fix which of the two windows is reported closed first.
    expect(app.journal().filter((e) => e.event === 'window-closed').map((e) => e.page).sort()).toEqual(['index', 'new_script']);
    expect(isAlive(started.pid as number)).toBe(false);
  });

  it('File › New › Environment and its accelerator reach the main window only when used there', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    await app.send(main, 'new-script', { project: project('A'), comparisons: [] });
    const script = await app.waitForWindow('new_script');
    await script.waitForFunction(() => !!(window as any).shell);
    // Both windows listen on both channels, so an empty list for the script window means that
    // nothing came, not that nobody listened.
    for (const w of [main, script]) {
      await app.listen(w, 'newConnection');
      await app.listen(w, 'newProject');
    }
    // A script window has no menu; its keys neither reach the main window nor print or do anything of the browser's.
    expect(await script.locator('quarvel-menubar').count()).toBe(0);
    await app.press(script, 'Control+E');
    await app.press(script, 'Control+P');
    await app.menu(main, ['File', 'New', 'Environment']);
    await app.press(main, 'Control+P');
    // And from the keyboard: F10, then New › Project.
    for (const key of ['F10', 'ArrowRight', 'ArrowDown', 'Enter']) await main.keyboard.press(key);
    expect(await main.locator('quarvel-menubar .drop').count()).toBe(0);
    // One newProject comes from Control+P in the main window and one from the keyboard walk
    // through the menu. The single newConnection comes from the menu click. Had the script
    // window's Control+E and Control+P got through, the counts would be 3 and 2.
    await waitFor('the menu messages', async () => (await app.received(main, 'newProject')).length === 2);
    expect(await app.received(main, 'newConnection')).toHaveLength(1);
    expect(await app.received(script, 'newConnection')).toEqual([]);
    expect(await app.received(script, 'newProject')).toEqual([]);
    expect(app.windows()).toHaveLength(2);
  });

  it('gives pages only the narrow, frozen bridge, and one settings store that all windows share and that survives a restart', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    // Functions cannot be returned from the page to the test, so the page describes its bridge by
    // names, flags and type names.
    const shape = await main.evaluate(() => {
      const w = window as any;
      return {
        frozen: Object.isFrozen(w.shell),
        keys: Object.keys(w.shell).sort(),
        raw: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__quarvel_binding')),
        replaced: (() => {
          // Assigning to a read-only property throws in strict mode and is silently ignored
          // otherwise; the catch allows for both. The type of send afterwards gives the answer:
          // had the empty object taken the bridge's place, it would be 'undefined'.
          try {
            w.shell = {};
          } catch {}
          return typeof w.shell.send;
        })(),
      };
    });
    // The list is exact, so a new member of the bridge fails here until it is added. It has to
    // stay in the order of sort(), which puts capitals before small letters: 'setSetting' comes
    // before 'settingsSnapshot'.
    expect(shape).toEqual({
      frozen: true,
      keys: [
        'clipboardWriteText', 'isDev', 'on', 'openExternal', 'platform', 'printToPdf', 'readTextFile', 'send', 'service', 'setSetting',
        'settingsSnapshot', 'showErrorBox', 'showItemInFolder', 'showMessageBox', 'showOpenDialog', 'showSaveDialog', 'tempDir', 'version', 'writeTextFile',
      ],
      raw: [],
      replaced: 'function',
    });
    // Writing is only for files chosen in a save dialog.
    await expect(main.evaluate(() => (window as any).shell.writeTextFile('/etc/quarvel-test', 'x'))).rejects.toThrow(/save dialog/);
    await expect(main.evaluate(() => (window as any).shell.openExternal('file:///etc/passwd'))).rejects.toThrow(/http/);

    await app.send(main, 'new-script', { project: project('A'), comparisons: [] });
    const script = await app.waitForWindow('new_script');
    await script.waitForFunction(() => !!(window as any).shell);
    await app.listen(script, 'shell:setting');
    await main.evaluate(() => (window as any).shell.setSetting('sideBySide', 'false'));
    await waitFor('the setting in the other window', () =>
      script.evaluate(() => (window as any).shell.settingsSnapshot().sideBySide === 'false'),
    );
    expect(await app.received(script, 'shell:setting')).toEqual([{ key: 'sideBySide', value: 'false' }]);
    expect(await app.received(main, 'shell:setting')).toEqual([]);
    await app.quit();

    // The same two directories let the second process find what the first one stored. The first
    // has quit by then, so the value cannot come from its memory.
    const again = await start({ dev: true, appDir: app.appDir, dataDir: app.dataDir });
    const main2 = await again.mainWindow();
    expect(await main2.evaluate(() => (window as any).shell.settingsSnapshot())).toEqual({ sideBySide: 'false' });
    await again.quit();
  });

  it('opens links to other sites in the system\'s browser, once, and no window of their own', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    await main.evaluate(() => {
      const add = (id: string, href: string, target: string, own?: boolean) => {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.target = target;
        a.textContent = id;
        // Such a link cancels the browser's own handling and calls the bridge itself. It must
        // still lead to one opened address, not two.
        if (own) a.addEventListener('click', (e) => {
          e.preventDefault();
          (window as any).shell.openExternal(href);
        });
        document.body.appendChild(a);
      };
      add('blank', 'https://example.test/docs', '_blank');
      add('same', 'https://example.test/same', '');
      add('handled', 'https://example.test/handled', '_blank', true);
      window.open('https://example.test/opened');
      // This address must leave no entry: the four expected ones are the three links and the
      // window.open above.
      window.open('javascript:alert(1)');
    });
    for (const id of ['blank', 'same', 'handled']) await main.locator(`#${id}`).click();
    await waitFor('four addresses', () => app.journal().filter((e) => e.event === 'openExternal').length === 4);
    // The wait ends at the fourth entry, so a duplicate that arrives a little later gets time to
    // appear before the full list is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.journal().filter((e) => e.event === 'openExternal').map((e) => e.url).sort()).toEqual([
      'https://example.test/docs', 'https://example.test/handled', 'https://example.test/opened', 'https://example.test/same',
    ]);
    // Counts the pages of the browser itself, in all its contexts, and not the result of
    // app.windows(), so a page at any address would be noticed.
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    // The link 'same' has no target and would by default replace the page in the main window; the
    // address shows that it did not.
    expect(main.url()).toContain('/index.html?gate=');
  });

  it('saves a chosen file through the save dialog and reads it back', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    const file = `${app.appDir}/script.sql`;
    // The answers are used in order, the first by the save dialog and the second by the open
    // dialog. The page gets them completed: a path alone comes back with canceled false, a
    // cancelled open dialog with an empty filePaths.
    app.answerDialogs([{ filePath: file }, { canceled: true }]);
    const r = await main.evaluate(async (f) => {
      const sh = (window as any).shell;
      const chosen = await sh.showSaveDialog({ title: 'Save script', defaultPath: 'script.sql', filters: [{ name: 'SQL', extensions: ['sql'] }] });
      // This write is accepted because the path was chosen in the save dialog just before, so the
      // two calls cannot change places.
      await sh.writeTextFile(chosen.filePath, 'select 1;\n');
      const text = await sh.readTextFile(f);
      const cancelled = await sh.showOpenDialog({ properties: ['openFile'] });
      return { chosen, text, cancelled };
    }, file);
    expect(r).toEqual({ chosen: { canceled: false, filePath: file }, text: 'select 1;\n', cancelled: { canceled: true, filePaths: [] } });
    expect(app.journal().find((e) => e.event === 'dialog')).toMatchObject({ kind: 'save', options: { title: 'Save script' } });
  });

  it('draws its own dialogs in the window when the machine has no dialog program', async () => {
    const app = await start({ dev: true, env: { QUARVEL_TEST_DIALOGS: '' } });
    const main = await app.mainWindow();
    const dir = path.join(app.appDir, 'files');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'a.sql'), 'select 1;');
    fs.writeFileSync(path.join(dir, 'b.txt'), '');
    const dlg = main.locator('quarvel-dialog');

    // Not awaited: the promise settles only when the dialog is answered, which happens below. The
    // tags in the message must appear as plain text, and the next line looks for them literally.
    const box = main.evaluate(() => (window as any).shell.showMessageBox({ title: 'Delete', message: '<b>orders</b>?', buttons: ['Delete', 'Cancel'] }));
    await dlg.getByText('<b>orders</b>?').waitFor();
    await dlg.getByRole('button', { name: 'Cancel' }).click();
    // The response is the position in buttons: 'Cancel' is the second, hence 1.
    expect(await box).toEqual({ response: 1 });

    const open = main.evaluate((d) => (window as any).shell.showOpenDialog({ defaultPath: d, filters: [{ name: 'SQL', extensions: ['sql'] }] }), dir);
    await dlg.locator('.entry').first().waitFor();
    // The filter for sql hides b.txt but not the folder, which stays so that one can go into it.
    expect(await dlg.locator('.entry').allTextContents()).toEqual(['sub', 'a.sql']);
    await dlg.locator('.entry', { hasText: 'a.sql' }).dblclick();
    expect(await open).toEqual({ canceled: false, filePaths: [path.join(dir, 'a.sql')] });

    // Saving over an existing file asks once more.
    const save = main.evaluate((f) => (window as any).shell.showSaveDialog({ defaultPath: f, buttonLabel: 'Save script' }), path.join(dir, 'a.sql'));
    await dlg.locator('.entry').first().waitFor();
    await dlg.getByRole('button', { name: 'Save script' }).click();
    await dlg.getByText(/already exists/).waitFor();
    // The question's button has the same label as the first one. Waiting for the text in between
    // makes sure that this click answers the question.
    await dlg.getByRole('button', { name: 'Save script' }).click();
    expect(await save).toEqual({ canceled: false, filePath: path.join(dir, 'a.sql') });

    const folder = main.evaluate((d) => (window as any).shell.showOpenDialog({ defaultPath: d, properties: ['openDirectory'] }), dir);
    // One click only selects the folder and the button confirms it. The result is the selected
    // folder, not the one being listed.
    await dlg.locator('.entry', { hasText: 'sub' }).click();
    await dlg.getByRole('button', { name: 'Open' }).click();
    expect(await folder).toEqual({ canceled: false, filePaths: [path.join(dir, 'sub')] });
    // Folder listings are there for the dialog only.
    await expect(main.evaluate(() => (window as any).shell.readTextFile('/nonexistent/x'))).rejects.toThrow(/Could not read/);
  });

  it('prints an HTML file to PDF in a headless browser of its own, and copies text to the clipboard', async () => {
    const app = await start({ dev: true });
    const main = await app.mainWindow();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-pdf-test-'));
    const html = path.join(dir, 'report.html');
    fs.writeFileSync(html, '<html><body style="background:#ffecb3"><h1>Report</h1></body></html>');
    const pdf = path.join(dir, 'report.pdf');
    app.answerDialogs([{ filePath: pdf }]);
    await main.evaluate(async ([h]) => {
      const sh = (window as any).shell;
      const { filePath } = await sh.showSaveDialog({ title: 'Export PDF' });
      await sh.printToPdf(h, filePath);
    }, [html]);
    const bytes = fs.readFileSync(pdf);
    // A PDF file begins with these five characters. Nothing is said about the content, only that a
    // PDF was written by the time printToPdf resolved.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(app.windows()).toHaveLength(1);

    await main.evaluate(() => (window as any).shell.clipboardWriteText('select 42;'));
    // Read back through the browser's own clipboard interface, so the check does not depend on the
    // bridge that wrote the text.
    expect(await main.evaluate(() => navigator.clipboard.readText())).toBe('select 42;');
  });
});
