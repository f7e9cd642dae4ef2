// Both sides' create SQL of the selected difference of a shared comparison, as
// a read-only diff (source left, target right), with the "Split" switch.
import { useEffect, useRef, useState } from 'react';
import { Spinner } from 'react-bootstrap';
import type { ComparisonId, Difference } from '../../wire/comparisons';
import type { SharedProject } from '../../wire/sharedProjects';
import type { DiffView } from '../Comparisons/sqlViews';
import { useLatestRef, useLatestRequest } from '../lib/hooks';
import { fetchSharedCreateSql } from '../lib/service';
import { getBooleanSetting, setSetting } from '../lib/settings';
import { sharedDiffView } from './sharedViews';

/**
 * Also the props of the change SQL panel. `difference` is null until the grid reports a selection,
 * and both panels then load nothing.
 */
export interface SharedViewerProps {
  difference: Difference | null;
  comparisonId: ComparisonId;
  project: SharedProject;
}

export const SIDE_BY_SIDE_KEY = 'sideBySide';

export function SharedDifferenceViewerPanel({ difference, comparisonId, project }: SharedViewerProps) {
  const [loadingSql, setLoadingSql] = useState(false);
  // Side by side unless the setting says otherwise; the setting is read once, on mount.
  const [sideBySide, setSideBySide] = useState(() => getBooleanSetting(SIDE_BY_SIDE_KEY, true));
  const area = useRef<HTMLDivElement>(null);
  const view = useRef<DiffView | null>(null);
  const generation = useRef(0);
  const shown = useRef<Difference | null>(null);
  // The answer handler reads the switch through this ref, so toggling neither reruns the loading
  // effect nor leaves the handler with an old value.
  const sideBySideRef = useLatestRef(sideBySide);
  const latest = useLatestRequest();

  // The counter is raised along with the disposal, so a diff still being built is recognised as
  // outdated when it arrives.
  const release = () => {
    generation.current++;
    view.current?.dispose();
    view.current = null;
  };

  useEffect(() => {
    if (!difference || difference === shown.current) return;
    shown.current = difference;
    const d = difference;
    // The previous diff is not disposed yet. It is only hidden behind the spinner, and is released
    // once the new answer is in.
    setLoadingSql(true);
    latest.run(
      () => fetchSharedCreateSql(project.projectToken, comparisonId, d),
      (sql) => {
        setLoadingSql(false);
        // Has to come before the counter is read. The first answer raises it from 0 to 1 and
        // `mine` becomes 1; read the other way round, `mine` would be 0 and the new diff would be
        // disposed as soon as it was built.
        release();
        const mine = generation.current;
        const host = area.current;
        if (!host) return;
        void sharedDiffView(host, {
          original: sql?.x ?? '',
          modified: sql?.y ?? '',
          sideBySide: sideBySideRef.current,
          wrap: false,
          status: d.status,
        }).then(
          (built) => {
            if (mine !== generation.current) built.dispose();
            else view.current = built;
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
  }, [difference, comparisonId, project.projectToken, latest, sideBySideRef]);

  // Covers a finished diff as well as one still being built, which the raised counter causes to be
  // disposed on arrival.
  useEffect(() => () => release(), []);

  const toggleSplit = () => {
    const next = !sideBySide;
    setSideBySide(next);
    setSetting(SIDE_BY_SIDE_KEY, next ? 'true' : 'false');
    // Switches the diff on display in place, without loading or building again. Before the first
    // answer there is no view, and the value is picked up from the ref when one is built.
    view.current?.setSideBySide(next);
  };

  return (
    <div className="shared-difference-viewer h-100 d-flex flex-column">
      <div className="form-check m-1">
        <input className="form-check-input" type="checkbox" id="shared-split" checked={sideBySide} onChange={toggleSplit} />
        <label className="form-check-label" htmlFor="shared-split">
          Split
        </label>
      </div>
      {loadingSql && (
        <div className="text-center p-4">
          <Spinner animation="border" role="status" aria-label="Loading SQL" />
        </div>
      )}
      <div ref={area} className="flex-grow-1" data-testid="shared-create-area" style={{ display: loadingSql ? 'none' : undefined, minHeight: 0 }} />
    </div>
  );
}

export default SharedDifferenceViewerPanel;
