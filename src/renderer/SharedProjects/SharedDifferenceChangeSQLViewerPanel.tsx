// The change SQL that the service drafts for the selected difference of a
// shared comparison, read-only; a message when it cannot draft one.
import { useEffect, useRef, useState } from 'react';
import { Spinner } from 'react-bootstrap';
import type { Difference } from '../../wire/comparisons';
import type { CodeView } from '../Comparisons/sqlViews';
import { useLatestRequest } from '../lib/hooks';
import { fetchSharedChangeSql } from '../lib/service';
import type { SharedViewerProps } from './SharedDifferenceViewerPanel';
import { sharedCodeView } from './sharedViews';

export const UNSUPPORTED_TEXT = "You've found a difference that Quarvel doesn't know how to handle. Please report the issue.";

/**
 * Ends in one of three displays for a selection: the spinner, the message, or an editor built into
 * the area element. The area stays in the tree throughout, since the editor needs it as its host.
 */
export function SharedDifferenceChangeSQLViewerPanel({ difference, comparisonId, project }: SharedViewerProps) {
  const [loadingDetails, setLoadingDetails] = useState(false);
  const [unsupportedDifference, setUnsupportedDifference] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const editor = useRef<CodeView | null>(null);
  // Raised by each `release()`, so that an editor which finishes building late can tell it is no
  // longer wanted.
  const generation = useRef(0);
  // The difference last handled, compared by identity. It keeps a rerun of the effect with the
  // same object from loading the SQL again.
  const shown = useRef<Difference | null>(null);
  const latest = useLatestRequest();

  const release = () => {
    generation.current++;
    editor.current?.dispose();
    editor.current = null;
  };

  useEffect(() => {
    if (!difference || difference === shown.current) return;
    shown.current = difference;
    const d = difference;
    // The old editor goes at once, before the new answer is known, because the outcome may be the
    // message and no editor.
    release();
    setLoadingDetails(true);
    setUnsupportedDifference(false);
    if (!d.id) {
      // a difference without an id has no change SQL of its own
      latest.cancel();
      setLoadingDetails(false);
      if (d.status !== 'Identical') setUnsupportedDifference(true);
      return;
    }
    const id = d.id;
    latest.run(
      () => fetchSharedChangeSql(project.projectToken, comparisonId, id),
      (sql) => {
        setLoadingDetails(false);
        const text = typeof sql === 'string' ? sql : '';
        // For an identical pair empty SQL is a proper result, since nothing has to change, and it
        // goes on to an empty editor. An answer that is not a string is treated as empty too.
        if (text === '' && d.status !== 'Identical') {
          setUnsupportedDifference(true);
          return;
        }
        const host = area.current;
        if (!host) return;
        const mine = generation.current;
        void sharedCodeView(host, text).then(
          (built) => {
            // Building is asynchronous. The first selection raises the counter to 1 and `mine`
            // holds 1; if a second selection raises it to 2 before the editor is ready, 1 no
            // longer matches and the editor is disposed instead of stored.
            if (mine !== generation.current) built.dispose();
            else editor.current = built;
          },
          () => {
            // the editor could not be shown; the area stays empty
          },
        );
      },
      () => {
        // no failure branch: the spinner stays until another difference is selected
      },
    );
  }, [difference, comparisonId, project.projectToken, latest]);

  // The first render's `release` is good enough here, as it touches refs only. Raising the counter
  // on unmount also disposes an editor that is still being built.
  useEffect(() => () => release(), []);

  return (
    <div className="shared-change-sql-viewer h-100 d-flex flex-column">
      {loadingDetails && (
        <div className="text-center p-4">
          <Spinner animation="border" role="status" aria-label="Loading change SQL" />
        </div>
      )}
      {!loadingDetails && unsupportedDifference && (
        <div className="d-flex flex-grow-1 align-items-center justify-content-center text-center fs-5 p-4">{UNSUPPORTED_TEXT}</div>
      )}
      <div
        ref={area}
        className="flex-grow-1"
        data-testid="shared-change-area"
        style={{ display: loadingDetails || unsupportedDifference ? 'none' : undefined, minHeight: 0 }}
      />
    </div>
  );
}

export default SharedDifferenceChangeSQLViewerPanel;
