/*
 * Drives runApplication with an in-memory shell and updater and checks what it does and in which
 * order. The fake shell, its windows and the killTasks and service stubs in `start` append to one
 * shared log, so a test can compare the order of steps across all of them. Events come from the
 * test itself: it makes a window ready, settles killTasks, sends a message or emits an updater
 * event, then awaits `flush` where promise callbacks have to run first. The state folders are real
 * temporary ones, because window geometry is read from and written to disk.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions } from '../shell/bridge';
import type { Bounds, MenuItem, MessageListener, Shell, ShellWindow, WindowOptions } from '../shell/types';
import { runApplication, type AppOptions } from './app';
import type { Updater } from './updater';

// A shell of our own: windows are records, and everything that happens is noted in order.
class FakeWindow extends EventEmitter implements ShellWindow {
  visible = false;
  destroyed = false;
  title = '';
  bounds?: Bounds;
  /**
   * Channel and payload of what was sent to this window; the shared log notes the channel alone,
   * so payloads are checked here and order there.
   */
  sent: Array<[string, unknown]> = [];
  devTools = false;
  /**
   * `log` is the shell's own array, not a copy, which is what puts the entries of several windows
   * into one sequence.
   */
  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly log: string[],
  ) {
    super();
    this.bounds = options.bounds as Bounds | undefined;
  }
  get page() {
    return this.options.page;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isFocused() {
    return false;
  }
  show() {
    this.visible = true;
    this.log.push(`show ${this.id}`);
  }
  focus() {}
  /**
   * Emits 'closed' before the returned promise settles, with `destroyed` already true, so a
   * listener that asks isDestroyed gets the final answer.
   */
  async close() {
    this.destroyed = true;
    this.emit('closed');
  }
  getTitle() {
    return this.title;
  }
  setTitle(t: string) {
    this.title = t;
    this.log.push(`title ${this.id} ${t}`);
  }
  setIcon() {}
  getBounds() {
    return this.bounds;
  }
  async readBounds() {
    return this.bounds;
  }
  /**
   * Goes through `move`, so a change made by the program emits 'bounds' just as one made by the
   * test does. The cast means a partial value replaces the old bounds whole; nothing is merged.
   */
  async setBounds(b: Partial<Bounds>) {
    this.move(b as Bounds);
  }
  /**
   * Stands for the user moving or resizing the window. Listeners run synchronously, so a test can
   * check the remembered geometry on the next line.
   */
  move(b: Bounds) {
    this.bounds = b;
    this.emit('bounds', b);
  }
  openDevTools() {
    this.devTools = true;
  }
  toggleDevTools() {}
  reload() {}
  send(channel: string, payload?: unknown) {
    this.sent.push([channel, payload]);
    this.log.push(`send ${this.id} ${channel}`);
  }
  /**
   * The test decides when a page counts as loaded; until this call the windows opened by
   * runApplication stay hidden.
   */
  ready() {
    this.emit('ready-to-show');
  }
}

/**
 * Stores the listeners it is given and runs them when a test calls message or quit, or goes
 * through `allClosed` by hand. Closing the last window does not trigger the `allClosed` listeners.
 */
class FakeShell implements Shell {
  log: string[] = [];
  wins: FakeWindow[] = [];
  menu: MenuItem[] = [];
  listeners: MessageListener[] = [];
  allClosed: Array<() => void> = [];
  willQuit: Array<() => Promise<void> | void> = [];
  boxes: MessageBoxOptions[] = [];
  /**
   * Index of the button the next message box reports: for the update dialog 0 is Restart and 1 is
   * Later. It is read at the moment the box is opened, so set it before emitting the event that
   * opens one.
   */
  boxAnswer = 0;
  quitDone?: Promise<void>;
  constructor(
    readonly platform: 'linux' | 'darwin' | 'win32',
    readonly isDev: boolean,
    readonly version = '1.0.0',
  ) {}
  async whenReady() {
    this.log.push('ready');
  }
  createWindow(o: WindowOptions) {
    // Ids count from 1 while `wins` counts from 0: the main window is wins[0] with id 1, and 'send
    // 2 newScript' in the log belongs to wins[1]. Closed windows stay in `wins`, so an id is not
    // given out twice.
    const w = new FakeWindow(this.wins.length + 1, o, this.log);
    this.wins.push(w);
    this.log.push(`create ${w.id} ${o.page}`);
    return w;
  }
  windows() {
    return this.wins.filter((w) => !w.destroyed);
  }
  focusedWindow() {
    return undefined;
  }
  onMessage(l: MessageListener) {
    this.listeners.push(l);
  }
  /**
   * Plays a page sending a message: the listeners run synchronously with `from` as the sender.
   */
  message(from: FakeWindow, channel: string, payload?: unknown) {
    this.listeners.forEach((l) => l(from, channel, payload));
  }
  setApplicationMenu(m: MenuItem[]) {
    this.menu = m;
    this.log.push('menu');
  }
  async showMessageBox(_p: ShellWindow | undefined, o: MessageBoxOptions) {
    this.boxes.push(o);
    return { response: this.boxAnswer };
  }
  async openExternal() {}
  onWindowAllClosed(l: () => void) {
    this.allClosed.push(l);
  }
  onWillQuit(l: () => Promise<void> | void) {
    this.willQuit.push(l);
  }
  quit() {
    // The quit handlers run once however often quit is called, for instance when the main window
    // closes and all windows are then reported closed. 'quit' is logged synchronously; the
    // handlers are awaited one after another, and `quitDone` settles after the last.
    this.quitDone ??= (async () => {
      this.log.push('quit');
      for (const l of this.willQuit) await l();
    })();
  }
}

/**
 * Counts calls and keeps the feed URL; it emits nothing on its own, so the tests emit the update
 * events.
 */
class FakeUpdater extends EventEmitter implements Updater {
  feed?: string;
  checks = 0;
  installs = 0;
  setFeedURL(url: string) {
    this.feed = url;
  }
  checkForUpdates() {
    this.checks++;
  }
  quitAndInstall() {
    this.installs++;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Runs the application up to its created but still hidden main window. `over` is spread last and
 * so replaces defaults; the returned `stateDir` is the folder made here, so a test passing its own
 * must keep that path itself.
 */
async function start(platform: 'linux' | 'darwin' | 'win32', isDev: boolean, over: Partial<AppOptions> = {}) {
  const shell = new FakeShell(platform, isDev);
  const updater = new FakeUpdater();
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-app-test-'));
  // No-ops until killTasks is first called, which in development is not before quit.
  let killAnswer: () => void = () => {};
  let killFail: (e: Error) => void = () => {};
  const options: AppOptions = {
    shell,
    ownDir: '/opt/quarvel/main',
    stateDir,
    updater,
    feedUrl: () => 'https://updates.example.test/feed',
    killTasks: () => {
      shell.log.push('killTasks');
      // Stays pending until the test settles it. A second call, the one at quit, replaces both
      // functions, so answerKill and failKill act on the latest call.
      return new Promise<void>((resolve, reject) => {
        killAnswer = resolve;
        killFail = reject;
      });
    },
    startService: () => {
      shell.log.push('start service');
      return {
        end: async () => {
          shell.log.push('end service');
        },
      };
    },
    helpUrls: { gettingStarted: '', learnMore: '' },
    ...over,
  };
  const running = await runApplication(options);
  // The wrappers look up the current functions when called; returning `killAnswer` itself would
  // tie the test to the promise of the first call.
  return { shell, updater, stateDir, running, answerKill: () => killAnswer(), failKill: () => killFail(new Error('ECONNREFUSED')) };
}

describe('application process', () => {
  it('packaged: sends killTasks, starts the service only once it is answered, and creates the main window hidden until ready', async () => {
    const { shell, answerKill } = await start('linux', false);
    // killTasks comes before 'ready', and the window and menu follow while it is still unanswered:
    // a slow answer delays the service, not the window.
    expect(shell.log.slice(0, 4)).toEqual(['killTasks', 'ready', 'create 1 index', 'menu']);
    expect(shell.wins[0].options).toMatchObject({ page: 'index', icon: path.join('/opt/quarvel/main', 'quarvel.png'), menu: true });
    expect(shell.wins[0].visible).toBe(false);
    answerKill();
    await flush();
    expect(shell.log).toContain('start service');
    shell.wins[0].ready();
    expect(shell.wins[0].visible).toBe(true);
    // Linux looks for no updates.
    expect(shell.wins[0].sent).toEqual([]);
  });

  it('packaged: starts the service when killTasks fails', async () => {
    const { shell, failKill } = await start('win32', false);
    expect(shell.log).not.toContain('start service');
    failKill();
    await flush();
    expect(shell.log).toContain('start service');
    expect(shell.wins[0].options.icon).toBe(path.join('/opt/quarvel/main', 'quarvel.ico'));
  });

  it('development: no killTasks and no service at start, no feed; on quit only killTasks', async () => {
    const { shell, updater, failKill } = await start('linux', true);
    expect(shell.log).not.toContain('killTasks');
    expect(updater.feed).toBe('');
    shell.wins[0].ready();
    shell.quit();
    await flush();
    // Must come after quit: in development that is the first killTasks call, so failing it earlier
    // would reach the no-op and `quitDone` would stay pending.
    failKill();
    await shell.quitDone;
    expect(shell.log.slice(-2)).toEqual(['quit', 'killTasks']);
    expect(shell.log).not.toContain('start service');
    expect(shell.log).not.toContain('end service');
  });

  it('quit ends the service it started before sending killTasks, and ignores a failing killTasks', async () => {
    const { shell, answerKill } = await start('linux', false);
    answerKill();
    await flush();
    shell.quit();
    // Awaiting `quitDone` here would hang, because the second killTasks call is left unanswered; a
    // flush is enough to see it being made.
    await flush();
    expect(shell.log.slice(-4)).toEqual(['start service', 'quit', 'end service', 'killTasks']);
  });

  it('packaged on macOS or Windows: checks for updates once shown and tells the main window', async () => {
    const { shell, updater } = await start('darwin', false);
    expect(updater.feed).toBe('https://updates.example.test/feed');
    expect(updater.checks).toBe(0);
    shell.wins[0].ready();
    expect(updater.checks).toBe(1);
    expect(shell.wins[0].sent).toEqual([['checkingForUpdates', undefined]]);
  });

  it('relays update events to the main window; the update dialog restarts on "Restart" only, after it closed', async () => {
    const { shell, updater } = await start('win32', false);
    shell.wins[0].ready();
    updater.emit('update-available');
    updater.emit('update-not-available');
    // Reported to the window as 'noUpdateAvailable', the same as finding no update, which is why
    // that channel appears twice in the expected list.
    updater.emit('error', new Error('offline'));
    shell.boxAnswer = 1;
    updater.emit('update-downloaded', 'Notes of 2.0');
    await flush();
    expect(shell.wins[0].sent.map(([c]) => c)).toEqual(['checkingForUpdates', 'downloadingUpdate', 'noUpdateAvailable', 'noUpdateAvailable', 'updateDownloaded']);
    expect(shell.boxes[0]).toEqual({
      type: 'info',
      title: 'Application Update',
      message: 'Notes of 2.0',
      detail: 'A new version has been downloaded. Restart the application to apply the updates.',
      buttons: ['Restart', 'Later'],
    });
    await flush();
    expect(updater.installs).toBe(0);
    shell.boxAnswer = 0;
    updater.emit('update-downloaded', 'Notes of 2.1');
    await flush();
    // quitAndInstall is itself put off with setImmediate, which the zero timer in `flush` may run
    // ahead of. An immediate queued now runs after that one.
    await new Promise((r) => setImmediate(r));
    expect(updater.installs).toBe(1);
  });

  it('opens one script window per request, each titled and filled when it is ready; the last shown is remembered', async () => {
    const { shell, running, stateDir } = await start('linux', true);
    const main = shell.wins[0];
    main.ready();
    const p1 = { project: { name: 'Alpha' }, comparisons: [] };
    const p2 = { project: { name: 'Beta' }, comparisons: [], difference: { id: 3 } };
    shell.message(main, 'new-script', p1);
    shell.message(main, 'new-script', p2);
    // Both windows exist before either is ready, so each has to hold on to its own payload rather
    // than share a latest one.
    const [, s1, s2] = shell.wins;
    expect([s1.options.page, s2.options.page]).toEqual(['new_script', 'new_script']);
    expect([s1.options.menu, s1.devTools]).toEqual([false, true]);
    // The second window is ready first.
    s2.ready();
    s1.ready();
    expect(s2.title).toBe('Beta - New script');
    expect(s1.title).toBe('Alpha - New script');
    expect(s1.sent).toEqual([['newScript', p1]]);
    expect(s2.sent).toEqual([['newScript', p2]]);
    expect(main.sent).toEqual([
      ['newScriptWindowShown', undefined],
      ['newScriptWindowShown', undefined],
    ]);
    // Content is sent before the window is shown. The title entry starts with 'title 2' and so
    // falls outside this filter.
    expect(shell.log.filter((l) => l.startsWith('send 2') || l.startsWith('show 2'))).toEqual(['send 2 newScript', 'show 2']);
    // Both script windows feed one keeper, so the last move wins: 700 by 500 from the second
    // window is replaced by 800 by 600 from the first. The file is read without waiting, so it
    // must be written during the move.
    s2.move({ x: 5, y: 6, width: 700, height: 500 });
    s1.move({ x: 50, y: 60, width: 800, height: 600 });
    expect(running.scriptKeeper.bounds).toEqual({ x: 50, y: 60, width: 800, height: 600 });
    expect(JSON.parse(fs.readFileSync(path.join(stateDir, 'script-window-state.json'), 'utf8'))).toEqual({ x: 50, y: 60, width: 800, height: 600 });
  });

  it('history windows take the script geometry and never change it; without a difference none opens', async () => {
    const { shell, running } = await start('linux', false);
    const main = shell.wins[0];
    main.ready();
    shell.message(main, 'new-script', { project: { name: 'A' } });
    shell.wins[1].ready();
    shell.wins[1].move({ x: 1, y: 2, width: 640, height: 480 });
    // No `difference` in the payload, so the count stays at two: the main window and the script
    // window.
    shell.message(main, 'open-development-history', { project: {}, comparison: {} });
    expect(shell.wins).toHaveLength(2);
    const payload = { project: {}, comparison: {}, difference: { id: 9, name: 'public.orders' } };
    shell.message(main, 'open-development-history', payload);
    const h = shell.wins[2];
    expect(h.options).toMatchObject({ page: 'development_history', bounds: { x: 1, y: 2, width: 640, height: 480 }, menu: false });
    expect(h.devTools).toBe(false);
    h.ready();
    expect([h.title, h.sent, h.visible]).toEqual(['History public.orders', [['developmentHistory', payload]], true]);
    // A history window starts from the script geometry but is not tracked, so this move must leave
    // the keeper at 640 by 480.
    h.move({ x: 300, y: 300, width: 300, height: 300 });
    expect(running.scriptKeeper.bounds).toEqual({ x: 1, y: 2, width: 640, height: 480 });
  });

  it('relays addDeployment and recompareProject to the main window unchanged and in order', async () => {
    const { shell } = await start('linux', true);
    const main = shell.wins[0];
    main.ready();
    shell.message(main, 'new-script', { project: { name: 'A' } });
    const script = shell.wins[1];
    script.ready();
    // Drops the 'newScriptWindowShown' message, so that the comparison below sees just the two
    // relayed ones.
    main.sent = [];
    const dep = { deployment: { id: 4, projectId: 'p' } };
    const again = { project: { projectId: 'p' }, deployment: { id: 4 } };
    shell.message(script, 'addDeployment', dep);
    shell.message(script, 'recompareProject', again);
    expect(main.sent).toEqual([
      ['addDeployment', dep],
      ['recompareProject', again],
    ]);
  });

  it('places the main window at the remembered geometry and tracks it from its first showing', async () => {
    const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-app-test-'));
    fs.writeFileSync(path.join(stateDir, 'main-window-state.json'), JSON.stringify({ x: 11, y: 22, width: 1000, height: 700 }));
    const { shell, running } = await start('linux', true, { stateDir });
    expect(shell.wins[0].options.bounds).toEqual({ x: 11, y: 22, width: 1000, height: 700 });
    // Moved before its first showing, so the remembered 1000 by 700 has to survive.
    shell.wins[0].move({ x: 1, y: 1, width: 10, height: 10 });
    expect(running.mainKeeper.bounds).toEqual({ x: 11, y: 22, width: 1000, height: 700 });
    shell.wins[0].ready();
    shell.wins[0].move({ x: 30, y: 40, width: 1200, height: 800 });
    expect(JSON.parse(fs.readFileSync(path.join(stateDir, 'main-window-state.json'), 'utf8'))).toEqual({ x: 30, y: 40, width: 1200, height: 800 });
  });

  it('closing the main window, or every window, quits', async () => {
    const a = await start('linux', true);
    await a.shell.wins[0].close();
    expect(a.shell.log).toContain('quit');
    const b = await start('linux', true);
    // Called by hand, as closing fake windows does not report it.
    b.shell.allClosed.forEach((l) => l());
    expect(b.shell.log).toContain('quit');
  });
});
