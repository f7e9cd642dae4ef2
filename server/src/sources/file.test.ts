import { decodedSql, SqlLoadError, sqlText } from './file';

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
