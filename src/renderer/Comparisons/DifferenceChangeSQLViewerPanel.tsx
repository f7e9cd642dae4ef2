// The change SQL of the selected difference, read-only. The SQL is fetched at
// every selection; the code editor is built only while the tab is visible.
import { useEffect, useRef, useState } from 'react';
import { Spinner } from 'react-bootstrap';
import type { ComparisonId, Difference } from '../../wire/comparisons';
import { useLatestRef, useLatestRequest, useTimeout } from '../lib/hooks';
import { fetchChangeSql } from '../lib/service';
import { sqlViews, type CodeView } from './sqlViews';

export interface DifferenceChangeSQLViewerPanelProps {
  /**
   * Compared by object identity: a new object with the same id counts as a new selection and loads
   * again.
   */
  difference?: Pick<Difference, 'id' | 'status'> | null;
  comparisonId: ComparisonId;
  /** True while this viewer's tab is the visible one. */
  visible?: boolean;
}

export const UNSUPPORTED_TEXT =
  "You've found a difference that Quarvel doesn't know how to handle. Please report the issue.";

export function DifferenceChangeSQLViewerPanel({ difference, comparisonId, visible = true }: DifferenceChangeSQLViewerPanelProps) {
  const [loading, setLoading] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const editor = useRef<CodeView | null>(null);
  // The build started for this generation; it keeps a second text from starting a second editor in
  // the same element.
  const building = useRef<Promise<CodeView | null> | null>(null);
  // SQL that arrived while the tab was hidden. A new selection clears it, so at most the latest
  // text waits here.
  const held = useRef<string | null>(null);
  // Goes up at every release. A build remembers the number it began with and compares it
  // afterwards to learn whether its editor is still wanted.
  const generation = useRef(0);
  const latest = useLatestRequest();
  const timer = useTimeout();
  // Answers arrive after later renders, so the callbacks read the current visibility through a
  // ref; a value captured when the request began could be out of date.
  const visibleRef = useLatestRef(visible);
  const comparisonRef = useLatestRef(comparisonId);
  const shown = useRef<unknown>(null);

  // A build still under way can't be disposed here, as there is no editor yet. It finds the number
  // changed when it ends and disposes of its own result.
  const release = () => {
    generation.current++;
    editor.current?.dispose();
    editor.current = null;
    building.current = null;
  };

  const createOrUpdateEditor = (text: string) => {
    const host = areaRef.current;
    if (!host) return;
    if (!visibleRef.current) {
      held.current = text;
      return;
    }
    if (editor.current) {
      editor.current.setValue(text);
      return;
    }
    const mine = generation.current;
    if (building.current) {
      // a build is under way: give it the newest text once it is there
      void building.current.then((built) => {
        if (built && mine === generation.current) built.setValue(text);
      });
      return;
    }
    building.current = sqlViews()
      .code(host, text)
      .then(
        (built) => {
          if (mine !== generation.current) {
            built.dispose();
            return null;
          }
          editor.current = built;
          return built;
        },
        (e: unknown) => {
          if (mine === generation.current) setError(`Could not show the SQL: ${(e as Error)?.message ?? String(e)}`);
          return null;
        },
      );
  };

  const loadChangeSQL = (d: Pick<Difference, 'id' | 'status'>) => {
    release();
    held.current = null;
    setLoading(true);
    setUnsupported(false);
    setError(null);
    if (d.id === undefined || d.id === null) {
      // No request follows in this branch, so the earlier one is cancelled here; otherwise its
      // answer could appear under this selection.
      latest.cancel();
      setLoading(false);
      setError('This object has no change SQL of its own.');
      return;
    }
    const id = d.id;
    latest.run(
      () => fetchChangeSql(comparisonRef.current, id),
      (sql) => {
        setLoading(false);
        // Empty SQL for an identical object opens an empty editor. For another status it brings up
        // the unsupported message and no editor.
        if (sql === '' && d.status !== 'Identical') setUnsupported(true);
        else createOrUpdateEditor(sql);
      },
      () => {
        setLoading(false);
        setError('Could not load the change SQL of this object.');
      },
    );
  };

  // A change to null leaves the remembered record in place, so coming back to the same object
  // afterwards does not load it again.
  useEffect(() => {
    if (!difference || difference === shown.current) return;
    shown.current = difference;
    loadChangeSQL(difference);
    // a new record loads; a change to none keeps the last view
     
  }, [difference]);

  useEffect(() => {
    if (!visible || held.current === null) return;
    timer.start(() => {
      // The text is read when the timer fires, not when it starts: a selection made within the 50
      // ms clears it, and the old SQL is then not shown. It is cleared before the editor call
      // because that call holds it again if the tab has been hidden meanwhile.
      const text = held.current;
      if (text === null) return;
      held.current = null;
      createOrUpdateEditor(text);
    }, 50);
     
  }, [visible]);

  useEffect(() => () => release(), []);

  // The editor's element stays mounted and is hidden by style, since the ref must point at it when
  // an answer arrives during loading.
  return (
    <div className="change-sql-viewer h-100 d-flex flex-column">
      {loading && (
        <div className="text-center p-4">
          <Spinner animation="border" size="sm" role="status" aria-label="Loading change SQL" />
        </div>
      )}
      {!loading && unsupported && (
        <div className="d-flex flex-grow-1 align-items-center justify-content-center text-center fs-4 p-4">{UNSUPPORTED_TEXT}</div>
      )}
      {!loading && error && <div className="text-danger small p-3">{error}</div>}
      <div
        ref={areaRef}
        className="flex-grow-1"
        data-testid="change-sql-area"
        style={{ display: loading || unsupported || error ? 'none' : undefined, minHeight: 0 }}
      />
    </div>
  );
}

export default DifferenceChangeSQLViewerPanel;
