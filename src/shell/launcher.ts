// Starting the browser that draws the windows, and opening a window in it.
// The first headed window comes with the browser's own launch (placed by its
// flags); later ones are a second launch with the same profile, handed over
// to the running browser. Headless runs open every window as a target.
import fs from 'node:fs';
import path from 'node:path';
import { browserArgs, findBrowser, launchAppWindow, launchBrowser, type LaunchedBrowser } from './browser';
import type { CdpConnection } from './cdp';
import { writeProfilePreferences } from './profile';
import type { Bounds, Platform } from './types';

export interface LauncherOptions {
  profileDir: string;
  env: NodeJS.ProcessEnv;
  platform: Platform;
  headless: boolean;
  asRoot: boolean;
  /** Test runs only: a debugging port for the test driver. */
  testCdpPort?: number;
}

/** The window a launch or a hand-over opens. */
export interface WindowRequest {
  url: string;
  bounds?: Partial<Bounds>;
}

const CLOSE_WAIT_MS = 3000;

export class BrowserLauncher {
  private executable = '';

  constructor(private readonly o: LauncherOptions) {}

  get headless(): boolean {
    return this.o.headless;
  }

  /** The browser's executable, once `prepare` has found it. */
  get browserPath(): string {
    return this.executable;
  }

  /** Finds the browser and readies the profile folder. */
  prepare(): void {
    this.executable = findBrowser(this.o.env);
    fs.mkdirSync(this.o.profileDir, { recursive: true, mode: 0o700 });
    // A profile left locked by a browser that did not end cleanly would hand our windows over to nothing.
    for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) fs.rmSync(path.join(this.o.profileDir, f), { force: true });
    writeProfilePreferences(this.o.profileDir);
  }

  /** Starts the browser; headed, with its first window. */
  launch(first?: WindowRequest): LaunchedBrowser {
    const b = first?.bounds;
    const args = browserArgs({
      profileDir: this.o.profileDir,
      appUrl: first?.url,
      position: b && b.x !== undefined && b.y !== undefined ? { x: b.x, y: b.y } : undefined,
      size: b && b.width !== undefined && b.height !== undefined ? { width: b.width, height: b.height } : undefined,
      headless: this.o.headless,
      testCdpPort: this.o.testCdpPort,
      asRoot: this.o.asRoot,
    });
    return launchBrowser(this.executable, args, this.o.env);
  }

  /** Opens a further window in the running browser. */
  async open(cdp: CdpConnection, w: WindowRequest): Promise<void> {
    if (this.o.headless) {
      const b = w.bounds ?? {};
      await cdp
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
    launchAppWindow(this.executable, this.o.profileDir, w.url, this.o.asRoot);
  }

  /** Asks the browser to close, and ends it when it does not within a few seconds. */
  async close(browser: LaunchedBrowser | undefined, cdp: CdpConnection | undefined): Promise<void> {
    if (cdp && !cdp.isClosed) await Promise.race([cdp.send('Browser.close').catch(() => {}), delay(CLOSE_WAIT_MS)]);
    if (browser && browser.process.exitCode === null) {
      await Promise.race([browser.exited, delay(CLOSE_WAIT_MS)]);
      if (browser.process.exitCode === null) browser.process.kill('SIGKILL');
    }
  }

  /** What to tell the user when the browser ended before its first window opened. */
  earlyExitMessage(browser: LaunchedBrowser): string {
    const tail = (browser.process as { stderrTail?: () => string }).stderrTail?.() ?? '';
    const noDisplay = this.o.env.DISPLAY || this.o.platform !== 'linux' ? '' : ' No X display is set (DISPLAY).';
    return `The browser (${this.executable}) ended before its first window opened.${noDisplay}\n${tail.trim()}`;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
