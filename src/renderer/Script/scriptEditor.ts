// The script window's read-only editor on the code editor: the script text,
// the change marks (glyph and overview-ruler mark per destructive or warning
// change) and one highlight at a time (current change, whole text, failed
// statement). Tests put a stand-in in its place.
import { loadMonaco, PGSQL, READ_ONLY_VIEW_OPTIONS } from '../lib/editor';
import type { ChangeMark } from './scriptModel';

export type HighlightStyle = 'highlight' | 'error';

export interface ScriptEditor {
  setText(text: string): void;
  /** Replaces the change marks as a set. */
  setChangeMarks(marks: readonly ChangeMark[]): void;
  /**
   * Finds the first occurrence of the text (plain, any letter case, across
   * lines), scrolls it to the middle and makes it the one highlight. Gives
   * false, changing nothing, when the text is empty or not found.
   */
  highlightText(text: string, style: HighlightStyle): boolean;
  /** The one highlight over the whole text; the view does not move. */
  highlightAll(): void;
  clearHighlight(): void;
  setWordWrap(on: boolean): void;
  dispose(): void;
}

export type ScriptEditorFactory = (host: HTMLElement, text: string, wordWrap: boolean) => Promise<ScriptEditor>;

export const MARK_TEXTS = {
  Destructive: { hover: 'This change may cause data loss', colour: '#e53935', glyph: 'script-glyph-destructive' },
  Warning: { hover: 'This change drops or alters a database object', colour: '#fb8c00', glyph: 'script-glyph-warning' },
} as const;

export const monacoScriptEditor: ScriptEditorFactory = async (host, text, wordWrap) => {
  const monaco = await loadMonaco();
  const editor = monaco.editor.create(host, {
    ...READ_ONLY_VIEW_OPTIONS,
    value: text,
    language: PGSQL,
    glyphMargin: true,
    selectionHighlight: true,
    wordWrap: wordWrap ? 'on' : 'off',
  });
  const marks = editor.createDecorationsCollection();
  const highlight = editor.createDecorationsCollection();
  const model = () => editor.getModel();
  return {
    setText: (t) => {
      if (editor.getValue() !== t) editor.setValue(t);
    },
    setChangeMarks: (list) => {
      marks.set(
        list.map((m) => ({
          range: new monaco.Range(m.line, 1, m.line, 1),
          options: {
            isWholeLine: false,
            glyphMarginClassName: MARK_TEXTS[m.level].glyph,
            glyphMarginHoverMessage: { value: MARK_TEXTS[m.level].hover, isTrusted: false, supportHtml: false },
            overviewRuler: { color: MARK_TEXTS[m.level].colour, darkColor: MARK_TEXTS[m.level].colour, position: monaco.editor.OverviewRulerLane.Right },
          },
        })),
      );
    },
    highlightText: (t, style) => {
      const m = model();
      if (!m || t === '') return false;
      const found = m.findMatches(t, false, false, false, null, false, 1)[0];
      if (!found) return false;
      editor.revealPositionInCenter(found.range.getStartPosition());
      highlight.set([{ range: found.range, options: { className: style === 'error' ? 'script-error-mark' : 'script-highlight-mark' } }]);
      return true;
    },
    highlightAll: () => {
      const m = model();
      if (!m) return;
      highlight.set([{ range: m.getFullModelRange(), options: { className: 'script-highlight-mark' } }]);
    },
    clearHighlight: () => highlight.clear(),
    setWordWrap: (on) => editor.updateOptions({ wordWrap: on ? 'on' : 'off' }),
    dispose: () => {
      editor.getModel()?.dispose();
      editor.dispose();
    },
  };
};

let factory: ScriptEditorFactory = monacoScriptEditor;

export function scriptEditorFactory(): ScriptEditorFactory {
  return factory;
}

/** Tests put a stand-in in place of the code editor (jsdom has no layout for it). */
export function setScriptEditorFactoryForTests(f: ScriptEditorFactory | undefined): void {
  factory = f ?? monacoScriptEditor;
}
