// COPY's messages read off the socket in place, however the socket cuts them
// into chunks: rows split across chunks, rows longer than a chunk, headers cut
// in two; what follows CopyDone goes back to the session's own parser intact.
import { PassThrough } from 'node:stream';
import { setImmediate as tick } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { CopyOut } from './copyOut';

function message(code: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head[0] = code.charCodeAt(0);
  head.writeUInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

const rows = ['1\ta\tb', '', '2\t' + 'x'.repeat(70_000), '3\t\\N', 'é\tlast'];
const after = Buffer.concat([message('C', Buffer.from('COPY 5\0')), message('Z', Buffer.from('I'))]);
const wire = Buffer.concat([
  message('H', Buffer.from([0, 0, 0])),
  ...rows.map((r) => message('d', Buffer.from(r + '\n'))),
  message('c', Buffer.alloc(0)),
  after,
]);

/** The rows CopyOut finds when the wire arrives in chunks of the given sizes (cycled), and the bytes handed back after it. */
async function read(sizes: number[]): Promise<{ found: string[]; handedBack: Buffer }> {
  const stream = new PassThrough();
  const handed: Buffer[] = [];
  stream.on('data', (b: Buffer) => handed.push(b));
  const copy = new CopyOut('COPY t TO STDOUT');
  copy.submit({ stream, query: () => {} });
  const found: string[] = [];
  const reading = (async () => {
    for (let c = await copy.next(); c; c = await copy.next()) for (let i = 0; i < c.n; i++) found.push(c.buf.toString('utf8', c.starts[i], c.ends[i]));
  })();
  for (let p = 0, k = 0; p < wire.length; k++) {
    const size = sizes[k % sizes.length];
    stream.write(wire.subarray(p, p + size));
    p += size;
    while (stream.readableLength > 0 && stream.isPaused()) await tick();
    await tick();
  }
  await reading;
  await tick();
  return { found, handedBack: Buffer.concat(handed) };
}

describe('reading COPY off the socket', () => {
  it.each([
    ['one chunk', [wire.length]],
    ['chunks of one byte', [1]],
    ['headers cut in two', [3, 2, 7]],
    ['chunks smaller than a long row', [4096, 65_536, 13]],
    ['a row and a piece of the next', [9, 20, 64]],
  ])('%s', async (_, sizes) => {
    const { found, handedBack } = await read(sizes);
    expect(found).toEqual(rows);
    expect(handedBack.equals(after)).toBe(true);
  });
});
