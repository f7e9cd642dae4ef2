// The service harness for tests: an in-process service on a free port with
// a temporary data folder, a JSON client that sends the secret, a task
// follower, and a way to run the real program (server/QuarvelWebApi).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createService, type RunningService, type ServiceOptions } from '../server/src/app';
import { createLogger } from '../server/src/config/log';
import type { TaskProgress } from '../src/wire/tasks';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export interface ApiAnswer<T = unknown> {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or the raw text when it is not JSON, or undefined when empty. */
  body: T;
}

export interface Client {
  url: string;
  secret: string;
  api<T = any>(method: string, apiPath: string, body?: unknown, headers?: Record<string, string>): Promise<ApiAnswer<T>>;
  /** Follows a task address until the task has ended; returns its last progress record. */
  pollTask(location: string, timeoutMs?: number): Promise<TaskProgress>;
}

export function tempDataDir(prefix = 'quarvel-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function clientFor(url: string, secret: string): Client {
  const api = async (method: string, apiPath: string, body?: unknown, headers: Record<string, string> = {}) => {
    const target = /^https?:/.test(apiPath) ? apiPath : url + apiPath;
    const res = await fetch(target, {
      method,
      headers: {
        Authorization: `Bearer ${secret}`,
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
    }
    return { status: res.status, headers: res.headers, body: parsed as any };
  };
  const pollTask = async (location: string, timeoutMs = 20_000) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const { status, body } = await api('GET', location);
      if (status !== 200) throw new Error(`Task address ${location} answered ${status}: ${JSON.stringify(body)}`);
      const p = body as TaskProgress;
      if (!p.running) return p;
      if (Date.now() > until) throw new Error(`Task ${location} still runs after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  return { url, secret, api, pollTask };
}

export interface TestService extends Client {
  service: RunningService;
  dataDir: string;
  /** Stops the service; the data folder is removed unless `keepData`. */
  close(keepData?: boolean): Promise<void>;
}

/** Starts an in-process service on a free port with a temporary data folder (or the one given). */
export async function startService(opts: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const quiet = process.env.QUARVEL_TEST_LOG ? undefined : createLogger(() => {});
  const service = await createService({ log: quiet, ...opts, port: opts.port ?? 0, dataDir });
  const client = clientFor(service.url, service.secret);
  return {
    ...client,
    service,
    dataDir,
    close: async (keepData = false) => {
      await service.close();
      if (!keepData && !opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServiceProgram extends Client {
  child: ChildProcess;
  port: number;
  /** Everything the program wrote to stderr so far. */
  stderr(): string;
  /** Sends `signal` (SIGTERM by default) and waits for the exit; returns the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** A port that was free a moment ago (the program takes no port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function newestSource(dir: string): number {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (/\.tsx?$/.test(e.name)) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

function programIsStale(): boolean {
  const built = fs.statSync(path.join(root, 'server/dist/QuarvelWebApi.js'), { throwIfNoEntry: false });
  if (!built) return true;
  return Math.max(newestSource(path.join(root, 'server/src')), newestSource(path.join(root, 'src/wire'))) > built.mtimeMs;
}

/**
 * Builds server/dist/QuarvelWebApi.js from the current sources, into a
 * scratch folder first and then renamed into place, so that test files
 * building at the same time never run a half-written program.
 */
export async function buildServiceProgram(): Promise<void> {
  const esbuild = await import('esbuild');
  const dist = path.join(root, 'server/dist');
  fs.mkdirSync(dist, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(dist, '.build-'));
  try {
    await esbuild.build({
      // The same entries as scripts/build.mjs gives the service program.
      entryPoints: Object.fromEntries(
        Object.entries({
          QuarvelWebApi: path.join(root, 'server/src/index.ts'),
          pgliteWorker: path.join(root, 'server/src/sources/pgliteWorker.ts'),
          worker: path.join(root, 'server/src/worker.ts'),
        }).filter(([, file]) => fs.existsSync(file)),
      ),
      outdir: scratch,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      bundle: true,
      sourcemap: true,
      logLevel: 'silent',
      banner: { js: "import { createRequire as __qCreateRequire } from 'node:module'; const require = __qCreateRequire(import.meta.url);" },
      external: ['better-sqlite3', 'pg-native', '@electric-sql/pglite', 'playwright-core', 're2-wasm', 'exceljs'],
    });
    // Maps first, the program last: its new mtime marks the build as current.
    const files = fs.readdirSync(scratch).sort((a, b) => Number(a.startsWith('QuarvelWebApi.js')) - Number(b.startsWith('QuarvelWebApi.js')) || Number(a.endsWith('.js')) - Number(b.endsWith('.js')));
    for (const f of files) fs.renameSync(path.join(scratch, f), path.join(dist, f));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The real program server/QuarvelWebApi, built first when its sources are newer; returns its path. */
export async function serviceProgram(): Promise<string> {
  if (programIsStale()) await buildServiceProgram();
  return path.join(root, 'server/QuarvelWebApi');
}

let mounts: boolean | undefined;

/** Whether this machine lets a test mount a small file system of its own (a mount namespace, as root or through a user namespace). */
export function canMount(): boolean {
  mounts ??=
    spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'sh', '-c', 'd=$(mktemp -d) && mount -t tmpfs -o size=1m tmpfs "$d" && umount "$d"; r=$?; rmdir "$d"; exit $r']).status === 0;
  return mounts;
}

/**
 * Runs the shell script `script` in a mount namespace of its own (see canMount), with `env` and the real program
 * as $PROGRAM; `exited` settles when the script has ended.
 */
export async function inMountNamespace(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; exited: Promise<unknown> }> {
  const child = spawn('unshare', ['--user', '--map-root-user', '--mount', 'sh', '-c', script], {
    env: { ...process.env, ...env, PROGRAM: await serviceProgram() },
    stdio: 'ignore',
  });
  return { child, exited: new Promise((r) => child.once('exit', r)) };
}

/** Waits until the program that a script runs says, in `<control>/out`, that it listens (its errors in `<control>/err`). */
export async function untilListening(control: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!/listening on/.test(fs.readFileSync(path.join(control, 'out'), { encoding: 'utf8', flag: 'a+' }))) {
    if (Date.now() > until) throw new Error(`the program did not start: ${fs.readFileSync(path.join(control, 'err'), { encoding: 'utf8', flag: 'a+' })}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs the real program server/QuarvelWebApi on a free port with `dataDir`
 * and waits until it listens. Rejects with its error output when it exits first.
 */
export async function startProgram(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProgram> {
  const child = spawn(await serviceProgram(), [], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, QUARVEL_PORT: String(await freePort()), QUARVEL_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  let out = '';
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\/api\//.exec(out);
      if (m) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`QuarvelWebApi exited with ${code}: ${err}`)));
  });
  const secret = fs.readFileSync(path.join(dataDir, 'service.secret'), 'utf8').trim();
  const client = clientFor(url, secret);
  return {
    ...client,
    child,
    port: Number(new URL(url).port),
    stderr: () => err,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null) child.kill(signal);
      return exited;
    },
  };
}
