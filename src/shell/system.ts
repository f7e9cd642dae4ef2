// Handing addresses and files to the system's own programs. Every value is
// passed as one argument of the program, never through a command shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from './types';

/** Only web addresses go to the system's browser. */
export function checkWebAddress(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`Only http and https addresses can be opened: ${url}`);
  return u.href;
}

/**
 * Writes a file a page asked for, made or replaced. Without `followLinks` a
 * symbolic link at the path is refused rather than written through: that is
 * how files directly in a shared folder (the temporary one) are written, where
 * another user could have planted a link under a name we are about to use.
 */
export async function writeUserFile(file: string, data: string | Uint8Array, opts: { followLinks: boolean }): Promise<void> {
  const { O_WRONLY, O_CREAT, O_TRUNC, O_NOFOLLOW } = fs.constants;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, O_WRONLY | O_CREAT | O_TRUNC | (opts.followLinks ? 0 : (O_NOFOLLOW ?? 0)), 0o644);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new Error(`The file is a symbolic link; it is not followed: ${file}`);
    throw new Error(`The file cannot be written: ${file} (${code ?? 'error'})`);
  }
  try {
    await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
  } finally {
    await handle.close();
  }
}

export function openExternalInvocation(url: string, platform: Platform): { program: string; args: string[] } {
  const href = checkWebAddress(url);
  if (platform === 'darwin') return { program: 'open', args: [href] };
  if (platform === 'win32') return { program: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', href] };
  return { program: 'xdg-open', args: [href] };
}

function detached(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true });
    child.once('error', (e) => reject(new Error(`${program} could not be started: ${e.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export async function openExternal(url: string, platform: Platform): Promise<void> {
  const inv = openExternalInvocation(url, platform);
  await detached(inv.program, inv.args);
}

export async function showItemInFolder(fullPath: string, platform: Platform): Promise<void> {
  const target = path.resolve(fullPath);
  if (!fs.existsSync(target)) throw new Error(`No such file or folder: ${target}`);
  if (platform === 'darwin') return detached('open', ['-R', target]);
  if (platform === 'win32') return detached('explorer.exe', [`/select,${target}`]);
  // The file manager's D-Bus interface selects the item; without it, open the folder.
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'dbus-send',
        ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${new URL(`file://${target}`).href}`, 'string:'],
        { stdio: 'ignore' },
      );
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('no file manager service'))));
    });
  } catch {
    const st = fs.statSync(target);
    await detached('xdg-open', [st.isDirectory() ? target : path.dirname(target)]);
  }
}
