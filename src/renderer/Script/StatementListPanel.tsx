// The script window's left panel: the destructive and warning banners (also
// filters), the statement list with its filter box, header check box, grouped
// rows and count bar, and below a divider the difference of the current change.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Form } from 'react-bootstrap';
import type { ComparisonId } from '../../wire/comparisons';
import type { ScriptChangeId } from '../../wire/scripts';
import { DifferenceViewerPanel, type PaneNames } from '../Comparisons/DifferenceViewerPanel';
import { useStoredSplit } from '../common/splitPanes';
import {
  countBarText,
  destructiveBannerText,
  displayedEntries,
  filtersActive,
  headerCheckState,
  headerLabel,
  hiddenByCollapse,
  isNonFlatHeader,
  isSelected,
  navigationSequence,
  rowLabels,
  sectionBadge,
  selectableEntries,
  warningBannerText,
  type ChangeOption,
  type Counts,
  type DraftChange,
  type LevelFilter,
  type ListChange,
  type Selection,
} from './scriptModel';

/**
 * Setting key passed to useStoredSplit for the split between the list pane and the viewer pane.
 */
export const LEFT_SPLIT_KEY = 'script-left-split-sizes';

/**
 * The panel keeps no state of its own besides a few refs. What it shows comes in through these
 * props and every user action goes out through a callback, so a click changes the picture only
 * once the parent passes new props.
 */
export interface StatementListPanelProps {
  entries: readonly ChangeOption[];
  selected: Selection;
  selectedChange: DraftChange | null;
  counts: Counts;
  loadingDraft: boolean;
  listFilter: string;
  destructiveLevelFilter: LevelFilter;
  collapsedSections: Readonly<Record<string, boolean>>;
  includePreDeploy: boolean;
  includePostDeploy: boolean;
  comparisonId: ComparisonId | undefined;
  /** The names of the two sides, over the SQL view's panes. */
  sides?: PaneNames | null;
  /**
   * Heights in percent, list pane first and viewer pane second. They are used both as the initial
   * style heights and as the sizes given to useStoredSplit, so the two must stay in the same
   * order.
   */
  leftSplitSizes: [number, number];
  onListFilterChange: (text: string) => void;
  onLevelFilter: (level: 'Destructive' | 'Warning') => void;
  onToggleSectionCollapse: (name: string) => void;
  onToggleRow: (id: ScriptChangeId) => void;
  onToggleSelectAll: () => void;
  onTogglePreDeploy: () => void;
  onTogglePostDeploy: () => void;
  onSelectedChangeChanged: (change: DraftChange) => void;
}

/**
 * Bar widths in percent, one per placeholder row, so the length of this array is also the number
 * of rows drawn.
 */
const PLACEHOLDER_WIDTHS = [42, 68, 55, 74, 35, 61, 80, 48, 50, 72, 58, 38, 65, 76, 44, 60];
/**
 * Row positions counted from 1, not array indexes: the first entry marks the row with width 42 and
 * the second, 5, the row with width 35.
 */
const PLACEHOLDER_HEADERS = new Set([1, 5, 9, 12]);

/**
 * Stands in for the list while the draft loads. Each row starts its shimmer 0.07 s after the one
 * above, which makes the effect run down the list: row 1 starts at 0 s, row 3 at 0.14 s.
 */
function ListPlaceholder() {
  return (
    <div className="script-list-placeholder p-2" data-testid="list-placeholder" aria-busy="true">
      {PLACEHOLDER_WIDTHS.map((w, i) => {
        const header = PLACEHOLDER_HEADERS.has(i + 1);
        return (
          <div key={i} className={`d-flex align-items-center gap-2 py-1 px-2 ${header ? 'script-ph-header' : 'bg-white'}`}>
            {!header && <span className="script-ph-box shimmer" style={{ animationDelay: `${i * 0.07}s` }} />}
            <span className="script-ph-bar shimmer" style={{ width: `${w}%`, animationDelay: `${i * 0.07}s` }} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * A toggle for one level filter that also states the count. It holds no pressed state: the caller
 * passes `active`, which picks the stronger colours, the full funnel icon and aria-pressed.
 */
function Banner({ level, count, active, onClick }: { level: 'Destructive' | 'Warning'; count: number; active: boolean; onClick: () => void }) {
  const destructive = level === 'Destructive';
  const style = destructive
    ? { color: '#a94442', background: active ? '#e8b8b8' : '#f2dede', borderColor: active ? '#c9302c' : '#ebccd1' }
    : { color: '#8a6d3b', background: active ? '#f0e0a0' : '#fcf8e3', borderColor: active ? '#c0a030' : '#faebcc' };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={destructive ? 'destructive-banner' : 'warning-banner'}
      aria-pressed={active}
      className="script-banner d-flex align-items-center gap-2 px-2 py-1 mb-1 border rounded small"
      style={style}
      onClick={onClick}
      onKeyDown={(e) => {
        // A div with the button role gets no key activation from the browser, so Enter and Space
        // have to be turned into a click here. Without preventDefault, Space would also scroll the
        // page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onClick();
        }
      }}
    >
      <i className="bi bi-exclamation-triangle-fill" aria-hidden />
      <span className="flex-grow-1">{destructive ? destructiveBannerText(count) : warningBannerText(count)}</span>
      <i className="bi bi-funnel-fill" aria-hidden style={{ opacity: active ? 1 : 0.35 }} />
    </div>
  );
}

/**
 * The one place that forms a row's DOM id. Drawing, flashing and moving the focus all go through
 * it, so a change to the format stays consistent between them.
 */
function rowDomId(id: ScriptChangeId | string): string {
  return `script-row-${String(id)}`;
}

/** Flashes the drawn rows of those changes once, 50 ms from now (rows not drawn are passed over). */
export function flashAffectedRows(ids: ReadonlyArray<ScriptChangeId>): void {
  if (!ids.length) return;
  // Rows are looked up when the timer fires, not when it is set, so a row that React draws in the
  // meantime is still found.
  setTimeout(() => {
    for (const id of ids) {
      const el = document.getElementById(rowDomId(id));
      if (!el) continue;
      // The class is set outside React and is not taken off when the animation ends, so it may
      // still be there from an earlier flash. Adding it again without first removing it would
      // start nothing.
      el.classList.remove('script-row-flash');
      void el.offsetWidth; // restart the animation of a row still playing it
      el.classList.add('script-row-flash');
    }
  }, 50);
}

export function StatementListPanel(props: StatementListPanelProps) {
  const { entries, selected, selectedChange, counts, listFilter, destructiveLevelFilter, collapsedSections } = props;
  const listPane = useRef<HTMLDivElement>(null);
  const viewerPane = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLInputElement>(null);
  /** The row an arrow key moved to, until it has taken the focus. */
  const focusPending = useRef<ListChange | null>(null);

  useStoredSplit(listPane, viewerPane, props.leftSplitSizes, { settingKey: LEFT_SPLIT_KEY, minSize: 60, direction: 'vertical' });

  const filtering = filtersActive(listFilter, destructiveLevelFilter);
  const displayed = displayedEntries(entries, listFilter, destructiveLevelFilter);
  // Taken from the displayed entries before collapsing is considered, so the header check box also
  // covers rows inside collapsed sections, while rows removed by a filter do not count.
  const shown = selectableEntries(displayed);
  // A filter overrides collapsing: with one active nothing is hidden, so a match inside a
  // collapsed section is still drawn.
  const hidden = filtering ? new Set<ChangeOption>() : hiddenByCollapse(displayed, collapsedSections);
  // Built from the same `hidden` set that drawEntry uses, which keeps arrow-key movement in step
  // with the rows on screen.
  const navigation = navigationSequence(displayed, hidden);
  const checkState = headerCheckState(shown, selected);

  // `indeterminate` exists only as a DOM property, so React cannot set it from JSX. The effect has
  // no dependency list on purpose of correctness: the check box is mounted anew whenever the
  // loading placeholder gives way to the list, and it needs the property again even if checkState
  // is unchanged.
  useEffect(() => {
    if (headerBox.current) headerBox.current.indeterminate = checkState === 'some';
  });

  // Arrow keys move the current change, and the focus follows in a timer. The selection itself
  // belongs to the parent, so this only reports the target row and remembers it in focusPending
  // until the focus has arrived.
  const move = (e: KeyboardEvent, change: ListChange) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Keeps the arrow key from scrolling the list as well.
    e.preventDefault();
    // Keys pressed before the focus has followed the last move (a held key in a long list) still
    // reach the row that had it: they move on from the row moved to, not from that row again.
    const from = focusPending.current ?? change;
    // Matches by object identity, so the change must be the very object held in the navigation
    // sequence, not a copy with the same id.
    const at = navigation.findIndex((n) => n.change === from);
    let target: ChangeOption | undefined;
    // A flat header that is not in the sequence can still be left downwards, to the first
    // navigable row. From another row outside the sequence no move is made.
    if (at < 0) target = e.key === 'ArrowDown' && from._isFlatHeader ? navigation[0] : undefined;
    else target = navigation[at + (e.key === 'ArrowDown' ? 1 : -1)];
    if (!target) return;
    const next = target.change as DraftChange;
    focusPending.current = next;
    props.onSelectedChangeChanged(next);
    // The delay lets the parent's update happen before the row is focused. Several moves may queue
    // several timers: after two quick presses from row 1 to rows 2 and 3, the first timer focuses
    // row 3 and clears the ref, and the second finds null and does nothing.
    setTimeout(() => {
      const to = focusPending.current;
      focusPending.current = null;
      if (to) document.getElementById(rowDomId(to.id))?.focus();
    }, 0);
  };

  // Draws one entry according to its kind, and the order of the tests matters. Section headers,
  // the divider and the deploy rows come before the `hidden` test, so a collapsed section keeps
  // the header that opens it again. Flat headers pass the first test and are drawn as ordinary
  // rows.
  const drawEntry = (e: ChangeOption) => {
    const c = e.change;
    if (isNonFlatHeader(c)) {
      // Collapsing goes by section name, so sections with equal names open and close together. A
      // name that is not in the record counts as open.
      const isCollapsed = collapsedSections[c.name ?? ''] === true;
      // Counted over the full `entries`, not the displayed ones, so the badge describes the whole
      // section even while a filter hides part of it. indexOf needs the same entry object in both
      // lists.
      const badge = sectionBadge(entries, entries.indexOf(e), selected);
      return (
        <div
          key={`h-${String(c.id)}`}
          className="script-section-header d-flex align-items-center gap-2 px-2 py-1"
          role="button"
          aria-expanded={!isCollapsed}
          data-testid="section-header"
          onClick={() => props.onToggleSectionCollapse(c.name ?? '')}
        >
          <i className={`bi ${isCollapsed ? 'bi-chevron-right' : 'bi-chevron-down'}`} aria-hidden />
          <span className="flex-grow-1 fw-semibold text-truncate">{headerLabel(c)}</span>
          <span className="badge text-bg-light border">{`${badge.selectedCount}/${badge.total}`}</span>
        </div>
      );
    }
    if (c._isTailDivider) return <hr key="tail-divider" className="my-1" data-testid="tail-divider" />;
    if (c._isPreDeploy || c._isPostDeploy) {
      const pre = !!c._isPreDeploy;
      const on = pre ? props.includePreDeploy : props.includePostDeploy;
      const label = pre ? 'Pre-Deploy Script' : 'Post-Deploy Script';
      // The whole row is the switch. A click on the check box bubbles up to the row's onClick, so
      // a real handler on the box would toggle twice; the empty one is there because React expects
      // a handler on a controlled box.
      return (
        <div
          key={pre ? 'pre' : 'post'}
          className="script-row d-flex align-items-center gap-2 px-2 py-1"
          data-testid={pre ? 'pre-deploy-row' : 'post-deploy-row'}
          onClick={pre ? props.onTogglePreDeploy : props.onTogglePostDeploy}
        >
          <input type="checkbox" className="form-check-input m-0" checked={on} onChange={() => {}} aria-label={label} />
          <span className="script-badge script-badge-meta">◦</span>
          <span>{label}</span>
        </div>
      );
    }
    if (hidden.has(e)) return null;
    // Progress notices get no row, since they are not something the user can tick.
    if (c.isProgressNotice) return null;
    if (c._isNotification) {
      return (
        <div key="notification" className="script-notification d-flex align-items-center gap-2 px-3 py-1 small" role="status">
          <i className="bi bi-info-circle" aria-hidden />
          <span>{c.notificationMessage}</span>
        </div>
      );
    }
    const change = c as DraftChange;
    const labels = rowLabels(change);
    // Compared by id, so the row stays marked as current even if the parent holds another object
    // for the same change.
    const current = selectedChange !== null && selectedChange.id === change.id;
    // The leading space belongs to the value, because the class is appended directly to the row's
    // class string.
    const level = change.destructiveLevel === 'Destructive' ? ' script-row-destructive' : change.destructiveLevel === 'Warning' ? ' script-row-warning' : '';
    // Events on the check box bubble to the row: ticking it with a click also makes the change
    // current, and arrow keys pressed on it still move through the list.
    return (
      // Keyed by the change alone: the cascade notice that comes and goes above a row must not
      // make it anew, which would take the keyboard focus from it.
      <div
        key={`r-${String(change.id)}`}
        id={rowDomId(change.id)}
        tabIndex={0}
        className={`script-row d-flex align-items-center gap-2 px-2 py-1${current ? ' script-row-current' : ''}${level}`}
        data-testid="statement-row"
        aria-current={current || undefined}
        onClick={() => props.onSelectedChangeChanged(change)}
        onKeyDown={(ev) => move(ev, change)}
      >
        <input
          type="checkbox"
          className="form-check-input m-0 flex-shrink-0"
          checked={isSelected(selected, change.id)}
          onChange={() => props.onToggleRow(change.id)}
          aria-label={labels.nameLabel || labels.typeLabel || 'Statement'}
        />
        <span className={`script-badge script-badge-${labels.badge.kind}`} title={labels.badge.title || undefined}>
          {labels.badge.symbol}
        </span>
        {labels.typeLabel !== '' && <span className="script-type-label text-muted small text-nowrap">{labels.typeLabel}</span>}
        {labels.nameLabel !== '' && <span className="script-name-label text-truncate">{labels.nameLabel}</span>}
      </div>
    );
  };

  const bar = countBarText(counts);
  // A banner stays while its own filter is active even when its count has dropped to zero.
  // Otherwise the control for that filter would vanish while the filter still applied.
  const showDestructive = counts.destructive > 0 || destructiveLevelFilter === 'Destructive';
  const showWarning = counts.warning > 0 || destructiveLevelFilter === 'Warning';

  // Loading swaps only the contents of the list pane; both pane elements stay mounted because the
  // splitter works on their refs. The difference viewer is keyed by the change id, so another
  // change mounts a new viewer instead of reusing the old one's state.
  return (
    <div className="script-left d-flex flex-column h-100">
      {showDestructive && (
        <Banner level="Destructive" count={counts.destructive} active={destructiveLevelFilter === 'Destructive'} onClick={() => props.onLevelFilter('Destructive')} />
      )}
      {showWarning && (
        <Banner level="Warning" count={counts.warning} active={destructiveLevelFilter === 'Warning'} onClick={() => props.onLevelFilter('Warning')} />
      )}
      <div className="flex-grow-1 d-flex flex-column" style={{ minHeight: 0 }}>
        <div ref={listPane} className="script-list-pane d-flex flex-column border rounded bg-white" style={{ minHeight: 0, height: `${props.leftSplitSizes[0]}%` }}>
          {props.loadingDraft ? (
            <ListPlaceholder />
          ) : (
            <>
              <div className="p-1 border-bottom">
                <div className="input-group input-group-sm">
                  <span className="input-group-text">
                    <i className="bi bi-search" aria-hidden />
                  </span>
                  <Form.Control
                    type="text"
                    placeholder="Filter..."
                    aria-label="Filter statements"
                    value={listFilter}
                    onChange={(ev) => props.onListFilterChange(ev.target.value)}
                  />
                </div>
              </div>
              <div className="d-flex align-items-center gap-2 px-2 py-1 border-bottom bg-light">
                <input
                  ref={headerBox}
                  type="checkbox"
                  className="form-check-input m-0"
                  aria-label="Select all"
                  checked={checkState === 'all'}
                  onChange={props.onToggleSelectAll}
                />
                <span className="small text-muted">Statements</span>
              </div>
              <div className="script-rows flex-grow-1 overflow-auto" data-testid="statement-list">
                {listFilter.trim() !== '' && displayed.length === 0 ? (
                  <div className="text-center text-muted p-3">{`No matches for “${listFilter}”`}</div>
                ) : (
                  displayed.map(drawEntry)
                )}
              </div>
              <div className="border-top px-2 py-1 small" data-testid="count-bar">
                {bar.n !== null && <strong>{bar.n}</strong>}
                {bar.rest}
              </div>
            </>
          )}
        </div>
        <div ref={viewerPane} className="script-viewer-pane border rounded bg-white" style={{ minHeight: 0, height: `${props.leftSplitSizes[1]}%` }}>
          {selectedChange?.difference ? (
            <DifferenceViewerPanel
              key={String(selectedChange.id)}
              difference={selectedChange.difference}
              comparisonId={props.comparisonId ?? 0}
              sides={props.sides}
            />
          ) : (
            <div className="h-100 d-flex align-items-center justify-content-center text-muted">Select a change to see the difference</div>
          )}
        </div>
      </div>
    </div>
  );
}
