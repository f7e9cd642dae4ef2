/*
 * Checks file naming and folder writing against the real file system, inside one temporary
 * directory that the folder tests share and that is removed at the end. Names are checked from
 * tables of cases; the folder tests call makeNewFolder, and one fills its folder with
 * writeScriptFiles. Tests that make folders need base names of their own, since a taken name
 * yields a numbered folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeNewFolder, safeFileName, typeFolderName, writeScriptFiles } from './scriptsFolderFiles';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-scripts-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('safeFileName', () => {
  // Replacing comes before trimming and prefixing: "../../etc/passwd" turns into
  // ".._.._etc_passwd", then gains "_" for its leading dot, while ".." is trimmed to nothing and
  // falls back to "unnamed".
  it.each([
    ['orders', 'orders'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['../../etc/passwd', '_.._.._etc_passwd'],
    ['..', 'unnamed'],
    ['', 'unnamed'],
    ['name. ', 'name'],
    ['.hidden', '_.hidden'],
    ['CON', '_CON'],
    ['com1.sql', '_com1.sql'],
    ['tab\u0001le\n', 'tab_le_'],
    ['f(integer, text)', 'f(integer, text)'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it('shortens long names and keeps long names with the same start apart', () => {
    // Each "ü" takes two bytes, so 69 of them (138 bytes) fit the 139 allowed before the suffix;
    // "~" and ten hash digits bring the name to 149. The differing last letter is cut off, so only
    // the hash separates the names.
    const a = safeFileName('ü'.repeat(200) + 'a');
    const b = safeFileName('ü'.repeat(200) + 'b');
    expect(Buffer.byteLength(a)).toBeLessThanOrEqual(150);
    expect(a).not.toBe(b);
  });
});

describe('writing a scripts folder', () => {
  it('never reuses an existing folder', () => {
    fs.mkdirSync(path.join(tmp, 'dev - shop'));
    fs.writeFileSync(path.join(tmp, 'dev - shop', 'keep.txt'), 'mine');
    const dir = makeNewFolder(tmp, 'dev - shop');
    expect(dir).toBe(path.join(tmp, 'dev - shop (2)'));
    expect(makeNewFolder(tmp, 'dev - shop')).toBe(path.join(tmp, 'dev - shop (3)'));
    expect(fs.readFileSync(path.join(tmp, 'dev - shop', 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('writes one file per object in folders by type, inside the folder only, case clashes kept apart', () => {
    const root = makeNewFolder(tmp, 'out');
    const n = writeScriptFiles(root, [
      { objectType: 'Schema', schema: '', displayName: 'sales', sql: 'CREATE SCHEMA sales;' },
      { objectType: 'Table', schema: 'sales', displayName: 'Orders', sql: 'CREATE TABLE sales."Orders" ();' },
      { objectType: 'Table', schema: 'sales', displayName: 'orders', sql: 'CREATE TABLE sales.orders ();\n' },
      { objectType: 'Table', schema: '..', displayName: '../../escape', sql: 'CREATE TABLE x ();' },
      { objectType: 'Function', schema: 'sales', displayName: 'total(integer)', sql: 'CREATE FUNCTION ...;' },
    ]);
    expect(n).toBe(5);
    const listing = (fs.readdirSync(root, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();
    expect(listing).toEqual([
      '01 Schemas',
      '01 Schemas/sales.sql',
      '09 Tables',
      '09 Tables/_....._.._escape.sql',
      '09 Tables/sales.Orders.sql',
      '09 Tables/sales.orders~2.sql',
      '14 Functions',
      '14 Functions/sales.total(integer).sql',
    ]);
    // A newline is added only where the SQL lacks a final one, so this text stays unchanged.
    expect(fs.readFileSync(path.join(root, '09 Tables', 'sales.orders~2.sql'), 'utf8')).toBe('CREATE TABLE sales.orders ();\n');
    // Joined unchanged to "09 Tables", "../../escape.sql" would land in this directory.
    expect(fs.readdirSync(tmp)).not.toContain('escape.sql');
  });

  // An unknown type ranks one past the known ones, so the 41 moves when OBJECT_TYPES grows.
  it.each([
    ['Index', '13 Indexes'],
    ['Policy', '19 Policies'],
    ['Materialized View', '12 Materialized Views'],
    ['Something New', '41 Something News'],
  ])('names the folder of %s %j', (type, folder) => {
    expect(typeFolderName(type)).toBe(folder);
  });
});
