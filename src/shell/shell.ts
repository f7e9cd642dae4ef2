// The desktop shell layer over Chromium app windows driven through the
// browser's debugging pipe (src/shell/types.ts is its interface). It puts the
// roles together: the browser's launch (launcher.ts), the window registry
// (windows.ts, window.ts), the menu (menus.ts), the page message protocol
// (pageProtocol.ts) and the bridge calls with their write policy
// (bridgeCalls.ts, writePolicy.ts). What it did is noted in the journal it is
// given (journal.ts); production runs give none.
import crypto from 'node:crypto';
import path from 'node:path';
import type { MessageBoxOptions } from './bridge';
import { BridgeCalls } from './bridgeCalls';
import type { LaunchedBrowser } from './browser';
import type { CdpConnection } from './cdp';
import { chooseDialogs } from './dialogs';
import { noJournal, type Journal } from './journal';
import { BrowserLauncher } from './launcher';
import { MenuHost } from './menus';
import { parsePageMessage } from './pageProtocol';
import { PageServer, SETTINGS_ELEMENT_ID } from './pageServer';
import { PdfPrinter } from './pdf';
import type { PreloadConfig } from './preload';
import { SettingsStore } from './settingsStore';
import type { MenuItem, MessageListener, Platform, Shell, ShellWindow, WindowOptions } from './types';
import type { ChromiumWindow } from './window';
import { WindowRegistry } from './windows';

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
  /** Where the shell notes what it did (test runs); none by default. */
  journal?: Journal;
}

const POLL_MS = 300;

/**
 * Windows are handed out at once and their browser targets follow later, through openTarget. A
 * headless browser starts with the shell; a headed one starts with the first window, whose address
 * and bounds go on its command line. Page messages come in through the registry to fromPage, and
 * answers go back with the window's post. Quitting runs once and ends the process.
 */
export class ChromiumShell implements Shell {
  readonly platform: Platform;
  readonly isDev: boolean;
  readonly version: string;
  readonly pages: PageServer;
  /**
   * Drawn afresh for each shell, as is the binding's name; pages learn both through preloadConfig.
   */
  readonly deliverName = `__quarvel_${crypto.randomBytes(8).toString('hex')}`;
  readonly journal: Journal;
  private readonly bindingName = `__quarvel_binding_${crypto.randomBytes(8).toString('hex')}`;
  cdp?: CdpConnection;
  private browser?: LaunchedBrowser;
  private readonly env: NodeJS.ProcessEnv;
  private readonly launcher: BrowserLauncher;
  private readonly settings: SettingsStore;
  private readonly pdf: PdfPrinter;
  private readonly registry: WindowRegistry;
  private readonly menus: MenuHost;
  private readonly calls: BridgeCalls;
  private messageListeners: MessageListener[] = [];
  private allClosedListeners: Array<() => void> = [];
  private quitListeners: Array<() => Promise<void> | void> = [];
  /**
   * Set once, by the headed window that launched the browser, and never cleared, so the browser is
   * not launched a second time after it has gone.
   */
  private firstWindowId?: number;
  private earlyExitReported = false;
  private quitting = false;
  private ready?: Promise<void>;
  private pollTimer?: NodeJS.Timeout;
  private grantedOrigin = false;

  constructor(private readonly options: ShellOptions) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? (process.platform as Platform);
    this.isDev = options.isDev;
    this.version = options.version;
    this.journal = options.journal ?? noJournal;
    const testMode = this.env.QUARVEL_TEST === '1';
    const asRoot = process.getuid?.() === 0;
    // The debugging port from the environment counts only in test mode; otherwise it stays
    // undefined even if the variable is set.
    this.launcher = new BrowserLauncher({
      profileDir: path.join(options.appDir, 'browser-profile'),
      env: this.env,
      platform: this.platform,
      headless: this.env.QUARVEL_HEADLESS === '1',
      asRoot,
      testCdpPort: testMode && this.env.QUARVEL_TEST_CDP_PORT ? Number(this.env.QUARVEL_TEST_CDP_PORT) : undefined,
    });
    this.settings = new SettingsStore(path.join(options.appDir, 'settings.json'));
    this.pages = new PageServer({ root: path.resolve(options.pagesDir), settings: () => this.settings.snapshot() });
    this.pdf = new PdfPrinter(() => this.launcher.browserPath, asRoot);
    this.menus = new MenuHost({
      platform: this.platform,
      journal: this.journal,
      quit: () => this.quit(),
      about: (w) => void this.showMessageBox(w, { type: 'info', title: 'About', message: `Quarvel ${this.version}`, buttons: ['OK'] }),
    });
    this.registry = new WindowRegistry({
      host: this,
      pages: this.pages,
      journal: this.journal,
      // Passed as a function so that the page server's origin is read when a window needs it, not
      // here, before listen has run.
      preloadConfig: () => this.preloadConfig(),
      // True only for the window whose bounds went on the launch command line.
      placedByLaunch: (w) => !this.launcher.headless && w.id === this.firstWindowId,
      menuFor: (w) => this.menus.viewFor(w),
      onPageMessage: (w, text) => this.fromPage(w, text),
      onAllClosed: () => {
        // Windows that close because of a quit are not reported, so listeners do not react to a
        // shutdown already under way.
        if (!this.quitting) for (const l of this.allClosedListeners) l();
      },
    });
    this.calls = new BridgeCalls({
      platform: this.platform,
      testMode,
      journal: this.journal,
      dialogs: (drawn) => chooseDialogs({ platform: this.platform, env: this.env, testMode, drawn }),
      pdf: this.pdf,
      fallbackWindow: () => this.registry.focused() ?? this.registry.list()[0],
    });
  }

  whenReady(): Promise<void> {
    // The first call's promise is kept, so later callers share one start, and its failure too if
    // it fails.
    return (this.ready ??= this.start());
  }

  private async start(): Promise<void> {
    this.launcher.prepare();
    await this.pages.listen();
    // A headed browser is left for openTarget, since its launch needs a window's address and
    // bounds.
    if (this.launcher.headless) await this.launch().catch(() => this.browserGone());
  }

  private async launch(first?: ChromiumWindow): Promise<void> {
    this.browser = this.launcher.launch(first && { url: first.launchUrl, bounds: first.requested.bounds });
    const cdp = (this.cdp = this.browser.cdp);
    // Listening begins before auto-attach is switched on, so that no attached target is missed.
    this.registry.listen(cdp);
    cdp.on('close', () => this.browserGone());
    // The closing pipe and the ending process both lead to browserGone, which therefore has to
    // bear being called more than once.
    this.browser.exited.then(() => this.browserGone());
    // New targets are held paused until they are told to run, which leaves time to set a page up
    // before its own scripts start. With `flatten`, their sessions share this one connection.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    // The clipboard permission is asked for once per shell; a refusal is ignored and the launch
    // goes on.
    if (!this.grantedOrigin) {
      this.grantedOrigin = true;
      await cdp
        .send('Browser.grantPermissions', { origin: this.pages.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
        .catch(() => {});
    }
    this.pollTimer = setInterval(() => this.registry.pollBounds(), POLL_MS);
    // The timer alone must not keep the process alive.
    this.pollTimer.unref();
  }

  private preloadConfig(): PreloadConfig {
    return {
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
  }

  private browserGone(): void {
    // Reported only if no window ever attached, and only once. The exit code set here is the one
    // quitNow ends with.
    if (!this.registry.everAttached && !this.quitting && this.browser && !this.earlyExitReported) {
      this.earlyExitReported = true;
      console.error(this.launcher.earlyExitMessage(this.browser));
      process.exitCode = 1;
    }
    this.registry.dropAll();
  }

  createWindow(requested: WindowOptions): ShellWindow {
    const w = this.registry.create(requested);
    void this.openTarget(w);
    return w;
  }

  private async openTarget(w: ChromiumWindow): Promise<void> {
    await this.whenReady();
    // A headless browser was already launched by start, so a missing or closed connection means it
    // is gone. A headed one is launched by the first window only. launch sets `cdp` before its
    // first await, so a second window created right after the first finds the connection and takes
    // the path below.
    if (!this.cdp || this.cdp.isClosed) {
      if (this.launcher.headless || this.firstWindowId !== undefined) return;
      this.firstWindowId = w.id;
      await this.launch(w).catch(() => this.browserGone());
      return;
    }
    // Headless windows are opened over the pipe at their page; headed ones by a second launch, whose command line
    // names only the empty launch page.
    await this.launcher.open(this.cdp, { url: this.launcher.headless ? w.url : w.launchUrl, bounds: w.requested.bounds });
  }

  windows(): ShellWindow[] {
    return this.registry.list();
  }

  focusedWindow(): ShellWindow | undefined {
    return this.registry.focused();
  }

  onMessage(listener: MessageListener): void {
    this.messageListeners.push(listener);
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.menus.set(menu);
    // The view is made per window, so it is worked out again for each one.
    for (const w of this.registry.list()) w.post({ t: 'menu', menu: this.menus.viewFor(w) });
  }

  private fromPage(w: ChromiumWindow, text: string): void {
    const m = parsePageMessage(text);
    // Text that does not parse as a known message is dropped without an answer.
    if (!m) return;
    switch (m.t) {
      case 'hello':
        w.hello(this.menus.viewFor(w));
        return;
      case 'send':
        this.journal('message', { from: w.id, channel: m.channel });
        for (const l of this.messageListeners) l(w, m.channel, m.payload);
        return;
      case 'menu':
        this.menus.run(w, m.id);
        return;
      case 'focus':
        this.registry.focusChanged(w, m.focused);
        return;
      case 'setting':
        // A failed write to disk is swallowed: the store changes its values before it writes, so
        // the new value still holds for this run, and the other windows are told of it either way.
        try {
          this.settings.set(m.key, m.value);
        } catch {}
        for (const o of this.registry.others(w)) o.post({ t: 'setting', key: m.key, value: m.value });
        return;
      case 'call':
        // Success and failure both answer under the call's id, by which the page finds the waiting
        // promise. An error crosses over as its message text only.
        void this.calls.call(w, m.method, m.args).then(
          (value) => w.post({ t: 'reply', id: m.id, ok: true, value }),
          (e: unknown) => w.post({ t: 'reply', id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
        );
        return;
    }
  }

  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    return this.calls.showMessageBox(parent, options);
  }

  openExternal(url: string): Promise<void> {
    return this.calls.openExternal(url);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onWillQuit(listener: () => Promise<void> | void): void {
    this.quitListeners.push(listener);
  }

  quit(): void {
    // Later calls do nothing. The flag also silences the all-closed listeners and the early-exit
    // report while the browser goes down.
    if (this.quitting) return;
    this.quitting = true;
    void this.quitNow();
  }

  private async quitNow(): Promise<void> {
    this.journal('quit');
    // Bounds have to be read while the windows still exist; one that cannot answer does not hold
    // up the quit.
    await Promise.all(this.registry.list().map((w) => w.readBounds().catch(() => undefined)));
    if (this.pollTimer) clearInterval(this.pollTimer);
    // The quit steps run while the windows close, so that a process ended half-way leaves little behind.
    const steps = (async () => {
      // Listeners run one after another in the order they were added, and one that throws does not
      // stop the next.
      for (const l of this.quitListeners) {
        try {
          await l();
        } catch {}
      }
    })();
    await this.launcher.close(this.browser, this.cdp);
    this.browserGone();
    // The steps are awaited before the exit, so a quit listener whose promise never settles keeps
    // the process from ending.
    await Promise.all([this.pdf.close(), steps]);
    this.pages.close();
    this.journal('exit');
    // Keeps a code set earlier: 1 after an early browser exit, otherwise 0.
    process.exit(process.exitCode ?? 0);
  }
}
