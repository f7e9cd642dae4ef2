// COPY ... TO STDOUT read straight off a pg session's socket: the CopyData
// messages of a chunk are found in place (each holds one row and its newline
// in COPY's text format), with no copy of the rows and no object per row. It
// is a pg "submittable": `client.query(new CopyOut(sql))`, then `next()`
// until null. When the COPY ends (or fails) the session's own parser takes
// over the socket again with what follows.
import type { Readable } from 'node:stream';

/** The rows of one socket chunk: where each row's bytes start and end (before its newline). */
export interface CopyChunk {
  buf: Buffer;
  starts: Int32Array;
  ends: Int32Array;
  n: number;
}

const COPY_DATA = 0x64; // 'd'
const COPY_DONE = 0x63; // 'c'
const ERROR = 0x45; // 'E'

interface PgConnection {
  stream: Readable;
  query(text: string): void;
}

export class CopyOut {
  private connection: PgConnection | null = null;
  private pgHandler: ((chunk: Buffer) => void) | null = null;
  private rest: Buffer | null = null;
  /** A chunk whose first message completed the one before: the rest of it, from `laterAt`, is read next. */
  private later: Buffer | null = null;
  private laterAt = 0;
  /** The pieces of a message longer than the chunks it arrives in, and how many of its bytes are still to come. */
  private long: Buffer[] | null = null;
  private longNeed = 0;
  private done = false;
  private failed: Error | null = null;
  private wake: (() => void) | null = null;
  private starts = new Int32Array(2048);
  private ends = new Int32Array(2048);
  private readonly onReadable = () => this.poke();
  private readonly onEnd = () => {
    this.failed ??= new Error('The connection ended during COPY');
    this.poke();
  };

  constructor(private readonly text: string) {}

  /** Called by pg when the query's turn comes. */
  submit(connection: PgConnection): void {
    this.connection = connection;
    const stream = connection.stream;
    const listeners = stream.listeners('data') as Array<(chunk: Buffer) => void>;
    this.pgHandler = listeners[listeners.length - 1] ?? null;
    if (this.pgHandler) stream.removeListener('data', this.pgHandler);
    stream.pause();
    stream.on('readable', this.onReadable);
    stream.once('end', this.onEnd);
    stream.once('close', this.onEnd);
    connection.query(this.text);
  }

  handleError(err: Error): void {
    this.failed = err;
    this.done = true;
    this.poke();
  }

  handleCommandComplete(): void {}

  handleReadyForQuery(): void {}

  private poke(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }

  /** The next chunk of rows, or null at the end; rejects with the server's error. */
  async next(): Promise<CopyChunk | null> {
    for (;;) {
      if (this.failed) throw this.failed;
      if (this.done) return null;
      const stream = this.connection?.stream;
      const chunk = this.later ?? (stream ? (stream.read() as Buffer | null) : null);
      if (chunk) {
        const rows = this.take(chunk);
        if (rows && rows.n) return rows;
        continue;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /**
   * The rows of a chunk read off the socket. A message begun in the chunk
   * before is completed on its own (a small copy of its two pieces) and
   * handed on first; the rest of the chunk is read in place next time.
   */
  private take(chunk: Buffer): CopyChunk | null {
    const rest = this.rest;
    if (this.later) {
      this.later = null;
      return this.parse(chunk, this.laterAt);
    }
    if (this.long) {
      // A long row: its pieces are kept until the last arrives, then joined once (joining at every chunk would
      // copy the row over and over, a time that grows with the square of its length).
      if (chunk.length < this.longNeed) {
        this.long.push(chunk);
        this.longNeed -= chunk.length;
        return null;
      }
      const need = this.longNeed;
      const whole = Buffer.concat([...this.long, chunk.subarray(0, need)]);
      this.long = null;
      if (need < chunk.length) {
        this.later = chunk;
        this.laterAt = need;
      }
      return this.parse(whole, 0);
    }
    if (!rest) return this.parse(chunk, 0);
    this.rest = null;
    const head = rest.length >= 5 ? rest : Buffer.concat([rest, chunk.subarray(0, 5 - rest.length)]);
    const need = head.length >= 5 ? 1 + head.readUInt32BE(1) - rest.length : Infinity;
    if (need > chunk.length && need !== Infinity && head[0] === COPY_DATA) {
      this.long = [rest, chunk];
      this.longNeed = need - chunk.length;
      return null;
    }
    // The message's length is not known yet, or it ends the COPY: the two are read as one.
    if (need > chunk.length || head[0] !== COPY_DATA) return this.parse(Buffer.concat([rest, chunk]), 0);
    if (need < chunk.length) {
      this.later = chunk;
      this.laterAt = need;
    }
    return this.parse(Buffer.concat([rest, chunk.subarray(0, need)]), 0);
  }

  /** Finds the rows of a chunk from `p` on; at CopyDone or an error, gives the socket back to pg with the rest. */
  private parse(b: Buffer, p: number): CopyChunk | null {
    let n = 0;
    const len = b.length;
    while (p + 5 <= len) {
      const code = b[p];
      const size = b.readUInt32BE(p + 1);
      const end = p + 1 + size;
      if (code === ERROR) {
        this.later = null;
        this.detach(b.subarray(p));
        return n ? this.rows(b, n) : null;
      }
      if (end > len) break;
      if (code === COPY_DATA) {
        if (n === this.starts.length) this.grow();
        this.starts[n] = p + 5;
        // A row ends with its newline; the last row of a file may lack it.
        this.ends[n] = b[end - 1] === 0x0a ? end - 1 : end;
        n++;
      } else if (code === COPY_DONE) {
        this.done = true;
        this.later = null;
        this.detach(b.subarray(end));
        return this.rows(b, n);
      }
      // CopyOutResponse, notices, parameter changes: nothing to keep.
      p = end;
    }
    if (p < len) this.rest = b.subarray(p);
    return this.rows(b, n);
  }

  private rows(buf: Buffer, n: number): CopyChunk {
    return { buf, starts: this.starts, ends: this.ends, n };
  }

  private grow(): void {
    const s = new Int32Array(this.starts.length * 2);
    s.set(this.starts);
    const e = new Int32Array(this.ends.length * 2);
    e.set(this.ends);
    this.starts = s;
    this.ends = e;
  }

  private detach(remaining: Buffer): void {
    const stream = this.connection!.stream;
    stream.removeListener('readable', this.onReadable);
    stream.removeListener('end', this.onEnd);
    stream.removeListener('close', this.onEnd);
    if (this.pgHandler) {
      stream.on('data', this.pgHandler);
      if (remaining.length) this.pgHandler(remaining);
    }
    process.nextTick(() => stream.resume());
  }

  /** Stops early: a COPY still sending ends with its session (whose socket is closed). */
  close(): void {
    if (!this.done) this.connection?.stream.destroy();
    this.done = true;
    this.poke();
  }
}
