// End-to-end driver: starts the built application (node dist/main/main.js,
// so run `node scripts/build.mjs` first; `npm test` does) and lets a test act
// on its real windows with playwright-core.
//
//   import { startApp, hasDisplay } from '../app';
//
//   const app = await startApp();                  // packaged form: starts the real service
//   const main = await app.mainWindow();           // a playwright Page, once the window is ready
//   await main.getByText('New project...').click();
//   await app.press(main, 'Control+E');            // a menu accelerator, as a user types it
//   await app.menu(main, ['File', 'New', 'Environment']);   // the drawn application menu
//   const script = await app.waitForWindow('new_script');   // the next script window
//   await app.send(main, 'new-script', payload);   // a message from a window to the process
//   await app.geometry('script');                  // script-window-state.json, or undefined
//   await app.bounds(main); await app.setBounds(main, { x: 10, y: 20, width: 900, height: 700 });
//   await app.setWindowState(main, 'maximized'); await app.windowState(main);
//   app.answerDialogs([{ filePaths: ['/tmp/a.sql'] }, { filePath: '/tmp/out.sql' }, { response: 0 }]);
//   await app.listen(main, 'newConnection');       // record what reaches a window on a channel...
//   await app.received(main, 'newConnection');     // ...and read it back (messages sent before any
//                                                  //    listener wait for the first one)
//   await app.menuLabels(main, 'File');            // the drawn menu's labels
//   app.journal();                                 // what the process did, in order: window-created,
//                                                  //    -attached, -ready, -shown, -title, -closed, message,
//                                                  //    menu, dialog, openExternal, killTasks, service-*, quit
//   await app.waitForJournal('x', (e) => e.event === 'window-shown');
//   await app.quit();                              // the menu's Quit; waits for the process to end
//   const again = await startApp({ appDir: app.appDir, dataDir: app.dataDir }); // a restart
//
// Options: `dev: true` runs the development form (no service, "View" menu);
// `headed: true` runs real windows on the X display in DISPLAY (needed where
// geometry and focus matter; use `hasDisplay()` to skip cleanly without one),
// otherwise the browser runs headless; `service: 'stub'` runs the packaged form
// against a small stand-in service program (STUB_SERVICE below) instead of the
// real one (its requests in `stubLogEntries()`). Links and reveals are only
// noted in the journal, never opened. Every run has its own QUARVEL_APP_DIR, QUARVEL_DATA_DIR and
// QUARVEL_PORT unless given. Dialogs are answered from `answerDialogs` (a
// dialog with no answer left is cancelled).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export type PageName = 'index' | 'new_script' | 'development_history';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
  /** In a geometry file: the window was maximized (the numbers are its normal geometry). */
  maximized?: boolean;
}

export interface JournalEntry {
  t: number;
  event: string;
  [key: string]: unknown;
}

export interface StartOptions {
  dev?: boolean;
  headed?: boolean;
  service?: 'real' | 'stub';
  appDir?: string;
  dataDir?: string;
  port?: number;
  env?: Record<string, string>;
}

export function hasDisplay(): boolean {
  return !!process.env.DISPLAY;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

const STUB_SERVICE = `// A stand-in for the service program: proves that it holds the secret as the
// service does, answers every other request with {}, notes every request, and
// starts a child of its own so that it has a process tree.
const http = require('node:http');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');
const log = process.env.QUARVEL_STUB_LOG;
const note = (e) => fs.appendFileSync(log, JSON.stringify({ t: Date.now(), ...e }) + '\\n');
const child = spawn('sleep', ['600'], { stdio: 'ignore' });
note({ event: 'started', pid: process.pid, childPid: child.pid, cwd: process.cwd(), args: process.argv.slice(2) });
http.createServer((req, res) => {
  note({ event: 'request', method: req.method, url: req.url, auth: req.headers.authorization || '' });
  res.writeHead(200, { 'content-type': 'application/json' });
  const url = new URL(req.url, 'http://127.0.0.1');
  if (url.pathname === '/api/identity') {
    const secret = fs.readFileSync(path.join(process.env.QUARVEL_DATA_DIR, 'service.secret'), 'utf8').trim();
    const proof = crypto.createHmac('sha256', secret).update('quarvel-service-proof-v1\\n' + url.searchParams.get('nonce')).digest('hex');
    res.end(JSON.stringify({ proof }));
    return;
  }
  res.end('{}');
}).listen(Number(process.env.QUARVEL_PORT), '127.0.0.1');
`;

/** A copy of the built application whose server folder holds the stand-in service. */
function stubLayout(): { mainScript: string; stubLog: string; serverDir: string } {
  const dir = tempDir('quarvel-layout-');
  fs.mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
  for (const f of fs.readdirSync(path.join(root, 'dist', 'main'))) fs.copyFileSync(path.join(root, 'dist', 'main', f), path.join(dir, 'dist', 'main', f));
  fs.symlinkSync(path.join(root, 'dist', 'pages'), path.join(dir, 'dist', 'pages'));
  fs.copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  const serverDir = path.join(dir, 'server');
  fs.mkdirSync(serverDir);
  fs.writeFileSync(path.join(serverDir, 'stub-service.cjs'), STUB_SERVICE);
  fs.writeFileSync(path.join(serverDir, 'QuarvelWebApi'), `#!/bin/sh\nexec "${process.execPath}" "$(dirname "$0")/stub-service.cjs" "$@"\n`, { mode: 0o755 });
  const stubLog = path.join(dir, 'stub.log');
  fs.writeFileSync(stubLog, '');
  return { mainScript: path.join(dir, 'dist', 'main', 'main.js'), stubLog, serverDir };
}

function readLines(file: string): JournalEntry[] {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as JournalEntry);
}

export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== null && (v as unknown) !== false) return v as T;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export class App {
  private exitCode: number | null = null;
  private readonly exitedPromise: Promise<number | null>;
  private output = '';

  constructor(
    readonly process: ChildProcess,
    readonly browser: Browser,
    readonly appDir: string,
    readonly dataDir: string,
    readonly port: number,
    readonly journalFile: string,
    readonly dialogsFile: string,
    readonly stubLog: string | undefined,
    readonly serverDir: string | undefined,
  ) {
    this.exitedPromise = new Promise((resolve) => {
      if (process.exitCode !== null) resolve(process.exitCode);
      process.once('exit', (code) => {
        this.exitCode = code;
        resolve(code);
      });
    });
    process.stdout?.on('data', (d) => (this.output += d));
    process.stderr?.on('data', (d) => (this.output += d));
  }

  /** What the process did, in order (windows created, ready, closed; messages; service; quit). */
  journal(): JournalEntry[] {
    return readLines(this.journalFile);
  }

  /** Requests the stand-in service received (service: 'stub' only). */
  stubLogEntries(): JournalEntry[] {
    return this.stubLog ? readLines(this.stubLog) : [];
  }

  async waitForJournal(what: string, pred: (e: JournalEntry, all: JournalEntry[]) => boolean, timeoutMs = 15_000): Promise<JournalEntry> {
    return waitFor(what, () => {
      const all = this.journal();
      return all.find((e) => pred(e, all));
    }, timeoutMs);
  }

  /** The application's windows (by page), in the order they were opened. */
  windows(page?: PageName): Page[] {
    const pages = this.browser.contexts().flatMap((c) => c.pages());
    return pages.filter((p) => pageOf(p) !== undefined && (!page || pageOf(p) === page));
  }

  /** The main window, once its page has loaded. */
  async mainWindow(): Promise<Page> {
    const p = await waitFor('the main window', () => this.windows('index')[0], 60_000);
    await p.waitForLoadState('load');
    await p.waitForFunction(() => !!(window as any).shell);
    return p;
  }

  /** Waits for the next window of `page` beyond those already open (or the `index`-th one). */
  async waitForWindow(page: PageName, index?: number): Promise<Page> {
    const n = index ?? this.windows(page).length;
    const p = await waitFor(`window ${n + 1} of ${page}`, () => this.windows(page)[n], 30_000);
    await p.waitForLoadState('load');
    return p;
  }

  /** Sends a message from a window to the process, as that window's code would. */
  async send(from: Page, channel: string, payload?: unknown): Promise<void> {
    await from.evaluate(([c, p]) => (window as any).shell.send(c, p), [channel, payload] as const);
  }

  /** Starts recording messages that reach a window on `channel`; read them with `received`. */
  async listen(page: Page, channel: string): Promise<void> {
    await page.evaluate((c) => {
      const w = window as any;
      w.__received ??= {};
      w.__received[c] ??= [];
      w.shell.on(c, (p: unknown) => w.__received[c].push(p === undefined ? null : p));
    }, channel);
  }

  async received(page: Page, channel: string): Promise<unknown[]> {
    return page.evaluate((c) => ((window as any).__received?.[c] ?? []) as unknown[], channel);
  }

  /** Types a key combination in a window ("Control+E"). */
  async press(page: Page, keys: string): Promise<void> {
    await page.bringToFront().catch(() => {});
    await page.keyboard.press(keys);
  }

  /** Clicks through the drawn application menu: ['File', 'New', 'Environment']. */
  async menu(page: Page, labels: string[]): Promise<void> {
    const bar = page.locator('quarvel-menubar');
    await bar.locator('.top', { hasText: labels[0] }).first().click();
    for (const [i, label] of labels.slice(1).entries()) {
      const item = bar.locator(`.drop[data-level="${i}"] .item`).filter({ has: page.locator('span', { hasText: new RegExp(`^${escapeRe(label)}$`) }) });
      if (i < labels.length - 2) await item.first().hover();
      else await item.first().click();
    }
  }

  /** The drawn menu's top-level labels and, for one of them, its item labels. */
  async menuLabels(page: Page, top?: string): Promise<string[]> {
    const bar = page.locator('quarvel-menubar');
    await bar.locator('.top').first().waitFor();
    if (!top) return bar.locator('.top').allTextContents();
    await bar.locator('.top', { hasText: top }).first().click();
    const labels = await bar.locator('.drop[data-level="0"] .item > span:first-child').allTextContents();
    await page.keyboard.press('Escape');
    return labels;
  }

  /** The window's position and size as the browser reports them. */
  async bounds(page: Page): Promise<Bounds> {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      const { bounds } = await s.send('Browser.getWindowBounds', { windowId });
      return { x: bounds.left!, y: bounds.top!, width: bounds.width!, height: bounds.height! };
    } finally {
      await s.detach().catch(() => {});
    }
  }

  /** Moves and resizes a window, as a user dragging it would. */
  async setBounds(page: Page, b: Bounds): Promise<void> {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      await s.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    } finally {
      await s.detach().catch(() => {});
    }
  }

  /** Maximizes a window (or gives it back its normal state), as a user would with its title bar. */
  async setWindowState(page: Page, windowState: 'maximized' | 'normal'): Promise<void> {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } finally {
      await s.detach().catch(() => {});
    }
  }

  /** The window's state as the browser reports it ("normal", "maximized", ...). */
  async windowState(page: Page): Promise<string> {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      const { bounds } = await s.send('Browser.getWindowBounds', { windowId });
      return bounds.windowState ?? 'normal';
    } finally {
      await s.detach().catch(() => {});
    }
  }

  /** The remembered geometry of the main or the script windows. */
  geometry(kind: 'main' | 'script'): Bounds | undefined {
    try {
      return JSON.parse(fs.readFileSync(path.join(this.appDir, `${kind}-window-state.json`), 'utf8'));
    } catch {
      return undefined;
    }
  }

  /** Answers the next dialogs, first first: { filePaths }, { filePath }, { response } or { canceled: true }. */
  answerDialogs(answers: unknown[]): void {
    let now: unknown[] = [];
    try {
      now = JSON.parse(fs.readFileSync(this.dialogsFile, 'utf8'));
    } catch {}
    fs.writeFileSync(this.dialogsFile, JSON.stringify([...now, ...answers]));
  }

  get exited(): Promise<number | null> {
    return this.exitedPromise;
  }

  get isRunning(): boolean {
    return this.exitCode === null && this.process.exitCode === null;
  }

  /** The process's own output (errors on start-up). */
  get log(): string {
    return this.output;
  }

  /** Quits through the menu's Quit item (or a signal when no window is left) and waits for the process to end. */
  async quit(): Promise<void> {
    if (!this.isRunning) return;
    const main = this.windows('index')[0];
    if (main) await this.menu(main, ['File', 'Quit']).catch(() => this.process.kill('SIGTERM'));
    else this.process.kill('SIGTERM');
    await this.close();
  }

  /** Waits for the process to end (killing it after a while) and lets go of the browser. */
  async close(timeoutMs = 30_000): Promise<void> {
    const t = setTimeout(() => this.process.kill('SIGKILL'), timeoutMs);
    await this.exitedPromise;
    clearTimeout(t);
    await this.browser.close().catch(() => {});
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function pageOf(p: Page): PageName | undefined {
  const m = /\/(index|new_script|development_history)\.html\?gate=/.exec(p.url());
  return m ? (m[1] as PageName) : undefined;
}

/** Starts the built application and connects playwright to its browser. */
export async function startApp(o: StartOptions = {}): Promise<App> {
  if (o.headed && !hasDisplay()) throw new Error('A headed run needs an X display in DISPLAY');
  const appDir = o.appDir ?? tempDir('quarvel-app-');
  const dataDir = o.dataDir ?? tempDir('quarvel-data-');
  const port = o.port ?? (await freePort());
  const cdpPort = await freePort();
  const journalFile = path.join(appDir, `journal-${Date.now()}.jsonl`);
  const dialogsFile = path.join(appDir, 'dialog-answers.json');
  fs.writeFileSync(dialogsFile, '[]');
  let mainScript = path.join(root, 'dist', 'main', 'main.js');
  let stubLog: string | undefined;
  let serverDir: string | undefined;
  if (o.service === 'stub') ({ mainScript, stubLog, serverDir } = stubLayout());
  if (!fs.existsSync(mainScript)) throw new Error(`${mainScript} is missing: run node scripts/build.mjs first`);
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    QUARVEL_APP_DIR: appDir,
    QUARVEL_DATA_DIR: dataDir,
    QUARVEL_PORT: String(port),
    QUARVEL_TEST: '1',
    QUARVEL_TEST_CDP_PORT: String(cdpPort),
    QUARVEL_TEST_JOURNAL: journalFile,
    QUARVEL_TEST_DIALOGS: dialogsFile,
    ...(stubLog ? { QUARVEL_STUB_LOG: stubLog } : {}),
    ...(o.env ?? {}),
  };
  delete env.QUARVEL_DEV;
  if (o.dev) env.QUARVEL_DEV = '1';
  if (o.headed) delete env.QUARVEL_HEADLESS;
  else env.QUARVEL_HEADLESS = '1';
  const child = spawn(process.execPath, [mainScript], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  let browser: Browser | undefined;
  const until = Date.now() + 60_000;
  while (!browser) {
    if (child.exitCode !== null) throw new Error(`The application ended at start (${child.exitCode}): ${output}`);
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 2000 });
    } catch (e) {
      if (Date.now() > until) {
        child.kill('SIGKILL');
        throw new Error(`Could not reach the application's browser: ${(e as Error).message}\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return new App(child, browser, appDir, dataDir, port, journalFile, dialogsFile, stubLog, serverDir);
}

/** Whether a process id is alive (an exited process not yet reaped counts as ended). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return process.platform !== 'linux';
  }
}
