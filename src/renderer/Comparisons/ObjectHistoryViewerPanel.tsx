// One recorded version of a database object: a changed version as a diff of
// its SQL before and after, a created or deleted one as its one SQL text under
// a coloured banner, with date labels for the two sides.
import { useEffect, useRef, useState } from 'react';
import { Form } from 'react-bootstrap';
import { getSetting, setSetting } from '../lib/settings';
import { parseLocal, shortDate } from '../lib/time';
import { historyViews, type HistoryCodeView, type HistoryDiffView } from './historyViews';
import { ChangeNavButton } from '../common/ChangeNavButton';

/**
 * Holds the text "true" or "false", written by toggleInline and read back by readSideBySide.
 */
export const HISTORY_SIDE_BY_SIDE_KEY = 'objectHistorySideBySide';

export interface ObjectHistoryViewerPanelProps {
  originalModel?: string | null;
  modifiedModel?: string | null;
  status?: string | null;
  currentDate?: string | null;
  previousDate?: string | null;
}

/** "7 Mar 2024" in local time; "" for a missing or unreadable date. */
export function historyDate(value: string | null | undefined): string {
  return shortDate(parseLocal(value));
}

/**
 * Just a stored text that parses to the boolean true turns the split view on. Null gives false,
 * "1" parses to a number and gives false, and text that is not JSON, such as "yes", throws and
 * gives false too.
 */
function readSideBySide(): boolean {
  const v = getSetting(HISTORY_SIDE_BY_SIDE_KEY, null);
  if (v === null) return false;
  try {
    return JSON.parse(v) === true;
  } catch {
    return false;
  }
}

type Mode = 'diff' | 'single';

export function ObjectHistoryViewerPanel({ originalModel, modifiedModel, status, currentDate, previousDate }: ObjectHistoryViewerPanelProps) {
  // The function itself is passed, not its result, so React reads the setting for the first render
  // and not again on later ones.
  const [sideBySide, setSideBySide] = useState(readSideBySide);
  const [wordWrap, setWordWrap] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // The kind of editor last asked for. It is set before the editor has loaded, so it can say
  // 'diff' while both view refs are still null.
  const mode = useRef<Mode | null>(null);
  const diff = useRef<HistoryDiffView | null>(null);
  const single = useRef<HistoryCodeView | null>(null);
  // Number of the latest request. A view that finishes loading compares the number it started with
  // and throws itself away if a later request or the unmount has moved the count on.
  const generation = useRef(0);
  // Rewritten on each render, so the effect below can read the present checkbox values without
  // listing them as dependencies. Listed there, a toggle would run the effect again and set the
  // texts anew.
  const settings = useRef({ sideBySide, wordWrap });
  settings.current = { sideBySide, wordWrap };

  // Clears the refs as well as disposing, because a newly loaded view is accepted only while its
  // own ref is empty.
  const release = () => {
    diff.current?.dispose();
    diff.current = null;
    single.current?.dispose();
    single.current = null;
  };

  // Builds or fills the editor when the texts or the status change; a change of dates alone redraws only the labels.
  useEffect(() => {
    // Without a status nothing is built, and an editor already in place keeps its texts.
    if (!status) return;
    // The match is exact: any word other than "Changed" gets the single editor.
    const wanted: Mode = status === 'Changed' ? 'diff' : 'single';
    const mine = ++generation.current;
    // Both kinds draw into the same host element, so the old editor must go before one of the
    // other kind is requested.
    if (mode.current !== wanted) {
      release();
      mode.current = wanted;
    }
    const host = area.current;
    if (!host) return;
    if (wanted === 'diff') {
      const original = originalModel || '';
      const modified = modifiedModel || '';
      // A live editor is refilled, not rebuilt. If the texts change while the first load is still
      // pending, the ref is null and a second load starts: request 1 then finds the count at 2 and
      // disposes its view, and request 2 is kept.
      if (diff.current) {
        diff.current.setTexts(original, modified);
        return;
      }
      // A failed load is swallowed and leaves the area empty. The ref stays null, so the next
      // change of texts or status asks again.
      void historyViews()
        .diff(host, { original, modified, sideBySide: settings.current.sideBySide, wrap: settings.current.wordWrap })
        .then((v) => {
          if (mine !== generation.current || !area.current || mode.current !== 'diff' || diff.current) return v.dispose();
          diff.current = v;
        }, () => {});
    } else {
      // A created object has its text on the modified side. Any other status here, such as
      // "Deleted", shows the original side.
      const text = (status === 'Created' ? modifiedModel : originalModel) || '';
      if (single.current) {
        single.current.setText(text);
        return;
      }
      void historyViews()
        .code(host, { text, wrap: settings.current.wordWrap })
        .then((v) => {
          // The same test as for the diff: a late view is kept only if it is from the newest
          // request, the area is still mounted, the kind still fits and no view is there yet.
          if (mine !== generation.current || !area.current || mode.current !== 'single' || single.current) return v.dispose();
          single.current = v;
        }, () => {});
    }
  }, [originalModel, modifiedModel, status]);

  // The empty dependency list makes this cleanup run at unmount. Moving the count on comes with
  // the release so that a view still loading disposes itself on arrival, when nobody is left to do
  // it.
  useEffect(
    () => () => {
      generation.current++;
      release();
    },
    [],
  );

  // The state redraws the checkbox and the date labels, while the live editor has to be told
  // separately because the effect does not depend on this value.
  const toggleInline = () => {
    const next = !sideBySide;
    setSideBySide(next);
    setSetting(HISTORY_SIDE_BY_SIDE_KEY, next ? 'true' : 'false');
    diff.current?.setSideBySide(next);
  };

  // Unlike the split choice this one is not stored, so a new mount starts unwrapped. Both refs are
  // called, since either may hold the live view.
  const toggleWrap = () => {
    const next = !wordWrap;
    setWordWrap(next);
    diff.current?.setWrap(next);
    single.current?.setWrap(next);
  };

  // A missing status counts as a diff for the toolbar and labels, although the effect builds no
  // editor for it.
  const isDiff = !status || status === 'Changed';
  const current = historyDate(currentDate);
  const previous = historyDate(previousDate);

  // Each banner takes the date of the side that has the object: the current date for a created
  // one, the previous date for a deleted one. Without a readable date the wording falls back to a
  // plain text.
  let banner: { text: string; background: string; colour: string } | null = null;
  if (status === 'Created') banner = { text: current ? `First appearance — ${current}` : 'First appearance', background: '#e8f5e9', colour: '#2e7d32' };
  else if (status === 'Deleted') banner = { text: previous ? `Last seen — ${previous}` : 'Object deleted', background: '#ffebee', colour: '#c62828' };

  // The view is looked up at the click, so a press before the editor has loaded does nothing.
  const navButton = (dir: 'previous' | 'next', label: string, tip: string) => (
    <ChangeNavButton label={label} tip={tip} onClick={() => diff.current?.goToChange(dir)} />
  );

  return (
    <div className="object-history-viewer d-flex flex-column h-100">
      <div className="d-flex align-items-center gap-3 px-2 py-1 border-bottom small">
        {isDiff && (
          <>
            <Form.Check id="history-split" type="checkbox" label="Split" checked={sideBySide} onChange={toggleInline} />
            <div className="d-flex gap-1">
              {navButton('previous', '↑', 'Previous change')}
              {navButton('next', '↓', 'Next change')}
            </div>
          </>
        )}
        <Form.Check id="history-wrap" type="checkbox" label="Wrap" checked={wordWrap} onChange={toggleWrap} />
      </div>
      {banner && (
        <div
          data-testid="history-banner"
          className="px-2 py-1 small"
          style={{ background: banner.background, color: banner.colour, borderLeft: `3px solid ${banner.colour}` }}
        >
          {banner.text}
        </div>
      )}
      {isDiff &&
        (sideBySide ? (
          <div className="d-flex small text-muted px-2" data-testid="history-side-labels">
            <span className="w-50">{previous || 'Before'}</span>
            <span className="w-50">{current || 'After'}</span>
          </div>
        ) : (
          <div className="small text-muted px-2" data-testid="history-side-labels">
            {previous && current ? `${previous} → ${current}` : 'Changes'}
          </div>
        ))}
      <div ref={area} className="flex-grow-1" data-testid="history-editor-area" style={{ minHeight: 0 }} />
    </div>
  );
}
