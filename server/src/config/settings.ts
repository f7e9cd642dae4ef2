// Settings of the local comparison service, shared with the application process
// (which starts the service and reads its secret from the same data folder).
import os from 'node:os';
import path from 'node:path';

export const DEFAULT_PORT = 63528;

export function servicePort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUARVEL_PORT;
  if (!raw) return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`QUARVEL_PORT must be a port number, not "${raw}"`);
  }
  return port;
}

/** The user's application-data folder of the platform, or QUARVEL_DATA_DIR. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUARVEL_DATA_DIR) return path.resolve(env.QUARVEL_DATA_DIR);
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Quarvel');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'Quarvel');
    default:
      return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Quarvel');
  }
}

/** The file that holds the per-user secret every request must carry. */
export function secretFile(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(dataDir(env), 'service.secret');
}
