// The HTML that the application prints to PDF. The application names it
// "qv_report_<ms>.html" in the system's temporary folder; the service writes
// it instead into a fresh folder of its own there (mode 0700, so no other
// user can swap the file or read it) and answers that path. Folders older
// than a few minutes are removed at start and before each new one.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const FOLDER_PREFIX = 'qv-report-';
const PRINT_NAME = /^qv_report_[0-9]{1,16}\.html$/;

/** How long a staged report is kept for printing. */
export const STAGING_MAX_AGE_MS = 10 * 60_000;

/** Whether a requested path is the temporary HTML of a PDF export. */
export function isPrintStaging(file: string, tmp = os.tmpdir()): boolean {
  return path.dirname(path.resolve(file)) === path.resolve(tmp) && PRINT_NAME.test(path.basename(file));
}

/** A new folder of this service's own for one staged report; returns the file's path in it. */
export function stagingPath(requested: string, tmp = os.tmpdir()): string {
  sweepStaging(Date.now(), tmp);
  const dir = fs.mkdtempSync(path.join(tmp, FOLDER_PREFIX));
  return path.join(dir, path.basename(requested));
}

/** Removes this user's staging folders older than the age limit; what cannot be removed stays. */
export function sweepStaging(now = Date.now(), tmp = os.tmpdir(), maxAgeMs = STAGING_MAX_AGE_MS): void {
  let names: string[];
  try {
    names = fs.readdirSync(tmp);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const dir = path.join(tmp, name);
    try {
      const st = fs.lstatSync(dir);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      if (now - st.mtimeMs < maxAgeMs) continue;
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // Left for the next sweep.
    }
  }
}
