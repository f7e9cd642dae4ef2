// The read-only SQL views of the comparison screens on the code editor: the
// diff of both sides' create SQL and the plain view of the change SQL.
import { applyDiffTheme, diffLineNumberChars, loadMonaco, PGSQL, READ_ONLY_VIEW_OPTIONS } from '../lib/editor';

export interface DiffView {
  setSideBySide(sideBySide: boolean): void;
  setWrap(wrap: boolean): void;
  /** Moves the caret to the next or previous change. */
  goToChange(direction: 'next' | 'previous'): void;
  dispose(): void;
}

export interface DiffViewInput {
  /** The source side: the base (left or upper) text. */
  original: string;
  /** The target side: the changed text. */
  modified: string;
  sideBySide: boolean;
  wrap: boolean;
  /** The difference's status: it picks the window's diff theme. */
  status: string;
}

export interface CodeView {
  setValue(text: string): void;
  dispose(): void;
}

export interface SqlViewFactories {
  diff(host: HTMLElement, input: DiffViewInput): Promise<DiffView>;
  code(host: HTMLElement, text: string): Promise<CodeView>;
}

export const monacoViews: SqlViewFactories = {
  async diff(host, input) {
    const monaco = await loadMonaco();
    applyDiffTheme(monaco, input.status);
    const original = monaco.editor.createModel(input.original, PGSQL);
    const modified = monaco.editor.createModel(input.modified, PGSQL);
    const editor = monaco.editor.createDiffEditor(host, {
      ...READ_ONLY_VIEW_OPTIONS,
      originalEditable: false,
      renderSideBySide: input.sideBySide,
      lineNumbersMinChars: diffLineNumberChars(input.original, input.modified, input.sideBySide),
      useInlineViewWhenSpaceIsLimited: false,
      renderIndicators: false,
      ignoreTrimWhitespace: false,
      wordWrap: input.wrap ? 'on' : 'off',
      diffWordWrap: input.wrap ? 'on' : 'off',
    });
    editor.setModel({ original, modified });
    return {
      setSideBySide: (v) =>
        editor.updateOptions({ renderSideBySide: v, lineNumbersMinChars: diffLineNumberChars(input.original, input.modified, v) }),
      setWrap: (v) => editor.updateOptions({ wordWrap: v ? 'on' : 'off', diffWordWrap: v ? 'on' : 'off' }),
      goToChange: (d) => editor.goToDiff(d),
      dispose: () => {
        editor.dispose();
        original.dispose();
        modified.dispose();
      },
    };
  },
  async code(host, text) {
    const monaco = await loadMonaco();
    const editor = monaco.editor.create(host, { ...READ_ONLY_VIEW_OPTIONS, value: text, language: PGSQL });
    return {
      setValue: (t) => editor.setValue(t),
      dispose: () => {
        editor.getModel()?.dispose();
        editor.dispose();
      },
    };
  },
};

let views: SqlViewFactories = monacoViews;

export function sqlViews(): SqlViewFactories {
  return views;
}

/** Tests put stand-ins in place of the code editor (jsdom has no layout for it). */
export function setSqlViewsForTests(f: SqlViewFactories | undefined): void {
  views = f ?? monacoViews;
}
