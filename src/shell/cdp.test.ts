/*
 * Drives the DevTools pipe client without a browser. Two PassThrough streams take the place of the
 * browser's pipe ends: whatever the connection writes is split and parsed into a list, and answers
 * are framed the same way and written back for it to dispatch. Streams deliver asynchronously, so
 * the tests give the event loop a turn before they look at what arrived.
 */
import { PassThrough } from 'node:stream';
import { CdpConnection, NulFramer, frame } from './cdp';

describe('NulFramer', () => {
  it('splits messages at NUL bytes across and within chunks, keeping split UTF-8 intact', () => {
    const f = new NulFramer();
    const all = Buffer.concat([frame({ a: 1 }), frame({ b: 'é€' }), frame({ c: 3 })]);
    // Cut inside the multi-byte characters of the second message.
    const cut = all.indexOf(Buffer.from('€')) + 1;
    // The first three bytes are {"a with no NUL yet, so nothing is complete and the piece is kept.
    expect(f.push(all.subarray(0, 3))).toEqual([]);
    // The euro sign takes three bytes in UTF-8 and the cut falls after its first. Decoding each
    // chunk by itself would garble it; the framer joins the bytes before it decodes.
    expect(f.push(all.subarray(3, cut))).toEqual(['{"a":1}']);
    expect(f.push(all.subarray(cut))).toEqual(['{"b":"é€"}', '{"c":3}']);
    expect(f.push(Buffer.from('{"d"'))).toEqual([]);
    expect(f.push(Buffer.from(':4}\0'))).toEqual(['{"d":4}']);
  });
});

describe('CdpConnection', () => {
  function pair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const sent: any[] = [];
    const framer = new NulFramer();
    toBrowser.on('data', (c: Buffer) => framer.push(c).forEach((t) => sent.push(JSON.parse(t))));
    const conn = new CdpConnection(toBrowser, fromBrowser);
    const reply = (m: object) => fromBrowser.write(frame(m));
    return { conn, sent, reply, fromBrowser };
  }
  // setImmediate resolves after the streams have passed on what was written.
  const tick = () => new Promise((r) => setImmediate(r));

  it('matches answers to commands by id, whatever their order, and passes errors and session ids', async () => {
    const { conn, sent, reply } = pair();
    const a = conn.send('Browser.getVersion');
    const b = conn.send('Runtime.evaluate', { expression: '1' }, 'S1');
    const c = conn.send('Page.reload', {}, 'S1');
    await tick();
    expect(sent.map((m) => [m.id, m.method, m.sessionId])).toEqual([
      [1, 'Browser.getVersion', undefined],
      [2, 'Runtime.evaluate', 'S1'],
      [3, 'Page.reload', 'S1'],
    ]);
    reply({ id: 2, result: { result: { value: 1 } } });
    reply({ id: 3, error: { code: -32000, message: 'No target' } });
    reply({ id: 1, result: { product: 'X' } });
    await expect(b).resolves.toEqual({ result: { value: 1 } });
    // CdpError puts the command's method before the browser's message.
    await expect(c).rejects.toThrow('Page.reload: No target');
    await expect(a).resolves.toEqual({ product: 'X' });
  });

  it('emits events with their session and rejects what is pending when the pipe ends', async () => {
    const { conn, reply, fromBrowser } = pair();
    const events: any[] = [];
    conn.on('Target.attachedToTarget', (p, s) => events.push([p, s]));
    reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S2' } });
    reply({ method: 'Page.loadEventFired', params: {}, sessionId: 'S2' });
    const pending = conn.send('Browser.close');
    await tick();
    // The session argument comes from the message's top level, not from params, so it is undefined
    // here.
    expect(events).toEqual([[{ sessionId: 'S2' }, undefined]]);
    const closed = new Promise((r) => conn.once('close', r));
    fromBrowser.end();
    await closed;
    await expect(pending).rejects.toThrow(/closed/);
    await expect(conn.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});
