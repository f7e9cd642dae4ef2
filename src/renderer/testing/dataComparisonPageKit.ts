// Shared pieces of the data comparison page's component tests: the service at
// the network boundary, records, and stand-ins for the charts, the rows grid
// and the code editor (jsdom has no canvas or layout for them).
import { setupServer } from 'msw/node';
import { vi } from 'vitest';
import type { DataRow, DataRowsFilters, ObjectDifference } from '../../wire/dataProjects';
import { setMonacoForTests, type Monaco } from '../lib/editor';
import { resetSettingsForTests } from '../lib/settings';
import { setShellForTests, shell } from '../lib/shell';
import type { ShellBridge } from '../../shell/bridge';
import { setDataOverviewChartsForTests, type BarInput, type DoughnutInput } from '../DataComparisons/dataOverviewCharts';
import { setRowsGridFactoryForTests, type RowsGrid, type RowsGridOptions } from '../DataComparisons/dataRowsGrid';

/**
 * Handlers that a test registers need this prefix, as the bridge built in install() passes it on
 * as the service's base URL.
 */
export const BASE = 'http://127.0.0.1:63528/api/';

export interface ShellSpy {
  saveDialog: ReturnType<typeof vi.fn>;
  clipboard: ReturnType<typeof vi.fn>;
}

export function pageServer() {
  const server = setupServer();
  // Created once and reset before each test, so a reference to a spy taken at file level stays
  // valid throughout.
  const spy: ShellSpy = { saveDialog: vi.fn(), clipboard: vi.fn() };
  return {
    server,
    spy,
    install() {
      beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
      beforeEach(() => {
        resetSettingsForTests();
        // mockReset also drops a behaviour set by the previous test. The default is a cancelled
        // dialog, so a test that needs a chosen file sets its own answer after this hook has run.
        spy.saveDialog.mockReset().mockResolvedValue({ canceled: true });
        spy.clipboard.mockReset().mockResolvedValue(undefined);
        // The spread comes first so that the service and the two spies win over the current
        // shell's members.
        const bridge: ShellBridge = {
          ...shell(),
          service: { baseUrl: BASE, secret: '' },
          showSaveDialog: spy.saveDialog as unknown as ShellBridge['showSaveDialog'],
          clipboardWriteText: spy.clipboard as unknown as ShellBridge['clipboardWriteText'],
        };
        setShellForTests(bridge);
        FakeCharts.install();
        FakeRowsGrid.install();
        installFakeEditor();
      });
      afterEach(() => {
        server.resetHandlers();
        vi.useRealTimers();
        setShellForTests(undefined);
        setDataOverviewChartsForTests(undefined);
        setRowsGridFactoryForTests(undefined);
        setMonacoForTests(undefined);
      });
      afterAll(() => server.close());
    },
  };
}

/**
 * `stats` fills in over zero counts: table(1, 'a', { different: 3 }) has 3 different and 0 of the
 * rest. `over` is applied last, so a `statistics` given there replaces the whole set, `stats`
 * included.
 */
export function table(id: number, name: string, stats: Partial<ObjectDifference['statistics']> = {}, over: Partial<ObjectDifference> = {}): ObjectDifference {
  return {
    id,
    name,
    xSchema: 'public',
    ySchema: 'public',
    statistics: { different: 0, onlyInX: 0, onlyInY: 0, identical: 0, ...stats },
    ...over,
  };
}

/**
 * Each cell is [status, x value, y value]. The row's status is not derived from its cells, so the
 * caller keeps the two consistent.
 */
export function row(status: DataRow['status'], cells: Array<[DataRow['status'], unknown, unknown]>): DataRow {
  return {
    status,
    columnDifferences: cells.map(([s, x, y]) => ({ status: s, xValue: x as never, yValue: y as never })),
  };
}

export { advance, fakeTimers, settle } from './timers';

/** Records what the overview drew, and lets a test click a segment or a bar. */
export class FakeCharts {
  static doughnuts: DoughnutInput[] = [];
  static bars: BarInput[] = [];
  /**
   * Charts drawn and not yet destroyed. Drawing a doughnut and a bar gives 2; destroying both and
   * drawing again gives 2 once more, whereas redrawing without destroying gives 4.
   */
  static live = 0;
  static install() {
    FakeCharts.doughnuts = [];
    FakeCharts.bars = [];
    FakeCharts.live = 0;
    const drawn = () => {
      FakeCharts.live++;
      return { destroy: () => void FakeCharts.live-- };
    };
    setDataOverviewChartsForTests({
      doughnut: (_c, input) => {
        FakeCharts.doughnuts.push(input);
        return drawn();
      },
      bar: (_c, input) => {
        FakeCharts.bars.push(input);
        return drawn();
      },
    });
  }
  /**
   * Undefined until something has been drawn, unlike FakeRowsGrid.last(), which throws.
   */
  static lastDoughnut() {
    return FakeCharts.doughnuts[FakeCharts.doughnuts.length - 1];
  }
  static lastBar() {
    return FakeCharts.bars[FakeCharts.bars.length - 1];
  }
}

/** A rows grid stand-in: loads pages through the panel's fetcher like the real grid does. */
export class FakeRowsGrid implements RowsGrid {
  /**
   * In order of creation; destroyed grids stay listed, so a test can check their flag.
   */
  static grids: FakeRowsGrid[] = [];
  static install() {
    FakeRowsGrid.grids = [];
    setRowsGridFactoryForTests((_host, options) => {
      const g = new FakeRowsGrid(options);
      FakeRowsGrid.grids.push(g);
      return g;
    });
  }
  static last(): FakeRowsGrid {
    const g = FakeRowsGrid.grids[FakeRowsGrid.grids.length - 1];
    if (!g) throw new Error('no grid was built');
    return g;
  }
  page = 1;
  size = 50;
  rows: DataRow[] = [];
  selected = -1;
  destroyed = false;
  constructor(readonly options: RowsGridOptions) {
    // The first page is requested at once but not awaited, so `rows` is empty until the answer
    // arrives. No filters are set yet at this point.
    void this.load(1, 50);
  }
  filters: DataRowsFilters | undefined;
  async load(page: number, size: number) {
    this.page = page;
    this.size = size;
    // A rejected fetch becomes an empty page, so the callers that don't await load() cause no
    // unhandled rejection.
    const answer = await this.options.fetchPage(page, size, this.filters).catch(() => ({ data: [] as DataRow[], last_page: 1 }));
    this.rows = answer.data;
    // The index belonged to the previous page's rows, so it is cleared with them.
    this.selected = -1;
  }
  /**
   * `index` must lie within the loaded rows, otherwise the callback receives undefined. The
   * selection is set first, so the callback already sees the new one.
   */
  click(index: number) {
    this.selected = index;
    this.options.onRowSelected(this.rows[index]!);
  }
  reload() {
    // Goes back to page 1 with the size and filters kept. Nothing is returned to await, whereas
    // filter() hands back its promise.
    void this.load(1, this.size);
  }
  /** Header filters set, as the real grid then loads its first page with them. */
  filter(filters: DataRowsFilters | undefined) {
    this.filters = filters;
    return this.load(1, this.size);
  }
  /**
   * Moves within the loaded page and doesn't turn to another. With 3 rows and index 2 selected, +1
   * gives 3, which is out of range: the result is false and the selection stays. With nothing
   * selected it is false too.
   */
  moveSelection(delta: 1 | -1) {
    if (this.selected < 0) return false;
    const next = this.selected + delta;
    if (next < 0 || next >= this.rows.length) return false;
    this.click(next);
    return true;
  }
  redraw() {}
  destroy() {
    this.destroyed = true;
  }
}

/** A code editor stand-in: a text area with the editor calls the panel uses. */
export const fakeEditor = { created: 0, disposed: 0, value: '' };
/**
 * Resets the fields in place, because tests hold the exported object itself.
 */
function installFakeEditor() {
  fakeEditor.created = 0;
  fakeEditor.disposed = 0;
  fakeEditor.value = '';
  const monaco = {
    editor: {
      // All editors share the one `fakeEditor.value`, so creating a second overwrites the first
      // one's text. The text stays readable after dispose.
      create: (host: HTMLElement, options: { value?: string }) => {
        fakeEditor.created++;
        fakeEditor.value = options.value ?? '';
        const area = document.createElement('textarea');
        area.setAttribute('aria-label', 'Script editor');
        area.readOnly = true;
        area.value = fakeEditor.value;
        host.append(area);
        return {
          getValue: () => fakeEditor.value,
          // Updates both copies, so getValue() and the text area in the page agree.
          setValue: (t: string) => {
            fakeEditor.value = t;
            area.value = t;
          },
          dispose: () => {
            fakeEditor.disposed++;
            area.remove();
          },
        };
      },
      defineTheme: () => {},
      setTheme: () => {},
    },
  } as unknown as Monaco;
  setMonacoForTests(monaco);
}
