// The code editor of the windows: Monaco, loaded on first need through its AMD
// loader from "vs/" next to the page (the build copies it to dist/pages/vs).
// Every caller awaits `loadMonaco()`, which loads the editor once per window
// and defines the named diff themes.
import type * as MonacoApi from 'monaco-editor';

export type Monaco = typeof MonacoApi;
export type { MonacoApi };

/** Theme for a changed object: source-only text green, target-only text red. */
export const FLIPPED_DIFF_THEME = 'flippedDiffTheme';
/** Theme for an identical object: no change colours at all. */
export const IDENTICAL_DIFF_THEME = 'identicalDiffTheme';

/** The language id of PostgreSQL in the editor. */
export const PGSQL = 'pgsql';

interface AmdRequire {
  (deps: string[], onLoad: (...mods: unknown[]) => void, onError?: (err: unknown) => void): void;
  config(cfg: Record<string, unknown>): void;
}

type EditorWindow = Omit<Window, 'require'> & { require?: AmdRequire; monaco?: Monaco; document: Document };

let loading: Promise<Monaco> | undefined;
let override: Monaco | undefined;

/** The address of the editor's module folder, relative to the page. */
export function vsBaseUrl(doc: Document = document): string {
  return new URL('vs', doc.baseURI).href;
}

function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = doc.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`Could not load the code editor (${src})`));
    doc.head.appendChild(el);
  });
}

/** Defines the two named diff themes on the light base theme. */
export function defineDiffThemes(monaco: Monaco): void {
  monaco.editor.defineTheme(FLIPPED_DIFF_THEME, {
    base: 'vs',
    inherit: true,
    rules: [],
    colors: {
      // inserted = only the target side has it; removed = only the source side has it
      'diffEditor.insertedTextBackground': '#ff000033',
      'diffEditor.removedTextBackground': '#28d22833',
      // this editor also tints whole changed lines, by default in the opposite
      // hues; fainter shades of the same two colours keep the meaning
      'diffEditor.insertedLineBackground': '#ff00001a',
      'diffEditor.removedLineBackground': '#28d2281a',
    },
  });
  monaco.editor.defineTheme(IDENTICAL_DIFF_THEME, {
    base: 'vs',
    inherit: true,
    rules: [],
    colors: {
      'diffEditor.insertedTextBackground': '#00000000',
      'diffEditor.removedTextBackground': '#00000000',
      'diffEditor.insertedLineBackground': '#00000000',
      'diffEditor.removedLineBackground': '#00000000',
    },
  });
}

/** The theme for a difference status: identical (any case) gets no change colours. */
export function diffThemeFor(status: string | null | undefined): string {
  return (status ?? '').toLowerCase() === 'identical' ? IDENTICAL_DIFF_THEME : FLIPPED_DIFF_THEME;
}

/**
 * Applies the diff theme for a status; the theme holds for every code editor
 * of the window (the editor has one theme per window).
 */
export function applyDiffTheme(monaco: Monaco, status: string | null | undefined): void {
  monaco.editor.setTheme(diffThemeFor(status));
}

/** Loads the code editor once per window and gives its API. */
export function loadMonaco(): Promise<Monaco> {
  if (override) return Promise.resolve(override);
  if (loading) return loading;
  const win = window as unknown as EditorWindow;
  const doc = win.document;
  loading = (async () => {
    if (win.monaco) return win.monaco;
    const base = vsBaseUrl(doc);
    if (!win.require?.config) await loadScript(doc, `${base}/loader.js`);
    const amd = win.require;
    if (!amd?.config) throw new Error('The code editor loader did not start');
    amd.config({ paths: { vs: base } });
    await new Promise<void>((resolve, reject) => amd(['vs/editor/editor.main'], () => resolve(), reject));
    if (!win.monaco) throw new Error('The code editor did not load');
    defineDiffThemes(win.monaco);
    return win.monaco;
  })();
  loading.catch(() => {
    // a failed load may be tried again by the next caller
    loading = undefined;
  });
  return loading;
}

/** Tests give a stand-in of the editor API (jsdom has no layout for the real one). */
export function setMonacoForTests(monaco: Monaco | undefined): void {
  override = monaco;
  loading = undefined;
  if (monaco) defineDiffThemes(monaco);
}

/** The options every read-only SQL view of the windows shares. */
/**
 * The line-number width of a diff: room for two digits side by side; inline,
 * where the two sides' numbers stand next to each other, one more than the
 * longest number, so that "9" and "10" never read as "910".
 */
export function diffLineNumberChars(original: string, modified: string, sideBySide: boolean): number {
  if (sideBySide) return 2;
  const lines = (t: string) => t.split('\n').length;
  return Math.max(3, String(Math.max(lines(original), lines(modified))).length + 1);
}

export const READ_ONLY_VIEW_OPTIONS = {
  readOnly: true,
  automaticLayout: true,
  scrollBeyondLastLine: false,
  lineNumbersMinChars: 2,
  occurrencesHighlight: 'singleFile',
  mouseWheelZoom: true,
  renderLineHighlight: 'all',
} as const;
