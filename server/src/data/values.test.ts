// Value handling of the data comparison that the service tests do not reach
// one by one: COPY text decoding and code point order.
import { describe, expect, it } from 'vitest';
import { compareIntegerText, compareText, decodeCopyLine } from './values';

describe('values', () => {
  it('decodes COPY text fields', () => {
    expect(decodeCopyLine('1\t\\N\ta\\tb\\nc\\\\d\t\\x41\\101\t')).toEqual(['1', null, 'a\tb\nc\\d', 'AA', '']);
  });

  it('orders texts by code point, supplementary characters after the private use area', () => {
    const sorted = ['😀', '\uFFFD', '\uE000', 'é', 'b', 'B', ''].sort(compareText);
    expect(sorted).toEqual(['', 'B', 'b', 'é', '\uE000', '\uFFFD', '😀']);
  });

  it('orders integers written in decimal by value', () => {
    const sorted = ['10', '-9', '9223372036854775807', '0', '-10', '9', '-9223372036854775808', '100'].sort(compareIntegerText);
    expect(sorted).toEqual(['-9223372036854775808', '-10', '-9', '0', '9', '10', '100', '9223372036854775807']);
  });
});
