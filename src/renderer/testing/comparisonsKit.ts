// Shared pieces of the comparison screens' component tests: the service at
// the network boundary, records, and stand-ins for the grid, the charts and
// the code editor (jsdom has no layout or canvas for them).
import { HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { vi } from 'vitest';
import type { Comparison, ComparisonStatistics, Difference } from '../../wire/comparisons';
import { resetSettingsForTests } from '../lib/settings';
import { setShellForTests, shell } from '../lib/shell';
import type { DifferenceGrid, DifferenceGridOptions, GridRow } from '../Comparisons/differenceGrid';
import { setDifferenceGridFactoryForTests, passesChartFilter } from '../Comparisons/differenceGrid';
import type { BarModel, DoughnutModel, OverviewChartsOptions } from '../Comparisons/overviewCharts';
import { setOverviewChartsFactoryForTests } from '../Comparisons/overviewCharts';
import type { DiffViewInput, SqlViewFactories } from '../Comparisons/sqlViews';
import { setSqlViewsForTests } from '../Comparisons/sqlViews';
import { statusRank } from '../../wire/comparisons';

/**
 * Handlers that a test registers must start with this prefix, because install() hands the same
 * value to the shell as the service's base URL.
 */
export const BASE = 'http://127.0.0.1:63528/api/';

/**
 * Call install() at file or describe level, since it only registers hooks. The hooks are not
 * imported here, so the runner has to provide them as globals.
 */
export function comparisonServer() {
  const server = setupServer();
  return {
    server,
    install() {
      // A request without a handler fails instead of going out to the network, so a test has to
      // declare each call it expects.
      beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
      beforeEach(() => {
        resetSettingsForTests();
        // The spread keeps the rest of the current shell and replaces just the service.
        setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: '' } });
      });
      afterEach(() => {
        // The server starts with no handlers, so this drops whatever the test added. Restoring
        // real timers here also covers a test that failed before it could do so itself.
        server.resetHandlers();
        vi.useRealTimers();
        setShellForTests(undefined);
      });
      afterAll(() => server.close());
    },
  };
}

/**
 * An answer the test lets go when it chooses, so that it arrives after
 * whatever the test waited for first, however loaded the machine is.
 */
export function heldAnswer(body: JsonBodyType): { handler: () => Promise<Response>; release: () => Promise<void> } {
  // Two gates: `opened` holds the handler back, and `gone` tells release() that the handler has
  // passed. Promise executors run synchronously, so both resolvers are set before the function
  // returns.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  let answered!: () => void;
  const gone = new Promise<void>((r) => (answered = r));
  return {
    // The gate opens once and stays open: after release(), further requests to this handler are
    // answered without waiting.
    handler: async () => {
      await opened;
      answered();
      return HttpResponse.json(body);
    },
    async release() {
      open();
      // Waits until a request has really reached the handler, so release() never resolves if none
      // is made. answered() fires just before the response is built, hence the settle() that
      // follows.
      await gone;
      await settle();
    },
  };
}

/**
 * Overrides come last, so comparison({ id: 9 }) changes the id and keeps the other defaults; a key
 * passed as undefined replaces its default too.
 */
export function comparison(over: Partial<Comparison> = {}): Comparison {
  return {
    id: 7,
    projectId: 1,
    status: 'Different',
    inProgress: false,
    isStarred: false,
    createdAt: '2025-03-03T10:00:00',
    ...over,
  };
}

export function difference(id: number, status: string, name: string, over: Partial<Difference> = {}): Difference {
  return { id, status, name, differenceObjectType: 'Table', xSchema: 'public', ySchema: 'public', ...over };
}

export function stats(over: Partial<ComparisonStatistics> = {}): ComparisonStatistics {
  return { numObjectsCompared: 0, duration: 0, groupedByStatus: [], groupedByObjectTypeAndStatus: [], ...over };
}

import { settle } from './timers';
export { advance, fakeTimers, settle } from './timers';

/** A grid stand-in that keeps rows, sort by rank and filters like the real one. */
export class FakeGrid implements DifferenceGrid {
  /**
   * The grid built most recently; a screen that builds a second one replaces it here.
   */
  static last: FakeGrid | null = null;
  rows: GridRow[] = [];
  /**
   * Counts setRows calls, so a test can tell a reload from no reload even when the rows are equal.
   */
  loads = 0;
  selected: number | null = null;
  /**
   * A log of selectRow calls with their scroll mode; deselectAll leaves it as it is.
   */
  scrolled: Array<[number, string | null]> = [];
  chartFilter: { status?: string; objectType?: string } | null = null;
  /**
   * No method sets this, so a test assigns it directly. Null means no filter, while an empty array
   * hides all rows.
   */
  headerStatus: string[] | null = null;
  placeholder = '';
  constructor(readonly options: DifferenceGridOptions) {
    FakeGrid.last = this;
  }
  setRows(rows: GridRow[]) {
    this.rows = rows;
    this.loads++;
  }
  selectRow(rowId: number, scroll: 'center' | 'nearest' | null) {
    this.selected = rowId;
    this.scrolled.push([rowId, scroll]);
  }
  deselectAll() {
    this.selected = null;
  }
  /**
   * Sorts a copy, because sort works in place and `rows` must keep the order it was given. The
   * sort is stable: ids 5, 6, 7 with ranks 2, 1, 2 come out as 6, 5, 7. A row must pass both
   * filters to be listed.
   */
  displayedIds() {
    return [...this.rows]
      .sort((a, b) => statusRank(a.status) - statusRank(b.status))
      .filter((r) => !this.chartFilter || passesChartFilter(r, this.chartFilter))
      .filter((r) => !this.headerStatus || this.headerStatus.includes(r.status))
      .map((r) => r.id);
  }
  setChartFilter(f: { status?: string; objectType?: string } | null) {
    this.chartFilter = f;
  }
  setPlaceholder(text: string) {
    this.placeholder = text;
  }
  redraw() {}
  destroy() {}
  /** What the grid shows when it has no row to display. */
  get shownPlaceholder() {
    // Judged after filtering, so the placeholder also shows when rows are loaded but the filters
    // hide them all.
    return this.displayedIds().length === 0 ? this.placeholder : null;
  }
}

export function installFakeGrid() {
  beforeEach(() => setDifferenceGridFactoryForTests((_host, options) => new FakeGrid(options)));
  afterEach(() => {
    setDifferenceGridFactoryForTests(undefined);
    FakeGrid.last = null;
  });
}

export interface FakeCharts {
  draws: Array<{ doughnut: DoughnutModel; bar: BarModel }>;
  options: OverviewChartsOptions | null;
}

export function installFakeCharts(): FakeCharts {
  // One object serves all tests of the file, and its fields are replaced before each. Read
  // charts.draws at the time of use, because an array kept from an earlier test no longer receives
  // draws.
  const charts: FakeCharts = { draws: [], options: null };
  beforeEach(() => {
    charts.draws = [];
    charts.options = null;
    setOverviewChartsFactoryForTests((_d, _b, options) => {
      charts.options = options;
      return { draw: (doughnut, bar) => charts.draws.push({ doughnut, bar }), destroy: () => {} };
    });
  });
  afterEach(() => setOverviewChartsFactoryForTests(undefined));
  return charts;
}

export interface FakeViews {
  diffs: Array<DiffViewInput & { disposed: boolean; sideBySideNow: boolean; wrapNow: boolean; moves: string[] }>;
  codes: Array<{ text: string; disposed: boolean }>;
}

export function installFakeViews(): FakeViews {
  const views: FakeViews = { diffs: [], codes: [] };
  beforeEach(() => {
    views.diffs = [];
    views.codes = [];
    const f: SqlViewFactories = {
      async diff(_host, input) {
        // The input's own sideBySide and wrap keep their starting values, while the setters below
        // change the `...Now` fields, so a test can compare the two.
        const v = { ...input, disposed: false, sideBySideNow: input.sideBySide, wrapNow: input.wrap, moves: [] as string[] };
        // Runs before the promise resolves, so the view is already listed when the caller gets its
        // handle. Disposed views stay in the list with their flag set.
        views.diffs.push(v);
        return {
          setSideBySide: (b) => (v.sideBySideNow = b),
          setWrap: (b) => (v.wrapNow = b),
          goToChange: (d) => v.moves.push(d),
          dispose: () => (v.disposed = true),
        };
      },
      async code(_host, text) {
        const v = { text, disposed: false };
        views.codes.push(v);
        // setValue overwrites the recorded text, so only the latest one can be read back.
        return { setValue: (t) => (v.text = t), dispose: () => (v.disposed = true) };
      },
    };
    setSqlViewsForTests(f);
  });
  afterEach(() => setSqlViewsForTests(undefined));
  return views;
}

// Former names, still used by neighbouring tests.
export const useFakeGrid = installFakeGrid;
export const useFakeCharts = installFakeCharts;
export const useFakeViews = installFakeViews;
