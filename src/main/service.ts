// Starting and stopping the local comparison service.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

/** GET /api/tasks/kill; resolves when answered (any status) and rejects when it fails. Its answer is not read. */
export function killTasks(baseUrl: string, secret: string, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL('tasks/kill', baseUrl), { headers: { authorization: `Bearer ${secret}` }, timeout: timeoutMs }, (res) => {
      res.resume();
      resolve();
    });
    req.on('timeout', () => req.destroy(new Error('killTasks timed out')));
    req.on('error', reject);
  });
}

/**
 * Starts the service program `QuarvelWebApi` in `dir` with `dir` as working
 * directory and no arguments, in a process group of its own so that its whole
 * tree can be ended. Returns undefined when it cannot be started.
 */
export function startService(dir: string, env: NodeJS.ProcessEnv = process.env): ChildProcess | undefined {
  const program = path.join(dir, process.platform === 'win32' ? 'QuarvelWebApi.cmd' : 'QuarvelWebApi');
  try {
    const child = spawn(program, [], { cwd: dir, env, stdio: 'ignore', detached: process.platform !== 'win32' });
    child.on('error', () => {});
    child.unref();
    return child;
  } catch {
    return undefined;
  }
}

/** Ends the service process and every process it started; resolves once it has exited. */
export async function endServiceTree(child: ChildProcess, graceMs = 3000): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      if (process.platform === 'win32') spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { stdio: 'ignore' }).on('error', () => {});
      else process.kill(-child.pid!, sig);
    } catch {}
  };
  signal('SIGTERM');
  const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), graceMs))]);
  // The group may hold more than the first process: make sure none is left.
  signal('SIGKILL');
  if (!done) await Promise.race([exited, new Promise((r) => setTimeout(r, 1000))]);
}
