import { sqlText } from './file';

test.each([
  { name: 'a byte-order mark is left out', raw: '\uFEFFSELECT 1;\n', want: 'SELECT 1;\n' },
  { name: 'CR LF line ends throughout read as LF', raw: "SELECT 'a\r\nb';\r\nSELECT 2;\r\n", want: "SELECT 'a\nb';\nSELECT 2;\n" },
  { name: 'LF line ends keep the CRs of texts', raw: "SELECT 'a\r\nb';\nSELECT 2;\n", want: "SELECT 'a\r\nb';\nSELECT 2;\n" },
  { name: 'a first line ending in LF alone counts', raw: "\nSELECT 'a\r\nb';\r\n", want: "\nSELECT 'a\r\nb';\r\n" },
])('$name', ({ raw, want }) => {
  expect(sqlText(raw)).toBe(want);
});
