// Pieces shared by the lists of schema and data projects: the "List" switch
// between cards and the table (remembered in the settings) and the shimmering
// placeholder cards shown while the list loads.
import { useState, type CSSProperties } from 'react';
import { getBooleanSetting, setSetting } from '../lib/settings';

/** A boolean kept in the settings under `key` (default off), and its toggle. */
export function useStoredSwitch(key: string): [boolean, () => void] {
  const [on, setOn] = useState(() => getBooleanSetting(key, false));
  const toggle = () => {
    const next = !on;
    setOn(next);
    setSetting(key, next ? 'true' : 'false');
  };
  return [on, toggle];
}

export function ListSwitch({ id, checked, onChange }: { id: string; checked: boolean; onChange: () => void }) {
  return (
    <div className="form-check form-switch">
      <input className="form-check-input" type="checkbox" role="switch" id={id} checked={checked} onChange={onChange} />
      <label className="form-check-label" htmlFor={id}>
        List
      </label>
    </div>
  );
}

const skeletonStyle = `
.project-skeleton-line { background: linear-gradient(90deg, #eceff1 25%, #f6f7f8 50%, #eceff1 75%);
  background-size: 200% 100%; animation: project-skeleton-shimmer 1.2s ease-in-out infinite; border-radius: 4px; }
@keyframes project-skeleton-shimmer { 0% { background-position: 200% 0; } 100% { background-position: -200% 0; } }
`;

/** Animation offsets of a placeholder card's bars, top to bottom (badge and time share one). */
export const PLACEHOLDER_BAR_DELAYS = [0, 0.04, 0.08, 0.12, 0.16, 0.2, 0.2, 0.24];

function PlaceholderCard({ index, minWidth }: { index: number; minWidth?: number }) {
  const bar = (i: number, style: CSSProperties, round = false) => (
    <div
      className={`project-skeleton-line${round ? ' rounded-circle' : ''}`}
      data-testid="placeholder-bar"
      style={{ ...style, animationDelay: `${(0.08 * index + PLACEHOLDER_BAR_DELAYS[i]!).toFixed(2)}s` }}
    />
  );
  return (
    <div className="card h-100" style={{ pointerEvents: 'none', minWidth }} data-testid="placeholder-card" aria-hidden>
      <div className="card-body d-flex flex-column gap-2">
        <div className="d-flex justify-content-end">{bar(0, { width: 28, height: 28 }, true)}</div>
        {bar(1, { width: '60%', height: 20 })}
        {bar(2, { width: '80%', height: 12 })}
        {bar(3, { width: '30%', height: 10 })}
        {bar(4, { width: '75%', height: 12 })}
        <div className="d-flex justify-content-between">
          {bar(5, { width: 70, height: 16 })}
          {bar(6, { width: 80, height: 12 })}
        </div>
        <div className="d-flex justify-content-end">{bar(7, { width: 90, height: 12 })}</div>
      </div>
    </div>
  );
}

/** Four placeholder cards in the cards' grid, each starting its shimmer a little later. */
export function PlaceholderCards({ minWidth }: { minWidth?: number }) {
  return (
    <div className="row row-cols-1 row-cols-md-2 row-cols-xl-4 g-3">
      <style>{skeletonStyle}</style>
      {[0, 1, 2, 3].map((i) => (
        <div className="col" key={i}>
          <PlaceholderCard index={i} minWidth={minWidth} />
        </div>
      ))}
    </div>
  );
}
