/*
 * Runs a real PageServer on a loopback port over a temporary folder and reads its answers through
 * plain HTTP requests. The cases share that server and the settings variable, while those that
 * need a held page make their own gate. They follow a page from held to opened or dropped, and
 * check which requests are refused with 404. The HTML injection is tested directly, without the
 * server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { injectIntoHtml, PageServer, SETTINGS_ELEMENT_ID } from './pageServer';

function get(url: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    // Without a host argument Node fills in the address and port of the URL, which is the exact
    // Host the server demands; passing one replaces it.
    const req = http.get({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers: host ? { host } : {} }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

describe('page server', () => {
  let root: string;
  let server: PageServer;
  let settings: Record<string, string>;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-pages-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>Quarvel</title></head><body><div id="wrapper"></div></body></html>');
    fs.writeFileSync(path.join(root, 'render.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'chat_frame.html'), '<!doctype html><html><head></head><body></body></html>');
    fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'outside');
    settings = { sideBySide: 'false' };
    // The closure reads the variable at call time, so a test can reassign settings and the server
    // sees the new object.
    server = new PageServer({ root, settings: () => settings });
    await server.listen();
  });
  afterAll(() => server.close());

  it('serves the framed page without a gate and without the settings; every other page still needs its gate', async () => {
    const base = `${server.origin}${server.prefix}`;
    const frame = await get(`${base}chat_frame.html`);
    expect(frame.status).toBe(200);
    expect(frame.body).not.toContain(SETTINGS_ELEMENT_ID);
    expect((await get(`${base}index.html`)).status).toBe(404);
    expect((await get(`${server.origin}/chat_frame.html`)).status).toBe(404);
  });

  it('holds a page until its gate opens, then serves it with the settings snapshot', async () => {
    const { url } = server.newGate('index');
    const { gate } = { gate: new URL(url).searchParams.get('gate')! };
    let answered = false;
    const pending = get(url).then((r) => ((answered = true), r));
    // Gives the request time to reach the server and wait on the gate; checked at once, answered
    // would be false even if nothing held the page.
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    settings = { sideBySide: 'false', note: '</script><script>alert(1)</script>' };
    server.open(gate);
    const r = await pending;
    expect(r.status).toBe(200);
    const m = new RegExp(`<script type="application/json" id="${SETTINGS_ELEMENT_ID}">(.*?)</script>`).exec(r.body);
    expect(JSON.parse(m![1])).toEqual(settings);
    expect(r.body).not.toContain('<script>alert');
    // An opened gate stays open for reloads.
    expect((await get(url)).status).toBe(200);
  });

  // Each row builds its URL from the origin when the test runs, since the table is evaluated
  // before beforeAll has started the server. In the path case %2f survives URL parsing as part of
  // one segment; decoding then gives ../secret.txt, which resolves outside the root and is denied
  // although that file exists.
  it.each([
    ['no token', (o: string) => `${o}/index.html`],
    ['a wrong token', (o: string) => `${o}/wrongtoken/render.js`],
    ['a page without gate', (o: string) => `${o}${server.prefix}index.html`],
    ['an unknown gate', (o: string) => `${o}${server.prefix}index.html?gate=ffff`],
    ['a path out of the folder', (o: string) => `${o}${server.prefix}..%2fsecret.txt`],
    ['a missing file', (o: string) => `${o}${server.prefix}nothing.js`],
    ['a NUL in the path', (o: string) => `${o}${server.prefix}render.js%00.js`],
  ])('refuses a request with %s', async (_what, build) => {
    expect((await get(build(server.origin))).status).toBe(404);
  });

  it('serves the page files under the token, only to its own Host', async () => {
    expect(await get(`${server.origin}${server.prefix}render.js`)).toEqual({ status: 200, body: 'console.log(1)' });
    expect((await get(`${server.origin}${server.prefix}render.js`, 'evil.example:80')).status).toBe(404);
  });

  it('a dropped gate answers held requests with 404', async () => {
    const { url } = server.newGate('index');
    const pending = get(url);
    // Lets the request become a waiter first. Dropping deletes the gate before waking it, so the
    // handler finds no gate and denies; a request arriving later would get 404 as an unknown gate
    // instead.
    await new Promise((r) => setTimeout(r, 50));
    server.drop(new URL(url).searchParams.get('gate')!);
    expect((await pending).status).toBe(404);
  });

  it('injects at the start of <head>, or in front when there is none', () => {
    expect(injectIntoHtml('<html><head lang="x"><title>T</title></head></html>', { a: '1' }, '/i')).toBe(
      `<html><head lang="x"><script type="application/json" id="${SETTINGS_ELEMENT_ID}">{"a":"1"}</script><link rel="icon" href="/i"><title>T</title></head></html>`,
    );
    expect(injectIntoHtml('<p>x', {})).toBe(`<script type="application/json" id="${SETTINGS_ELEMENT_ID}">{}</script><p>x`);
  });
});
