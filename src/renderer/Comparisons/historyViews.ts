// The history viewer's editors on the code editor: a diff of two versions of
// an object's SQL, or one version alone. Tests put stand-ins in their place.
import { diffLineNumberChars, loadMonaco, PGSQL } from '../lib/editor';

export interface HistoryDiffView {
  setTexts(original: string, modified: string): void;
  setSideBySide(on: boolean): void;
  setWrap(on: boolean): void;
  goToChange(direction: 'next' | 'previous'): void;
  dispose(): void;
}

export interface HistoryCodeView {
  setText(text: string): void;
  setWrap(on: boolean): void;
  dispose(): void;
}

/**
 * Both return promises because the editor library loads first. The caller may have moved on by
 * then and must dispose a view it no longer wants.
 */
export interface HistoryViewFactories {
  diff(host: HTMLElement, input: { original: string; modified: string; sideBySide: boolean; wrap: boolean }): Promise<HistoryDiffView>;
  code(host: HTMLElement, input: { text: string; wrap: boolean }): Promise<HistoryCodeView>;
}

/**
 * Spread first into the options of both editors, so a key written after it wins; the diff replaces
 * lineNumbersMinChars that way.
 */
const COMMON = {
  readOnly: true,
  automaticLayout: true,
  scrollBeyondLastLine: false,
  lineDecorationsWidth: 10,
  lineNumbersMinChars: 2,
  mouseWheelZoom: true,
} as const;

export const monacoHistoryViews: HistoryViewFactories = {
  async diff(host, input) {
    const monaco = await loadMonaco();
    monaco.editor.setTheme('vs');
    const editor = monaco.editor.createDiffEditor(host, {
      ...COMMON,
      originalEditable: false,
      renderIndicators: false,
      renderSideBySide: input.sideBySide,
      lineNumbersMinChars: diffLineNumberChars(input.original, input.modified, input.sideBySide),
      useInlineViewWhenSpaceIsLimited: false,
      ignoreTrimWhitespace: false,
      wordWrap: input.wrap ? 'on' : 'off',
      diffWordWrap: input.wrap ? 'on' : 'off',
    });
    // These models are created here and handed to the editor, so this closure owns them and has to
    // dispose them itself.
    let models = { original: monaco.editor.createModel(input.original, PGSQL), modified: monaco.editor.createModel(input.modified, PGSQL) };
    let sideBySide = input.sideBySide;
    // Reads the current models and split flag at the time of the call, so both must be up to date
    // before it is called.
    const gutter = () => ({ lineNumbersMinChars: diffLineNumberChars(models.original.getValue(), models.modified.getValue(), sideBySide) });
    editor.setModel(models);
    return {
      setTexts(original, modified) {
        // The old pair is kept aside until the editor shows the new one; disposing it first would
        // leave the editor on dead models.
        const old = models;
        models = { original: monaco.editor.createModel(original, PGSQL), modified: monaco.editor.createModel(modified, PGSQL) };
        editor.setModel(models);
        editor.updateOptions(gutter());
        old.original.dispose();
        old.modified.dispose();
      },
      setSideBySide: (on) => {
        // Stored before the options are built, since the gutter width is worked out from this
        // flag.
        sideBySide = on;
        editor.updateOptions({ renderSideBySide: on, ...gutter() });
      },
      setWrap: (on) => editor.updateOptions({ wordWrap: on ? 'on' : 'off', diffWordWrap: on ? 'on' : 'off' }),
      goToChange: (d) => editor.goToDiff(d),
      dispose() {
        // The editor goes before its models, so it never shows a disposed one.
        editor.dispose();
        models.original.dispose();
        models.modified.dispose();
      },
    };
  },
  async code(host, input) {
    const monaco = await loadMonaco();
    const editor = monaco.editor.create(host, {
      ...COMMON,
      value: input.text,
      language: PGSQL,
      minimap: { enabled: false },
      wordWrap: input.wrap ? 'on' : 'off',
    });
    return {
      setText: (t) => editor.setValue(t),
      setWrap: (on) => editor.updateOptions({ wordWrap: on ? 'on' : 'off' }),
      dispose() {
        // The model was made by the editor from the initial text, so it is fetched while the
        // editor is alive; a disposed editor no longer hands it out.
        editor.getModel()?.dispose();
        editor.dispose();
      },
    };
  },
};

let views: HistoryViewFactories = monacoHistoryViews;

export function historyViews(): HistoryViewFactories {
  return views;
}

/**
 * Undefined brings the Monaco views back. The panel asks for the factories at each build, so a
 * swap affects views built afterwards, not those already open.
 */
export function setHistoryViewsForTests(f: HistoryViewFactories | undefined): void {
  views = f ?? monacoHistoryViews;
}
