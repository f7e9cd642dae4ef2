// Checked file access for paths that arrive in requests: a read must name a
// regular file; a write never follows a symbolic link and never replaces an
// existing file unless asked to. Failures are domain errors (errors.ts).
import fs from 'node:fs';
import path from 'node:path';
import { ConflictError, InvalidError } from '../errors';

function requireAbsolute(p: unknown, what: string): string {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) throw new InvalidError(`${what} must be a file path`);
  if (!path.isAbsolute(p)) throw new InvalidError(`${what} must be an absolute path: ${p}`);
  return path.normalize(p);
}

/** Checks that `p` names an existing regular file (links to one are fine) and returns it. */
export function checkedReadPath(p: unknown, what = 'The file'): string {
  const file = requireAbsolute(p, what);
  const st = fs.statSync(file, { throwIfNoEntry: false });
  if (!st) throw new InvalidError(`${what} does not exist: ${file}`);
  if (!st.isFile()) throw new InvalidError(`${what} is not a regular file: ${file}`);
  return file;
}

/** Checks that `p` names an existing folder and returns it. */
export function checkedFolder(p: unknown, what = 'The folder'): string {
  const dir = requireAbsolute(p, what);
  const st = fs.statSync(dir, { throwIfNoEntry: false });
  if (!st || !st.isDirectory()) throw new InvalidError(`${what} is not a folder: ${dir}`);
  return dir;
}

/**
 * Writes `data` to `p`. The folder must exist; a symbolic link at `p` is
 * refused, and an existing file is replaced only with `overwrite`.
 */
export function writeCheckedFile(p: unknown, data: string | Uint8Array, opts: { overwrite?: boolean; what?: string } = {}): string {
  const what = opts.what ?? 'The file';
  const file = requireAbsolute(p, what);
  checkedFolder(path.dirname(file), `The folder of ${what.toLowerCase()}`);
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (st?.isSymbolicLink()) throw new InvalidError(`${what} is a symbolic link; it is not followed: ${file}`);
  if (st && !st.isFile()) throw new InvalidError(`${what} is not a regular file: ${file}`);
  if (st && !opts.overwrite) throw new ConflictError(`${what} exists already: ${file}`);
  const { O_WRONLY, O_CREAT, O_EXCL, O_TRUNC, O_NOFOLLOW } = fs.constants;
  const flags = O_WRONLY | O_CREAT | (opts.overwrite ? O_TRUNC : O_EXCL) | (O_NOFOLLOW ?? 0);
  let fd: number;
  try {
    fd = fs.openSync(file, flags, 0o644);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new ConflictError(`${what} exists already: ${file}`);
    if (code === 'ELOOP') throw new InvalidError(`${what} is a symbolic link; it is not followed: ${file}`);
    throw new InvalidError(`${what} cannot be written: ${file} (${code ?? 'error'})`);
  }
  try {
    fs.writeFileSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
  return file;
}
