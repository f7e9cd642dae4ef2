// Where the worker threads' entry is: `worker.js` beside the bundled service
// (server/dist, and dist/bench for the benchmarks), or, when the service runs
// from its TypeScript sources (the tests), bundled on the fly once per process
// into a temporary folder, together with the embedded server's worker that
// the SQL-file sides start from inside it.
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
 * Bundles `entries` (output name to source file) into a new temporary
 * folder that finds the project's packages; returns the folder. It is removed
 * when the process exits.
 */
export async function bundle(entries: Record<string, string>): Promise<string> {
  const root = findRoot(Object.values(entries)[0]);
  // Named through a variable so that the bundler leaves esbuild out of the service.
  const bundler = 'esbuild';
  const esbuild = (await import(bundler)) as typeof import('esbuild');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-workers-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'package.json'), '{ "type": "module" }\n');
  await esbuild.build({
    entryPoints: entries,
    outdir: dir,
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
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function findRoot(from: string): string {
  for (let dir = path.dirname(from); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'node_modules'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No project folder above ${from}`);
  }
}
