// The SQL editor the project editor's Scripts tab places in a host element:
// the window's code editor, loaded on first use, behind a small handle.
import { loadMonaco, PGSQL } from '../lib/editor';

export interface SqlEditorHandle {
  getValue(): string;
  setValue(text: string): void;
  layout(): void;
  dispose(): void;
}

/** Makes an editor in `host` holding `text`; `onChange` gets the whole text at every change. */
export async function createSqlEditor(
  host: HTMLElement,
  text: string,
  onChange: (text: string) => void,
): Promise<SqlEditorHandle> {
  const monaco = await loadMonaco();
  const editor = monaco.editor.create(host, {
    value: text,
    language: PGSQL,
    automaticLayout: true,
    scrollBeyondLastLine: false,
    minimap: { enabled: false },
  });
  const subscription = editor.onDidChangeModelContent(() => onChange(editor.getValue()));
  return {
    getValue: () => editor.getValue(),
    setValue: (t) => editor.setValue(t),
    layout: () => editor.layout(),
    dispose: () => {
      subscription.dispose();
      editor.dispose();
    },
  };
}
