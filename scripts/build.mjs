// One build for both programs: the application process, the three window
// pages (with everything they load, bundled locally), the service program
// and the benchmarks. Entries that do not exist yet are skipped.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const r = (...p) => path.join(root, ...p);
const exists = (p) => fs.existsSync(p);
const watch = process.argv.includes('--watch');

const nodeBanner = {
  js: "import { createRequire as __qCreateRequire } from 'node:module'; const require = __qCreateRequire(import.meta.url);",
};
const nodeExternal = ['better-sqlite3', 'pg-native', '@electric-sql/pglite', 'playwright-core', 're2-wasm', 'exceljs'];

function entries(map) {
  return Object.fromEntries(Object.entries(map).filter(([, file]) => exists(file)));
}

function copyDir(from, to) {
  if (!exists(from)) return;
  fs.mkdirSync(to, { recursive: true });
  fs.cpSync(from, to, { recursive: true });
}

fs.rmSync(r('dist'), { recursive: true, force: true });
fs.rmSync(r('server', 'dist'), { recursive: true, force: true });

const builds = [];

/** A bundle for Node.js of the given entries. */
const nodeBuild = (entryPoints, outdir) => ({
  entryPoints,
  outdir,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  bundle: true,
  sourcemap: true,
  banner: nodeBanner,
  external: nodeExternal,
});

// The application process and its shell layer.
builds.push(nodeBuild(entries({ 'main/main': r('src/main/main.ts') }), r('dist')));

// The service program and its worker threads.
builds.push(
  nodeBuild(
    entries({
      QuarvelWebApi: r('server/src/index.ts'),
      pgliteWorker: r('server/src/sources/pgliteWorker.ts'),
      worker: r('server/src/worker.ts'),
    }),
    r('server/dist'),
  ),
);

// Benchmarks, with the service's worker threads beside them (the service in them finds its workers there).
builds.push(
  nodeBuild(
    entries({
      schema: r('bench/schema.ts'),
      data: r('bench/data.ts'),
      service: r('bench/service.ts'),
      pgliteWorker: r('server/src/sources/pgliteWorker.ts'),
      worker: r('server/src/worker.ts'),
    }),
    r('dist/bench'),
  ),
);

// The windows' code.
builds.push({
  entryPoints: entries({
    render: r('src/renderer/render.tsx'),
    new_script_render: r('src/renderer/new_script_render.tsx'),
    development_history_render: r('src/renderer/development_history_render.tsx'),
    shell_dialog: r('src/shell/dialog/dialog.tsx'),
  }),
  outdir: r('dist/pages'),
  platform: 'browser',
  format: 'esm',
  target: 'chrome110',
  bundle: true,
  splitting: true,
  sourcemap: true,
  minify: !watch,
  jsx: 'automatic',
  loader: { '.woff': 'file', '.woff2': 'file', '.svg': 'file', '.png': 'file', '.ttf': 'file' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
});

for (const b of builds) {
  if (Object.keys(b.entryPoints).length === 0) continue;
  await esbuild.build({ logLevel: 'warning', ...b });
}

// Static files of the pages: html, styles, icons and the editor's AMD modules.
for (const f of fs.existsSync(r('src/pages')) ? fs.readdirSync(r('src/pages')) : []) {
  fs.copyFileSync(r('src/pages', f), r('dist/pages', f));
}
copyDir(r('src/images'), r('dist/pages/images'));
copyDir(r('node_modules/monaco-editor/min/vs'), r('dist/pages/vs'));
for (const f of ['quarvel.png', 'quarvel.ico']) if (exists(r('src/main', f))) fs.copyFileSync(r('src/main', f), r('dist/main', f));

console.log('build: done');
