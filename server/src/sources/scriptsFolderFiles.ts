// Writing a scripts folder: a new folder under the chosen one, a folder per
// object type, and one .sql file per object. Every name is made safe for
// Windows, macOS and Linux alike; nothing is written outside the new folder,
// and no existing file or folder is ever replaced.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { OBJECT_TYPES } from '../../../src/wire/objectTypes';

/** One object to write: its type, where it lives, and the SQL that creates it. */
export interface ScriptObject {
  objectType: string;
  /** "" for objects of the whole database. */
  schema: string;
  /** The object's name as shown, e.g. "orders", "f(integer)", "orders.orders_pkey". */
  displayName: string;
  sql: string;
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
/** Most file systems take 255 bytes per name; stay well below, room left for suffixes. */
const MAX_NAME_BYTES = 150;

function truncateBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let out = '';
  for (const ch of text) {
    if (Buffer.byteLength(out + ch, 'utf8') > maxBytes) break;
    out += ch;
  }
  return out;
}

/**
 * `name` as one file or folder name that every platform accepts: no path
 * separators or characters Windows refuses, no control characters, no
 * trailing dots or blanks, no reserved device names, not "." or "..", and
 * not too long (a long name keeps a short hash of the whole, so two long
 * names stay apart).
 */
export function safeFileName(name: string, fallback = 'unnamed'): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  let s = name.normalize('NFC').replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_');
  s = s.replace(/[. ]+$/g, '').replace(/^ +/, '');
  if (s === '' || /^\.+$/.test(s)) s = fallback;
  if (s.startsWith('.')) s = `_${s}`;
  if (WINDOWS_RESERVED.test(s)) s = `_${s}`;
  if (Buffer.byteLength(s, 'utf8') > MAX_NAME_BYTES) {
    const hash = crypto.createHash('sha256').update(name).digest('hex').slice(0, 10);
    s = `${truncateBytes(s, MAX_NAME_BYTES - 11).replace(/[. ]+$/g, '')}~${hash}`;
  }
  return s;
}

function plural(word: string): string {
  if (/[^aeiou]y$/i.test(word)) return `${word.slice(0, -1)}ies`;
  if (/(s|x|ch|sh)$/i.test(word)) return `${word}es`;
  return `${word}s`;
}

/** The folder of an object type: numbered in the order objects are best created, e.g. "09 Tables". */
export function typeFolderName(objectType: string): string {
  const i = OBJECT_TYPES.findIndex((t) => t.type === objectType);
  const rank = i < 0 ? OBJECT_TYPES.length + 1 : i + 1;
  return safeFileName(`${String(rank).padStart(2, '0')} ${plural(objectType)}`);
}

/** Makes a new folder `base`, or "base (2)", "base (3)", ... when taken. Gives its path. */
export function makeNewFolder(parent: string, base: string): string {
  for (let n = 1; n < 10_000; n++) {
    const dir = path.join(parent, n === 1 ? base : `${base} (${n})`);
    try {
      fs.mkdirSync(dir);
      return dir;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`Could not find a free folder name for "${base}" in ${parent}`);
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Writes a new file; never follows a link and never replaces anything. */
function writeNewFile(file: string, text: string): void {
  const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
  const fd = fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | (O_NOFOLLOW ?? 0), 0o644);
  try {
    fs.writeFileSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes `objects` into the new folder `root` (made by makeNewFolder). Names
 * that would meet on a case-insensitive file system get "~2", "~3", ... .
 * Gives the number of files written.
 */
export function writeScriptFiles(root: string, objects: Iterable<ScriptObject>, signal?: AbortSignal): number {
  const taken = new Map<string, Set<string>>();
  let count = 0;
  for (const obj of objects) {
    if (signal?.aborted) throw new Error('The task was cancelled');
    const folder = path.join(root, typeFolderName(obj.objectType));
    if (!taken.has(folder)) {
      fs.mkdirSync(folder);
      taken.set(folder, new Set());
    }
    const used = taken.get(folder)!;
    const stem = safeFileName(obj.schema ? `${obj.schema}.${obj.displayName}` : obj.displayName);
    let name = `${stem}.sql`;
    for (let n = 2; used.has(name.toLowerCase()); n++) name = `${stem}~${n}.sql`;
    used.add(name.toLowerCase());
    const file = path.join(folder, name);
    if (!inside(root, file)) throw new Error(`Refused to write outside the scripts folder: ${file}`);
    const text = obj.sql.endsWith('\n') ? obj.sql : `${obj.sql}\n`;
    writeNewFile(file, text);
    count++;
  }
  return count;
}
