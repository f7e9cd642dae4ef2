/*
 * Runs `BridgeCalls` against a real temporary folder, with fakes for dialogs, PDF printing, the
 * journal and the window. Each test drives the public `call` method as a page would, after
 * queueing the answers a user would give in dialogs. The write tests rely on order: a path is
 * refused, a dialog answer is queued and consumed by a dialog call, and then the same path is
 * accepted. Test mode is on, so addresses and folders are journalled and not opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeCalls, type CallerWindow, type DrawnDialog } from './bridgeCalls';
import type { DialogBackend, OpenResult, SaveResult } from './dialogs';

/** A dialog backend that answers from queues, as a user would. */
function answeringDialogs() {
  const saves: SaveResult[] = [];
  const opens: OpenResult[] = [];
  let drawn: DrawnDialog = async () => undefined;
  // An empty queue answers as a cancelled dialog, so a test that forgets to queue one gains no
  // write permission. Message boxes are not queued but go through `drawn`, the real path back into
  // the asking window. The kind 'answers' keeps `modal` from posting cover messages.
  const backend: DialogBackend = {
    kind: 'answers',
    open: async () => opens.shift() ?? { canceled: true, filePaths: [] },
    save: async () => saves.shift() ?? { canceled: true },
    message: async (win, o) => drawn(win, { t: 'messageBox', options: o }),
  };
  return { saves, opens, backend, setDrawn: (d: DrawnDialog) => (drawn = d) };
}

/**
 * `ask` is handed the window itself, so a test can make further calls from it while its dialog is
 * still open. The cast is needed because only the members used here exist. Every fake has id 7,
 * and open dialogs are tracked by id.
 */
function fakeWindow(ask: (w: CallerWindow) => Promise<unknown> = async () => ({ response: 0 })): CallerWindow {
  const w = { id: 7, post: vi.fn(), ask: vi.fn(async () => ask(w)) } as unknown as CallerWindow;
  return w;
}

describe('BridgeCalls', () => {
  let dir: string;
  let temp: string;
  let dialogs: ReturnType<typeof answeringDialogs>;
  let pdf: { print: ReturnType<typeof vi.fn> };
  let journal: ReturnType<typeof vi.fn>;
  let calls: BridgeCalls;
  const w = fakeWindow();

  // `tempDir` is set to a subfolder because `dir` itself lies in the system's temporary folder.
  // Files directly in `dir` are therefore outside the folder that may be written freely, and need
  // a dialog first.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-calls-'));
    temp = path.join(dir, 'tmp');
    fs.mkdirSync(temp);
    dialogs = answeringDialogs();
    pdf = { print: vi.fn(async () => {}) };
    journal = vi.fn();
    calls = new BridgeCalls({
      platform: 'linux',
      testMode: true,
      journal,
      // The constructor of `BridgeCalls` calls this once with its own drawing function, which
      // replaces the placeholder that answers undefined.
      dialogs: (drawn) => {
        dialogs.setDrawn(drawn);
        return dialogs.backend;
      },
      pdf,
      fallbackWindow: () => w,
      tempDir: temp,
    });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (file: string, text = 'select 1;') => calls.call(w, 'writeTextFile', [file, text]);

  it('writes a file only where a save or folder dialog of this run pointed, or in the temporary folder', async () => {
    const chosen = path.join(dir, 'script.sql');
    await expect(write(chosen)).rejects.toThrow(`Only a file chosen in a save dialog can be written: ${chosen}`);

    // The cancelled answer carries a path on purpose: the `canceled` flag must decide, not the
    // presence of a path.
    dialogs.saves.push({ canceled: true, filePath: chosen });
    await calls.call(w, 'showSaveDialog', [{ title: 'Save script' }]);
    await expect(write(chosen)).rejects.toThrow(/Only a file chosen/);

    dialogs.saves.push({ canceled: false, filePath: chosen });
    expect(await calls.call(w, 'showSaveDialog', [{ title: 'Save script' }])).toEqual({ canceled: false, filePath: chosen });
    await write(chosen, 'one');
    expect(fs.readFileSync(chosen, 'utf8')).toBe('one');
    // A save dialog permits that one file and not its neighbours.
    await expect(write(path.join(dir, 'beside.sql'))).rejects.toThrow(/Only a file chosen/);

    const folder = path.join(dir, 'scripts');
    fs.mkdirSync(folder);
    // Choosing a file to open grants nothing. Only a call that asked for 'openDirectory' permits
    // writing, and then only directly in the folder, which is why 'sub/a.sql' is refused below.
    dialogs.opens.push({ canceled: false, filePaths: [path.join(dir, 'some.sql')] });
    await calls.call(w, 'showOpenDialog', [{}]);
    await expect(write(path.join(dir, 'other.sql'))).rejects.toThrow(/Only a file chosen/);
    dialogs.opens.push({ canceled: false, filePaths: [folder] });
    await calls.call(w, 'showOpenDialog', [{ properties: ['openDirectory'] }]);
    await write(path.join(folder, 'a.sql'));
    await expect(write(path.join(folder, 'sub', 'a.sql'))).rejects.toThrow(/Only a file chosen/);

    expect(await calls.call(w, 'tempDir', [])).toBe(temp);
    await write(path.join(temp, 'report.html'));
    await expect(write('relative.sql')).rejects.toThrow('The path must be an absolute path: relative.sql');
    // `chosen` was permitted above, so the call gets past the path and policy checks and fails on
    // the text alone.
    await expect(write(chosen, 42 as unknown as string)).rejects.toThrow('The text must be text');
    expect(journal).toHaveBeenCalledWith('dialog', expect.objectContaining({ kind: 'save', options: { title: 'Save script' } }));
  });

  it('prints to PDF under the same policy, following a link only at a path the user chose', async () => {
    const html = path.join(temp, 'report.html');
    const chosen = path.join(dir, 'report.pdf');
    await expect(calls.call(w, 'printToPdf', [html, chosen])).rejects.toThrow(/Only a file chosen/);
    dialogs.saves.push({ canceled: false, filePath: chosen });
    await calls.call(w, 'showSaveDialog', [{}]);
    await calls.call(w, 'printToPdf', [html, chosen]);
    await calls.call(w, 'printToPdf', [html, path.join(temp, 'report.pdf')]);
    // The last argument says whether links are followed: true for the path from the save dialog,
    // false for the one in the temporary folder. Two entries for three calls also show that the
    // refused call did not reach the printer.
    expect(pdf.print.mock.calls).toEqual([
      [html, chosen, true],
      [html, path.join(temp, 'report.pdf'), false],
    ]);
  });

  it('lists folders only while a drawn dialog is open in the asking window', async () => {
    await expect(calls.call(w, 'dialog.list', [dir])).rejects.toThrow('No dialog is open');
    fs.writeFileSync(path.join(dir, 'b.sql'), '');
    fs.writeFileSync(path.join(dir, '.hidden'), '');
    let listed: unknown;
    // The listing is asked for from inside `ask`, the only time the window's id counts as having a
    // dialog open.
    const asking = fakeWindow(async (self) => {
      listed = await calls.call(self, 'dialog.list', [dir]);
      return { response: 1 };
    });
    expect(await calls.call(asking, 'showMessageBox', [{ message: 'Sure?', buttons: ['Yes', 'No'] }])).toEqual({ response: 1 });
    // The folder 'tmp' precedes 'b.sql' although it sorts later by name, and '.hidden' is missing.
    expect(listed).toEqual({ dir, parent: path.dirname(dir), entries: [{ name: 'tmp', dir: true }, { name: 'b.sql', dir: false }] });
    // The id is removed once the answer is in, so the same window is refused again.
    await expect(calls.call(asking, 'dialog.list', [dir])).rejects.toThrow('No dialog is open');
  });

  it('notes addresses and folders in test runs, refuses what is not a web address or an absolute path', async () => {
    await calls.call(w, 'openExternal', ['https://example.org/help']);
    await expect(calls.call(w, 'openExternal', ['file:///etc/passwd'])).rejects.toThrow(/Only http and https/);
    await calls.call(w, 'showItemInFolder', [dir]);
    await expect(calls.call(w, 'readTextFile', [path.join(dir, 'none.sql')])).rejects.toThrow('Could not read file');
    await expect(calls.call(w, 'exec', ['rm'])).rejects.toThrow('Unknown request: exec');
    // The exact list shows that the file: address was refused before it was journalled, and that
    // neither the failed read nor the unknown request leaves an entry.
    expect(journal.mock.calls).toEqual([
      ['openExternal', { url: 'https://example.org/help' }],
      ['showItemInFolder', { path: dir }],
    ]);
  });
});
