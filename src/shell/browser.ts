// Finding and starting the Chromium-family browser that draws the windows.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';
import { DESKTOP_SWITCHES } from './profile';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** QUARVEL_BROWSER, else the first of the known browsers on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUARVEL_BROWSER) {
    if (!isExecutable(env.QUARVEL_BROWSER)) throw new Error(`QUARVEL_BROWSER is not an executable file: ${env.QUARVEL_BROWSER}`);
    return env.QUARVEL_BROWSER;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  throw new Error(`No Chromium-family browser found on PATH (${CANDIDATES.join(', ')}); set QUARVEL_BROWSER to one`);
}

export interface BrowserArgsOptions {
  profileDir: string;
  /** The first window's address (headed runs); headless runs open windows by Target.createTarget. */
  appUrl?: string;
  position?: { x: number; y: number };
  size?: { width: number; height: number };
  headless?: boolean;
  /** Test runs only: an additional debugging port on 127.0.0.1 for the test driver. */
  testCdpPort?: number;
  /** Whether this process runs as root (the sandbox cannot start then). */
  asRoot?: boolean;
  extra?: string[];
}

export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...DESKTOP_SWITCHES,
  ];
  if (o.asRoot) args.push('--no-sandbox', '--test-type');
  if (o.testCdpPort) args.push(`--remote-debugging-port=${o.testCdpPort}`, '--remote-debugging-address=127.0.0.1');
  if (o.headless) args.push('--headless', '--no-startup-window', '--hide-scrollbars', '--mute-audio');
  if (o.extra) args.push(...o.extra);
  if (!o.headless && o.appUrl) {
    if (o.position) args.push(`--window-position=${Math.round(o.position.x)},${Math.round(o.position.y)}`);
    if (o.size) args.push(`--window-size=${Math.round(o.size.width)},${Math.round(o.size.height)}`);
    args.push(`--app=${o.appUrl}`);
  }
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  exited: Promise<void>;
}

export function launchBrowser(executable: string, args: string[], env: NodeJS.ProcessEnv = process.env): LaunchedBrowser {
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env,
  });
  // The browser is chatty on stderr; keep only the tail for error reports.
  let tail = '';
  child.stderr?.on('data', (d: Buffer) => {
    tail = (tail + d.toString('utf8')).slice(-4000);
    if (env.QUARVEL_BROWSER_LOG) process.stderr.write(d);
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (e) => {
      tail += `\n${e.message}`;
      resolve();
    });
  });
  (child as ChildProcess & { stderrTail?: () => string }).stderrTail = () => tail;
  return { process: child, cdp, exited };
}

/** A second launch with the same profile hands the address over to the running browser, which opens an app window. */
export function launchAppWindow(executable: string, profileDir: string, url: string, asRoot: boolean): void {
  const args = [`--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check'];
  if (asRoot) args.push('--no-sandbox', '--test-type');
  args.push(`--app=${url}`);
  const child = spawn(executable, args, { stdio: 'ignore' });
  child.on('error', () => {});
  child.unref();
}
