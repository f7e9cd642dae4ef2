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
  /** The gutter's accessible name. */
  label?: string;
}

/** The step of the arrow keys on a focused gutter, per cent. */
const KEY_STEP = 5;

/** The sizes after an arrow key on a gutter: the first pane grows or shrinks by a step, within 0 to 100. */
export function steppedSizes(sizes: readonly number[], key: string, direction: 'horizontal' | 'vertical'): [number, number] | null {
  const grow = direction === 'vertical' ? 'ArrowDown' : 'ArrowRight';
  const shrink = direction === 'vertical' ? 'ArrowUp' : 'ArrowLeft';
  if (key !== grow && key !== shrink) return null;
  const first = Math.min(100, Math.max(0, (sizes[0] ?? 50) + (key === grow ? KEY_STEP : -KEY_STEP)));
  return [first, 100 - first];
}

/** Splits the two panes at `sizes` while mounted; a drag stores the new sizes. */
export function useStoredSplit(
  first: RefObject<HTMLElement | null>,
  second: RefObject<HTMLElement | null>,
  sizes: [number, number],
  { settingKey, minSize, direction, label }: SplitOptions,
): void {
  useEffect(() => {
    if (!first.current || !second.current) return;
    let split: ReturnType<typeof Split> | null = null;
    const dir = direction ?? 'horizontal';
    let gutter: HTMLElement | null = null;
    const shown = (s: readonly number[]) => gutter?.setAttribute('aria-valuenow', String(Math.round(s[0] ?? 0)));
    const onKey = (e: KeyboardEvent) => {
      if (!split) return;
      const next = steppedSizes(split.getSizes(), e.key, dir);
      if (!next) return;
      e.preventDefault();
      split.setSizes(next);
      shown(next);
      setSetting(settingKey, JSON.stringify(split.getSizes()));
    };
    try {
      split = Split([first.current, second.current], {
        ...(direction ? { direction } : {}),
        sizes,
        gutterSize: 10,
        minSize,
        // A gutter that says what it is, and moves with the arrow keys too.
        gutter: (_index, d) => {
          const g = document.createElement('div');
          g.className = `gutter gutter-${d}`;
          g.setAttribute('role', 'separator');
          g.setAttribute('aria-orientation', d === 'vertical' ? 'horizontal' : 'vertical');
          g.setAttribute('aria-label', label ?? 'Resize the panes');
          g.setAttribute('aria-valuemin', '0');
          g.setAttribute('aria-valuemax', '100');
          g.tabIndex = 0;
          g.addEventListener('keydown', onKey);
          gutter = g;
          return g;
        },
        onDragEnd: (s) => {
          shown(s);
          setSetting(settingKey, JSON.stringify(s));
        },
      });
      shown(sizes);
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
