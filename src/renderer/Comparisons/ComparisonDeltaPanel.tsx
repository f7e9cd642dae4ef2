// How the results of two comparisons of one project differ, object by object,
// grouped by category, with a name filter and a drill-down into either one.
import { useEffect, useState } from 'react';
import { Form, Spinner } from 'react-bootstrap';
import type { Comparison, ComparisonDelta, ComparisonId, DeltaCategory, DeltaItem, DifferenceId } from '../../wire/comparisons';
import { DELTA_CATEGORIES } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';
import { useLatestRequest } from '../lib/hooks';
import { fetchComparisonDelta } from '../lib/service';
import { formatDate, parseLocal } from '../lib/time';

/**
 * If either comparison or the project is missing, the panel shows an error and sends no request.
 * Without onDrillDown, rows that have a difference id still take clicks, but nothing follows.
 */
export interface ComparisonDeltaPanelProps {
  comparisonA?: Pick<Comparison, 'id'> | null;
  comparisonB?: Pick<Comparison, 'id'> | null;
  project?: Pick<Project, 'projectId'> | null;
  onDrillDown?: (comparisonId: ComparisonId, differenceId: DifferenceId) => void;
}

/**
 * The Record type makes the compiler demand an entry for each category, so renderSection can look
 * one up without a check. The label may differ from the key: NewObject reads 'New' and
 * StatusChanged reads 'Changed'.
 */
export const CATEGORY_STYLE: Record<DeltaCategory, { label: string; colour: string; icon: string }> = {
  Fixed: { label: 'Fixed', colour: '#66BB6A', icon: 'bi-check-circle' },
  Regressed: { label: 'Regressed', colour: '#EF5350', icon: 'bi-x-circle' },
  NewObject: { label: 'New', colour: '#29B5E8', icon: 'bi-plus-circle' },
  Removed: { label: 'Removed', colour: '#FF7043', icon: 'bi-dash-circle' },
  StatusChanged: { label: 'Changed', colour: '#FFCA28', icon: 'bi-arrow-left-right' },
  Unchanged: { label: 'Unchanged', colour: '#9E9E9E', icon: 'bi-circle' },
};

/** Status words in item rows. */
export function mapStatus(status: string | null | undefined): string {
  // Only null and undefined give the dash. An empty string, like any word other than the two
  // below, is returned as it is.
  if (status === null || status === undefined) return '—';
  if (status === 'Only in X') return 'New';
  if (status === 'Only in Y') return 'Dropped';
  return status;
}

/** Items by category, in display order and service order; categories outside the six are left out. */
export function getGroupedItems(
  items: DeltaItem[] | null | undefined,
  nameFilter: string,
  showUnchanged: boolean,
): Array<{ category: DeltaCategory; items: DeltaItem[] }> {
  // An empty filter is falsy and switches the name test below off, so items without a usable name
  // are still listed until something is typed.
  const filter = nameFilter.toLowerCase();
  const groups = new Map<DeltaCategory, DeltaItem[]>();
  for (const item of items ?? []) {
    const category = item.category as DeltaCategory;
    // The cast above proves nothing at run time; this test is what keeps unknown categories out of
    // the map, and so out of the lookup in CATEGORY_STYLE.
    if (!DELTA_CATEGORIES.includes(category)) continue;
    if (category === 'Unchanged' && !showUnchanged) continue;
    if (filter && !(typeof item.name === 'string' && item.name.toLowerCase().includes(filter))) continue;
    // A group is made only when an item has passed all the tests, so no group is ever empty and no
    // card shows a count of 0.
    if (!groups.has(category)) groups.set(category, []);
    groups.get(category)!.push(item);
  }
  // Walks DELTA_CATEGORIES and not the map, whose order is that of first appearance. If a
  // Regressed item arrives before a Fixed one, Fixed still comes first; within a group the items
  // keep the order in which they came.
  return DELTA_CATEGORIES.filter((c) => groups.has(c)).map((c) => ({ category: c, items: groups.get(c)! }));
}

/**
 * Compares with null and undefined instead of testing for truth, so an id of 0 would count as
 * given. As a type guard it also lets drillTarget return the ids without a cast.
 */
const given = (v: DifferenceId | null | undefined): v is DifferenceId => v !== null && v !== undefined;

/** The comparison and difference an item leads to: B's when it has one there, else A's. */
export function drillTarget(
  delta: Pick<ComparisonDelta, 'comparisonAId' | 'comparisonBId'>,
  item: DeltaItem,
): { comparisonId: ComparisonId; differenceId: DifferenceId } | null {
  // The comparison id must come from the same side as the difference id. With comparisons 1 (A)
  // and 2 (B), an item with 11 in A and 21 in B gives comparison 2, difference 21; with only 12 in
  // A it gives comparison 1, difference 12.
  if (given(item.differenceIdInB)) return { comparisonId: delta.comparisonBId, differenceId: item.differenceIdInB };
  if (given(item.differenceIdInA)) return { comparisonId: delta.comparisonAId, differenceId: item.differenceIdInA };
  return null;
}

function shortDate(text: string | null | undefined): string {
  return formatDate(parseLocal(text), 'MMM D');
}

export function ComparisonDeltaPanel({ comparisonA, comparisonB, project, onDrillDown }: ComparisonDeltaPanelProps) {
  const [delta, setDelta] = useState<ComparisonDelta | null>(null);
  // Starts as true because the effect runs only after the first render, which would otherwise show
  // the failure text for a moment.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [showUnchanged, setShowUnchanged] = useState(true);
  const [nameFilter, setNameFilter] = useState('');
  // Holds category names, not positions, so a card that the filter removes is still collapsed when
  // it comes back.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const latest = useLatestRequest();

  // Runs on mount only: new props given to a mounted panel load nothing, so another pair of
  // comparisons needs a new mount.
  useEffect(() => {
    if (!comparisonA || !comparisonB || !project) {
      // Loading must end here too, since the spinner is tested before the error and would hide it.
      setLoading(false);
      setError('Invalid comparison data. Please go back and try again.');
      return;
    }
    latest.run(
      () => fetchComparisonDelta(comparisonA.id, comparisonB.id, project.projectId),
      (answer) => {
        setDelta(answer);
        setLoading(false);
      },
      () => {
        setLoading(false);
        setError('Failed to load delta.');
      },
    );
    // one request per view: the project page builds a new view for each pair
  }, []);

  if (loading) {
    return (
      <div className="text-center p-5">
        <Spinner animation="border" role="status" aria-label="Loading delta" />
      </div>
    );
  }
  // Also covers an answer that is null without an error, and lets the code below treat delta as
  // present. Hooks have to stay above these early returns, because React needs the same hooks to
  // run in each render.
  if (error || !delta) {
    return <div className="text-danger p-3">{error || 'Failed to load delta.'}</div>;
  }

  const toggleCollapsed = (category: string) =>
    setCollapsed((prev) => {
      // Works on a copy: React compares state by identity, so changing the old set in place and
      // returning it would not redraw the cards.
      const next = new Set(prev);
      if (next.has(category)) next.delete(category);
      else next.add(category);
      return next;
    });

  const handleItemClick = (item: DeltaItem) => {
    if (!onDrillDown) return;
    const target = drillTarget(delta, item);
    if (target) onDrillDown(target.comparisonId, target.differenceId);
  };

  const renderItem = (item: DeltaItem, index: number) => {
    // This is the same condition under which drillTarget finds a target, so a row looks and acts
    // like a button exactly when it leads somewhere. Change the two together.
    const drillable = given(item.differenceIdInA) || given(item.differenceIdInB);
    // Rows are keyed by their position in the filtered list, so typing in the filter can reuse a
    // row for another item. That works because rows keep no state of their own.
    return (
      <div
        key={index}
        className={`delta-item d-flex align-items-center px-3 py-1 border-top${drillable ? ' drillable' : ''}`}
        data-testid="delta-item"
        role={drillable ? 'button' : undefined}
        onClick={drillable ? () => handleItemClick(item) : undefined}
      >
        <div className="flex-grow-1 overflow-hidden">
          <div className="text-truncate">{item.name}</div>
          <div className="small text-muted">
            {item.objectType}
            {item.schema ? ` · ${item.schema}` : ''}
          </div>
        </div>
        <div className="small text-nowrap ms-2">
          <span>{mapStatus(item.statusInA)}</span>
          <i className="bi bi-arrow-right mx-1" aria-hidden />
          <span>{mapStatus(item.statusInB)}</span>
        </div>
        {drillable && <i className="bi bi-chevron-right ms-2" aria-hidden />}
      </div>
    );
  };

  // The items arrive already filtered, so the badge counts what matches and not the category's
  // total. Collapsing takes the rows out of the page but leaves the header and its count.
  const renderSection = (category: DeltaCategory, items: DeltaItem[]) => {
    const style = CATEGORY_STYLE[category];
    const isCollapsed = collapsed.has(category);
    return (
      <div
        key={category}
        className="card mb-2"
        data-testid={`delta-card-${category}`}
        style={{ borderLeft: `4px solid ${style.colour}` }}
      >
        <div
          className="d-flex align-items-center px-3 py-2"
          role="button"
          aria-expanded={!isCollapsed}
          onClick={() => toggleCollapsed(category)}
        >
          <i className={`bi ${style.icon} me-2`} style={{ color: style.colour }} aria-hidden />
          <span className="fw-semibold">{style.label}</span>
          <span className="badge ms-2" style={{ background: style.colour, color: '#fff' }} data-testid="delta-count">
            {items.length}
          </span>
          <i className={`bi ${isCollapsed ? 'bi-chevron-down' : 'bi-chevron-up'} ms-auto`} aria-hidden />
        </div>
        {!isCollapsed && items.map(renderItem)}
      </div>
    );
  };

  // Worked out again on each render from the answer already loaded, so the filter and the checkbox
  // send no request. If items is not an array it counts as empty, and the toolbar appears with no
  // cards below it.
  const groups = getGroupedItems(Array.isArray(delta.items) ? delta.items : [], nameFilter, showUnchanged);

  return (
    <div className="comparison-delta d-flex flex-column h-100">
      <div className="d-flex align-items-center gap-3 p-2 border-bottom">
        <span className="text-nowrap">
          <i className="bi bi-calendar me-2" aria-hidden />
          {shortDate(delta.comparisonADate)}
          <i className="bi bi-arrow-right mx-2" aria-hidden />
          {shortDate(delta.comparisonBDate)}
        </span>
        <Form.Control
          size="sm"
          style={{ maxWidth: 260 }}
          placeholder="Filter by name..."
          value={nameFilter}
          onChange={(e) => setNameFilter(e.target.value)}
        />
        <Form.Check
          id="delta-show-unchanged"
          type="checkbox"
          label="Show unchanged"
          checked={showUnchanged}
          onChange={(e) => setShowUnchanged(e.target.checked)}
        />
      </div>
      <div className="flex-grow-1 overflow-auto p-2">{groups.map((g) => renderSection(g.category, g.items))}</div>
    </div>
  );
}

export default ComparisonDeltaPanel;
