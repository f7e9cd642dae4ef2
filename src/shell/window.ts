// One app window: a Chromium page target driven over its flat session. It
// keeps the window's title, geometry and focus, queues the process's messages
// until the page's preload has greeted, and runs the drawn dialogs' requests
// in the preload's own (trusted) context.
import { EventEmitter } from 'node:events';
import type { CdpConnection } from './cdp';
import type { DrawnRequest } from './dialogs';
import type { Journal } from './journal';
import type { PageServer } from './pageServer';
import { deliverExpression, type ProcessMessage } from './pageProtocol';
import type { MenuView } from './preload';
import type { Bounds, PageName, ShellWindow, WindowOptions } from './types';

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly cdp?: CdpConnection;
  readonly pages: Pick<PageServer, 'origin' | 'setIcon'>;
  /** The global name of the preload's delivery function. */
  readonly deliverName: string;
  readonly journal: Journal;
}


function toBounds(b: any): Bounds | undefined {
  if (!b || (b.windowState !== 'normal' && b.windowState !== 'maximized')) return undefined;
  if (![b.left, b.top, b.width, b.height].every((n) => typeof n === 'number')) return undefined;
  return { x: b.left, y: b.top, width: b.width, height: b.height, ...(b.windowState === 'maximized' ? { maximized: true } : {}) };
}

function sameBounds(a: Bounds | undefined, b: Bounds | undefined): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && !!a.maximized === !!b.maximized;
}

/**
 * The address a headed launch opens a window at: an empty page (a data
 * address: the browser's app mode takes no about:blank) that names only the
 * window's one-time gate. A browser's command line can be read by every local
 * user, so it never carries the page server's token; the window is sent on to
 * its page over the debugging pipe once its target attaches.
 */
export function launchAddress(gate: string): string {
  return `data:text/html,%3C!--quarvel-${gate}--%3E`;
}

export class ChromiumWindow extends EventEmitter implements ShellWindow {
  targetId?: string;
  sessionId?: string;
  windowId?: number;
  trustedContext?: string;
  private helloSeen = false;
  get greeted(): boolean {
    return this.helloSeen;
  }
  private outbox: ProcessMessage[] = [];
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
    private readonly host: WindowHost,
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
    return this.host.cdp!;
  }

  /** Where a headed launch opens the window (see launchAddress); `url` is where it is then sent. */
  get launchUrl(): string {
    return launchAddress(this.gate);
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
    this.host.journal('window-shown', { id: this.id, page: this.page, title: this.title });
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
    this.host.journal('window-title', { id: this.id, title: this.title });
    this.post({ t: 'title', title: this.title });
  }

  setIcon(iconPath: string): void {
    this.icon = iconPath;
    this.host.pages.setIcon(this.gate, iconPath);
  }

  getBounds() {
    return this.bounds ? { ...this.bounds } : undefined;
  }

  async readBounds(): Promise<Bounds | undefined> {
    if (this.windowId === undefined || this.destroyed) return this.getBounds();
    const r = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    let b = toBounds(r.bounds);
    // A maximized window keeps the normal geometry it had, to which it returns.
    if (b?.maximized && this.bounds) b = { x: this.bounds.x, y: this.bounds.y, width: this.bounds.width, height: this.bounds.height, maximized: true };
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
    if (b.maximized) await this.maximize();
  }

  /** Maximizes the window; its normal geometry stays the one it had. */
  async maximize(): Promise<void> {
    if (this.windowId === undefined || this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } }).catch(() => {});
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
        this.host.journal('devtools-opened', { id: this.id, page: this.page });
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
  async ask<T>(message: DrawnRequest): Promise<T> {
    if (!this.sessionId || !this.trustedContext) throw new Error('The window is not ready');
    const r = await this.cdp.send(
      'Runtime.evaluate',
      {
        expression: deliverExpression(this.host.deliverName, message),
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
  post(message: ProcessMessage): void {
    if (this.destroyed) return;
    if (!this.helloSeen || !this.trustedContext || !this.sessionId) {
      this.outbox.push(message);
      return;
    }
    this.cdp
      .send(
        'Runtime.evaluate',
        {
          expression: deliverExpression(this.host.deliverName, message),
          uniqueContextId: this.trustedContext,
          returnByValue: true,
        },
        this.sessionId,
      )
      .catch(() => {});
  }

  contextCreated(ctx: any): void {
    if (!ctx.auxData?.isDefault || ctx.auxData.frameId !== this.targetId || ctx.origin !== this.host.pages.origin) return;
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
    for (const m of pending) if (m.t !== 'title' && m.t !== 'menu') this.post(m);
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
