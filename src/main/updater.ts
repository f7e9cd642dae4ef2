// The automatic updater as the application process uses it. Linux builds look
// for no updates, so the only implementation here is one that never finds any.
export type UpdaterEvent = 'update-available' | 'update-not-available' | 'error' | 'update-downloaded';

export interface Updater {
  setFeedURL(url: string): void;
  checkForUpdates(): void;
  on(event: 'update-downloaded', listener: (releaseNotes: string) => void): void;
  on(event: Exclude<UpdaterEvent, 'update-downloaded'>, listener: () => void): void;
  quitAndInstall(): void;
}

export class NullUpdater implements Updater {
  feedURL = '';
  setFeedURL(url: string): void {
    this.feedURL = url;
  }
  checkForUpdates(): void {}
  on(): void {}
  quitAndInstall(): void {}
}

/** The feed for the platform; empty when its settings are empty (then no check is made). */
export function updateFeedUrl(platform: string, version: string, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'darwin') {
    const host = env.QUARVEL_UPDATE_HOST ?? '';
    const code = env.QUARVEL_UPDATE_CODE ?? '';
    if (!host || !code) return '';
    const u = new URL('/api/QuarvelUpdate', host);
    u.searchParams.set('code', code);
    u.searchParams.set('v', version);
    return u.href;
  }
  return env.QUARVEL_UPDATE_FEED ?? '';
}
