/*
 * Drives the global search box against a mocked service under fake time. A test mounts the
 * component with its local lists, sends a change event, lets the typing pause run out and then
 * reads the options shown, the requests made or the item handed to the callback. The kit is reset
 * and a default empty answer is set before each test, so a test that needs rows or a failure sets
 * its own answer before typing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../wire/connections';
import type { Project } from '../wire/projects';
import { GlobalSearch, parseSearchText, type SearchResultItem } from './GlobalSearch';
import { answer, BASE, closeKit, flush, installKit, requestsTo, resetKit, server } from './testing/rootKit';

beforeAll(installKit);
beforeEach(() => {
  resetKit();
  // Only timers and Date are faked. Microtasks stay real, so promises of the mocked requests can
  // still settle while the tests move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  answer('get', 'comparisons/search', () => HttpResponse.json([]));
});
afterEach(() => vi.useRealTimers());
afterAll(closeKit);

/**
 * Holds only some of a project's fields, hence the cast through unknown.
 */
const proj = (projectId: number, name: string) =>
  ({ projectId, name, xDatabaseToCompare: 'devdb', yDatabaseToCompare: 'proddb', xConnectionName: 'dev', yConnectionName: 'prod' }) as unknown as Project;
/**
 * An empty database is a case of its own: the subtitle then shows the host alone.
 */
const env = (id: number, name: string, database = 'appdb') =>
  ({ id, name, host: 'db.example', database, port: '5432', username: 'u', password: '' }) as Connection;
/**
 * The comparison id is 40 plus the row number, so row 4 carries 44 and a test can tell which row
 * was chosen.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({
  name: `users_${i}`,
  differenceObjectType: 'Table',
  status: 'Different',
  xSchema: 'public',
  ySchema: 'public',
  projectId: 1,
  projectName: 'Shop',
  comparisonId: 40 + i,
  ...extra,
});

/**
 * The given props are spread last and so replace the empty lists.
 */
function mount(props: Partial<Parameters<typeof GlobalSearch>[0]> = {}) {
  const onResultSelected = vi.fn<(item: SearchResultItem) => void>();
  render(<GlobalSearch projects={[]} dataProjects={[]} connections={[]} onResultSelected={onResultSelected} {...props} />);
  return { onResultSelected, box: screen.getByRole('searchbox') as HTMLInputElement };
}

/**
 * Sends the whole text as one change, then waits 250 ms, just past the 200 ms typing pause.
 * Requests are out by then, but a delayed answer may still be pending.
 */
async function type(box: HTMLInputElement, text: string) {
  fireEvent.change(box, { target: { value: text } });
  await flush(250);
}

/**
 * Names in the order drawn, across all groups.
 */
const shownNames = () => screen.queryAllByRole('option').map((o) => o.querySelector('.global-search-name')!.textContent);
/**
 * The index counts through all groups together and is -1 when nothing is highlighted.
 */
const highlighted = () => screen.queryAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true');

describe('query words', () => {
  // Filter words are matched without regard to case, but their values keep the case typed. The
  // last of two status words wins. No word boundary is needed before a filter word, so
  // "subtype:view" splits into the name "sub" and the type "view".
  it.each([
    ['users status:different', { name: 'users', status: 'different', type: null }],
    ['status:identical', { name: '', status: 'identical', type: null }],
    ['a status:one status:two', { name: 'a', status: 'two', type: null }],
    ['subtype:view', { name: 'sub', status: null, type: 'view' }],
    ['Orders STATUS:New type:Table', { name: 'Orders', status: 'New', type: 'Table' }],
    ['  ', { name: '', status: null, type: null }],
  ])('%j', (text, words) => {
    expect(parseSearchText(text)).toEqual(words);
  });
});

describe('GlobalSearch', () => {
  // A name of one letter is sent only together with a status or type word, so "a " asks nothing
  // while "x type:view" does. Two blanks do ask, with an empty q. The ampersand must be encoded,
  // or it would start a new parameter.
  it.each([
    ['users status:different', 'comparisons/search?q=users&status=different'],
    ['status:identical', 'comparisons/search?q=&status=identical'],
    ['x status:new', 'comparisons/search?q=x&status=new'],
    ['x type:view', 'comparisons/search?q=x&type=view'],
    ['  ', 'comparisons/search?q='],
    ['a&b', 'comparisons/search?q=a%26b'],
    ['a ', null],
  ])('%j asks the service for %s', async (text, path) => {
    const { box } = mount();
    await type(box, text);
    // Comparing the whole list also proves that no second request went out.
    expect(requestsTo('GET', 'comparisons/search').map((r) => r.path)).toEqual(path ? [path] : []);
  });

  it('waits for a 200 ms pause and never searches a text shorter than 2 characters', async () => {
    const { box } = mount({ projects: [proj(1, 'users app')] });
    fireEvent.change(box, { target: { value: 'us' } });
    await flush(100);
    fireEvent.change(box, { target: { value: 'use' } });
    // By now 250 ms have passed since the first change but only 150 since the second, so a request
    // here would mean that typing does not restart the pause. The next 100 ms complete it.
    await flush(150);
    expect(requestsTo('GET', 'comparisons/search')).toHaveLength(0);
    await flush(100);
    expect(requestsTo('GET', 'comparisons/search').map((r) => r.path)).toEqual(['comparisons/search?q=use']);
    expect(shownNames()).toEqual(['users app']);
    // A single letter closes the popup altogether: neither results nor the help text may remain.
    await type(box, 'u');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.queryByText('Search for projects, environments, or database objects.')).toBeNull();
  });

  it('groups results in fixed order, at most 5 each, and moves the highlight within them', async () => {
    // Six projects and eight rows both exceed the limit of five per group, which leaves ten
    // options: indexes 0 to 4 are projects, 5 to 9 differences.
    const projects = [1, 2, 3, 4, 5, 6].map((i) => proj(i, `orders ${i}`));
    answer('get', 'comparisons/search', () => HttpResponse.json([1, 2, 3, 4, 5, 6, 7, 8].map((i) => row(i))));
    const { box, onResultSelected } = mount({ projects });
    await type(box, 'orders');
    const groups = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    expect(groups).toEqual(['Schema Projects', 'Comparison Differences']);
    expect(shownNames()).toHaveLength(10);
    expect(shownNames().slice(5)).toEqual(['users_1', 'users_2', 'users_3', 'users_4', 'users_5']);

    // With nothing highlighted yet, the up arrow lands on the first option instead of wrapping to
    // the end.
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(highlighted()).toBe(0);
    // Nine presses reach index 9 from 0; the other three must neither wrap nor run past the end.
    for (let i = 0; i < 12; i++) fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(highlighted()).toBe(9);
    // One step up gives index 8, the fourth difference, so Enter has to choose users_4 with
    // comparison id 44. Choosing also empties the box and closes the list.
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onResultSelected).toHaveBeenCalledOnce();
    expect(onResultSelected.mock.calls[0][0]).toMatchObject({ _searchType: 'Difference', name: 'users_4', comparisonId: 44 });
    expect(box.value).toBe('');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The environment matches the text exactly and the project only in part, yet the fixed group
  // order wins over the quality of the match.
  it('shows the schema project group first even when an environment matches better', async () => {
    const { box } = mount({ projects: [proj(1, 'billing-old')], connections: [env(2, 'billing')] });
    await type(box, 'billing');
    expect(shownNames()).toEqual(['billing-old', 'billing']);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(highlighted()).toBe(0);
    const [, envOption] = screen.getAllByRole('option');
    expect(within(envOption).getByText('db.example / appdb')).toBeTruthy();
  });

  it('writes difference subtitles with the shown status and the age when dated', async () => {
    const threeHoursAgo = new Date(Date.now() - 3 * 3600_000);
    // Writes the date from its local parts without a zone. An ISO string in UTC would be off by
    // the machine's offset and spoil the expected age. Seconds are cut to 00, which adds less than
    // a minute and still reads as 3 hours.
    const local = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
    answer('get', 'comparisons/search', () =>
      HttpResponse.json([row(1, { status: 'Only in Y' }), row(2, { status: 'Only in X', comparisonDate: local(threeHoursAgo) }), row(3, { differenceObjectType: '' })]),
    );
    const { box } = mount();
    await type(box, 'users');
    // "Only in Y" is shown as Dropped and "Only in X" as New; without a date the brackets hold the
    // project name alone.
    expect(screen.getByText('Table - Dropped (Shop)')).toBeTruthy();
    expect(screen.getByText('Table - New (Shop - 3 hours ago)')).toBeTruthy();
    const icons = screen.getAllByRole('option').map((o) => o.querySelector('img')?.getAttribute('src') ?? null);
    // A row with an empty object type gets no icon at all, rather than a broken image.
    expect(icons).toEqual(['./images/table.svg', './images/table.svg', null]);
  });

  it('keeps only the answer of the latest run, and none once the text is short', async () => {
    server.use(
      http.get(`${BASE}comparisons/search`, async ({ request }) => {
        const q = new URL(request.url).searchParams.get('q');
        // Only the first query is slow, so its answer arrives after that of the second and would
        // overwrite it if late answers were accepted.
        if (q === 'first') await delay(1000);
        return HttpResponse.json([row(1, { name: `${q}-row` })]);
      }),
    );
    const { box } = mount();
    await type(box, 'first');
    await type(box, 'second');
    await flush(1500);
    expect(shownNames()).toEqual(['second-row']);

    server.use(
      http.get(`${BASE}comparisons/search`, async () => {
        await delay(500);
        return HttpResponse.json([row(9)]);
      }),
    );
    await type(box, 'third');
    // The third request left at 200 ms and is answered 500 ms later. Shortening the text at 250 ms
    // must make that answer void, although no newer request replaces it.
    fireEvent.change(box, { target: { value: 't' } });
    await flush(1000);
    expect(shownNames()).toEqual([]);
  });

  it('on a failed search keeps the local results and stops the spinner', async () => {
    answer('get', 'comparisons/search', async () => {
      // The delay keeps the request open when typing returns at 250 ms, so the spinner can be seen
      // before the failure comes in.
      await delay(300);
      return new HttpResponse('boom', { status: 500 });
    });
    const { box } = mount({ projects: [proj(1, 'inventory')] });
    await type(box, 'inventory');
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    await flush(400);
    expect(screen.getByTestId('search-magnifier')).toBeTruthy();
    expect(shownNames()).toEqual(['inventory']);

    answer('get', 'comparisons/search', () => HttpResponse.json([]));
    // Matches neither the local project nor anything from the service, which is what brings up the
    // message.
    await type(box, 'zzzz');
    expect(screen.getByText('No results found')).toBeTruthy();
  });

  it('shows help on focus, closes on a press outside keeping the text, and Escape clears', async () => {
    const { box } = mount({ projects: [proj(1, 'inventory')] });
    fireEvent.focus(box);
    expect(screen.getByText('Search for projects, environments, or database objects.')).toBeTruthy();
    expect(screen.getByText('users status:different')).toBeTruthy();
    await type(box, 'inventory');
    act(() => {
      // A press on the body counts as outside. It closes the popup but keeps the text, so the next
      // focus shows the same results without typing.
      fireEvent.mouseDown(document.body);
    });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box.value).toBe('inventory');
    fireEvent.focus(box);
    expect(shownNames()).toEqual(['inventory']);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(box.value).toBe('');
    // One letter opens no popup, and Escape must still clear the box.
    await type(box, 'i');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(box.value).toBe('');
  });

  it('chooses a result with the mouse', async () => {
    const { box, onResultSelected } = mount({ connections: [env(3, 'staging', '')] });
    await type(box, 'staging');
    const option = screen.getByRole('option');
    expect(within(option).getByText('db.example')).toBeTruthy();
    fireEvent.mouseEnter(option);
    expect(highlighted()).toBe(0);
    // The press alone has to choose the item; no mouseup or click follows.
    fireEvent.mouseDown(option);
    expect(onResultSelected.mock.calls[0][0]).toMatchObject({ _searchType: 'Environment', id: 3, _subtitle: 'db.example' });
  });
});
