// The application process's entry (built to dist/main/main.js).
// `npm start` runs the packaged form; `npm run dev` sets QUARVEL_DEV=1.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSecret } from '../../server/src/config/secret';
import { secretFile, servicePort } from '../../server/src/config/settings';
import { noJournal, type Journal } from '../shell/journal';
import { ChromiumShell } from '../shell/shell';
import type { Platform } from '../shell/types';
import { runApplication } from './app';
import { appDir, serverDir } from './paths';
import { endServiceTree, killTasks, startService } from './service';
import { NullUpdater, updateFeedUrl } from './updater';

async function main(): Promise<void> {
  const platform = process.platform as Platform;
  // Started by the Windows installer for one of its set-up events: nothing of our own to do.
  if (platform === 'win32' && process.argv.some((a) => a.startsWith('--squirrel-'))) return;

  const env = process.env;
  const ownDir = path.dirname(fileURLToPath(import.meta.url));
  const repoRoot = path.resolve(ownDir, '..', '..');
  const isDev = env.QUARVEL_DEV === '1';
  const version = readVersion(repoRoot);
  const port = servicePort(env);
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  // The service secret is read (or made) before the service starts, so both agree on it.
  const secret = ensureSecret(secretFile(env));
  const stateDir = appDir(env, platform);
  fs.mkdirSync(stateDir, { recursive: true, mode: 0o700 });

  const journal = (await testJournal(env)) ?? noJournal;
  const shell = new ChromiumShell({
    isDev,
    version,
    platform,
    pagesDir: path.join(ownDir, '..', 'pages'),
    appDir: stateDir,
    service: { baseUrl, secret },
    env,
    journal,
  });
  const updater = new NullUpdater();

  await runApplication({
    shell,
    ownDir,
    stateDir,
    updater,
    feedUrl: () => updateFeedUrl(platform, version, env),
    killTasks: () => killTasks(baseUrl, secret),
    startService: () => {
      const child = startService(serverDir(ownDir), env);
      if (!child) return undefined;
      journal('service-pid', { pid: child.pid });
      return { end: () => endServiceTree(child) };
    },
    helpUrls: { gettingStarted: env.QUARVEL_HELP_GETTING_STARTED_URL ?? '', learnMore: env.QUARVEL_HELP_LEARN_MORE_URL ?? '' },
    journal,
  });

  const quitOnSignal = () => shell.quit();
  process.on('SIGINT', quitOnSignal);
  process.on('SIGTERM', quitOnSignal);
}

/** Test runs' journal (QUARVEL_TEST=1 with QUARVEL_TEST_JOURNAL): loaded only when asked for. */
async function testJournal(env: NodeJS.ProcessEnv): Promise<Journal | undefined> {
  if (env.QUARVEL_TEST !== '1' || !env.QUARVEL_TEST_JOURNAL) return undefined;
  const { fileJournal } = await import('../shell/testJournal');
  return fileJournal(env.QUARVEL_TEST_JOURNAL);
}

function readVersion(root: string): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
