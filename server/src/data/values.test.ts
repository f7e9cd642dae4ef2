// Value handling of the data comparison that the service tests do not reach
// one by one: COPY text decoding and code point order.
import { describe, expect, it } from 'vitest';
import { compareIntegerText, compareText, decodeCopyLine, wirePair, wireValue } from './values';

describe('values', () => {
  // The line is split at real tabs before escapes are decoded, so the escaped tab stays inside its
  // field. Hex 41 and octal 101 both give A, and the closing tab leaves an empty string, not NULL.
  it('decodes COPY text fields', () => {
    expect(decodeCopyLine('1\t\\N\ta\\tb\\nc\\\\d\t\\x41\\101\t')).toEqual(['1', null, 'a\tb\nc\\d', 'AA', '']);
  });

  // The emoji is stored as a surrogate pair starting at 0xD83D, below 0xE000, so a plain UTF-16
  // sort would put it before the private use character.
  it('orders texts by code point, supplementary characters after the private use area', () => {
    const sorted = ['😀', '\uFFFD', '\uE000', 'é', 'b', 'B', ''].sort(compareText);
    expect(sorted).toEqual(['', 'B', 'b', 'é', '\uE000', '\uFFFD', '😀']);
  });

  // Length is compared before digits, and the result is negated for two negatives: -10 is longer
  // than -9 and so comes first. The int8 limits lie beyond 2^53, where numbers lose digits.
  it('orders integers written in decimal by value', () => {
    const sorted = ['10', '-9', '9223372036854775807', '0', '-10', '9', '-9223372036854775808', '100'].sort(compareIntegerText);
    expect(sorted).toEqual(['-9223372036854775808', '-10', '-9', '0', '9', '10', '100', '9223372036854775807']);
  });

  // An expected string means the text was kept: 1.0 reads back as 1, and a repeated key gives two
  // colons but one parsed member. Floats skip the read-back check, so 1.5e-07 becomes a number.
  it('types values for the windows only where the typed value shows what the text says', () => {
    const cases: Array<[string, string, unknown]> = [
      ['float8', '-0', '-0'],
      ['float8', '0', 0],
      ['float4', '1.5e-07', 1.5e-7],
      ['float8', 'NaN', 'NaN'],
      ['int4', '-12', -12],
      ['jsonb', '{"a": [1, 2.5, -3], "b": "1.0 x"}', { a: [1, 2.5, -3], b: '1.0 x' }],
      ['jsonb', '{"n": 1.0}', '{"n": 1.0}'],
      ['json', '[1e2]', '[1e2]'],
      ['jsonb', '{"id": 12345678901234567890}', '{"id": 12345678901234567890}'],
      ['json', '{"s": "\\"", "n": -0}', '{"s": "\\"", "n": -0}'],
      ['json', '{"s": "\\"", "n": 7}', { s: '"', n: 7 }],
      ['json', 'not json', 'not json'],
      // json keeps a repeated key, which a parsed object would lose.
      ['json', '{"a": 1, "a": 2}', '{"a": 1, "a": 2}'],
      ['json', '[{"k": {"x": 1, "x": [2]}}]', '[{"k": {"x": 1, "x": [2]}}]'],
      ['json', '{"a": {"b": ":"}, "c": [{"d": 2}]}', { a: { b: ':' }, c: [{ d: 2 }] }],
    ];
    expect(cases.map(([t, v]) => wireValue(v, t))).toEqual(cases.map((c) => c[2]));
  });

  // With JSON, one side kept as text forces the other to text, even where they would show
  // differently; float8 has no such rule, so -0 stays text beside the number 0.
  it('keeps both sides of a cell as texts where their typed values would show alike', () => {
    const cases: Array<[string, string | null, string | null, unknown[]]> = [
      ['json', '{"a":1}', '{"a": 1}', ['{"a":1}', '{"a": 1}']],
      ['json', '{"a": 1, "a": 2}', '{"a": 2}', ['{"a": 1, "a": 2}', '{"a": 2}']],
      ['json', '"\\u00e9"', '"é"', ['"\\u00e9"', '"é"']],
      ['json', '{"a": 1}', '{"a": 2}', [{ a: 1 }, { a: 2 }]],
      ['json', '{"a": 1, "a": 2}', '{"a": 3}', ['{"a": 1, "a": 2}', '{"a": 3}']],
      ['jsonb', '{"n": 1.0}', '{"n": 2}', ['{"n": 1.0}', '{"n": 2}']],
      ['json', '{"a": 1}', null, [{ a: 1 }, null]],
      ['jsonb', '{"a": 1}', '{"a": 1}', [{ a: 1 }, { a: 1 }]],
      ['float8', '-0', '0', ['-0', 0]],
      // A JSON null beside an SQL NULL.
      ['jsonb', 'null', null, ['null', null]],
      ['json', null, 'null', [null, 'null']],
    ];
    expect(cases.map(([t, x, y]) => wirePair(x, y, t))).toEqual(cases.map((c) => c[3]));
  });
});
