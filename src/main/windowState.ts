// A geometry keeper: remembers one kind of window's position and size, and
// whether it was maximized, in a per-user file, and records the geometry of
// the window it is told to track.
import fs from 'node:fs';
import path from 'node:path';
import type { Bounds, ShellWindow } from '../shell/types';

function valid(b: any): b is Bounds {
  return b && ['x', 'y', 'width', 'height'].every((k) => Number.isFinite(b[k])) && b.width > 0 && b.height > 0;
}

export class GeometryKeeper {
  private state?: Bounds;
  private tracked?: ShellWindow;
  private stop?: () => void;

  constructor(readonly file: string) {
    try {
      const b = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (valid(b)) this.state = { x: b.x, y: b.y, width: b.width, height: b.height, ...(b.maximized === true ? { maximized: true } : {}) };
    } catch {}
  }

  /** The remembered geometry, or nothing when none was kept yet. */
  get bounds(): Bounds | undefined {
    return this.state ? { ...this.state } : undefined;
  }

  /** From now on records `win`'s geometry (and stops recording the window tracked before). */
  track(win: ShellWindow): void {
    this.stop?.();
    this.tracked = win;
    const onBounds = (b: Bounds) => {
      if (this.tracked === win) this.save(b);
    };
    win.on('bounds', onBounds);
    this.stop = () => {
      (win as any).off?.('bounds', onBounds);
    };
    const now = win.getBounds();
    if (now) this.save(now);
  }

  private save(b: Bounds): void {
    if (!valid(b)) return;
    const next: Bounds = { x: b.x, y: b.y, width: b.width, height: b.height, ...(b.maximized ? { maximized: true } : {}) };
    if (this.state && JSON.stringify(this.state) === JSON.stringify(next)) return;
    this.state = next;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(next));
      fs.renameSync(tmp, this.file);
    } catch {}
  }
}
