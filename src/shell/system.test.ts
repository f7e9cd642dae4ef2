/*
 * Covers the two guards in front of the system: where a page's file may be written, and which
 * addresses may be opened. The file tests use a fresh temporary folder each, removed afterwards;
 * the address tests only call the check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkWebAddress, writeUserFile } from './system';

describe('writeUserFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-write-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes and replaces files, but does not write through a planted link unless told to', async () => {
    const file = path.join(dir, 'out.sql');
    await writeUserFile(file, 'one', { followLinks: false });
    await writeUserFile(file, 'two', { followLinks: false });
    expect(fs.readFileSync(file, 'utf8')).toBe('two');

    const victim = path.join(dir, 'victim');
    fs.writeFileSync(victim, 'keep');
    const link = path.join(dir, 'report.html');
    fs.symlinkSync(victim, link);
    // Refused at opening, before anything is truncated, so the link's target keeps its text.
    await expect(writeUserFile(link, 'evil', { followLinks: false })).rejects.toThrow(/symbolic link/);
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');

    await writeUserFile(link, 'chosen', { followLinks: true });
    expect(fs.readFileSync(victim, 'utf8')).toBe('chosen');
  });
});

describe('checkWebAddress', () => {
  // The last one fails to parse as an address; the others parse but have a protocol other than
  // http or https.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'smb://host/share', 'not an address'])('refuses %s', (url) => {
    expect(() => checkWebAddress(url)).toThrow();
  });
  it('keeps http and https addresses', () => {
    // The parsed form is returned, not the input: the space becomes %20, and below the scheme is
    // lowercased and a slash added.
    expect(checkWebAddress('https://example.org/a b')).toBe('https://example.org/a%20b');
    expect(checkWebAddress('HTTP://example.org')).toBe('http://example.org/');
  });
});
