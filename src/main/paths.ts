// Where the application keeps and finds its files.
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../shell/types';

/** The application's own per-user folder: geometry files, settings, browser profile. */
export function appDir(env: NodeJS.ProcessEnv = process.env, platform: Platform = process.platform as Platform): string {
  if (env.QUARVEL_APP_DIR) return path.resolve(env.QUARVEL_APP_DIR);
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Quarvel', 'app');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quarvel', 'app');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Quarvel', 'app');
}

/** The `server` folder inside the folder two levels above the folder that holds the process's script. */
export function serverDir(scriptDir: string): string {
  return path.join(path.resolve(scriptDir, '..', '..'), 'server');
}

/** "quarvel.png" on Linux, "quarvel.ico" elsewhere, in the application's own folder. */
export function iconFile(platform: Platform, ownDir: string): string {
  return path.join(ownDir, platform === 'linux' ? 'quarvel.png' : 'quarvel.ico');
}
