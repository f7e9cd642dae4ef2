// The project editor's "Differences to ignore" and "Objects to compare" tabs.
// Each master box shows whether all of its flags are on and sets all of them.
import type { CompareFlagKey } from '../../wire/projects';
import { COMPARE_OPTIONS, IGNORE_OPTIONS, type IgnoreFormKey, type ProjectForm } from './projectForm';

interface Props {
  form: ProjectForm;
  onFlagChange: (key: IgnoreFormKey | CompareFlagKey, value: boolean) => void;
  /**
   * Passes the whole key list in one call, so the receiver can change all the flags in a single
   * update instead of one per box.
   */
  onAllChange: (keys: readonly (IgnoreFormKey | CompareFlagKey)[], value: boolean) => void;
}

/**
 * Both key lists are derived from the option lists the tabs draw, so a new option is covered by
 * its master box with no change here.
 */
const IGNORE_KEYS = IGNORE_OPTIONS.map((o) => o.key);
const COMPARE_KEYS = COMPARE_OPTIONS.map((o) => o.key);

/**
 * The master state is computed from the flags and not stored, so it cannot drift from them. One
 * flag that is off is enough to make it false.
 */
export function ignoreAllOf(form: ProjectForm): boolean {
  return IGNORE_KEYS.every((k) => form[k]);
}
export function compareAllObjectsOf(form: ProjectForm): boolean {
  return COMPARE_KEYS.every((k) => form[k]);
}

/** A labelled check box; `className` is the wrapper's, `labelClassName` is added to the label's. */
function Check(props: { id: string; label: string; checked: boolean; onChange: (checked: boolean) => void; className: string; labelClassName?: string }) {
  // The id also serves as the input's name and the label's target, so it has to be unique on the
  // page for a click on the label to reach the right box.
  return (
    <div className={props.className}>
      <input
        className="form-check-input"
        type="checkbox"
        id={props.id}
        name={props.id}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <label className={`form-check-label${props.labelClassName ? ` ${props.labelClassName}` : ''}`} htmlFor={props.id}>
        {props.label}
      </label>
    </div>
  );
}

/** The master box that shows whether all of its flags are on and sets all of them. */
function AllCheck({ id, label, checked, onToggle }: { id: string; label: string; checked: boolean; onToggle: () => void }) {
  // `Check` passes the new checked value, but `onToggle` takes no argument and drops it. The tabs
  // work out the new value from the flags themselves.
  return <Check id={id} label={label} checked={checked} onChange={onToggle} className="form-check border-bottom pb-2 mb-3" labelClassName="fs-5" />;
}

/**
 * The master box sends the opposite of the current "all on" state. If 3 of 10 flags are on,
 * `ignoreAll` is false and a click turns all ten on; the next click turns all ten off.
 */
export function IgnoreOptionsTab({ form, onFlagChange, onAllChange }: Props) {
  const ignoreAll = ignoreAllOf(form);
  return (
    <div>
      <AllCheck id="ignoreAll" label="Differences to ignore" checked={ignoreAll} onToggle={() => onAllChange(IGNORE_KEYS, !ignoreAll)} />
      {IGNORE_OPTIONS.map((o) => (
        <div className="form-check mb-2" key={o.key}>
          <input
            className="form-check-input"
            type="checkbox"
            id={o.key}
            name={o.key}
            checked={form[o.key]}
            onChange={(e) => onFlagChange(o.key, e.target.checked)}
          />
          <label className="form-check-label" htmlFor={o.key}>
            {o.label}
          </label>
          <div className="form-text mt-0">{o.help}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Works like the ignore tab, on the compare flags. The list is a wrapping flex column, and its
 * fixed height is what makes the boxes flow into further columns; without a height limit they
 * would stay in one long column.
 */
export function ObjectsToCompareTab({ form, onFlagChange, onAllChange }: Props) {
  const all = compareAllObjectsOf(form);
  return (
    <div>
      <AllCheck id="objectsToCompare" label="Objects to Compare" checked={all} onToggle={() => onAllChange(COMPARE_KEYS, !all)} />
      <div className="d-flex flex-column flex-wrap column-gap-4" style={{ height: '60vh' }}>
        {COMPARE_OPTIONS.map((o) => (
          <Check key={o.key} id={o.key} label={o.label} checked={form[o.key]} onChange={(v) => onFlagChange(o.key, v)} className="form-check" />
        ))}
      </div>
    </div>
  );
}
