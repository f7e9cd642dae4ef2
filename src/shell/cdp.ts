// A small client of the DevTools protocol over the browser's debugging pipe
// (--remote-debugging-pipe): messages are JSON texts, each ended by a NUL
// byte; the browser reads commands on its fd 3 and writes answers and events
// on its fd 4. Sessions of attached targets are "flat": their commands and
// events carry a sessionId.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** Splits a byte stream into NUL-terminated messages; keeps a partial tail. */
export class NulFramer {
  private parts: Buffer[] = [];

  /** Feeds a chunk; returns the complete messages it finished, in order. */
  push(chunk: Buffer): string[] {
    const out: string[] = [];
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) break;
      this.parts.push(chunk.subarray(start, end));
      out.push(Buffer.concat(this.parts).toString('utf8'));
      this.parts = [];
      start = end + 1;
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
    return out;
  }
}

export function frame(message: unknown): Buffer {
  return Buffer.from(JSON.stringify(message) + '\0', 'utf8');
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

type Pending = { method: string; resolve: (v: any) => void; reject: (e: Error) => void };

/**
 * One connection to a browser. `send` resolves with the command's result;
 * events are emitted as 'event' (CdpEvent) and also under their method name
 * (params, sessionId). 'close' is emitted once when the pipe ends.
 */
export class CdpConnection extends EventEmitter {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private closed = false;
  private framer = new NulFramer();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => {
      for (const text of this.framer.push(chunk)) this.dispatch(text);
    });
    const end = () => this.handleClose();
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    out.on('error', end);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'the browser connection is closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.out.write(frame(message));
    });
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new CdpError(p.method, message.error.code, message.error.message));
      else p.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      this.emit('event', event);
      this.emit(event.method, event.params, event.sessionId);
    }
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, -1, 'the browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
