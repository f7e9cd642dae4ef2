// One compared row, column by column: source beside target with a status mark
// per column. Identical columns stay hidden until asked for; every value can
// be copied. Values are shown as literal text.
import { useState } from 'react';
import type { DataRow, DataValue, PairedColumn } from '../../wire/dataProjects';
import { shell } from '../lib/shell';
import { DETAIL_TINTS, detailColumnName, detailText, isNoValue, isStructured, statusKind } from './dataComparisonViews';
import './dataComparisonPage.css';

/**
 * A null or undefined row makes the component render nothing. The pairs in pairedColumns are
 * matched to the row's columnDifferences by position alone, so both lists must keep the same
 * column order.
 */
export interface DataRowDetailDrawerProps {
  row: DataRow | null | undefined;
  pairedColumns: PairedColumn[];
  xName?: string | null;
  yName?: string | null;
  onClose: () => void;
}

/**
 * Serves both the row's own status in the header and the status of a single column in the table.
 * The raw status goes through statusKind first, so the cases compare normalised kinds. A kind
 * without a case yields null, which leaves the mark's place empty.
 */
export function getStatusIcon(status: unknown) {
  switch (statusKind(status)) {
    case 'identical':
      return <span className="text-muted" aria-label="identical">=</span>;
    case 'different':
      return <span className="text-warning" aria-label="different">≠</span>;
    case 'only in x':
      return <span className="text-success" aria-label="only in source">+</span>;
    case 'only in y':
      return <span className="text-danger" aria-label="only in target">−</span>;
    default:
      return null;
  }
}

/**
 * Shares statusKind with getStatusIcon, so mark and tint follow the same reading of a status. A
 * kind without an entry in DETAIL_TINTS gives undefined, which callers must accept as "no
 * background".
 */
export function getStatusClass(status: unknown): string | undefined {
  return DETAIL_TINTS[statusKind(status)];
}

/**
 * The order of the tests matters: missing values go first, then structured ones, then the simple
 * types. Whatever is left reaches the last line and is turned into text with String.
 */
export function formatValue(value: DataValue | undefined) {
  if (isNoValue(value)) return <span className="text-muted fst-italic">NULL</span>;
  // Structured values have to be caught before the String fallback, which would print a plain
  // object as [object Object].
  if (isStructured(value)) {
    return (
      <pre className="mb-0" style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>
        <code>{detailText(value)}</code>
      </pre>
    );
  }
  // React renders nothing for a bare boolean child, so without String a false would appear as an
  // empty badge.
  if (typeof value === 'boolean') return <span className="badge bg-secondary">{String(value)}</span>;
  // Line breaks and blanks are part of the value: a text that differs only in them must look different.
  if (typeof value === 'string') return <span style={{ whiteSpace: 'pre-wrap' }}>{value}</span>;
  return <span>{String(value)}</span>;
}

/**
 * The caller gets neither a promise nor a result, so it cannot tell whether the copy worked. The
 * catch keeps a rejected write from surfacing as an unhandled rejection.
 */
export function copyToClipboard(text: string): void {
  void shell()
    .clipboardWriteText(text)
    .catch(() => {
      /* a refused copy fails silently */
    });
}

/** A cell's background: the line's tint, with a further shade laid over it. */
function layered(tint: string | undefined, over: string | undefined): string | undefined {
  // Without a shade the tint passes through unchanged, and that may be undefined, meaning no
  // background.
  if (!over) return tint;
  // CSS allows a plain colour only in the last background layer, so the shade is wrapped in a
  // gradient whose two stops are equal. For a tint T and a shade S the result is
  // "linear-gradient(S, S), T", which paints S over T. With no tint below it, the shade can stand
  // as a plain colour.
  return tint ? `linear-gradient(${over}, ${over}), ${tint}` : over;
}

/**
 * The copy button takes its text from detailText, not from the rendered markup. For a structured
 * value that is the same text the cell displays. A missing value gets no button, so the NULL label
 * cannot be copied as if it were data.
 */
function ValueCell({ value, background }: { value: DataValue | undefined; background?: string }) {
  return (
    <td style={{ fontFamily: 'monospace', fontSize: 13, overflowWrap: 'anywhere', wordBreak: 'break-word', background }}>
      <div className="d-flex align-items-start gap-1">
        <div className="flex-grow-1">{formatValue(value)}</div>
        {isNoValue(value) ? null : (
          <button
            type="button"
            className="btn btn-sm btn-link p-0 opacity-50"
            title="Copy value"
            aria-label="Copy value"
            onMouseUp={(e) => e.currentTarget.blur()}
            onClick={() => copyToClipboard(detailText(value))}
          >
            <i className="bi bi-clipboard" />
          </button>
        )}
      </div>
    </td>
  );
}

export function DataRowDetailDrawer(props: DataRowDetailDrawerProps) {
  // This hook has to stay above the early return, because React needs the same hooks on every
  // render. The choice survives a move to another row while the drawer stays mounted;
  // DataRowsPanel unmounts the drawer on closing, so reopening it hides the identical columns
  // again.
  const [showIdentical, setShowIdentical] = useState(false);
  const row = props.row;
  if (!row) return null;
  // A row without a proper list still opens the drawer, with an empty table and the footer "0 of 0
  // columns shown".
  const entries = Array.isArray(row.columnDifferences) ? row.columnDifferences : [];
  // Counted over the whole list rather than the visible lines, so the checkbox and its number stay
  // the same whether it is ticked or not.
  const identical = entries.filter((cd) => statusKind(cd?.status) === 'identical').length;
  // The index is attached before filtering because detailColumnName finds the pair by the original
  // position. With the statuses identical, different, identical and the box unticked, the single
  // line left keeps i = 1 and is named after pair 1. Numbering after the filter would name it
  // after pair 0.
  const lines = entries.map((cd, i) => ({ cd, i })).filter(({ cd }) => showIdentical || statusKind(cd?.status) !== 'identical');
  const pairs = props.pairedColumns ?? [];

  return (
    <div
      className="data-row-drawer d-flex flex-column bg-white"
      role="dialog"
      aria-label="Row Detail"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: '45%',
        minHeight: 250,
        borderTop: '3px solid #5bc0de',
        boxShadow: '0 -4px 12px rgba(0,0,0,0.15)',
        zIndex: 10,
        animation: 'data-drawer-in 0.2s ease-out',
      }}
    >
      <div className="d-flex align-items-center gap-2 px-3 py-2 border-bottom">
        {getStatusIcon(row.status)}
        <strong>Row Detail</strong>
        <span className="text-muted fw-normal" data-testid="drawer-status">
          {String(row.status ?? '')}
        </span>
        <div className="ms-auto d-flex align-items-center gap-3">
          {identical > 0 ? (
            <div className="form-check mb-0">
              <input
                className="form-check-input"
                type="checkbox"
                id="drawer-show-identical"
                checked={showIdentical}
                onChange={(e) => setShowIdentical(e.target.checked)}
              />
              <label className="form-check-label small" htmlFor="drawer-show-identical">
                {`Show identical (${identical})`}
              </label>
            </div>
          ) : null}
          <button type="button" className="btn btn-sm btn-light" title="Close" aria-label="Close" onClick={props.onClose}>
            <i className="bi bi-x-lg" />
          </button>
        </div>
      </div>
      <div className="flex-grow-1 overflow-auto">
        <table className="table table-sm mb-0" style={{ tableLayout: 'fixed' }}>
          <thead>
            <tr>
              <th style={{ width: 30 }} />
              <th style={{ width: '20%' }}>Column</th>
              <th style={{ width: '40%' }}>
                <i className="bi bi-database me-1" />
                {props.xName ? props.xName : 'Source'}
              </th>
              <th style={{ width: '40%' }}>
                <i className="bi bi-database me-1" />
                {props.yName ? props.yName : 'Target'}
              </th>
            </tr>
          </thead>
          <tbody>
            {lines.map(({ cd, i }) => {
              // A column present on one side only gets an extra shade in the cell of that side:
              // source for 'only in x', target for 'only in y'. The opposite cell keeps the plain
              // tint.
              const kind = statusKind(cd?.status);
              const tint = getStatusClass(cd?.status);
              return (
                <tr key={i} style={tint ? { background: tint } : undefined} data-testid="drawer-line">
                  <td className="text-center" style={tint ? { background: tint } : undefined}>
                    {getStatusIcon(cd?.status)}
                  </td>
                  <td style={{ fontWeight: 500, overflowWrap: 'anywhere', background: tint }}>{detailColumnName(pairs, i)}</td>
                  <ValueCell value={cd?.xValue} background={layered(tint, kind === 'only in x' ? 'rgba(92, 184, 92, 0.1)' : undefined)} />
                  <ValueCell value={cd?.yValue} background={layered(tint, kind === 'only in y' ? 'rgba(217, 83, 79, 0.1)' : undefined)} />
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div className="d-flex align-items-center px-3 py-2 border-top">
        <small className="text-muted">{`${lines.length} of ${entries.length} columns shown`}</small>
        <button type="button" className="btn btn-sm btn-secondary ms-auto" onClick={props.onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

export default DataRowDetailDrawer;
