/*
 * Pairs of SQL texts for encoding conversions, built on conversion functions that come with the
 * server.
 */
import { runCases } from '../../testing/cases';

// latin_utf has the same encodings and function on both sides, so Default is its one difference.
// Conversions found on one side list no properties, not even the comment of utf_latin.
runCases('conversions', [
  {
    name: 'function and default differ; one only in the target',
    x: `CREATE CONVERSION latin_utf FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8;
        CREATE CONVERSION utf_latin FOR 'UTF8' TO 'LATIN1' FROM utf8_to_iso8859_1;
        COMMENT ON CONVERSION utf_latin IS 'back';`,
    y: `CREATE DEFAULT CONVERSION latin_utf FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8;
        CREATE CONVERSION win_utf FOR 'WIN1252' TO 'UTF8' FROM win_to_utf8;`,
    fromFile: true,
    expect: {
      'Different Conversion latin_utf': ['Property Default'],
      'Only in X Conversion utf_latin': [],
      'Only in Y Conversion win_utf': [],
    },
  },
  {
    name: 'a default conversion and one changed',
    x: `CREATE DEFAULT CONVERSION c1 FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8; CREATE CONVERSION c2 FOR 'UTF8' TO 'LATIN1' FROM utf8_to_iso8859_1; COMMENT ON CONVERSION c2 IS 'back';`,
    y: `CREATE CONVERSION c1 FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8;`,
  },
]);
