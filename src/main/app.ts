// The application process: starts and stops the local comparison service,
// opens the windows with their remembered geometry, builds the menu, relays
// messages between the windows and looks for updates.
import path from 'node:path';
import type { Shell, ShellWindow } from '../shell/types';
import { buildMenu } from './menu';
import { iconFile } from './paths';
import type { Updater } from './updater';
import { GeometryKeeper } from './windowState';

export interface ServiceHandle {
  end(): Promise<void>;
}

export interface AppOptions {
  shell: Shell;
  /** The application's own folder (icons). */
  ownDir: string;
  /** The per-user folder of the geometry files. */
  stateDir: string;
  updater: Updater;
  /** The update feed for the platform (packaged builds only). */
  feedUrl: () => string;
  /**
   * Called at start in packaged builds and again at quit; a rejection is treated like an answer
   * both times.
   */
  killTasks: () => Promise<void>;
  /** Starts the service program; undefined when it could not be started. */
  startService: () => ServiceHandle | undefined;
  helpUrls: { gettingStarted: string; learnMore: string };
  /** Test runs: notes what happened, in order. */
  journal?: (event: string, data?: Record<string, unknown>) => void;
}

export interface RunningApp {
  mainWindow: ShellWindow;
  mainKeeper: GeometryKeeper;
  scriptKeeper: GeometryKeeper;
}

/**
 * The parts of a message read here. Names are unknown because nothing checks what a page sends;
 * they pass through String before going into a title.
 */
interface Payload {
  project?: { name?: unknown };
  difference?: { name?: unknown } | null;
}

/**
 * Resolves once the main window and the menu exist, without waiting for killTasks, the service or
 * the window's first showing. Updater and quit handlers are registered before whenReady is
 * awaited, so events arriving during that wait are handled.
 */
export async function runApplication(o: AppOptions): Promise<RunningApp> {
  const { shell } = o;
  const note = o.journal ?? (() => {});

  // Start-up.
  const isDev = shell.isDev;
  const platform = shell.platform;
  let service: ServiceHandle | undefined;
  let quitting = false;
  let feed = '';
  if (!isDev) {
    feed = o.feedUrl();
    note('killTasks', { when: 'start' });
    const start = () => {
      // A quit can begin while killTasks is pending. A service started after the quit handler has
      // looked for one would be left running.
      if (quitting) return;
      service = o.startService();
      note('service-started', { started: !!service });
    };
    // One handler for both outcomes: a failed killTasks must not keep the service from starting.
    o.killTasks().then(start, start);
  }
  o.updater.setFeedURL(isDev ? '' : feed);
  let mainWindow: ShellWindow | undefined;
  const toMain = (channel: string, payload?: unknown) => {
    // Updater events can arrive before the window is created or after it is gone; such messages
    // are dropped, not queued.
    if (mainWindow && !mainWindow.isDestroyed()) mainWindow.send(channel, payload);
  };
  o.updater.on('update-available', () => toMain('downloadingUpdate'));
  o.updater.on('update-not-available', () => toMain('noUpdateAvailable'));
  o.updater.on('error', () => toMain('noUpdateAvailable'));
  o.updater.on('update-downloaded', (releaseNotes: string) => {
    toMain('updateDownloaded');
    void shell
      .showMessageBox(mainWindow, {
        type: 'info',
        title: 'Application Update',
        message: String(releaseNotes ?? ''),
        detail: 'A new version has been downloaded. Restart the application to apply the updates.',
        buttons: ['Restart', 'Later'],
      })
      .then(({ response }) => {
        // The response is an index into `buttons`, so 0 is Restart. setImmediate lets this
        // callback return before the installation starts.
        if (response === 0) setImmediate(() => o.updater.quitAndInstall());
      });
  });

  shell.onWindowAllClosed(() => shell.quit());
  shell.onWillQuit(async () => {
    quitting = true;
    // The service is ended before killTasks is sent. Both rejections are swallowed, so neither
    // failure stops the quit.
    if (service) {
      await service.end().catch(() => {});
      note('service-ended');
    }
    note('killTasks', { when: 'quit' });
    await o.killTasks().catch(() => {});
  });

  await shell.whenReady();

  // Ready steps.
  const icon = iconFile(platform, o.ownDir);
  const mainKeeper = new GeometryKeeper(path.join(o.stateDir, 'main-window-state.json'));
  const scriptKeeper = new GeometryKeeper(path.join(o.stateDir, 'script-window-state.json'));

  const main = (mainWindow = shell.createWindow({ page: 'index', bounds: mainKeeper.bounds, icon, menu: true }));

  // Bounds are read at opening time, so a new window takes the script geometry as last tracked.
  // `ready` runs once, and the window stays hidden until it calls show.
  const secondary = (page: 'new_script' | 'development_history', ready: (w: ShellWindow) => void) => {
    const w = shell.createWindow({ page, bounds: scriptKeeper.bounds, icon, menu: false });
    if (isDev) w.openDevTools();
    w.once('ready-to-show', () => ready(w));
    return w;
  };

  shell.onMessage((_sender, channel, payload) => {
    const p = (payload ?? {}) as Payload;
    switch (channel) {
      case 'new-script':
        secondary('new_script', (w) => {
          scriptKeeper.track(w);
          w.setTitle(`${String(p.project?.name ?? '')} - New script`);
          // Sent before show, so the window has its content when it appears.
          w.send('newScript', payload);
          w.show();
          toMain('newScriptWindowShown');
        });
        return;
      case 'open-development-history':
        if (!p.difference) return;
        // Unlike a script window, this one is not tracked: moving it leaves the shared script
        // geometry alone.
        secondary('development_history', (w) => {
          w.setTitle(`History ${String(p.difference?.name ?? '')}`);
          w.send('developmentHistory', payload);
          w.show();
        });
        return;
      case 'addDeployment':
      case 'recompareProject':
        toMain(channel, payload);
        return;
    }
  });

  main.once('ready-to-show', () => {
    // Tracking starts here and not at creation, so bounds changes before the first showing do not
    // overwrite the remembered geometry.
    mainKeeper.track(main);
    main.show();
    if (!isDev && (platform === 'darwin' || platform === 'win32') && feed) {
      o.updater.checkForUpdates();
      toMain('checkingForUpdates');
    }
  });
  // Quits even while script or history windows are still open.
  main.on('closed', () => shell.quit());

  shell.setApplicationMenu(
    buildMenu(
      { platform, isDev, version: shell.version, gettingStartedUrl: o.helpUrls.gettingStarted, learnMoreUrl: o.helpUrls.learnMore },
      {
        sendToFocused: (w, channel) => {
          if (w && !w.isDestroyed()) w.send(channel);
        },
        openExternal: (url) => void shell.openExternal(url).catch(() => {}),
      },
    ),
  );

  return { mainWindow: main, mainKeeper, scriptKeeper };
}
