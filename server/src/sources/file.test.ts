/*
 * Checks how the bytes of SQL files become the texts to load, and which errors are raised when
 * they cannot be read. The tables for `sqlText` and `decodedSql` work on values in memory, without
 * a file. The last table lists a real temporary folder with `sqlFilesOf`, changes it, and hands
 * the now stale list to `readSqlFiles`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodedSql, readSqlFiles, SqlLoadError, sqlFilesOf, sqlText } from './file';

// The rewrite to LF is all or nothing: a single LF without a CR before it keeps every CR. In the
// last row that LF is the very first character, with nothing before it to test.
test.each([
  { name: 'a byte-order mark is left out', raw: '\uFEFFSELECT 1;\n', want: 'SELECT 1;\n' },
  { name: 'CR LF line ends throughout read as LF', raw: "SELECT 'a\r\nb';\r\nSELECT 2;\r\n", want: "SELECT 'a\nb';\nSELECT 2;\n" },
  { name: 'LF line ends keep the CRs of texts', raw: "SELECT 'a\r\nb';\nSELECT 2;\n", want: "SELECT 'a\r\nb';\nSELECT 2;\n" },
  { name: 'a first line ending in LF alone counts', raw: "\nSELECT 'a\r\nb';\r\n", want: "\nSELECT 'a\r\nb';\r\n" },
])('$name', ({ raw, want }) => {
  expect(sqlText(raw)).toBe(want);
});

describe('a file is read in the encoding it says', () => {
  test.each([
    { name: 'UTF-8 by default', bytes: Buffer.from("COMMENT ON TABLE t IS 'Müller';"), want: "COMMENT ON TABLE t IS 'Müller';" },
    { name: "a dump's LATIN1", bytes: Buffer.from("SET client_encoding = 'LATIN1';\nCREATE TABLE \"Kündé\" ();", 'latin1'), want: "SET client_encoding = 'LATIN1';\nCREATE TABLE \"Kündé\" ();" },
    { name: 'WIN1251 by psql\'s \\encoding', bytes: Buffer.concat([Buffer.from('\\encoding win1251\nSELECT \''), Buffer.from([0xcf, 0xf0, 0xe8]), Buffer.from("';")]), want: "\\encoding win1251\nSELECT 'При';" },
    { name: 'UTF-16 with its byte-order mark', bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('SELECT 1;', 'utf16le')]), want: 'SELECT 1;' },
  ])('$name', ({ bytes, want }) => {
    expect(decodedSql(bytes, 'x.sql')).toBe(want);
  });

  test('one it cannot read is an error naming the file and the line', () => {
    // The error is returned, not just expected, so that both its class and its message can be
    // checked; a decoded text returned instead would fail the class check.
    const err = (() => {
      try {
        return decodedSql(Buffer.from("-- dump\nSET client_encoding = 'MULE_INTERNAL';\n"), 'd/x.sql');
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(SqlLoadError);
    expect((err as Error).message).toBe('d/x.sql, line 2: The file says it is in the encoding MULE_INTERNAL, which cannot be read here: save it as UTF-8.');
  });
});

describe('a folder whose files change while it is read', () => {
  // What happens between the listing of the folder and the reading of its files.
  test.each([
    { name: 'a file removed', change: (f: string) => fs.rmSync(f), why: 'it was removed while the SQL files were read: compare again once they stay put' },
    {
      name: 'a file replaced by a folder',
      change: (f: string) => (fs.rmSync(f), fs.mkdirSync(f)),
      why: 'it was replaced by a folder while the SQL files were read: compare again once they stay put',
    },
  ])('$name: an error naming the file, not the system\'s code', ({ change, why }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-vanish-'));
    try {
      fs.mkdirSync(path.join(dir, 'tables'));
      fs.writeFileSync(path.join(dir, 'tables', '1_a.sql'), 'CREATE TABLE a ();');
      fs.writeFileSync(path.join(dir, 'tables', '2_b.sql'), 'CREATE TABLE b ();');
      const files = sqlFilesOf(dir);
      expect(readSqlFiles(dir, files).map((c) => c.file)).toEqual([path.join('tables', '1_a.sql'), path.join('tables', '2_b.sql')]);
      change(files[1]);
      // An empty file name leaves out the "file, line n:" prefix, so the message is this text
      // alone.
      expect(() => readSqlFiles(dir, files)).toThrow(new SqlLoadError('', 0, `The SQL file "${files[1]}" could not be read: ${why}.`));
      // With the folder itself gone, the read fails before it reaches a file, and the message
      // names the folder.
      fs.rmSync(dir, { recursive: true });
      expect(() => readSqlFiles(dir, files)).toThrow(`The SQL folder "${dir}" could not be read: it was removed`);
    } finally {
      // `force` is needed because a passing test has already removed the folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
