// The calls a page makes through `window.shell` that the process answers:
// dialogs, the system's programs, reading and writing files, PDF. Only these
// reach the process; every argument is checked, and files are written only
// where the write policy lets them (writePolicy.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './bridge';
import type { DialogBackend, DrawnRequest } from './dialogs';
import type { Journal } from './journal';
import type { ProcessMessage } from './pageProtocol';
import { checkWebAddress, openExternal, showItemInFolder, writeUserFile } from './system';
import type { Platform, ShellWindow } from './types';
import { WritePolicy } from './writePolicy';

/** A window as the calls see it: it can be covered while a dialog program runs, and it runs drawn dialogs. */
export interface CallerWindow extends ShellWindow {
  post(message: ProcessMessage): void;
  ask<T>(request: DrawnRequest): Promise<T>;
}

/**
 * The way back from a dialog backend into a window. The backend receives this function when it is
 * created and calls it when a dialog has to be drawn in a page.
 */
export type DrawnDialog = (win: ShellWindow | undefined, request: DrawnRequest) => Promise<any>;

export interface BridgeCallsOptions {
  platform: Platform;
  /** Test runs note addresses and folders to show, and open nothing on the machine. */
  testMode: boolean;
  journal: Journal;
  /** The dialog backend, given the way to draw a dialog in a window. */
  dialogs: (drawn: DrawnDialog) => DialogBackend;
  pdf: { print(htmlPath: string, pdfPath: string, followLinks: boolean): Promise<void> };
  /** The window a drawn dialog without a parent goes to. */
  fallbackWindow: () => CallerWindow | undefined;
  /**
   * A given policy is used as it is; `tempDir` only feeds the policy that the constructor creates
   * itself. When both are passed they should agree on the folder, since `tempDir` is also what the
   * page is told.
   */
  policy?: WritePolicy;
  tempDir?: string;
}

/**
 * 64 MiB, or 67,108,864 bytes. A file of exactly this size is still read.
 */
const MAX_READ_BYTES = 64 * 1024 * 1024;

/**
 * Answers page requests by method name. Dialog calls go through `modal` to the backend, which may
 * come back through `drawnDialog` to ask the window. Their results feed the write policy, which
 * later file and PDF calls consult, so permission lasts as long as this object's policy does.
 */
export class BridgeCalls {
  readonly policy: WritePolicy;
  private readonly dialogs: DialogBackend;
  /**
   * Ids of windows with a drawn dialog in progress. `drawnDialog` adds and removes them, and
   * 'dialog.list' answers only for an id found here.
   */
  private readonly dialogOpen = new Set<number>();
  private readonly tempDir: string;

  /**
   * The order matters: the default policy needs `tempDir`. The backend gets a closure and not a
   * bound result, so it can draw dialogs later, when a window exists.
   */
  constructor(private readonly o: BridgeCallsOptions) {
    this.tempDir = o.tempDir ?? os.tmpdir();
    this.policy = o.policy ?? new WritePolicy(this.tempDir);
    this.dialogs = o.dialogs((win, request) => this.drawnDialog(win, request));
  }

  /**
   * Arguments arrive as unknown values and are checked or given defaults in each case. Being
   * async, it turns each thrown check into a rejected promise. Every case returns or throws, so
   * the line after the switch is reached only by an unknown method.
   */
  async call(w: CallerWindow, method: string, args: unknown[]): Promise<unknown> {
    switch (method) {
      case 'showOpenDialog': {
        const o = (args[0] ?? {}) as OpenDialogOptions;
        const r = await this.modal(w, () => this.dialogs.open(w, o));
        // Only a folder picker extends what may be written. Files picked for opening are returned
        // to the page without being noted in the policy.
        if (!r.canceled && o.properties?.includes('openDirectory')) r.filePaths.forEach((p) => this.policy.folderChosen(p));
        this.o.journal('dialog', { kind: 'open', options: o, result: r });
        return r;
      }
      case 'showSaveDialog': {
        const o = (args[0] ?? {}) as SaveDialogOptions;
        const r = await this.modal(w, () => this.dialogs.save(w, o));
        if (!r.canceled && r.filePath) this.policy.saveChosen(r.filePath);
        this.o.journal('dialog', { kind: 'save', options: o, result: r });
        return r;
      }
      case 'showMessageBox':
        return this.showMessageBox(w, (args[0] ?? { message: '' }) as MessageBoxOptions);
      case 'showErrorBox':
        // A missing title or content becomes an empty string, while a value of another type is
        // refused by `text`.
        await this.showMessageBox(w, { type: 'error', title: text(args[0] ?? '', 'title'), message: text(args[1] ?? '', 'content'), buttons: ['OK'] });
        return undefined;
      case 'openExternal':
        await this.openExternal(text(args[0], 'The address'));
        return undefined;
      case 'showItemInFolder': {
        const p = absolutePath(args[0], 'The path');
        // Journalled before the test mode check, so a test run can see the request although
        // nothing opens.
        this.o.journal('showItemInFolder', { path: p });
        if (!this.o.testMode) await showItemInFolder(p, this.o.platform);
        return undefined;
      }
      case 'readTextFile':
        return readTextFile(absolutePath(args[0], 'The path'));
      case 'writeTextFile': {
        const p = absolutePath(args[0], 'The path');
        // Must come before the write, as it throws for a path that is not permitted. The text is
        // checked while the arguments are evaluated, so a value that is not a string also stops
        // the call before the file is touched.
        this.policy.check(p);
        await writeUserFile(p, text(args[1], 'The text'), { followLinks: this.policy.followsLinks(p) });
        return undefined;
      }
      case 'tempDir':
        return this.tempDir;
      case 'printToPdf': {
        const html = absolutePath(args[0], 'The HTML path');
        const pdf = absolutePath(args[1], 'The PDF path');
        this.policy.check(pdf);
        await this.o.pdf.print(html, pdf, this.policy.followsLinks(pdf));
        return undefined;
      }
      case 'dialog.list':
        if (!this.dialogOpen.has(w.id)) throw new Error('No dialog is open');
        // Anything but a string becomes '', which `listFolder` answers with the home folder.
        return listFolder(typeof args[0] === 'string' ? args[0] : '');
    }
    throw new Error(`Unknown request: ${method}`);
  }

  /**
   * Also usable without a parent window: `modal` then covers nothing, and a drawn box goes to the
   * fallback window. The question is journalled before it is shown; the answer is not.
   */
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    this.o.journal('messageBox', { title: options.title, message: options.message, buttons: options.buttons });
    return this.modal(parent as CallerWindow | undefined, () => this.dialogs.message(parent, options));
  }

  async openExternal(url: string): Promise<void> {
    // The check throws before anything is journalled or opened, and both later steps use the
    // address it returns and not the raw input.
    const href = checkWebAddress(url);
    this.o.journal('openExternal', { url: href });
    if (!this.o.testMode) await openExternal(href, this.o.platform);
  }

  private async drawnDialog(win: ShellWindow | undefined, request: DrawnRequest): Promise<any> {
    const w = (win as CallerWindow | undefined) ?? this.o.fallbackWindow();
    if (!w) throw new Error('No window to show the dialog in');
    this.dialogOpen.add(w.id);
    // The `finally` removes the id even when `ask` rejects; otherwise the window could go on
    // listing folders after its dialog had ended.
    try {
      return await w.ask(request);
    } finally {
      this.dialogOpen.delete(w.id);
    }
  }

  /** A dialog program's window is not the browser's: cover the window it belongs to while it runs. */
  private async modal<T>(w: CallerWindow | undefined, run: () => Promise<T>): Promise<T> {
    // Dialogs drawn in the page, and answers given without any dialog, need no cover. For other
    // kinds the window gets on before the run and off after it, and the `finally` keeps a failed
    // dialog from leaving the window covered.
    const program = this.dialogs.kind !== 'drawn' && this.dialogs.kind !== 'answers';
    if (!program || !w) return run();
    w.post({ t: 'modal', on: true });
    try {
      return await run();
    } finally {
      w.post({ t: 'modal', on: false });
    }
  }
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new Error(`${what} must be text`);
  return v;
}

/**
 * Resolving also removes "." and ".." parts, so on Linux "/a/b/../c.sql" reaches the policy and
 * the write as "/a/c.sql", one and the same spelling for both.
 */
function absolutePath(v: unknown, what: string): string {
  const p = text(v, what);
  if (!path.isAbsolute(p)) throw new Error(`${what} must be an absolute path: ${p}`);
  return path.resolve(p);
}

async function readTextFile(p: string): Promise<string> {
  // A failed stat becomes undefined, so a missing path and a folder end in the same message. The
  // size is checked before reading, so an oversized file is not loaded into memory.
  const st = await fs.promises.stat(p).catch(() => undefined);
  if (!st?.isFile()) throw new Error(`Could not read file: ${p}`);
  if (st.size > MAX_READ_BYTES) throw new Error(`The file is too large to read: ${p}`);
  return fs.promises.readFile(p, 'utf8').catch(() => {
    throw new Error(`Could not read file: ${p}`);
  });
}

/** One folder's entries for the drawn file dialog: folders first, hidden names left out. */
export async function listFolder(dir: string): Promise<{ dir: string; parent: string | null; entries: Array<{ name: string; dir: boolean }> }> {
  // An empty or relative folder falls back to the home folder, which gives a dialog a place to
  // start.
  const target = path.resolve(dir && path.isAbsolute(dir) ? dir : os.homedir());
  const entries = await fs.promises.readdir(target, { withFileTypes: true }).catch(() => {
    throw new Error(`The folder cannot be read: ${target}`);
  });
  const list: Array<{ name: string; dir: boolean }> = [];
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    let isDir = e.isDirectory();
    // A directory entry describes the link and not its target, so links need a separate stat. A
    // link to a folder is listed as a folder; a broken one is kept and listed as a file.
    if (e.isSymbolicLink()) isDir = await fs.promises.stat(path.join(target, e.name)).then((s) => s.isDirectory(), () => false);
    list.push({ name: e.name, dir: isDir });
  }
  list.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  const parent = path.dirname(target);
  // At the root `dirname` returns the same path, as "/" does for "/". Null then says that there is
  // nowhere further up.
  return { dir: target, parent: parent === target ? null : parent, entries: list };
}
