// Starting and stopping the local comparison service, and making sure that
// what listens on its port is the service before the secret is sent there.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { PROOF_NONCE_RE, proofMessage, SERVICE_PROOF_PATH } from '../wire/serviceProof';

/** What listens on the service's port: the service (it proved that it holds the secret), nothing, or another program. */
export type ServiceCheck = 'proven' | 'absent' | 'other';

/**
 * Asks whatever listens at `baseUrl` to prove that it holds `secret`
 * (src/wire/serviceProof.ts), without sending the secret. Only 'proven'
 * lets the caller send it.
 */
export function checkService(baseUrl: string, secret: string, timeoutMs = 3000): Promise<ServiceCheck> {
  const nonce = crypto.randomBytes(32).toString('hex');
  const wanted = crypto.createHmac('sha256', secret).update(proofMessage(nonce)).digest();
  return new Promise((resolve) => {
    const req = http.get(new URL(`${SERVICE_PROOF_PATH}?nonce=${nonce}`, baseUrl), { timeout: timeoutMs }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        if (text.length > 4096) req.destroy();
      });
      res.on('end', () => {
        let proof = '';
        try {
          proof = String((JSON.parse(text) as { proof?: unknown }).proof ?? '');
        } catch {
          // not the service's answer
        }
        const given = PROOF_NONCE_RE.test(proof) ? Buffer.from(proof, 'hex') : Buffer.alloc(0);
        resolve(res.statusCode === 200 && given.length === wanted.length && crypto.timingSafeEqual(given, wanted) ? 'proven' : 'other');
      });
      res.on('error', () => resolve('other'));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED' ? 'absent' : 'other'));
  });
}

/**
 * GET /api/tasks/kill, once what listens on the port has proved that it is
 * the service; resolves when answered (any status) and rejects when it fails
 * or nothing proved itself (then nothing was sent). Its answer is not read.
 */
export async function killTasks(baseUrl: string, secret: string, timeoutMs = 3000): Promise<void> {
  const check = await checkService(baseUrl, secret, timeoutMs);
  if (check !== 'proven') throw new Error(check === 'absent' ? 'No service listens on its port' : 'Another program holds the service\'s port');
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
