// The project editor's "Differences to ignore" and "Objects to compare" tabs.
// Each master box shows whether all of its flags are on and sets all of them.
import type { CompareFlagKey } from '../../wire/projects';
import { COMPARE_OPTIONS, IGNORE_OPTIONS, type IgnoreFormKey, type ProjectForm } from './projectForm';

interface Props {
  form: ProjectForm;
  onFlagChange: (key: IgnoreFormKey | CompareFlagKey, value: boolean) => void;
  onAllChange: (keys: readonly (IgnoreFormKey | CompareFlagKey)[], value: boolean) => void;
}

const IGNORE_KEYS = IGNORE_OPTIONS.map((o) => o.key);
const COMPARE_KEYS = COMPARE_OPTIONS.map((o) => o.key);

export function ignoreAllOf(form: ProjectForm): boolean {
  return IGNORE_KEYS.every((k) => form[k]);
}
export function compareAllObjectsOf(form: ProjectForm): boolean {
  return COMPARE_KEYS.every((k) => form[k]);
}

export function IgnoreOptionsTab({ form, onFlagChange, onAllChange }: Props) {
  const ignoreAll = ignoreAllOf(form);
  return (
    <div>
      <div className="form-check border-bottom pb-2 mb-3">
        <input
          className="form-check-input"
          type="checkbox"
          id="ignoreAll"
          name="ignoreAll"
          checked={ignoreAll}
          onChange={() => onAllChange(IGNORE_KEYS, !ignoreAll)}
        />
        <label className="form-check-label fs-5" htmlFor="ignoreAll">
          Differences to ignore
        </label>
      </div>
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

export function ObjectsToCompareTab({ form, onFlagChange, onAllChange }: Props) {
  const all = compareAllObjectsOf(form);
  return (
    <div>
      <div className="form-check border-bottom pb-2 mb-3">
        <input
          className="form-check-input"
          type="checkbox"
          id="objectsToCompare"
          name="objectsToCompare"
          checked={all}
          onChange={() => onAllChange(COMPARE_KEYS, !all)}
        />
        <label className="form-check-label fs-5" htmlFor="objectsToCompare">
          Objects to Compare
        </label>
      </div>
      <div className="d-flex flex-column flex-wrap column-gap-4" style={{ height: '60vh' }}>
        {COMPARE_OPTIONS.map((o) => (
          <div className="form-check" key={o.key}>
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
          </div>
        ))}
      </div>
    </div>
  );
}
