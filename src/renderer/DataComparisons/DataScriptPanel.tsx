// The "Script" tab: has the service draft a data sync script from the kinds
// of change chosen, shows it in a read-only editor and copies it.
import { useEffect, useRef, useState } from 'react';
import type { editor as MonacoEditor } from 'monaco-editor';
import { loadMonaco, PGSQL } from '../lib/editor';
import { useLatestRequest, useTimers } from '../lib/hooks';
import { draftDataScript, fetchDataScriptText, ServiceError } from '../lib/service';
import { shell } from '../lib/shell';

export interface DataScriptPanelProps {
  /**
   * Goes out in the draft request as `dataComparisonResultId`.
   */
  dataComparisonId: number;
}

/** The service's reason for refusing a script (a comparison still running, or one that did not finish), as " <reason>". */
function refusal(e: unknown): string {
  // Only a ServiceError with status 409 can carry a reason; any other failure yields '' and the
  // caller's general message stands alone.
  if (!(e instanceof ServiceError) || e.status !== 409) return '';
  try {
    // A body of {"error":"Still running"} gives " Still running"; the leading space lets the
    // caller append it straight after its full stop. A body of JSON null throws on the property
    // read and ends in the catch, just as malformed JSON does.
    const reason = (JSON.parse(e.body) as { error?: unknown }).error;
    return typeof reason === 'string' && reason ? ` ${reason}` : '';
  } catch {
    return '';
  }
}

export function DataScriptPanel({ dataComparisonId }: DataScriptPanelProps) {
  const [includeInserts, setIncludeInserts] = useState(true);
  const [includeUpdates, setIncludeUpdates] = useState(true);
  const [includeDeletes, setIncludeDeletes] = useState(true);
  const [generating, setGenerating] = useState(false);
  // Null stands for "no script": it hides the Copy button and, when nothing is running or failed,
  // brings the hint back.
  const [scriptText, setScriptText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const editorRef = useRef<MonacoEditor.IStandaloneCodeEditor | null>(null);
  // The mount effect below keeps the closure of the first render, where scriptText is null. It
  // reads the script through this ref to see one that arrived while the editor was loading.
  const scriptRef = useRef<string | null>(null);
  scriptRef.current = scriptText;
  const generation = useLatestRequest();
  const timers = useTimers();

  // The empty dependency list gives one editor per mount. Later scripts reach it through
  // setEditorText, not by building it again.
  useEffect(() => {
    let gone = false;
    loadMonaco()
      .then((monaco) => {
        // Loading can finish after the panel has unmounted. The cleanup has run by then, so an
        // editor created now would never be disposed.
        if (gone || !areaRef.current) return;
        editorRef.current = monaco.editor.create(areaRef.current, {
          value: scriptRef.current ?? '',
          language: PGSQL,
          theme: 'vs',
          readOnly: true,
          minimap: { enabled: false },
          scrollBeyondLastLine: false,
          mouseWheelZoom: true,
          renderLineHighlight: 'all',
          lineNumbersMinChars: 3,
          lineDecorationsWidth: 10,
          automaticLayout: true,
        });
      })
      .catch(() => {
        /* without an editor the panel still drafts and copies */
      });
    // Setting the ref to null after disposal turns a late setEditorText into a no-op on the
    // editor, because its call is optional.
    return () => {
      gone = true;
      editorRef.current?.dispose();
      editorRef.current = null;
    };
  }, []);

  // The script is kept beside the editor at once, so an editor that finishes
  // loading before the next render still opens on it.
  const setEditorText = (text: string) => {
    // Empty text becomes null, the same form the scriptText state uses, so the ref and the state
    // agree after the next render.
    scriptRef.current = text || null;
    editorRef.current?.setValue(text);
  };

  // Runs two requests in a row: the draft, then the text under the draft's id. `generating` stays
  // true across both and is cleared at each of the three ends: text received, text request failed,
  // draft refused. A new path out of here must clear it too, or the button stays disabled.
  const generateScript = () => {
    setGenerating(true);
    setError(null);
    setScriptText(null);
    // The old script leaves the editor before the request starts, so a failed run does not show
    // the previous text beside its error.
    setEditorText('');
    // The boxes are read at the click; ticking one while a request runs affects the next script
    // only.
    const body = {
      dataComparisonResultId: dataComparisonId,
      direction: 0 as const,
      includeInserts,
      includeUpdates,
      includeDeletes,
      selectedRowIds: [] as number[],
    };
    generation.run(
      () => draftDataScript(body),
      (draft) => {
        // The second request can only start here, since it needs the draftId from the first
        // answer.
        generation.run(
          () => fetchDataScriptText(draft.draftId),
          (text) => {
            // An empty text is stored as null: no Copy button appears and the hint returns.
            setScriptText(text ? text : null);
            setGenerating(false);
            setEditorText(text ?? '');
          },
          () => {
            setError('Failed to retrieve script text.');
            setGenerating(false);
          },
        );
      },
      (e) => {
        // With a 409 reason of "Still running" the alert reads "Failed to generate script. Still
        // running"; without one it ends at the full stop.
        setError(`Failed to generate script.${refusal(e)}`);
        setGenerating(false);
      },
    );
  };

  const copyToClipboard = () => {
    // The editor is read-only: what it shows is the script.
    const text = scriptText ?? '';
    if (!text) return;
    void shell()
      .clipboardWriteText(text)
      .catch(() => {});
    setCopied(true);
    timers.after(() => setCopied(false), 2000);
  };

  // The label also forms the input's DOM id ("Inserts" gives data-script-Inserts) that ties the
  // label element to its box, so each call needs a different label.
  const box = (label: string, checked: boolean, set: (v: boolean) => void) => (
    <div className="form-check form-check-inline mb-0">
      <input className="form-check-input" type="checkbox" id={`data-script-${label}`} checked={checked} onChange={(e) => set(e.target.checked)} />
      <label className="form-check-label" htmlFor={`data-script-${label}`}>
        {label}
      </label>
    </div>
  );

  const showHint = !scriptText && !generating && !error;

  // The editor's div is rendered in every state, because the mount effect needs areaRef to be set.
  // The hint is therefore laid over the div instead of replacing it, and lets pointer events
  // through to the editor.
  return (
    <div className="data-script-panel d-flex flex-column h-100">
      <div className="d-flex align-items-center gap-2 px-3 py-2 border-bottom">
        <span className="me-1">Include:</span>
        {box('Inserts', includeInserts, setIncludeInserts)}
        {box('Updates', includeUpdates, setIncludeUpdates)}
        {box('Deletes', includeDeletes, setIncludeDeletes)}
        <div className="flex-grow-1" />
        {scriptText ? (
          <button type="button" className="btn btn-sm btn-outline-secondary" onMouseUp={(e) => e.currentTarget.blur()} onClick={copyToClipboard}>
            <i className={`bi ${copied ? 'bi-check-lg' : 'bi-clipboard'} me-1`} />
            {copied ? 'Copied!' : 'Copy'}
          </button>
        ) : null}
        <button
          type="button"
          className="btn btn-sm btn-primary"
          disabled={generating}
          onMouseUp={(e) => e.currentTarget.blur()}
          onClick={generateScript}
        >
          {generating ? (
            <>
              <span className="spinner-border spinner-border-sm me-1" role="status" />
              Generating…
            </>
          ) : (
            <>
              <i className="bi bi-code-slash me-1" />
              Generate Script
            </>
          )}
        </button>
      </div>
      {error ? (
        <div className="alert alert-danger m-2 mb-0" role="alert">
          {error}
        </div>
      ) : null}
      <div className="flex-grow-1 position-relative">
        <div ref={areaRef} className="h-100 w-100" data-testid="data-script-editor" />
        {showHint ? (
          <div
            className="position-absolute top-50 start-50 translate-middle text-center text-muted"
            style={{ pointerEvents: 'none' }}
          >
            <i className="bi bi-code-slash d-block mb-2" style={{ fontSize: '3rem' }} />
            <div>Choose which changes to include, then click Generate Script.</div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default DataScriptPanel;
