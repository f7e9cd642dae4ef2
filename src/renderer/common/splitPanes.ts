// Two panes split by a draggable gutter (Split.js) whose sizes are kept in
// the per-user settings, and the windows' habit of buttons giving up the
// focus when the mouse is released over them.
import { useEffect, type RefObject } from 'react';
import Split from 'split.js';
import { getJsonSetting, setSetting } from '../lib/settings';

/** The two sizes (per cent) stored under `key`, or `fallback` when absent or malformed. */
export function readSplitSizes(key: string, fallback: [number, number]): [number, number] {
  const v = getJsonSetting<unknown>(key, null);
  if (Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) {
    return [v[0] as number, v[1] as number];
  }
  return fallback;
}

interface SplitOptions {
  /** Where the sizes go after a drag. */
  settingKey: string;
  minSize: number;
  direction?: 'horizontal' | 'vertical';
}

/** Splits the two panes at `sizes` while mounted; a drag stores the new sizes. */
export function useStoredSplit(
  first: RefObject<HTMLElement | null>,
  second: RefObject<HTMLElement | null>,
  sizes: [number, number],
  { settingKey, minSize, direction }: SplitOptions,
): void {
  useEffect(() => {
    if (!first.current || !second.current) return;
    let split: ReturnType<typeof Split> | null = null;
    try {
      split = Split([first.current, second.current], {
        ...(direction ? { direction } : {}),
        sizes,
        gutterSize: 10,
        minSize,
        onDragEnd: (s) => setSetting(settingKey, JSON.stringify(s)),
      });
    } catch {
      // without layout (tests) the panes keep their own sizes
    }
    return () => split?.destroy();
    // The split is made once per sizes; the refs and options are fixed for a pane's life.
  }, [sizes]);
}

function blurOnMouseUp(e: MouseEvent) {
  (e.currentTarget as HTMLElement | null)?.blur();
}

/** Every button present once mounted gives up the focus when the mouse is released over it. */
export function useButtonsBlurOnMouseUp(): void {
  useEffect(() => {
    const buttons = Array.from(document.querySelectorAll('button'));
    buttons.forEach((b) => b.addEventListener('mouseup', blurOnMouseUp));
    return () => buttons.forEach((b) => b.removeEventListener('mouseup', blurOnMouseUp));
  }, []);
}
