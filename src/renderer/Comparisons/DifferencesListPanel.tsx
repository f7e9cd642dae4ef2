// The differences of one comparison in a grid: status, type, name and schema,
// header filters, the status sort, one selected row, arrow keys and a row
// menu. It reports every selection, chooses a first difference itself and
// follows a handed-in name, a related-object navigation and a chart filter.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { Difference, DifferenceId } from '../../wire/comparisons';
import { useLatestRef } from '../lib/hooks';
import {
  arrowTarget,
  automaticChoice,
  buildRows,
  differenceGridFactory,
  rowByName,
  type ChartFilter,
  type DifferenceGrid,
} from './differenceGrid';
import './comparisons.css';

export type { ChartFilter } from './differenceGrid';

export interface DifferencesListPanelProps {
  differences: Difference[];
  onDifferenceSelected: (difference: Difference) => void;
  filter?: string | null;
  deployDifference?: (difference: Difference) => void;
  viewDevelopmentHistory?: (difference: Difference) => void;
  navigateToDifferenceId?: DifferenceId | null;
  onNavigationComplete?: () => void;
  chartFilter?: ChartFilter | null;
  /**
   * True while more differences may come. When given, an empty grid says
   * "Loading..." only while it is true and "No differences" after.
   */
  loading?: boolean;
  /** A short error shown in place of the placeholder (the differences could not be loaded). */
  error?: string | null;
}

/** The placeholder of an empty grid. */
export function placeholderText(count: number, loading: boolean | undefined, error: string | null | undefined): string {
  if (error) return error;
  if (count === 0 && (loading ?? true)) return 'Loading...';
  return 'No differences';
}

export function DifferencesListPanel(props: DifferencesListPanelProps) {
  const { differences, filter, navigateToDifferenceId, chartFilter } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<DifferenceGrid | null>(null);
  const propsRef = useLatestRef(props);
  const held = useRef(0);
  const selectedRow = useRef<number | null>(null);
  const hasSelected = useRef(false);
  const selectedDifference = useRef<Difference | null>(null);
  const lastFilter = useRef(filter);
  const lastNavigation = useRef<DifferenceId | null | undefined>(undefined);
  const lastChartFilter = useRef<ChartFilter | null | undefined>(undefined);

  const select = (rowId: number, scroll: 'center' | 'nearest' | null) => {
    const difference = propsRef.current.differences[rowId];
    if (!difference) return;
    gridRef.current?.selectRow(rowId, scroll);
    selectedRow.current = rowId;
    hasSelected.current = true;
    selectedDifference.current = difference;
    propsRef.current.onDifferenceSelected(difference);
  };
  const clearSelection = () => {
    gridRef.current?.deselectAll();
    selectedRow.current = null;
  };
  const selectRef = useLatestRef(select);

  useEffect(() => {
    const p = propsRef.current;
    const withMenu = !!(p.deployDifference || p.viewDevelopmentHistory);
    const row = (id: number) => propsRef.current.differences[id];
    const grid = differenceGridFactory()(hostRef.current!, {
      onRowClick: (id) => selectRef.current(id, null),
      ...(withMenu
        ? {
            onDeploy: (id: number) => {
              const d = row(id);
              if (d) propsRef.current.deployDifference?.(d);
            },
            onHistory: (id: number) => {
              const d = row(id);
              if (d) propsRef.current.viewDevelopmentHistory?.(d);
            },
          }
        : {}),
    });
    gridRef.current = grid;
    return () => {
      gridRef.current = null;
      grid.destroy();
    };
  }, [propsRef, selectRef]);

  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    // 1. rows: load anew only when the list has grown
    if (differences.length > held.current) {
      held.current = differences.length;
      grid.setRows(buildRows(differences));
      if (filter) {
        clearSelection();
        const i = rowByName(differences, filter);
        if (i >= 0) select(i, 'center');
      }
    }
    // 2. the automatic choice, by delivery order
    if (!hasSelected.current && !filter && differences.length > 0) {
      select(automaticChoice(differences), null);
      wrapperRef.current?.focus();
    }
    // 3. a new name handed in
    if (filter !== lastFilter.current) {
      lastFilter.current = filter;
      if (filter) {
        clearSelection();
        const i = rowByName(differences, filter);
        if (i >= 0) select(i, 'center');
      }
    }
    // 4. navigation to a difference by id
    if (navigateToDifferenceId !== lastNavigation.current) {
      lastNavigation.current = navigateToDifferenceId;
      if (navigateToDifferenceId !== null && navigateToDifferenceId !== undefined) {
        const i = differences.findIndex((d) => d.id === navigateToDifferenceId);
        if (i >= 0) {
          clearSelection();
          select(i, 'center');
          propsRef.current.onNavigationComplete?.();
        }
      }
    }
    // 5. the chart filter
    if (chartFilter !== lastChartFilter.current) {
      lastChartFilter.current = chartFilter;
      grid.setChartFilter(chartFilter ?? null);
    }
    grid.setPlaceholder(placeholderText(differences.length, props.loading, props.error));
  });

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    // the header filters keep their own keys (the drop-down lists step with them)
    const target = e.target as HTMLElement;
    if (target.closest('input, select, textarea, .tabulator-header, .tabulator-edit-list')) return;
    e.preventDefault();
    const grid = gridRef.current;
    if (!grid) return;
    const next = arrowTarget(grid.displayedIds(), selectedRow.current, e.key);
    if (next !== null) select(next, 'nearest');
  };

  return (
    <div
      ref={wrapperRef}
      className="differences-grid h-100"
      tabIndex={0}
      onKeyDown={onKeyDown}
      data-testid="differences-grid"
    >
      <div ref={hostRef} className="h-100" />
    </div>
  );
}

export default DifferencesListPanel;
