// The per-user secret that every request to the service must carry as
// "Authorization: Bearer <secret>". Whichever of the application process and
// the service starts first creates it; the other reads the same file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_RE = /^[0-9a-f]{64}$/;

export function readSecret(file: string): string | undefined {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    return SECRET_RE.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the secret in `file`, creating it (readable by this user only) when absent. */
export function ensureSecret(file: string): string {
  const existing = readSecret(file);
  if (existing) return existing;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const secret = crypto.randomBytes(32).toString('hex');
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, secret + '\n', { mode: 0o600, flag: 'wx' });
  try {
    // link() fails when another process won the race; then its secret holds.
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const secretNow = readSecret(file);
  if (!secretNow) throw new Error(`The service secret in ${file} is unreadable or malformed`);
  return secretNow;
}
