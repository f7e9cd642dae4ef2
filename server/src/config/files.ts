// Checked file access for paths that arrive in requests: a read must name a
// regular file; a write never follows a symbolic link at the file itself,
// follows one in the folders above it only when it belongs to this user or to
// root, never writes into an existing file (a replacement is a new file
// renamed over it, so a hard link elsewhere keeps what it had), and never
// replaces a file unless asked to. Failures are domain errors (errors.ts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConflictError, InvalidError } from '../errors';

/** The longest file name that common file systems take, in bytes. */
const NAME_MAX = 255;
/** Symbolic links followed on one path at most (as the system's own resolution). */
const MAX_LINKS = 40;

function requireAbsolute(p: unknown, what: string): string {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) throw new InvalidError(`${what} must be a file path`);
  if (!path.isAbsolute(p)) throw new InvalidError(`${what} must be an absolute path: ${p}`);
  return path.normalize(p);
}

/** A failure of the file system about a path from a request, as a refusal that says why. */
function refusal(e: unknown, what: string, p: string): InvalidError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENAMETOOLONG') return new InvalidError(`${what} has a name that is too long: ${p}`);
  if (code === 'EACCES' || code === 'EPERM') return new InvalidError(`${what} cannot be reached (permission denied): ${p}`);
  if (code === 'ELOOP') return new InvalidError(`${what} is reached through too many symbolic links: ${p}`);
  if (code === 'ENOTDIR' || code === 'ENOENT') return new InvalidError(`${what} is not a folder: ${p}`);
  return new InvalidError(`${what} cannot be used: ${p} (${code ?? 'error'})`);
}

function statOf(p: string, what: string, link: boolean): fs.Stats | undefined {
  try {
    return (link ? fs.lstatSync : fs.statSync)(p, { throwIfNoEntry: false });
  } catch (e) {
    throw refusal(e, what, p);
  }
}

/** Checks that `p` names an existing regular file (links to one are fine) and returns it. */
export function checkedReadPath(p: unknown, what = 'The file'): string {
  const file = requireAbsolute(p, what);
  const st = statOf(file, what, false);
  if (!st) throw new InvalidError(`${what} does not exist: ${file}`);
  if (!st.isFile()) throw new InvalidError(`${what} is not a regular file: ${file}`);
  return file;
}

/** Checks that `p` names an existing folder and returns it. */
export function checkedFolder(p: unknown, what = 'The folder'): string {
  const dir = requireAbsolute(p, what);
  const st = statOf(dir, what, false);
  if (!st || !st.isDirectory()) throw new InvalidError(`${what} is not a folder: ${dir}`);
  return dir;
}

/**
 * The existing folder `dir` with every symbolic link on the way resolved, one
 * component at a time; a link that belongs to another user (neither this one
 * nor root) is refused rather than followed.
 */
function resolvedFolder(dir: string, what: string): string {
  const uid = process.getuid?.();
  const parts = dir.split(path.sep).filter(Boolean);
  let at = path.parse(dir).root;
  let links = 0;
  while (parts.length) {
    const name = parts.shift()!;
    if (name === '.') continue;
    if (name === '..') {
      at = path.dirname(at);
      continue;
    }
    const next = path.join(at, name);
    const st = statOf(next, what, true);
    if (!st) throw new InvalidError(`${what} is not a folder: ${dir}`);
    if (st.isSymbolicLink()) {
      if (uid !== undefined && st.uid !== uid && st.uid !== 0) {
        throw new InvalidError(`${what} is reached through a symbolic link of another user, which is not followed: ${next}`);
      }
      if (++links > MAX_LINKS) throw new InvalidError(`${what} is reached through too many symbolic links: ${dir}`);
      let target: string;
      try {
        target = fs.readlinkSync(next);
      } catch (e) {
        throw refusal(e, what, next);
      }
      parts.unshift(...target.split(path.sep).filter(Boolean));
      if (path.isAbsolute(target)) at = path.parse(target).root;
      continue;
    }
    if (!st.isDirectory()) throw new InvalidError(`${what} is not a folder: ${dir}`);
    at = next;
  }
  return at;
}

function openNew(file: string, mode: number, what: string): number {
  const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
  try {
    return fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | (O_NOFOLLOW ?? 0), mode);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new ConflictError(`${what} exists already: ${file}`);
    if (code === 'ELOOP') throw new InvalidError(`${what} is a symbolic link; it is not followed: ${file}`);
    throw refusal(e, what, file);
  }
}

function writeAll(fd: number, data: string | Uint8Array): void {
  try {
    fs.writeFileSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes `data` to `p`. The folder must exist (see resolvedFolder for the links
 * on the way); a symbolic link at `p` is refused, and an existing file is
 * replaced only with `overwrite`, by a new file with its permissions renamed
 * over it. Returns `p`, normalised.
 */
export function writeCheckedFile(p: unknown, data: string | Uint8Array, opts: { overwrite?: boolean; what?: string } = {}): string {
  const what = opts.what ?? 'The file';
  const file = requireAbsolute(p, what);
  if (Buffer.byteLength(path.basename(file)) > NAME_MAX) throw new InvalidError(`${what} has a name that is too long (over ${NAME_MAX} bytes): ${file}`);
  const folder = resolvedFolder(path.dirname(file), `The folder of ${what.toLowerCase()}`);
  const target = path.join(folder, path.basename(file));
  const st = statOf(target, what, true);
  if (st?.isSymbolicLink()) throw new InvalidError(`${what} is a symbolic link; it is not followed: ${file}`);
  if (st && !st.isFile()) throw new InvalidError(`${what} is not a regular file: ${file}`);
  if (st && !opts.overwrite) throw new ConflictError(`${what} exists already: ${file}`);
  if (!st) {
    const fd = openNew(target, 0o644, what);
    try {
      writeAll(fd, data);
    } catch (e) {
      fs.rmSync(target, { force: true });
      throw refusal(e, what, file);
    }
    return file;
  }
  try {
    fs.accessSync(target, fs.constants.W_OK);
  } catch (e) {
    throw refusal(e, what, file);
  }
  const scratch = path.join(folder, `.qv-${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    writeAll(openNew(scratch, st.mode & 0o777, what), data);
    fs.renameSync(scratch, target);
  } catch (e) {
    fs.rmSync(scratch, { force: true });
    if (e instanceof InvalidError || e instanceof ConflictError) throw e;
    throw refusal(e, what, file);
  }
  return file;
}
