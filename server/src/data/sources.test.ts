// Raw lines of two COPY streams compare byte for byte wherever they sit in
// their chunks, whatever their length and wherever they differ.
import { describe, expect, it } from 'vitest';
import { sameLines, type LineReader } from './sources';

/** A reader whose chunk holds `line` at an odd offset, between other bytes. */
function holding(line: string, offset: number): LineReader {
  const buf = Buffer.concat([Buffer.from('#'.repeat(offset)), Buffer.from(line), Buffer.from('\n###')]);
  const len = Buffer.byteLength(line);
  return { buf, view: new DataView(buf.buffer, buf.byteOffset, buf.length), starts: Int32Array.of(offset), ends: Int32Array.of(offset + len) } as unknown as LineReader;
}

describe('comparing raw lines', () => {
  it('finds a difference at any byte of lines of any length', () => {
    for (let len = 0; len <= 13; len++) {
      const line = 'abcdefghijklmnopq'.slice(0, len);
      expect(sameLines(holding(line, 3), 0, holding(line, 6), 0), `${len} bytes`).toBe(true);
      for (let at = 0; at < len; at++) {
        const other = line.slice(0, at) + 'Z' + line.slice(at + 1);
        expect(sameLines(holding(line, 1), 0, holding(other, 2), 0), `${len} bytes, byte ${at}`).toBe(false);
      }
    }
    expect(sameLines(holding('1\tab', 0), 0, holding('1\tabc', 0), 0)).toBe(false);
    expect(sameLines(holding('1\té', 5), 0, holding('1\té', 0), 0)).toBe(true);
  });
});
