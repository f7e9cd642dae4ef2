// Both sides' create SQL of one compared object as a read-only diff, side by
// side or inline, with the chips of the objects it depends on and that refer
// to it.
import { useEffect, useRef, useState } from 'react';
import { Form, Spinner } from 'react-bootstrap';
import type { ComparisonId, Difference, DifferenceId, RelatedObject, RelatedObjects } from '../../wire/comparisons';
import { useLatestRef, useLatestRequest } from '../lib/hooks';
import { fetchCreateSql } from '../lib/service';
import { getSetting, setSetting } from '../lib/settings';
import { chipEdgeColour, objectTypeIconUrl } from './statusStyles';
import { sqlViews, type DiffView } from './sqlViews';
import './comparisons.css';
import { ChangeNavButton } from '../common/ChangeNavButton';

/** What each pane of the diff shows: the source's and the target's environment, database and schema. */
export interface PaneNames {
  /**
   * Text for the left-hand label and colour; the target is its counterpart. The diff itself never
   * reads these names, so changing them redraws the header row without loading SQL again.
   */
  source: string;
  target: string;
}

export interface DifferenceViewerPanelProps {
  /**
   * Compared by object identity, so a new object for the same difference loads its SQL again,
   * while null leaves the last shown diff in place.
   */
  difference?: Difference | null;
  comparisonId: ComparisonId;
  relatedObjects?: RelatedObjects | null;
  onNavigateTo?: (differenceId: DifferenceId) => void;
  /** Names the two panes; none shows no names. */
  sides?: PaneNames | null;
}

/**
 * The names over the diff: over each pane when side by side, one after the
 * other when inline; each with the colour its side's own text has in the diff.
 */
export function PaneNamesRow({ sides, sideBySide }: { sides: PaneNames; sideBySide: boolean }) {
  // Builds one name cell for either side, so the two differ only in class and test id. The title
  // repeats the whole text because text-truncate may cut the visible one.
  const name = (which: 'source' | 'target', label: string, text: string) => (
    <div className={`pane-name pane-name-${which} text-truncate`} title={`${label}: ${text}`} data-testid={`pane-name-${which}`}>
      <span className="pane-swatch" aria-hidden="true" />
      <span className="text-muted me-1">{label}</span>
      <span>{text}</span>
    </div>
  );
  return (
    <div className={`pane-names ${sideBySide ? 'side-by-side' : 'inline'} small border-bottom`} data-testid="pane-names">
      {name('source', 'Source', sides.source)}
      {name('target', 'Target', sides.target)}
    </div>
  );
}

/** A stored "true" or "false"; anything else stands for the default. */
export function readBooleanSetting(key: string, defaultValue: boolean): boolean {
  // Asking with null as the fallback keeps "not stored" apart from a stored "false". The match is
  // exact: a stored "TRUE" gives defaultValue.
  const v = getSetting(key, null);
  if (v === 'true') return true;
  if (v === 'false') return false;
  return defaultValue;
}

/**
 * An object named orders with the label Table reads "orders — Table". An empty label counts as
 * none, so no dangling dash appears.
 */
export function chipText(o: Pick<RelatedObject, 'name' | 'label'>): string {
  return o.label ? `${o.name} — ${o.label}` : o.name;
}

function Chip({ object, onNavigateTo }: { object: RelatedObject; onNavigateTo?: (id: DifferenceId) => void }) {
  // Compared with null and undefined rather than tested for truth, so an id of 0 would still make
  // a link. Without an id the chip is dimmed and has neither role nor click handler.
  const linked = object.differenceId !== null && object.differenceId !== undefined;
  const text = chipText(object);
  return (
    <span
      className={`related-chip ${linked ? 'link' : 'dimmed'}`}
      style={{ borderLeftColor: chipEdgeColour(object.status) }}
      title={text}
      data-testid="related-chip"
      role={linked ? 'link' : undefined}
      onClick={linked ? () => onNavigateTo?.(object.differenceId!) : undefined}
    >
      {object.objectType && <img src={objectTypeIconUrl(object.objectType)} alt="" />}
      <span className="chip-text">{text}</span>
    </span>
  );
}

/**
 * Decides two things that must agree: whether RelatedChips renders, and whether the change buttons
 * take over the ms-auto that pushes the header's last group to the right. Missing lists count as
 * empty.
 */
function hasChips(r: RelatedObjects | null | undefined): boolean {
  return !!r && ((r.dependsOn?.length ?? 0) > 0 || (r.referencedBy?.length ?? 0) > 0);
}

export function RelatedChips({ relatedObjects, onNavigateTo }: Pick<DifferenceViewerPanelProps, 'relatedObjects' | 'onNavigateTo'>) {
  // The null test before hasChips looks redundant, but hasChips returns a plain boolean, so
  // TypeScript needs it to narrow relatedObjects for the lines below.
  if (!relatedObjects || !hasChips(relatedObjects)) return null;
  const dependsOn = relatedObjects.dependsOn ?? [];
  const referencedBy = relatedObjects.referencedBy ?? [];
  return (
    <div className="related-objects d-flex flex-wrap align-items-center ms-auto small" data-testid="related-objects">
      {dependsOn.length > 0 && <span className="text-muted me-1">Depends on:</span>}
      {dependsOn.map((o, i) => (
        <Chip key={`d${i}`} object={o} onNavigateTo={onNavigateTo} />
      ))}
      {referencedBy.length > 0 && <span className="text-muted me-1 ms-2">Referenced by:</span>}
      {referencedBy.map((o, i) => (
        <Chip key={`r${i}`} object={o} onNavigateTo={onNavigateTo} />
      ))}
    </div>
  );
}

export function DifferenceViewerPanel({ difference, comparisonId, relatedObjects, onNavigateTo, sides }: DifferenceViewerPanelProps) {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sideBySide, setSideBySide] = useState(() => readBooleanSetting('sideBySide', true));
  const [alphabetically, setAlphabetically] = useState(() => readBooleanSetting('orderAlphabetically', true));
  // Kept for the life of the component only; unlike the other two toggles it is neither read from
  // nor written to the settings.
  const [wrap, setWrap] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  // The live diff view sits in a ref, not in state: it is driven by method calls, and replacing it
  // needs no render. It is null until a build finishes and after release().
  const view = useRef<DiffView | null>(null);
  // Number of the newest load. Each build remembers the number it started with; a mismatch when it
  // finishes means that a later load or the unmount came in between.
  const generation = useRef(0);
  const latest = useLatestRequest();
  // Lets the callbacks of a load read current values instead of those of the render that started
  // it. If Split is toggled while the SQL is being fetched, the view is then built with the new
  // setting.
  const state = useLatestRef({ sideBySide, wrap, comparisonId });
  // The record last handed to loadSql. It keeps the effect from loading the same object twice and
  // tells toggleAlphabetically what to load again.
  const shownDifference = useRef<Difference | null>(null);

  // Clearing the ref along with the disposal matters: the toggles and change buttons call through
  // view.current?., so they do nothing rather than reach a disposed view.
  const release = () => {
    view.current?.dispose();
    view.current = null;
  };

  // Loads in two asynchronous steps: first the SQL of both sides, then a diff view built from it
  // in the host element. Something newer can overtake either step, so the request goes through
  // latest and the build is checked against generation.
  const loadSql = (d: Difference, ignoreColumnOrder: boolean) => {
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    latest.run(
      () => fetchCreateSql(state.current.comparisonId, d, ignoreColumnOrder),
      (sql) => {
        setLoading(false);
        // The old view is disposed before the new one is built, because both use the same host
        // element.
        release();
        // Null once the component has unmounted; there is then nowhere to build a view.
        const host = areaRef.current;
        if (!host) return;
        void sqlViews()
          .diff(host, {
            original: sql.x,
            modified: sql.y,
            sideBySide: state.current.sideBySide,
            wrap: state.current.wrap,
            status: d.status,
          })
          .then(
            (built) => {
              // a later load or the unmount has taken over: this view is not wanted
              if (mine !== generation.current) return built.dispose();
              view.current = built;
            },
            (e: unknown) => {
              // The failure of an overtaken build is dropped, so it can't put an error over the
              // newer object's diff. A rejection may carry something other than an Error, hence
              // the fallback to String(e).
              if (mine === generation.current) setError(`Could not show the SQL: ${(e as Error)?.message ?? String(e)}`);
            },
          );
      },
      () => {
        setLoading(false);
        setError('Could not load the SQL of this object.');
      },
    );
  };

  useEffect(() => {
    // Going from record A to null and back to the same A loads nothing, since shownDifference
    // still holds A and its view was never released.
    if (!difference || difference === shownDifference.current) return;
    shownDifference.current = difference;
    loadSql(difference, alphabetically);
    // a new record loads; other new inputs only redraw the header
     
  }, [difference]);

  useEffect(
    () => () => {
      // Raising the number makes a build still under way dispose of its own view when it finishes;
      // release() can only reach a view that is already in the ref.
      generation.current++;
      release();
    },
    [],
  );

  const toggleInline = () => {
    const next = !sideBySide;
    setSideBySide(next);
    setSetting('sideBySide', String(next));
    // The live view switches layout in place, without new SQL. Before a view exists this does
    // nothing, and the build takes the setting from state.
    view.current?.setSideBySide(next);
  };

  const toggleWrap = () => {
    const next = !wrap;
    setWrap(next);
    view.current?.setWrap(next);
  };

  const toggleAlphabetically = () => {
    const next = !alphabetically;
    setAlphabetically(next);
    setSetting('orderAlphabetically', String(next));
    const d = shownDifference.current;
    // Passes next because alphabetically still holds the old value in this closure until the next
    // render. Column order is an argument of the SQL request, so this toggle must load again where
    // the other two only adjust the view.
    if (d) loadSql(d, next);
  };

  const navButton = (dir: 'previous' | 'next', label: string, tip: string) => (
    <ChangeNavButton label={label} tip={tip} onClick={() => view.current?.goToChange(dir)} />
  );

  // The diff area is always rendered and merely hidden during loading or an error. If it were left
  // out while loading, areaRef would be null when the SQL arrives and loadSql would stop without
  // building a view.
  return (
    <div className="difference-viewer d-flex flex-column h-100">
      <div className="d-flex align-items-center gap-3 px-2 py-1 border-bottom small">
        <Form.Check id="viewer-split" type="checkbox" label="Split" checked={sideBySide} onChange={toggleInline} />
        <Form.Check id="viewer-wrap" type="checkbox" label="Wrap" checked={wrap} onChange={toggleWrap} />
        {difference?.differenceObjectType === 'Table' && (
          <Form.Check
            id="viewer-alphabetically"
            type="checkbox"
            label="Order columns alphabetically"
            checked={alphabetically}
            onChange={toggleAlphabetically}
          />
        )}
        <RelatedChips relatedObjects={relatedObjects} onNavigateTo={onNavigateTo} />
        <div className={`d-flex gap-1${hasChips(relatedObjects) ? '' : ' ms-auto'}`}>
          {navButton('previous', '↑', 'Previous change (Shift+F7)')}
          {navButton('next', '↓', 'Next change (F7)')}
        </div>
      </div>
      {sides && <PaneNamesRow sides={sides} sideBySide={sideBySide} />}
      {loading && (
        <div className="text-center p-4">
          <Spinner animation="border" size="sm" role="status" aria-label="Loading SQL" />
        </div>
      )}
      {!loading && error && <div className="text-danger small p-3">{error}</div>}
      <div
        ref={areaRef}
        className="flex-grow-1"
        data-testid="diff-area"
        style={{ display: loading || error ? 'none' : undefined, minHeight: 0 }}
      />
    </div>
  );
}

export default DifferenceViewerPanel;
