// The desktop shell layer over Chromium app windows driven through the
// browser's debugging pipe. See src/shell/types.ts for the interface.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './bridge';
import { findBrowser, browserArgs, launchAppWindow, launchBrowser, type LaunchedBrowser } from './browser';
import { menuView } from './accelerator';
import type { CdpConnection } from './cdp';
import { chooseDialogs, type DialogBackend } from './dialogs';
import { PageServer, SETTINGS_ELEMENT_ID } from './pageServer';
import { PdfPrinter } from './pdf';
import { preloadSource, type MenuItemView, type MenuView, type PreloadConfig } from './preload';
import { SettingsStore } from './settingsStore';
import { checkWebAddress, openExternal, showItemInFolder, writeUserFile } from './system';
import type { Bounds, MenuItem, MessageListener, PageName, Platform, Shell, ShellWindow, WindowOptions } from './types';

export interface ShellOptions {
  isDev: boolean;
  version: string;
  platform?: Platform;
  /** Folder of the built pages (dist/pages). */
  pagesDir: string;
  /** The application's own per-user folder: browser profile, settings. */
  appDir: string;
  /** What the pages get as `shell.service`. */
  service: { baseUrl: string; secret: string };
  env?: NodeJS.ProcessEnv;
}

const POLL_MS = 300;
/** The size of a window whose kind has no remembered geometry yet. */
const DEFAULT_SIZE = { width: 1280, height: 800 };

function toBounds(b: any): Bounds | undefined {
  if (!b || b.windowState !== 'normal') return undefined;
  if (![b.left, b.top, b.width, b.height].every((n) => typeof n === 'number')) return undefined;
  return { x: b.left, y: b.top, width: b.width, height: b.height };
}

function sameBounds(a: Bounds | undefined, b: Bounds | undefined): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

class ChromiumWindow extends EventEmitter implements ShellWindow {
  targetId?: string;
  sessionId?: string;
  windowId?: number;
  trustedContext?: string;
  private helloSeen = false;
  get greeted(): boolean {
    return this.helloSeen;
  }
  private outbox: object[] = [];
  private destroyed = false;
  private visible = false;
  focused = false;
  private title: string;
  private titleSet = false;
  private bounds?: Bounds;
  private devToolsTarget?: string;
  private readyFired = false;
  icon?: string;
  readonly hasMenu: boolean;

  constructor(
    private readonly shell: ChromiumShell,
    readonly id: number,
    readonly page: PageName,
    readonly gate: string,
    readonly url: string,
    readonly requested: WindowOptions,
  ) {
    super();
    this.title = '';
    this.hasMenu = requested.menu ?? false;
    this.icon = requested.icon;
  }

  get cdp(): CdpConnection {
    return this.shell.cdp!;
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isFocused() {
    return this.focused && !this.destroyed;
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.shell.journal('window-shown', { id: this.id, page: this.page, title: this.title });
    this.focus();
  }

  focus(): void {
    if (!this.targetId || this.destroyed) return;
    this.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.readBounds().catch(() => undefined);
    if (this.targetId) await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  getTitle() {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = String(title);
    this.titleSet = true;
    this.shell.journal('window-title', { id: this.id, title: this.title });
    this.post({ t: 'title', title: this.title });
  }

  setIcon(iconPath: string): void {
    this.icon = iconPath;
    this.shell.pages.setIcon(this.gate, iconPath);
  }

  getBounds() {
    return this.bounds ? { ...this.bounds } : undefined;
  }

  async readBounds(): Promise<Bounds | undefined> {
    if (this.windowId === undefined || this.destroyed) return this.getBounds();
    const r = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    const b = toBounds(r.bounds);
    if (b && !sameBounds(b, this.bounds)) {
      this.bounds = b;
      this.emit('bounds', { ...b });
    }
    return this.getBounds();
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    if (this.windowId === undefined) return;
    const bounds: Record<string, number | string> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(b.width);
    if (b.height !== undefined) bounds.height = Math.round(b.height);
    if (Object.keys(bounds).length === 0) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    await this.readBounds().catch(() => {});
  }

  private wantDevTools = false;

  openDevTools(): void {
    if (!this.targetId) {
      this.wantDevTools = true;
      return;
    }
    if (this.devToolsTarget) return;
    this.cdp
      .send('Target.openDevTools', { targetId: this.targetId })
      .then((r) => {
        this.devToolsTarget = r.targetId;
        this.shell.journal('devtools-opened', { id: this.id, page: this.page });
      })
      .catch(() => {});
  }

  toggleDevTools(): void {
    if (this.devToolsTarget) {
      const t = this.devToolsTarget;
      this.devToolsTarget = undefined;
      this.cdp.send('Target.closeTarget', { targetId: t }).catch(() => {});
    } else this.openDevTools();
  }

  devToolsClosed(targetId: string): void {
    if (this.devToolsTarget === targetId) this.devToolsTarget = undefined;
  }

  reload(): void {
    if (this.sessionId) this.cdp.send('Page.reload', {}, this.sessionId).catch(() => {});
  }

  async toggleFullScreen(): Promise<void> {
    if (this.windowId === undefined) return;
    const r = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    const next = r.bounds?.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: next } });
  }

  send(channel: string, payload?: unknown): void {
    this.post({ t: 'message', channel: String(channel), payload });
  }

  /** Runs a request in the page's preload and waits for its answer (the drawn dialogs). */
  async ask<T>(message: object): Promise<T> {
    if (!this.sessionId || !this.trustedContext) throw new Error('The window is not ready');
    const r = await this.cdp.send(
      'Runtime.evaluate',
      {
        expression: `globalThis[${JSON.stringify(this.shell.deliverName)}](${JSON.stringify(message)})`,
        uniqueContextId: this.trustedContext,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      },
      this.sessionId,
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'The window failed');
    return r.result?.value as T;
  }

  /** Process-to-page messages keep their order; they wait until the page's bridge is up. */
  post(message: object): void {
    if (this.destroyed) return;
    if (!this.helloSeen || !this.trustedContext || !this.sessionId) {
      this.outbox.push(message);
      return;
    }
    this.cdp
      .send(
        'Runtime.evaluate',
        {
          expression: `globalThis[${JSON.stringify(this.shell.deliverName)}](${JSON.stringify(message)})`,
          uniqueContextId: this.trustedContext,
          returnByValue: true,
        },
        this.sessionId,
      )
      .catch(() => {});
  }

  contextCreated(ctx: any): void {
    if (!ctx.auxData?.isDefault || ctx.auxData.frameId !== this.targetId || ctx.origin !== this.shell.pages.origin) return;
    this.trustedContext = ctx.uniqueId;
    this.helloSeen = false;
  }

  contextsCleared(): void {
    this.trustedContext = undefined;
    this.helloSeen = false;
  }

  isTrusted(executionContextId: number, uniqueIdOf: Map<number, string>): boolean {
    return !!this.trustedContext && uniqueIdOf.get(executionContextId) === this.trustedContext;
  }

  hello(menu: MenuView): void {
    this.helloSeen = true;
    const pending = this.outbox.splice(0);
    // The page's document was replaced (first load or reload): give it the menu and its title again.
    this.post({ t: 'menu', menu });
    if (this.titleSet) this.post({ t: 'title', title: this.title });
    for (const m of pending) if ((m as any).t !== 'title' && (m as any).t !== 'menu') this.post(m);
  }

  loaded(): void {
    if (this.wantDevTools) {
      this.wantDevTools = false;
      this.openDevTools();
    }
    if (this.readyFired) return;
    this.readyFired = true;
    this.emit('ready-to-show');
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.outbox = [];
    this.emit('closed');
  }

  pollBounds(): void {
    if (this.windowId === undefined || this.destroyed) return;
    this.readBounds().catch(() => {});
  }
}

export class ChromiumShell implements Shell {
  readonly platform: Platform;
  readonly isDev: boolean;
  readonly version: string;
  readonly pages: PageServer;
  readonly deliverName = `__quarvel_${crypto.randomBytes(8).toString('hex')}`;
  private readonly bindingName = `__quarvel_binding_${crypto.randomBytes(8).toString('hex')}`;
  cdp?: CdpConnection;
  private browser?: LaunchedBrowser;
  private browserPath: string;
  private readonly profileDir: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly headless: boolean;
  private readonly asRoot: boolean;
  private readonly testCdpPort?: number;
  private readonly settings: SettingsStore;
  private readonly dialogs: DialogBackend;
  private readonly pdf: PdfPrinter;
  private nextWindowId = 1;
  private readonly all = new Map<number, ChromiumWindow>();
  private readonly byGate = new Map<string, ChromiumWindow>();
  private readonly bySession = new Map<string, ChromiumWindow>();
  private readonly contextIds = new Map<string, Map<number, string>>();
  private messageListeners: MessageListener[] = [];
  private allClosedListeners: Array<() => void> = [];
  private quitListeners: Array<() => Promise<void> | void> = [];
  private menu: MenuItem[] = [];
  private menuActions = new Map<number, MenuItem>();
  private drawnMenu: MenuItemView[] = [];
  private lastFocused?: ChromiumWindow;
  private quitting = false;
  private ready?: Promise<void>;
  private pollTimer?: NodeJS.Timeout;
  private grantedOrigin = false;
  private readonly chosenSavePaths = new Set<string>();
  private readonly chosenFolders = new Set<string>();
  private readonly dialogOpen = new Set<number>();
  private readonly journalFile?: string;
  private readonly testMode: boolean;

  constructor(private readonly options: ShellOptions) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? (process.platform as Platform);
    this.isDev = options.isDev;
    this.version = options.version;
    this.profileDir = path.join(options.appDir, 'browser-profile');
    this.headless = this.env.QUARVEL_HEADLESS === '1';
    this.asRoot = process.getuid?.() === 0;
    const testMode = (this.testMode = this.env.QUARVEL_TEST === '1');
    this.testCdpPort = testMode && this.env.QUARVEL_TEST_CDP_PORT ? Number(this.env.QUARVEL_TEST_CDP_PORT) : undefined;
    this.journalFile = testMode ? this.env.QUARVEL_TEST_JOURNAL || undefined : undefined;
    this.browserPath = '';
    this.settings = new SettingsStore(path.join(options.appDir, 'settings.json'));
    this.pages = new PageServer({ root: path.resolve(options.pagesDir), settings: () => this.settings.snapshot() });
    this.dialogs = chooseDialogs({
      platform: this.platform,
      env: this.env,
      testMode,
      drawn: (win, request) => this.drawnDialog(win, request),
    });
    this.pdf = new PdfPrinter(() => this.browserPath, this.asRoot);
  }

  /** Test runs: one JSON line per event the tests assert on. */
  journal(event: string, data: Record<string, unknown> = {}): void {
    if (!this.journalFile) return;
    try {
      fs.appendFileSync(this.journalFile, JSON.stringify({ t: Date.now(), event, ...data }) + '\n');
    } catch {}
  }

  whenReady(): Promise<void> {
    return (this.ready ??= this.start());
  }

  private async start(): Promise<void> {
    this.browserPath = findBrowser(this.env);
    fs.mkdirSync(this.profileDir, { recursive: true, mode: 0o700 });
    // A profile left locked by a browser that did not end cleanly would hand our windows over to nothing.
    for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) fs.rmSync(path.join(this.profileDir, f), { force: true });
    await this.pages.listen();
    if (this.headless) await this.launch().catch(() => this.browserGone());
  }

  private async launch(first?: ChromiumWindow): Promise<void> {
    const b = first?.requested.bounds;
    const args = browserArgs({
      profileDir: this.profileDir,
      appUrl: first?.url,
      position: b && b.x !== undefined && b.y !== undefined ? { x: b.x, y: b.y } : undefined,
      size: b && b.width !== undefined && b.height !== undefined ? { width: b.width, height: b.height } : undefined,
      headless: this.headless,
      testCdpPort: this.testCdpPort,
      asRoot: this.asRoot,
    });
    this.browser = launchBrowser(this.browserPath, args, this.env);
    const cdp = (this.cdp = this.browser.cdp);
    cdp.on('Target.attachedToTarget', (p: any) => void this.attached(p));
    cdp.on('Target.detachedFromTarget', (p: any) => this.detached(p.sessionId));
    cdp.on('Target.targetDestroyed', (p: any) => this.targetDestroyed(p.targetId));
    cdp.on('Target.targetCrashed', (p: any) => this.targetDestroyed(p.targetId));
    cdp.on('Runtime.executionContextCreated', (p: any, s?: string) => this.withSession(s, (w, ids) => {
      ids.set(p.context.id, p.context.uniqueId);
      w.contextCreated(p.context);
    }));
    cdp.on('Runtime.executionContextDestroyed', (p: any, s?: string) => this.withSession(s, (_w, ids) => ids.delete(p.executionContextId)));
    cdp.on('Runtime.executionContextsCleared', (_p: any, s?: string) => this.withSession(s, (w, ids) => {
      ids.clear();
      w.contextsCleared();
    }));
    cdp.on('Runtime.bindingCalled', (p: any, s?: string) => this.withSession(s, (w, ids) => {
      if (p.name !== this.bindingName || !w.isTrusted(p.executionContextId, ids)) return;
      this.fromPage(w, p.payload);
    }));
    cdp.on('Page.loadEventFired', (_p: any, s?: string) =>
      this.withSession(s, (w) => {
        // The preload's greeting normally came long before; should it have been missed, the page is ours all the same.
        if (!w.greeted && w.trustedContext) w.hello(this.menuFor(w));
        w.loaded();
      }),
    );
    cdp.on('close', () => this.browserGone());
    this.browser.exited.then(() => this.browserGone());
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    if (!this.grantedOrigin) {
      this.grantedOrigin = true;
      await cdp
        .send('Browser.grantPermissions', { origin: this.pages.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
        .catch(() => {});
    }
    this.pollTimer = setInterval(() => this.all.forEach((w) => w.pollBounds()), POLL_MS);
    this.pollTimer.unref();
  }

  private withSession(sessionId: string | undefined, fn: (w: ChromiumWindow, ids: Map<number, string>) => void): void {
    if (!sessionId) return;
    const w = this.bySession.get(sessionId);
    const ids = this.contextIds.get(sessionId);
    if (w && ids && !w.isDestroyed()) fn(w, ids);
  }

  private gateOf(url: string): string | undefined {
    try {
      const u = new URL(url);
      if (u.origin !== this.pages.origin || !u.pathname.startsWith(this.pages.prefix)) return undefined;
      return u.searchParams.get('gate') ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async attached(p: any): Promise<void> {
    const cdp = this.cdp!;
    const { sessionId, targetInfo } = p;
    const gate = targetInfo.type === 'page' ? this.gateOf(targetInfo.url) : undefined;
    const w = gate ? this.byGate.get(gate) : undefined;
    if (!w || w.targetId) {
      if (targetInfo.type === 'page' && targetInfo.url.startsWith('devtools://')) {
        // Developer tools of one of our windows: nothing to install.
      }
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      return;
    }
    w.targetId = targetInfo.targetId;
    w.sessionId = sessionId;
    this.everAttached = true;
    this.bySession.set(sessionId, w);
    this.contextIds.set(sessionId, new Map());
    const cfg: PreloadConfig = {
      binding: this.bindingName,
      deliver: this.deliverName,
      origin: this.pages.origin,
      prefix: this.pages.prefix,
      settingsElementId: SETTINGS_ELEMENT_ID,
      isDev: this.isDev,
      platform: this.platform,
      version: this.version,
      service: this.options.service,
    };
    // Sent in this order, then the page is let through: the preload runs before the page's scripts.
    const installed = Promise.all([
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: this.bindingName }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: preloadSource(cfg) }, sessionId),
      cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }, sessionId).catch(() => {}),
      cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId),
    ]);
    try {
      const win = await cdp.send('Browser.getWindowForTarget', { targetId: w.targetId });
      w.windowId = win.windowId;
      const b = w.requested.bounds;
      const isFirstHeaded = !this.headless && w.id === this.firstWindowId;
      if (b && !isFirstHeaded && Object.values(b).some((v) => v !== undefined)) await w.setBounds(b).catch(() => {});
      else await w.readBounds().catch(() => {});
    } catch {}
    this.pages.open(gate!);
    await installed.catch(() => {});
    this.journal('window-attached', { id: w.id, page: w.page });
  }

  private firstWindowId?: number;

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
    this.pages.drop(w.gate);
    if (this.lastFocused === w) this.lastFocused = undefined;
    this.journal('window-closed', { id: w.id, page: w.page });
    w.markDestroyed();
    if (this.all.size === 0 && !this.quitting) for (const l of this.allClosedListeners) l();
  }

  private everAttached = false;
  private earlyExitReported = false;

  private browserGone(): void {
    if (!this.everAttached && !this.quitting && this.browser && !this.earlyExitReported) {
      this.earlyExitReported = true;
      const tail = (this.browser.process as { stderrTail?: () => string }).stderrTail?.() ?? '';
      console.error(`The browser (${this.browserPath}) ended before its first window opened.${this.env.DISPLAY || this.platform !== 'linux' ? '' : ' No X display is set (DISPLAY).'}\n${tail.trim()}`);
      process.exitCode = 1;
    }
    for (const w of [...this.all.values()]) this.windowGone(w);
  }

  createWindow(requested: WindowOptions): ShellWindow {
    const id = this.nextWindowId++;
    const b = requested.bounds ?? {};
    const options = b.width && b.height ? requested : { ...requested, bounds: { ...b, ...DEFAULT_SIZE } };
    const { gate, url } = this.pages.newGate(options.page);
    const w = new ChromiumWindow(this, id, options.page, gate, url, options);
    if (options.icon) w.setIcon(options.icon);
    this.all.set(id, w);
    this.byGate.set(gate, w);
    w.on('focus', () => {
      this.lastFocused = w;
    });
    this.journal('window-created', { id, page: options.page, bounds: options.bounds ?? null });
    w.once('ready-to-show', () => this.journal('window-ready', { id, page: options.page }));
    void this.openTarget(w);
    return w;
  }

  private async openTarget(w: ChromiumWindow): Promise<void> {
    await this.whenReady();
    if (!this.cdp || this.cdp.isClosed) {
      if (this.headless || this.firstWindowId !== undefined) return;
      this.firstWindowId = w.id;
      await this.launch(w).catch(() => this.browserGone());
      return;
    }
    if (this.headless) {
      const b = w.requested.bounds ?? {};
      await this.cdp
        .send('Target.createTarget', {
          url: w.url,
          newWindow: true,
          ...(b.x !== undefined ? { left: b.x } : {}),
          ...(b.y !== undefined ? { top: b.y } : {}),
          ...(b.width !== undefined ? { width: b.width } : {}),
          ...(b.height !== undefined ? { height: b.height } : {}),
        })
        .catch(() => {});
      return;
    }
    launchAppWindow(this.browserPath, this.profileDir, w.url, this.asRoot);
  }

  windows(): ShellWindow[] {
    return [...this.all.values()];
  }

  focusedWindow(): ShellWindow | undefined {
    for (const w of this.all.values()) if (w.isFocused()) return w;
    return undefined;
  }

  onMessage(listener: MessageListener): void {
    this.messageListeners.push(listener);
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.menu = menu;
    this.menuActions.clear();
    let next = 1;
    this.drawnMenu = menuView(menu, this.platform, (item) => {
      const id = next++;
      this.menuActions.set(id, item);
      return id;
    });
    for (const w of this.all.values()) w.post({ t: 'menu', menu: this.menuFor(w) });
  }

  private menuFor(w: ChromiumWindow): MenuView {
    return { drawn: w.hasMenu, items: this.drawnMenu };
  }

  private runMenuItem(sender: ChromiumWindow, id: number): void {
    const item = this.menuActions.get(id);
    if (!item || item.enabled === false) return;
    // The window whose menu or keys were used is the one with the focus.
    const focused = sender;
    this.journal('menu', { id: sender.id, label: item.label ?? item.role });
    if (item.click) {
      item.click(focused);
      return;
    }
    switch (item.role) {
      case 'quit':
        this.quit();
        return;
      case 'reload':
        focused.reload();
        return;
      case 'toggleDevTools':
        focused.toggleDevTools();
        return;
      case 'togglefullscreen':
        void focused.toggleFullScreen().catch(() => {});
        return;
      case 'about':
        void this.showMessageBox(focused, { type: 'info', title: 'About', message: `Quarvel ${this.version}`, buttons: ['OK'] });
        return;
    }
  }

  private fromPage(w: ChromiumWindow, text: string): void {
    let m: any;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    switch (m.t) {
      case 'hello':
        w.hello(this.menuFor(w));
        return;
      case 'send':
        if (typeof m.channel !== 'string') return;
        this.journal('message', { from: w.id, channel: m.channel });
        for (const l of this.messageListeners) l(w, m.channel, m.payload);
        return;
      case 'menu':
        if (typeof m.id === 'number') this.runMenuItem(w, m.id);
        return;
      case 'focus':
        w.setFocused(!!m.focused);
        if (m.focused) for (const o of this.all.values()) if (o !== w) o.setFocused(false);
        return;
      case 'setting':
        if (typeof m.key !== 'string' || typeof m.value !== 'string') return;
        try {
          this.settings.set(m.key, m.value);
        } catch {}
        for (const o of this.all.values()) if (o !== w) o.post({ t: 'setting', key: m.key, value: m.value });
        return;
      case 'call':
        if (typeof m.id !== 'number' || typeof m.method !== 'string') return;
        void this.call(w, m.method, Array.isArray(m.args) ? m.args : []).then(
          (value) => w.post({ t: 'reply', id: m.id, ok: true, value }),
          (e: unknown) => w.post({ t: 'reply', id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
        );
        return;
    }
  }

  /** The bridge's calls: only these reach the process. */
  private async call(w: ChromiumWindow, method: string, args: unknown[]): Promise<unknown> {
    const str = (v: unknown, what: string): string => {
      if (typeof v !== 'string') throw new Error(`${what} must be text`);
      return v;
    };
    const absPath = (v: unknown, what: string): string => {
      const p = str(v, what);
      if (!path.isAbsolute(p)) throw new Error(`${what} must be an absolute path: ${p}`);
      return path.resolve(p);
    };
    switch (method) {
      case 'showOpenDialog': {
        const o = (args[0] ?? {}) as OpenDialogOptions;
        const r = await this.modal(w, () => this.dialogs.open(w, o));
        if (!r.canceled && o.properties?.includes('openDirectory')) r.filePaths.forEach((p) => this.chosenFolders.add(path.resolve(p)));
        this.journal('dialog', { kind: 'open', options: o, result: r });
        return r;
      }
      case 'showSaveDialog': {
        const o = (args[0] ?? {}) as SaveDialogOptions;
        const r = await this.modal(w, () => this.dialogs.save(w, o));
        if (!r.canceled && r.filePath) this.chosenSavePaths.add(path.resolve(r.filePath));
        this.journal('dialog', { kind: 'save', options: o, result: r });
        return r;
      }
      case 'showMessageBox':
        return this.showMessageBox(w, (args[0] ?? { message: '' }) as MessageBoxOptions);
      case 'showErrorBox':
        await this.showMessageBox(w, { type: 'error', title: str(args[0] ?? '', 'title'), message: str(args[1] ?? '', 'content'), buttons: ['OK'] });
        return undefined;
      case 'openExternal':
        await this.openExternal(str(args[0], 'The address'));
        return undefined;
      case 'showItemInFolder': {
        const p = absPath(args[0], 'The path');
        this.journal('showItemInFolder', { path: p });
        if (!this.testMode) await showItemInFolder(p, this.platform);
        return undefined;
      }
      case 'readTextFile': {
        const p = absPath(args[0], 'The path');
        const st = await fs.promises.stat(p).catch(() => undefined);
        if (!st?.isFile()) throw new Error(`Could not read file: ${p}`);
        if (st.size > 64 * 1024 * 1024) throw new Error(`The file is too large to read: ${p}`);
        return fs.promises.readFile(p, 'utf8').catch(() => {
          throw new Error(`Could not read file: ${p}`);
        });
      }
      case 'writeTextFile': {
        const p = absPath(args[0], 'The path');
        if (!this.mayWrite(p)) throw new Error(`Only a file chosen in a save dialog can be written: ${p}`);
        // Only the exact path a save dialog answered may be a link the user chose to write through.
        await writeUserFile(p, str(args[1], 'The text'), { followLinks: this.chosenSavePaths.has(p) });
        return undefined;
      }
      case 'tempDir':
        return os.tmpdir();
      case 'printToPdf': {
        const html = absPath(args[0], 'The HTML path');
        const pdf = absPath(args[1], 'The PDF path');
        if (!this.mayWrite(pdf)) throw new Error(`Only a file chosen in a save dialog can be written: ${pdf}`);
        await this.pdf.print(html, pdf, this.chosenSavePaths.has(pdf));
        return undefined;
      }
      case 'dialog.list':
        if (!this.dialogOpen.has(w.id)) throw new Error('No dialog is open');
        return listFolder(typeof args[0] === 'string' ? args[0] : '');
    }
    throw new Error(`Unknown request: ${method}`);
  }

  private mayWrite(p: string): boolean {
    if (this.chosenSavePaths.has(p)) return true;
    const inTemp = path.dirname(p) === path.resolve(os.tmpdir());
    return inTemp || this.chosenFolders.has(path.dirname(p));
  }

  private async drawnDialog(win: ShellWindow | undefined, request: { t: 'messageBox' | 'fileDialog'; options: unknown }): Promise<any> {
    const w = (win ?? this.focusedWindow() ?? [...this.all.values()][0]) as ChromiumWindow | undefined;
    if (!w) throw new Error('No window to show the dialog in');
    this.dialogOpen.add(w.id);
    try {
      return await w.ask(request);
    } finally {
      this.dialogOpen.delete(w.id);
    }
  }

  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    this.journal('messageBox', { title: options.title, message: options.message, buttons: options.buttons });
    return this.modal(parent as ChromiumWindow | undefined, () => this.dialogs.message(parent, options));
  }

  /** A dialog program's window is not the browser's: cover the window it belongs to while it runs. */
  private async modal<T>(w: ChromiumWindow | undefined, run: () => Promise<T>): Promise<T> {
    const program = this.dialogs.kind !== 'drawn' && this.dialogs.kind !== 'answers';
    if (!program || !w) return run();
    w.post({ t: 'modal', on: true });
    try {
      return await run();
    } finally {
      w.post({ t: 'modal', on: false });
    }
  }

  async openExternal(url: string): Promise<void> {
    const href = checkWebAddress(url);
    this.journal('openExternal', { url: href });
    // Test runs note the address and open nothing on the machine.
    if (!this.testMode) await openExternal(href, this.platform);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onWillQuit(listener: () => Promise<void> | void): void {
    this.quitListeners.push(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.quitNow();
  }

  private async quitNow(): Promise<void> {
    this.journal('quit');
    const windows = [...this.all.values()];
    await Promise.all(windows.map((w) => w.readBounds().catch(() => undefined)));
    if (this.pollTimer) clearInterval(this.pollTimer);
    // The quit steps run while the windows close, so that a process ended half-way leaves little behind.
    const steps = (async () => {
      for (const l of this.quitListeners) {
        try {
          await l();
        } catch {}
      }
    })();
    if (this.cdp && !this.cdp.isClosed) {
      await Promise.race([this.cdp.send('Browser.close').catch(() => {}), delay(3000)]);
    }
    if (this.browser && this.browser.process.exitCode === null) {
      await Promise.race([this.browser.exited, delay(3000)]);
      if (this.browser.process.exitCode === null) this.browser.process.kill('SIGKILL');
    }
    this.browserGone();
    await Promise.all([this.pdf.close(), steps]);
    this.pages.close();
    this.journal('exit');
    process.exit(process.exitCode ?? 0);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

async function listFolder(dir: string): Promise<{ dir: string; parent: string | null; entries: Array<{ name: string; dir: boolean }> }> {
  const target = path.resolve(dir && path.isAbsolute(dir) ? dir : os.homedir());
  const entries = await fs.promises.readdir(target, { withFileTypes: true }).catch(() => {
    throw new Error(`The folder cannot be read: ${target}`);
  });
  const list: Array<{ name: string; dir: boolean }> = [];
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    let isDir = e.isDirectory();
    if (e.isSymbolicLink()) isDir = await fs.promises.stat(path.join(target, e.name)).then((s) => s.isDirectory(), () => false);
    list.push({ name: e.name, dir: isDir });
  }
  list.sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  const parent = path.dirname(target);
  return { dir: target, parent: parent === target ? null : parent, entries: list };
}
