// The loopback server of the windows' pages. Every request must carry the
// per-run token as its first path segment; a page's HTML is answered only for
// a known gate id and held back until its window's bridge is installed. The
// one exception is a page made to be framed by ours in a sandbox (FRAME_PAGES),
// which never gets a bridge and carries its own content security policy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export const SETTINGS_ELEMENT_ID = '__quarvel_settings';

/** Pages that our pages frame in a sandbox: answered without a gate, as they are. */
const FRAME_PAGES = new Set(['chat_frame.html']);

/** JSON that is safe inside a <script> element: no "<", no line separators that end it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Adds the settings snapshot and the icon link at the start of the page's <head>. */
export function injectIntoHtml(html: string, settings: Record<string, string>, iconHref?: string): string {
  const parts = [`<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${scriptSafeJson(settings)}</script>`];
  if (iconHref) parts.push(`<link rel="icon" href="${iconHref}">`);
  const inject = parts.join('');
  const m = /<head[^>]*>/i.exec(html);
  if (m) return html.slice(0, m.index + m[0].length) + inject + html.slice(m.index + m[0].length);
  return inject + html;
}

interface Gate {
  page: string;
  opened: boolean;
  waiters: Array<() => void>;
  icon?: string;
}

export interface PageServerOptions {
  root: string;
  settings: () => Record<string, string>;
}

export class PageServer {
  readonly token = crypto.randomBytes(24).toString('base64url');
  private server: http.Server;
  private gates = new Map<string, Gate>();
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.server = http.createServer((req, res) =>
      this.handle(req, res).catch(() => {
        // A request that cannot be served must neither hang nor take the process down.
        if (!res.headersSent) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end();
      }),
    );
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as { port: number }).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Path prefix every request must start with. */
  get prefix(): string {
    return `/${this.token}/`;
  }

  /** A new gate for one window's page; the page is held until `open(gate)`. */
  newGate(page: string): { gate: string; url: string } {
    const gate = crypto.randomBytes(16).toString('hex');
    this.gates.set(gate, { page, opened: false, waiters: [] });
    return { gate, url: `${this.origin}${this.prefix}${page}.html?gate=${gate}` };
  }

  open(gate: string): void {
    const g = this.gates.get(gate);
    if (!g || g.opened) return;
    g.opened = true;
    for (const w of g.waiters.splice(0)) w();
  }

  setIcon(gate: string, iconPath: string): void {
    const g = this.gates.get(gate);
    if (g) g.icon = iconPath;
  }

  drop(gate: string): void {
    const g = this.gates.get(gate);
    if (!g) return;
    this.gates.delete(gate);
    for (const w of g.waiters.splice(0)) w();
  }

  close(): void {
    for (const gate of [...this.gates.keys()]) this.drop(gate);
    this.server.closeAllConnections?.();
    this.server.close();
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const deny = (status = 404) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(status === 405 ? 'Method not allowed' : 'Not found');
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(405);
    // Only this origin, by the exact Host (no DNS rebinding).
    if (req.headers.host !== `127.0.0.1:${this.port}`) return deny();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      return deny();
    }
    if (!url.pathname.startsWith(this.prefix)) return deny();
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname.slice(this.prefix.length));
    } catch {
      return deny();
    }
    if (rel.includes('\0')) return deny();
    const gateId = url.searchParams.get('gate') ?? '';

    if (rel === '__shell/icon') {
      const g = this.gates.get(gateId);
      if (!g?.icon) return deny();
      return this.sendFile(res, req, g.icon);
    }

    const file = path.resolve(this.options.root, rel);
    if (file !== this.options.root && !file.startsWith(this.options.root + path.sep)) return deny();

    // A page made to be framed by ours (the chat widget's): no gate, no bridge, no settings.
    if (FRAME_PAGES.has(rel)) return this.sendFile(res, req, file, { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });

    if (file.endsWith('.html')) {
      const g = this.gates.get(gateId);
      if (!g || `${g.page}.html` !== rel) return deny();
      if (!g.opened) await new Promise<void>((resolve) => g.waiters.push(resolve));
      if (!this.gates.has(gateId)) return deny();
      let html: string;
      try {
        html = fs.readFileSync(file, 'utf8');
      } catch {
        return deny();
      }
      const icon = g.icon ? `${this.prefix}__shell/icon?gate=${gateId}` : undefined;
      const body = injectIntoHtml(html, this.options.settings(), icon);
      res.writeHead(200, {
        'content-type': TYPES['.html'],
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    return this.sendFile(res, req, file);
  }

  private sendFile(res: http.ServerResponse, req: http.IncomingMessage, file: string, headers: Record<string, string> = {}): void {
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found');
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': st.size,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        ...headers,
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      fs.createReadStream(file).pipe(res);
    });
  }
}
