// The search box of the heading row: fuzzy matching over the root's lists on
// the spot, and compared objects of all stored comparisons from the service.
import Fuse from 'fuse.js';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { shownStatus } from '../wire/comparisons';
import type { Connection } from '../wire/connections';
import type { DataProject } from '../wire/dataProjects';
import type { Project } from '../wire/projects';
import type { DifferenceSearchRow } from '../wire/search';
import { objectTypeIconUrl } from './Comparisons/statusStyles';
import { useLatestRef, useLatestRequest, useTimeout } from './lib/hooks';
import { searchDifferences } from './lib/service';
import { relativeFromLocal } from './lib/time';

/**
 * These strings do double duty: they tag each result as `_searchType` and are matched against
 * `GROUPS` when the results are grouped, so a type without an entry there would never be shown.
 */
export type SearchType = 'Project' | 'Data project' | 'Environment' | 'Difference';

/** One result: a copy of the record with `_searchType` and `_subtitle`, or a difference row. */
export type SearchResultItem = Record<string, unknown> & { _searchType: SearchType; _subtitle: string; name?: string };

/**
 * The three lists feed the local index, which is rebuilt when one of the array references changes.
 */
export interface GlobalSearchProps {
  projects: Project[];
  dataProjects: DataProject[];
  connections: Connection[];
  /**
   * Called with the chosen result after the box has already been cleared and closed.
   */
  onResultSelected: (item: SearchResultItem) => void;
}

/**
 * Quiet time after the last keystroke before a search starts; each further keystroke cancels the
 * pending one.
 */
export const SEARCH_DELAY_MS = 200;
/**
 * Caps the local matches over all three lists together, before grouping: five matching projects
 * leave no room for an environment that matches less well.
 */
const MAX_LOCAL = 5;
/**
 * Applied per group on display. Local matches already number five at most in total, so in practice
 * this trims the difference rows.
 */
const MAX_PER_GROUP = 5;

/**
 * The order here is the order on screen and also the order the arrow keys walk through. A null
 * icon makes the row use the picture of its object type instead.
 */
const GROUPS: readonly { type: SearchType; header: string; icon: string | null }[] = [
  { type: 'Project', header: 'Schema Projects', icon: 'bi-briefcase' },
  { type: 'Data project', header: 'Data Projects', icon: 'bi-bar-chart' },
  { type: 'Environment', header: 'Environments', icon: 'bi-hdd-stack' },
  { type: 'Difference', header: 'Comparison Differences', icon: null },
];

/**
 * Weights count relative to each other, so a hit in `name` outranks an equally good one in `host`.
 * One key list serves all three kinds of record; a key that a record lacks adds nothing to its
 * score.
 */
const FUSE_KEYS = [
  { name: 'name', weight: 0.5 },
  { name: 'host', weight: 0.2 },
  { name: 'database', weight: 0.15 },
  { name: 'xConnectionName', weight: 0.1 },
  { name: 'yConnectionName', weight: 0.1 },
  { name: 'xDatabaseToCompare', weight: 0.1 },
  { name: 'yDatabaseToCompare', weight: 0.1 },
];

/**
 * A null `status` or `type` means that filter was not typed.
 */
export interface QueryWords {
  name: string;
  status: string | null;
  type: string | null;
}

/** Cuts the "status:" and "type:" words out of the text; the last of each wins; the rest, trimmed, is the name text. */
export function parseSearchText(text: string): QueryWords {
  let status: string | null = null;
  let type: string | null = null;
  // The value runs up to the next whitespace, so "users status:different" gives the status
  // "different" and leaves "users ". With a space right after the colon nothing matches and the
  // word stays in the name text.
  let rest = text.replace(/status:(\S+)/gi, (_m, w: string) => {
    status = w;
    return '';
  });
  // Works on what the status pass left over, so the order matters: "status:type:table" is consumed
  // whole as the status "type:table" and sets no type.
  rest = rest.replace(/type:(\S+)/gi, (_m, w: string) => {
    type = w;
    return '';
  });
  return { name: rest.trim(), status, type };
}

/**
 * The record is spread first so that `_searchType` and `_subtitle` win over fields of the same
 * name. The result title comes from the record's own `name`.
 */
function localItems(projects: Project[], dataProjects: DataProject[], connections: Connection[]): SearchResultItem[] {
  return [
    ...projects.map((p) => ({
      ...(p as unknown as Record<string, unknown>),
      _searchType: 'Project' as const,
      _subtitle: `${p.xDatabaseToCompare} / ${p.yDatabaseToCompare}`,
    })),
    ...dataProjects.map((d) => ({
      ...(d as unknown as Record<string, unknown>),
      _searchType: 'Data project' as const,
      _subtitle: `${d.xDatabaseToCompare} / ${d.yDatabaseToCompare}`,
    })),
    ...connections.map((c) => ({
      ...(c as unknown as Record<string, unknown>),
      _searchType: 'Environment' as const,
      _subtitle: c.database ? `${c.host} / ${c.database}` : `${c.host}`,
    })),
  ];
}

/**
 * `now` is handed on to the relative time, which lets a caller fix the clock. Without a comparison
 * date, or with an empty age text, the brackets hold the project name alone, as in "(Sales)"
 * rather than "(Sales - <age>)".
 */
export function differenceItem(row: DifferenceSearchRow, now?: Date): SearchResultItem {
  const age = row.comparisonDate ? relativeFromLocal(row.comparisonDate, now) : '';
  const where = age ? `${row.projectName} - ${age}` : `${row.projectName}`;
  return {
    name: row.name,
    _searchType: 'Difference',
    _subtitle: `${row.differenceObjectType} - ${shownStatus(row.status)} (${where})`,
    differenceObjectType: row.differenceObjectType,
    status: row.status,
    xSchema: row.xSchema,
    ySchema: row.ySchema,
    projectId: row.projectId,
    projectName: row.projectName,
    comparisonId: row.comparisonId,
  };
}

/** The results as shown: grouped in group order, at most five per group. */
function groupResults(results: SearchResultItem[]) {
  // Counts on across the groups, so a position is also the item's index in the flattened list. Two
  // projects and three differences get 0, 1 and 2, 3, 4; empty groups use up no number and are
  // dropped afterwards.
  let position = 0;
  return GROUPS.map((g) => {
    const items = results.filter((r) => r._searchType === g.type).slice(0, MAX_PER_GROUP);
    return { ...g, items: items.map((item) => ({ item, position: position++ })) };
  }).filter((g) => g.items.length > 0);
}

export function GlobalSearch({ projects, dataProjects, connections, onResultSelected }: GlobalSearchProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResultItem[]>([]);
  const [isOpen, setIsOpen] = useState(false);
  // Index into the flattened results, with -1 for no highlighted row.
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [searching, setSearching] = useState(false);
  // Lets an answer that arrives later look at the text as it is then, not as it was when the
  // request started.
  const queryRef = useLatestRef(query);
  const timer = useTimeout();
  const latest = useLatestRequest();
  const box = useRef<HTMLDivElement>(null);

  // Building the index walks all the records, so it is kept until a list changes. `ignoreLocation`
  // lets a match sit anywhere in a field; `threshold` runs from 0 (exact) to 1 (anything).
  const fuse = useMemo(
    () =>
      new Fuse(localItems(projects, dataProjects, connections), {
        keys: FUSE_KEYS,
        threshold: 0.4,
        ignoreLocation: true,
        shouldSort: true,
      }),
    [projects, dataProjects, connections],
  );
  // Read through a ref so that `runSearch` need not change with the lists, and a search already
  // waiting on the timer uses the newest index.
  const fuseRef = useLatestRef(fuse);

  // Shows results in two steps: local matches at once, then the same matches with the service's
  // rows added behind them.
  const runSearch = useCallback(
    (text: string) => {
      const words = parseSearchText(text);
      // Tests the name text, not the raw input: "a status:new" is long enough to search, but its
      // name "a" finds nothing locally and only the service is asked.
      const local = words.name.length >= 2 ? fuseRef.current.search(words.name, { limit: MAX_LOCAL }).map((r) => r.item) : [];
      setResults(local);
      setIsOpen(true);
      setSearching(true);
      // Reached by input such as "a " whose length is two but whose trimmed name is one letter.
      // Without a filter to narrow it, the service is not asked, and a request still under way is
      // cancelled so that its rows cannot land here.
      if (words.name.length === 1 && words.status === null && words.type === null) {
        latest.cancel();
        setSearching(false);
        return;
      }
      // Filters that were not typed go out as undefined. If the request fails, only the spinner
      // stops and the local matches stay on screen.
      latest.run(
        () => searchDifferences({ q: words.name, status: words.status ?? undefined, type: words.type ?? undefined }),
        (rows) => {
          // Rows are dropped when the text has meanwhile shrunk below the minimum length.
          if (queryRef.current.length < 2) return;
          // Replaces the whole list with this run's own `local`, so local matches are neither
          // doubled nor mixed with those of another search.
          setResults([...local, ...rows.map((r) => differenceItem(r))]);
          setSearching(false);
        },
        () => setSearching(false),
      );
    },
    [fuseRef, latest, queryRef],
  );

  // Drops the highlight first, because the old index could point at a different row once new
  // results arrive.
  const onChange = (text: string) => {
    setQuery(text);
    setSelectedIndex(-1);
    timer.cancel();
    if (text.length >= 2) {
      timer.start(() => runSearch(text), SEARCH_DELAY_MS);
    } else {
      // Text too short to search also withdraws the request under way; otherwise its rows could
      // reopen old results under a nearly empty box.
      latest.cancel();
      setResults([]);
      setIsOpen(false);
      setSearching(false);
    }
  };

  // Cancels the timer and the request before resetting the state, so neither can fill the box
  // again afterwards.
  const clearAndClose = useCallback(() => {
    timer.cancel();
    latest.cancel();
    setQuery('');
    setResults([]);
    setIsOpen(false);
    setSelectedIndex(-1);
    setSearching(false);
  }, [latest, timer]);

  const groups = useMemo(() => groupResults(results), [results]);
  // Flattened from the groups rather than taken from `results`, so the index used by the keyboard
  // agrees with the `position` each row is drawn with, after trimming and regrouping.
  const shown = useMemo(() => groups.flatMap((g) => g.items.map((i) => i.item)), [groups]);
  const showsResults = isOpen && shown.length > 0;

  // Clears before reporting, so the box is already reset when the parent reacts.
  const choose = (item: SearchResultItem) => {
    clearAndClose();
    onResultSelected(item);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // With no result rows on screen the arrows and Enter keep their normal behaviour in the input;
    // Escape still clears.
    if (!showsResults) {
      if (e.key === 'Escape') clearAndClose();
      return;
    }
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault();
        // Stops at the last row instead of wrapping: with five results the index goes from -1 to 0
        // and stays at 4.
        setSelectedIndex((i) => (i < 0 ? 0 : Math.min(i + 1, shown.length - 1)));
        break;
      case 'ArrowUp':
        e.preventDefault();
        // From no selection, ArrowUp also lands on the first row.
        setSelectedIndex((i) => (i <= 0 ? 0 : i - 1));
        break;
      case 'Enter':
        e.preventDefault();
        // Enter without a highlighted row chooses nothing; there is no implicit first choice.
        if (selectedIndex >= 0 && selectedIndex < shown.length) choose(shown[selectedIndex]);
        break;
      case 'Escape':
        clearAndClose();
        break;
    }
  };

  useEffect(() => {
    const onPointerDown = (e: MouseEvent) => {
      // Only hides the panel. Text and results are kept, so focusing the input again brings them
      // back.
      if (box.current && !box.current.contains(e.target as Node)) setIsOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, []);

  let panel = null;
  // The help appears on focus while the text is too short to search.
  if (isOpen && query.length < 2) {
    panel = (
      <div className="global-search-help">
        <div>Search for projects, environments, or database objects.</div>
        <div className="mt-2 fw-semibold">Filters:</div>
        <div>
          <code>status:different</code> <span className="text-muted">different, new, dropped, identical</span>
        </div>
        <div>
          <code>type:table</code> <span className="text-muted">filter by object type</span>
        </div>
        <div className="mt-1">
          Example: <code>users status:different</code>
        </div>
      </div>
    );
  } else if (showsResults) {
    panel = groups.map((g) => (
      <div className="global-search-group" key={g.type} role="group" aria-label={g.header}>
        <div className="global-search-header">{g.header}</div>
        {g.items.map(({ item, position }) => {
          // Result fields are typed unknown, so this narrows before the value goes into the icon
          // URL.
          const objectType = typeof item.differenceObjectType === 'string' ? item.differenceObjectType : '';
          return (
            <div
              key={position}
              role="option"
              aria-selected={position === selectedIndex}
              className={`global-search-result${position === selectedIndex ? ' active' : ''}`}
              onMouseEnter={() => setSelectedIndex(position)}
              onMouseDown={(e) => {
                e.preventDefault(); // the box keeps the focus
                choose(item);
              }}
            >
              {g.icon ? (
                <i className={`bi ${g.icon} global-search-icon`} aria-hidden="true" />
              ) : objectType ? (
                <img className="global-search-icon" src={objectTypeIconUrl(objectType)} alt="" width={16} height={16} />
              ) : (
                <span className="global-search-icon" />
              )}
              <div className="global-search-texts">
                <div className="global-search-name">{String(item.name ?? '')}</div>
                <div className="global-search-subtitle text-muted">{item._subtitle}</div>
              </div>
            </div>
          );
        })}
      </div>
    ));
  } else if (isOpen && !searching && query.length >= 2) {
    // Held back while a request runs, since the service may still deliver rows.
    panel = <div className="global-search-empty text-muted">No results found</div>;
  }

  return (
    <div className="global-search" ref={box}>
      <div className="input-group input-group-sm">
        <span className="input-group-text" aria-hidden="true">
          <i className={searching ? 'bi bi-arrow-repeat spin' : 'bi bi-search'} data-testid={searching ? 'search-spinner' : 'search-magnifier'} />
        </span>
        <input
          type="search"
          className="form-control"
          aria-label="Search"
          placeholder="Search projects, environments, objects..."
          value={query}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setIsOpen(true)}
        />
      </div>
      {panel && (
        <div className="global-search-panel" role={showsResults ? 'listbox' : undefined}>
          {panel}
        </div>
      )}
    </div>
  );
}

export default GlobalSearch;
