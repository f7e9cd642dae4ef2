// The project editor's "Exclude Filters" tab: at most one name filter per object type.
import { NAME_FILTER_TYPES, nameFilterTypeLabel, type NameFilter, type NameFilterType } from '../../wire/projects';
import type { FilterMode, ProjectForm } from './projectForm';

/** The filters after adding or replacing one: a replaced type keeps its place, a new one goes last. */
export function withFilter(
  filters: readonly [NameFilterType, NameFilter][],
  type: NameFilterType,
  filter: NameFilter,
): [NameFilterType, NameFilter][] {
  // At most one entry per type is kept, so the first match is the only one.
  const i = filters.findIndex(([k]) => k === type);
  if (i < 0) return [...filters, [type, filter]];
  // The copy leaves the caller's array as it was, so a state update sees a new array. With entries
  // for types A and B, setting A again gives the new A and then the old B, while setting C gives
  // A, B, C.
  const out = filters.slice();
  out[i] = [type, filter];
  return out;
}

/** Checks a pattern; gives the error text, or null when it compiles. */
export function regexError(pattern: string): string | null {
  // The constructor throws on a bad pattern, and the compiled object itself is not kept. No flags
  // are passed, so the pattern is judged by the rules for plain expressions. An empty pattern
  // compiles and gives null.
  try {
    new RegExp(pattern);
    return null;
  } catch (e) {
    // JavaScript can throw values that are not `Error` objects; those are turned into text instead
    // of being read for a message.
    return `Invalid regex: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * The row being typed and the filters already added both live in the form; the tab only reports
 * what the user did.
 */
interface Props {
  form: ProjectForm;
  /**
   * Takes just the fields that changed. Each control in the row sends a single one, so the
   * receiver has to merge the patch and keep the other two.
   */
  onRowChange: (patch: Partial<Pick<ProjectForm, '_newFilterType' | '_newFilterMode' | '_newFilterPattern'>>) => void;
  /**
   * Carries no arguments: the receiver takes mode, type and pattern from the form's `_newFilter`
   * fields, and a refusal comes back to the tab as `_newFilterError`.
   */
  onAddFilter: () => void;
  /**
   * The type alone identifies a filter, which holds only while there is at most one per type. The
   * table rows use it as their React key on the same ground.
   */
  onRemoveFilter: (type: NameFilterType) => void;
}

/**
 * Draws the entry row, the error if there is one, and then the table or the empty text. The
 * pattern is not checked while typing; the button and the Enter key both go through `onAddFilter`.
 */
export function ExcludeFiltersTab({ form, onRowChange, onAddFilter, onRemoveFilter }: Props) {
  return (
    <div>
      <p>
        Filter objects by name using regex patterns. <b>Exclude</b> skips matching objects; <b>Include only</b> compares
        only matching objects.
      </p>
      <div className="d-flex gap-2 mb-2">
        <select
          className="form-select w-auto"
          aria-label="Filter mode"
          value={form._newFilterMode}
          onChange={(e) => onRowChange({ _newFilterMode: e.target.value as FilterMode })}
        >
          <option value="exclude">Exclude</option>
          <option value="include">Include only</option>
        </select>
        <select
          className="form-select w-auto"
          aria-label="Object type"
          value={form._newFilterType}
          onChange={(e) => onRowChange({ _newFilterType: e.target.value })}
        >
          {NAME_FILTER_TYPES.map((t) => (
            <option key={t.key} value={t.key}>
              {t.label}
            </option>
          ))}
        </select>
        <input
          className="form-control"
          aria-label="Pattern"
          placeholder="Regex pattern, e.g. temp_.*"
          value={form._newFilterPattern}
          onChange={(e) => onRowChange({ _newFilterPattern: e.target.value })}
          onKeyDown={(e) => {
            // Enter in a text input submits the form around it, if there is one. Stopping that
            // default lets the key add the filter without also submitting the editor.
            if (e.key === 'Enter') {
              e.preventDefault();
              onAddFilter();
            }
          }}
        />
        <button type="button" className="btn btn-outline-primary text-nowrap" onClick={onAddFilter}>
          Add filter
        </button>
      </div>
      {form._newFilterError && <div className="text-danger small mb-2">{form._newFilterError}</div>}
      {form.nameFilters.length === 0 ? (
        <p className="text-muted fst-italic">No filters defined.</p>
      ) : (
        <table className="table table-sm">
          <thead>
            <tr>
              <th>Mode</th>
              <th>Object type</th>
              <th>Pattern</th>
              <th style={{ width: '2.5rem' }} />
            </tr>
          </thead>
          <tbody>
            {form.nameFilters.map(([type, f]) => (
              <tr key={type}>
                <td>{f.include ? 'Include only' : 'Exclude'}</td>
                <td>{nameFilterTypeLabel(type)}</td>
                <td>
                  <code>{f.pattern}</code>
                </td>
                <td>
                  <button
                    type="button"
                    className="btn btn-sm btn-link text-danger p-0"
                    aria-label={`Remove filter ${nameFilterTypeLabel(type)}`}
                    onClick={() => onRemoveFilter(type)}
                  >
                    ×
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
