// Printing an HTML file to PDF in a second, headless browser started on
// demand with a throwaway profile. No bridge is installed in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserArgs, launchBrowser, type LaunchedBrowser } from './browser';
import { writeUserFile } from './system';

/**
 * Prints one file at a time in a browser that is started by the first print and kept for later
 * ones until close.
 */
export class PdfPrinter {
  private browser?: LaunchedBrowser;
  private profile?: string;
  /**
   * Settles when the last queued print has ended, whether it succeeded or failed.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly executable: () => string,
    private readonly asRoot: boolean,
  ) {}

  /** `followLinks`: whether a symbolic link at `pdfPath` is written through (only for a path the user chose). */
  print(htmlPath: string, pdfPath: string, followLinks = false): Promise<void> {
    const job = this.queue.then(() => this.printNow(htmlPath, pdfPath, followLinks));
    // The queue keeps a copy with the error swallowed: if one print fails, its caller sees the
    // rejection through job, and the next print still runs.
    this.queue = job.catch(() => {});
    return job;
  }

  private async start(): Promise<LaunchedBrowser> {
    // A closed connection means the browser is gone, so a new one is launched with a fresh
    // profile.
    if (this.browser && !this.browser.cdp.isClosed) return this.browser;
    this.profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-pdf-'));
    const args = browserArgs({ profileDir: this.profile, headless: true, asRoot: this.asRoot });
    this.browser = launchBrowser(this.executable(), args);
    return this.browser;
  }

  private async printNow(htmlPath: string, pdfPath: string, followLinks: boolean): Promise<void> {
    if (!fs.statSync(htmlPath, { throwIfNoEntry: false })?.isFile()) throw new Error(`No such HTML file: ${htmlPath}`);
    const { cdp } = await this.start();
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    try {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      await cdp.send('Page.enable', {}, sessionId);
      // Listening starts before the navigation, as the load event may fire before the navigate
      // reply has been handled. The connection carries events of other sessions too, hence the
      // session check.
      const loaded = new Promise<void>((resolve) => {
        const on = (_p: unknown, s?: string) => {
          if (s !== sessionId) return;
          cdp.off('Page.loadEventFired', on);
          resolve();
        };
        cdp.on('Page.loadEventFired', on);
      });
      const nav = await cdp.send('Page.navigate', { url: pathToFileURL(htmlPath).href }, sessionId);
      // A failed navigation is reported in the reply, not as a rejection.
      if (nav.errorText) throw new Error(`The report could not be loaded: ${nav.errorText}`);
      await loaded;
      const r = await cdp.send(
        'Page.printToPDF',
        { printBackground: true, marginTop: 0, marginBottom: 0, marginLeft: 0, marginRight: 0, preferCSSPageSize: true },
        sessionId,
      );
      await writeUserFile(pdfPath, Buffer.from(r.data, 'base64'), { followLinks });
    } finally {
      // Closes the tab after success or failure; an error here is swallowed so that it cannot
      // replace the one from printing.
      await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    // Cleared first, so a print that starts after this launches its own browser.
    this.browser = undefined;
    if (b) {
      await Promise.race([b.cdp.send('Browser.close').catch(() => {}), new Promise((r) => setTimeout(r, 2000).unref())]);
      // A null exit code after the wait of at most two seconds means the process has not exited by
      // itself.
      if (b.process.exitCode === null) b.process.kill('SIGKILL');
    }
    if (this.profile) fs.rmSync(this.profile, { recursive: true, force: true });
  }
}
