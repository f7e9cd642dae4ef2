/*
 * Checks the width in characters that `diffLineNumberChars` gives for two texts and a layout.
 */
import { describe, expect, it } from 'vitest';
import { diffLineNumberChars } from './editor';

/**
 * Joined without a final newline, so the text has exactly n lines.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');

describe('the line numbers of a diff', () => {
  // Inline, the longer text decides: 3 lines against 120 expect 4.
  it.each([
    ['side by side, whatever the length', lines(500), lines(3), true, 2],
    ['inline, a short text', lines(9), lines(3), false, 3],
    ['inline, two-digit numbers get a blank between them', lines(10), lines(99), false, 3],
    ['inline, three-digit numbers', lines(3), lines(120), false, 4],
  ])('%s', (_what, original, modified, sideBySide, chars) => {
    expect(diffLineNumberChars(original, modified, sideBySide)).toBe(chars);
  });
});
