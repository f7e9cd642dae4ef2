/*
 * Runs privateTempDir against real files and folders, each test in its own scratch folder that is
 * passed as the base and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privateTempDir } from './file';

describe('privateTempDir', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-private-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('makes a folder only this user may enter, and finds it again', () => {
    const dir = privateTempDir('snap', tmp)!;
    expect(dir).toBe(path.join(tmp, 'snap'));
    // The mask drops the file type bits that the mode also carries.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(privateTempDir('snap', tmp)).toBe(dir);
  });

  it('refuses a name that another user could have planted: a link, a file, an open or foreign folder', () => {
    const elsewhere = fs.mkdtempSync(path.join(tmp, 'elsewhere-'));
    // The link's target has the right mode, so only being a link can refuse it.
    fs.chmodSync(elsewhere, 0o700);
    fs.symlinkSync(elsewhere, path.join(tmp, 'link'));
    fs.writeFileSync(path.join(tmp, 'file'), '');
    fs.mkdirSync(path.join(tmp, 'open'));
    // mkdir's mode is cut by the umask (022 would leave 0o755); chmod is not.
    fs.chmodSync(path.join(tmp, 'open'), 0o777);
    expect(privateTempDir('link', tmp)).toBeUndefined();
    expect(privateTempDir('file', tmp)).toBeUndefined();
    expect(privateTempDir('open', tmp)).toBeUndefined();
    // Only root may give a folder away, and Windows has no getuid.
    if (process.getuid?.() === 0) {
      fs.mkdirSync(path.join(tmp, 'foreign'), { mode: 0o700 });
      fs.chownSync(path.join(tmp, 'foreign'), 65534, 65534);
      expect(privateTempDir('foreign', tmp)).toBeUndefined();
    }
  });
});
