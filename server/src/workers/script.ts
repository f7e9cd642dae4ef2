// Where the worker threads' entry is: `worker.js` beside the bundled service
// (server/dist, and dist/bench for the benchmarks), or, when the service runs
// from its TypeScript sources (the tests), bundled on the fly into a private
// temporary folder (once per state of the sources), together with the
// embedded server's worker that the SQL-file sides start from inside it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REQUIRE_BANNER = "import { createRequire as __qCreateRequire } from 'node:module'; const require = __qCreateRequire(import.meta.url);";
const EXTERNAL = ['better-sqlite3', 'pg-native', '@electric-sql/pglite', 're2-wasm', 'exceljs'];

let built: Promise<string> | undefined;

/** The file of the service's worker entry (server/src/worker.ts as built). */
export function serviceWorkerScript(): Promise<string> {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return Promise.resolve(path.join(path.dirname(here), 'worker.js'));
  const src = path.resolve(path.dirname(here), '..');
  return (built ??= bundle({ worker: path.join(src, 'worker.ts'), pgliteWorker: path.join(src, 'sources', 'pgliteWorker.ts') }).then((dir) =>
    path.join(dir, 'worker.js'),
  ));
}

/**
 * Bundles `entries` (output name to source file) into a folder that finds the
 * project's packages; returns the folder. The folder is kept in a private
 * folder of this user's under the temporary folder, named after the sources
 * (their paths, sizes and times), so that the test processes of one run share
 * one build; builds of sources that changed since are removed after an hour.
 */
export async function bundle(entries: Record<string, string>): Promise<string> {
  const root = findRoot(Object.values(entries)[0]);
  const cache = privateFolder(path.join(os.tmpdir(), `quarvel-workers-${process.getuid?.() ?? 'user'}`));
  const key = crypto.createHash('sha256').update(JSON.stringify(entries)).update(sourcesStamp(root)).digest('hex').slice(0, 24);
  const dir = path.join(cache, key);
  if (fs.existsSync(path.join(dir, 'done'))) return dir;
  // Named through a variable so that the bundler leaves esbuild out of the service.
  const bundler = 'esbuild';
  const esbuild = (await import(bundler)) as typeof import('esbuild');
  const scratch = fs.mkdtempSync(path.join(cache, `.${key}-`));
  fs.writeFileSync(path.join(scratch, 'package.json'), '{ "type": "module" }\n');
  await esbuild.build({
    entryPoints: entries,
    outdir: scratch,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'inline',
    banner: { js: REQUIRE_BANNER },
    external: EXTERNAL,
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'silent',
  });
  // The bundles must find the packages left out of them (native and WebAssembly ones) in the project.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(scratch, 'done'), '');
  try {
    fs.renameSync(scratch, dir);
  } catch {
    // Another process put the same build in place first.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  sweep(cache, key);
  return dir;
}

/** A folder of this user's own (made with mode 0700); refuses a name taken by anything else (a link, another user's folder). */
function privateFolder(dir: string): string {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && (st.uid !== uid || (st.mode & 0o077) !== 0))) {
    throw new Error(`${dir} is not a private folder of this user's: the worker threads are not built there`);
  }
  return dir;
}

/** The paths, sizes and times of the service's and the wire's sources. */
function sourcesStamp(root: string): string {
  const parts: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name)) {
        const st = fs.statSync(p);
        parts.push(`${p}:${st.size}:${st.mtimeMs}`);
      }
    }
  };
  for (const d of ['server/src', 'src/wire']) if (fs.existsSync(path.join(root, d))) walk(path.join(root, d));
  return parts.sort().join('\n');
}

/** Removes builds of other sources that are older than an hour. */
function sweep(cache: string, keep: string): void {
  const hourAgo = Date.now() - 3_600_000;
  for (const name of fs.readdirSync(cache)) {
    if (name === keep) continue;
    const p = path.join(cache, name);
    try {
      if (fs.lstatSync(p).mtimeMs < hourAgo) fs.rmSync(p, { recursive: true, force: true });
    } catch {}
  }
}

function findRoot(from: string): string {
  for (let dir = path.dirname(from); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'node_modules'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No project folder above ${from}`);
  }
}
