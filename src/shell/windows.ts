// The registry of the app windows: each window's gate, target, session and
// execution contexts, and the DevTools events that attach, feed and end them.
// A window's bridge is installed when its target attaches, before its page is
// let through.
import type { CdpConnection } from './cdp';
import type { Journal } from './journal';
import type { PageServer } from './pageServer';
import { preloadSource, type MenuView, type PreloadConfig } from './preload';
import type { WindowOptions } from './types';
import { ChromiumWindow, launchAddress, type WindowHost } from './window';

/** The size of a window whose kind has no remembered geometry yet. */
const DEFAULT_SIZE = { width: 1280, height: 800 };

export interface WindowRegistryOptions {
  host: WindowHost;
  pages: PageServer;
  journal: Journal;
  /** The binding's name and the rest of the preload's configuration. */
  preloadConfig: () => PreloadConfig;
  /** Whether a window was placed by the browser's own launch flags, so that its bounds are only read. */
  placedByLaunch: (w: ChromiumWindow) => boolean;
  menuFor: (w: ChromiumWindow) => MenuView;
  /** A message from the trusted context of a window's page. */
  onPageMessage: (w: ChromiumWindow, text: string) => void;
  /** The last window has closed. */
  onAllClosed: () => void;
}

export class WindowRegistry {
  private nextId = 1;
  private readonly all = new Map<number, ChromiumWindow>();
  private readonly byGate = new Map<string, ChromiumWindow>();
  private readonly bySession = new Map<string, ChromiumWindow>();
  private readonly contextIds = new Map<string, Map<number, string>>();
  /** Whether any window's target has attached since the browser started. */
  everAttached = false;

  constructor(private readonly o: WindowRegistryOptions) {}

  create(requested: WindowOptions): ChromiumWindow {
    const id = this.nextId++;
    const b = requested.bounds ?? {};
    const options = b.width && b.height ? requested : { ...requested, bounds: { ...b, ...DEFAULT_SIZE } };
    const { gate, url } = this.o.pages.newGate(options.page);
    const w = new ChromiumWindow(this.o.host, id, options.page, gate, url, options);
    if (options.icon) w.setIcon(options.icon);
    this.all.set(id, w);
    this.byGate.set(gate, w);
    this.o.journal('window-created', { id, page: options.page, bounds: options.bounds ?? null });
    w.once('ready-to-show', () => this.o.journal('window-ready', { id, page: options.page }));
    return w;
  }

  list(): ChromiumWindow[] {
    return [...this.all.values()];
  }

  get size(): number {
    return this.all.size;
  }

  focused(): ChromiumWindow | undefined {
    for (const w of this.all.values()) if (w.isFocused()) return w;
    return undefined;
  }

  /** A page reported its window's focus; a window that gains it takes it from the others. */
  focusChanged(w: ChromiumWindow, focused: boolean): void {
    w.setFocused(focused);
    if (focused) for (const o of this.all.values()) if (o !== w) o.setFocused(false);
  }

  others(w: ChromiumWindow): ChromiumWindow[] {
    return this.list().filter((o) => o !== w);
  }

  /** Follows the browser's targets and contexts on `cdp`. */
  listen(cdp: CdpConnection): void {
    cdp.on('Target.attachedToTarget', (p: any) => void this.attached(cdp, p));
    cdp.on('Target.detachedFromTarget', (p: any) => this.detached(p.sessionId));
    cdp.on('Target.targetDestroyed', (p: any) => this.targetDestroyed(p.targetId));
    cdp.on('Target.targetCrashed', (p: any) => this.targetDestroyed(p.targetId));
    cdp.on('Runtime.executionContextCreated', (p: any, s?: string) =>
      this.withSession(s, (w, ids) => {
        ids.set(p.context.id, p.context.uniqueId);
        w.contextCreated(p.context);
      }),
    );
    cdp.on('Runtime.executionContextDestroyed', (p: any, s?: string) => this.withSession(s, (_w, ids) => ids.delete(p.executionContextId)));
    cdp.on('Runtime.executionContextsCleared', (_p: any, s?: string) =>
      this.withSession(s, (w, ids) => {
        ids.clear();
        w.contextsCleared();
      }),
    );
    cdp.on('Runtime.bindingCalled', (p: any, s?: string) =>
      this.withSession(s, (w, ids) => {
        if (p.name !== this.o.preloadConfig().binding || !w.isTrusted(p.executionContextId, ids)) return;
        this.o.onPageMessage(w, p.payload);
      }),
    );
    cdp.on('Page.loadEventFired', (_p: any, s?: string) =>
      this.withSession(s, (w) => {
        // The empty launch page loading is not the page.
        if (!w.trustedContext) return;
        // The preload's greeting normally came long before; should it have been missed, the page is ours all the same.
        if (!w.greeted) w.hello(this.o.menuFor(w));
        w.loaded();
      }),
    );
  }

  /** The browser is gone: so is every window. */
  dropAll(): void {
    for (const w of this.list()) this.windowGone(w);
  }

  pollBounds(): void {
    this.all.forEach((w) => w.pollBounds());
  }

  private withSession(sessionId: string | undefined, fn: (w: ChromiumWindow, ids: Map<number, string>) => void): void {
    if (!sessionId) return;
    const w = this.bySession.get(sessionId);
    const ids = this.contextIds.get(sessionId);
    if (w && ids && !w.isDestroyed()) fn(w, ids);
  }

  private gateOf(url: string): string | undefined {
    const pages = this.o.pages;
    const launched = /^data:text\/html,%3C!--quarvel-([0-9a-f]+)--%3E$/.exec(url);
    if (launched && url === launchAddress(launched[1]!)) return launched[1];
    try {
      const u = new URL(url);
      if (u.origin !== pages.origin || !u.pathname.startsWith(pages.prefix)) return undefined;
      return u.searchParams.get('gate') ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async attached(cdp: CdpConnection, p: any): Promise<void> {
    const { sessionId, targetInfo } = p;
    const gate = targetInfo.type === 'page' ? this.gateOf(targetInfo.url) : undefined;
    const w = gate ? this.byGate.get(gate) : undefined;
    if (!gate || !w || w.targetId) {
      // Not one of our windows' pages (developer tools, for one): nothing to install.
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      return;
    }
    w.targetId = targetInfo.targetId;
    w.sessionId = sessionId;
    this.everAttached = true;
    this.bySession.set(sessionId, w);
    this.contextIds.set(sessionId, new Map());
    const cfg = this.o.preloadConfig();
    // Sent in this order, then the page is let through: the preload runs before the page's scripts.
    const installed = Promise.all([
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: cfg.binding }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: preloadSource(cfg) }, sessionId),
      cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }, sessionId).catch(() => {}),
      cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId),
    ]);
    try {
      const win = await cdp.send('Browser.getWindowForTarget', { targetId: w.targetId });
      w.windowId = win.windowId;
      const b = w.requested.bounds;
      if (b && !this.o.placedByLaunch(w) && Object.values(b).some((v) => v !== undefined)) await w.setBounds(b).catch(() => {});
      else {
        await w.readBounds().catch(() => {});
        if (b?.maximized) await w.maximize();
      }
    } catch {}
    this.o.pages.open(gate);
    await installed.catch(() => {});
    // A window that a launch opened at its empty launch page goes on to its page now, over the pipe.
    if (targetInfo.url === w.launchUrl) await cdp.send('Page.navigate', { url: w.url }, sessionId).catch(() => {});
    this.o.journal('window-attached', { id: w.id, page: w.page });
  }

  private detached(sessionId: string): void {
    const w = this.bySession.get(sessionId);
    if (w) this.windowGone(w);
  }

  private targetDestroyed(targetId: string): void {
    for (const w of this.all.values()) {
      w.devToolsClosed(targetId);
      if (w.targetId === targetId) this.windowGone(w);
    }
  }

  private windowGone(w: ChromiumWindow): void {
    if (w.isDestroyed()) return;
    this.all.delete(w.id);
    this.byGate.delete(w.gate);
    if (w.sessionId) {
      this.bySession.delete(w.sessionId);
      this.contextIds.delete(w.sessionId);
    }
    this.o.pages.drop(w.gate);
    this.o.journal('window-closed', { id: w.id, page: w.page });
    w.markDestroyed();
    if (this.all.size === 0) this.o.onAllClosed();
  }
}
