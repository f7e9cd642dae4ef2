// The script that runs in every window before the page's own scripts. It takes
// the raw binding to the process away from the page, exposes the narrow,
// frozen `window.shell` object (src/shell/bridge.ts), and delivers the
// process's messages to the page; the drawn menu, the page's rules, the
// right mouse button and the drawn dialogs are its parts (menu.ts,
// pageRules.ts, contextMenu.ts, dialogs.ts).
//
// `preload` and each part are serialised with Function.prototype.toString and
// evaluated in the page (see index.ts), so each must stay self-contained: no
// imports but types, no outer names.
import type { PreloadConfig, PreloadContext, PreloadParts } from './types';

export function preload(cfg: PreloadConfig, parts: PreloadParts): void {
  const SETTING_CHANNEL = 'shell:setting';
  const g = globalThis as any;
  const raw = g[cfg.binding];
  try {
    delete g[cfg.binding];
  } catch {}
  if (typeof raw !== 'function') return;
  if (window.top !== window || location.origin !== cfg.origin || !location.pathname.startsWith(cfg.prefix)) return;

  const post = (m: unknown) => raw(JSON.stringify(m));
  let nextCall = 1;
  const calls = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const call = (method: string, ...args: unknown[]) =>
    new Promise<any>((resolve, reject) => {
      const id = nextCall++;
      calls.set(id, { resolve, reject });
      post({ t: 'call', id, method, args });
    });

  const listeners = new Map<string, Set<(p: unknown) => void>>();
  // Messages that arrive before anybody listens wait for the first listener.
  const waiting = new Map<string, unknown[]>();

  let settings: Record<string, string> | undefined;
  const readSettings = (): Record<string, string> => {
    if (!settings) {
      settings = {};
      const el = document.getElementById(cfg.settingsElementId);
      if (el && el.textContent) {
        try {
          const parsed = JSON.parse(el.textContent);
          if (parsed && typeof parsed === 'object') settings = parsed;
        } catch {}
      }
    }
    return settings!;
  };

  const copyText = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {}
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;top:-1000px;left:-1000px;opacity:0';
    document.documentElement.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    if (!ok) throw new Error('The clipboard could not be written');
  };

  const api = {
    isDev: cfg.isDev,
    platform: cfg.platform,
    version: cfg.version,
    service: Object.freeze({ baseUrl: cfg.service.baseUrl, secret: cfg.service.secret }),
    send(channel: string, payload?: unknown) {
      post({ t: 'send', channel: String(channel), payload });
    },
    on(channel: string, listener: (p: unknown) => void) {
      channel = String(channel);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      const queued = waiting.get(channel);
      if (queued) {
        waiting.delete(channel);
        setTimeout(() => queued.forEach((p) => listener(p)), 0);
      }
      return () => {
        listeners.get(channel)?.delete(listener);
      };
    },
    showOpenDialog: (options: unknown) => call('showOpenDialog', options),
    showSaveDialog: (options: unknown) => call('showSaveDialog', options),
    showMessageBox: (options: unknown) => call('showMessageBox', options),
    showErrorBox: (title: string, content: string) => call('showErrorBox', title, content),
    openExternal: (url: string) => call('openExternal', url),
    showItemInFolder: (fullPath: string) => call('showItemInFolder', fullPath),
    clipboardWriteText: (text: string) => copyText(String(text)),
    readTextFile: (fullPath: string) => call('readTextFile', fullPath),
    writeTextFile: (fullPath: string, text: string) => call('writeTextFile', fullPath, text),
    tempDir: () => call('tempDir'),
    printToPdf: (htmlPath: string, pdfPath: string) => call('printToPdf', htmlPath, pdfPath),
    settingsSnapshot: () => ({ ...readSettings() }),
    setSetting(key: string, value: string) {
      readSettings()[String(key)] = String(value);
      post({ t: 'setting', key: String(key), value: String(value) });
    },
  };
  Object.defineProperty(window, 'shell', { value: Object.freeze(api), writable: false, configurable: false, enumerable: false });

  const ctx: PreloadContext = { cfg, post, call };
  const menu = parts.menu(ctx);
  parts.pageRules(ctx);
  parts.contextMenu(ctx);
  const dialogs = parts.dialogs(ctx);

  Object.defineProperty(g, cfg.deliver, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: (m: any) => {
      switch (m.t) {
        case 'message': {
          const set = listeners.get(m.channel);
          if (set && set.size) {
            for (const l of [...set]) {
              try {
                l(m.payload);
              } catch (e) {
                setTimeout(() => {
                  throw e;
                });
              }
            }
          } else {
            if (!waiting.has(m.channel)) waiting.set(m.channel, []);
            waiting.get(m.channel)!.push(m.payload);
          }
          return;
        }
        case 'reply': {
          const c = calls.get(m.id);
          if (!c) return;
          calls.delete(m.id);
          if (m.ok) c.resolve(m.value);
          else c.reject(new Error(m.error));
          return;
        }
        case 'title':
          document.title = m.title;
          return;
        case 'menu':
          menu.draw(m.menu);
          return;
        case 'setting': {
          // Another window changed a setting: keep the snapshot current and tell the page's store.
          readSettings()[m.key] = m.value;
          const set = listeners.get(SETTING_CHANNEL);
          if (set) for (const l of [...set]) l({ key: m.key, value: m.value });
          return;
        }
        case 'messageBox':
          return dialogs.messageBox(m.options);
        case 'fileDialog':
          return dialogs.fileDialog(m.options);
        case 'modal': {
          // A dialog program runs for this window: nothing in the page answers meanwhile.
          document.querySelector('quarvel-modal')?.remove();
          if (m.on) {
            const cover = document.createElement('quarvel-modal');
            cover.style.cssText = 'position:fixed;inset:0;z-index:2147483500;display:block;background:rgba(0,0,0,.08);cursor:wait';
            document.documentElement.appendChild(cover);
          }
          return;
        }
        case 'state':
          return { hasFocus: document.hasFocus(), title: document.title, visibility: document.visibilityState };
      }
    },
  });
  post({ t: 'hello' });
}
