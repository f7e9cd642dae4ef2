// The SQL views of the shared comparison view. The create diff ignores
// changes of white space at the start and end of lines; otherwise the views
// are those of the comparison screens (a stand-in that tests put in place of
// those serves here too).
import { applyDiffTheme, diffLineNumberChars, loadMonaco, PGSQL, READ_ONLY_VIEW_OPTIONS } from '../lib/editor';
import { monacoViews, sqlViews, type CodeView, type DiffView, type DiffViewInput } from '../Comparisons/sqlViews';

export async function sharedDiffView(host: HTMLElement, input: DiffViewInput): Promise<DiffView> {
  if (sqlViews() !== monacoViews) return sqlViews().diff(host, input);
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
    ignoreTrimWhitespace: true,
  });
  editor.setModel({ original, modified });
  return {
    setSideBySide: (v) => editor.updateOptions({ renderSideBySide: v, lineNumbersMinChars: diffLineNumberChars(input.original, input.modified, v) }),
    setWrap: () => {},
    goToChange: (d) => editor.goToDiff(d),
    dispose: () => {
      editor.dispose();
      original.dispose();
      modified.dispose();
    },
  };
}

export function sharedCodeView(host: HTMLElement, text: string): Promise<CodeView> {
  return sqlViews().code(host, text);
}
