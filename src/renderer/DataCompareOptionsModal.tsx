// The data comparison options dialog: the tables and views a data project can
// compare, which of them to include, and per object the key columns, the
// excluded columns, the row kinds to ignore and CSV files in place of either
// side. Settings are stored as soon as a panel is saved; the choice of objects
// travels only with the compare request.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from 'react-bootstrap';
import type { Comparable, DataCompareRequest, DataProject, TableConfig } from '../wire/dataProjects';
import { compareDataProject, failureReason, fetchDataProjectDraft, saveTableConfigs } from './lib/service';
import { shell } from './lib/shell';
import { showFailure } from './lib/notices';

/**
 * The opener passes null while no data project is chosen, and an absent show counts as false.
 * onDataComparisonStarted runs after onCloseModal, once the service has answered the compare
 * request, and gets the project the request was sent for.
 */
export interface DataCompareOptionsModalProps {
  dataProject: DataProject | null;
  onCloseModal: () => void;
  onDataComparisonStarted: (taskAddress: string, dataProject: DataProject) => void;
  show?: boolean;
}

/**
 * Taken from the wire type so that the sets of included ids and open panels follow any change to
 * how the service identifies an object.
 */
type ComparableId = Comparable['id'];

/**
 * Both maps are looked up with the result of sourceTypeOf. A type without an entry is shown under
 * its raw name on a grey badge, so a new type works before it is added here.
 */
export const SOURCE_TYPE_LABELS: Record<string, string> = { table: 'Table', view: 'View' };
export const SOURCE_TYPE_COLORS: Record<string, string> = { table: '#5bc0de', view: '#9b59b6' };

const CSV_FILTERS = [{ name: 'CSV Files', extensions: ['csv', 'tsv', 'txt'] }];

/** The working copy of a comparable's settings that an open panel edits. */
export type PanelSettings = Omit<TableConfig, 'yKeyColumns' | 'xCsvFilePath' | 'yCsvFilePath'> & {
  xCsvFilePath: string;
  yCsvFilePath: string;
};

/**
 * An absent, null or empty type counts as a table; any other string passes through unchanged,
 * including ones the label and colour maps do not know.
 */
export function sourceTypeOf(c: Comparable): string {
  return c.sourceType === undefined || c.sourceType === null || c.sourceType === '' ? 'table' : c.sourceType;
}

/**
 * Built from the x side alone, for example "dbo.Orders"; an absent part becomes an empty string.
 * The result is both the label in the list and the property name in the save body, so it has to be
 * distinct for each comparable of a draft.
 */
export function comparableKey(c: Comparable): string {
  return `${c.xObject?.schemaName ?? ''}.${c.xObject?.name ?? ''}`;
}

/**
 * The stored key is read from the sort columns of the x side, in their order; no list at all reads
 * as no key.
 */
const keyNames = (c: Comparable): string[] => (c.xSortColumns ?? []).map((k) => k.name);
/**
 * Unlike ||, this keeps a stored false, 0 or empty string and replaces just null and undefined.
 */
const orDefault = <T,>(v: T | null | undefined, d: T): T => (v === undefined || v === null ? d : v);
/** Only a missing field takes the default; a null stays off. */
const missingOnly = (v: boolean | null | undefined, d: boolean): boolean => (v === undefined ? d : v === true);
/**
 * An emptied delimiter becomes a comma when settings are read or saved, not while typing, so the
 * user can clear the field and enter another character.
 */
const delimiter = (v: string | null | undefined) => (v ? v : ',');
/**
 * A panel marks "no file" with an empty string because its text input needs a string; the wire
 * format uses null.
 */
const pathOrNull = (v: string | null | undefined) => (v ? v : null);

/** The settings a panel starts from. */
export function panelSettingsOf(c: Comparable): PanelSettings {
  // The arrays are fresh copies, so editing a panel leaves the loaded comparable alone. The two
  // defaulting helpers differ on null: an ignoreIdenticalRows of undefined gives true but null
  // gives false, while ignoreNewRows gives false for both.
  return {
    xKeyColumns: keyNames(c),
    excludeColumns: [...(c.excludeColumns ?? [])],
    ignoreIdenticalRows: missingOnly(c.ignoreIdenticalRows, true),
    ignoreNewRows: orDefault(c.ignoreNewRows, false),
    ignoreDifferentRows: orDefault(c.ignoreDifferentRows, false),
    ignoreDeletedRows: orDefault(c.ignoreDeletedRows, false),
    xCsvFilePath: c.xCsvFilePath ?? '',
    yCsvFilePath: c.yCsvFilePath ?? '',
    xCsvDelimiter: delimiter(c.xCsvDelimiter),
    yCsvDelimiter: delimiter(c.yCsvDelimiter),
    xCsvHasHeader: missingOnly(c.xCsvHasHeader, true),
    yCsvHasHeader: missingOnly(c.yCsvHasHeader, true),
  };
}

/**
 * Turns panel settings back into the wire form. The panel edits one key list, which is written to
 * both sides as two separate arrays, so ['id'] is sent as the x key and the y key.
 */
function tableConfigOf(s: PanelSettings): TableConfig {
  return {
    xKeyColumns: [...s.xKeyColumns],
    yKeyColumns: [...s.xKeyColumns],
    excludeColumns: [...s.excludeColumns],
    ignoreIdenticalRows: s.ignoreIdenticalRows,
    ignoreNewRows: s.ignoreNewRows,
    ignoreDifferentRows: s.ignoreDifferentRows,
    ignoreDeletedRows: s.ignoreDeletedRows,
    xCsvFilePath: pathOrNull(s.xCsvFilePath),
    yCsvFilePath: pathOrNull(s.yCsvFilePath),
    xCsvDelimiter: delimiter(s.xCsvDelimiter),
    yCsvDelimiter: delimiter(s.yCsvDelimiter),
    xCsvHasHeader: s.xCsvHasHeader,
    yCsvHasHeader: s.yCsvHasHeader,
  };
}

/** The save body: every comparable's stored settings, the saved one's replaced by the panel's. */
export function tableConfigsBody(comparables: Comparable[], savedId: ComparableId, panel: PanelSettings): Record<string, TableConfig> {
  const body: Record<string, TableConfig> = {};
  // The body names every comparable, not just the saved one. With A and B both open and A saved,
  // A's entry comes from its panel while B's is rebuilt from its stored settings, so B's unsaved
  // edits are not sent.
  for (const c of comparables) {
    body[comparableKey(c)] = tableConfigOf(c.id === savedId ? panel : panelSettingsOf(c));
  }
  return body;
}

/**
 * Returns a new list and appends at the end, so the order of ticking is the order of the key: from
 * ['a','b'], toggling 'a' gives ['b'], and toggling it again gives ['b','a'].
 */
const toggled = (list: string[], name: string) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]);

/**
 * Attached to mouse-up, so a button drops its focus after a mouse click but keeps it when it is
 * operated from the keyboard.
 */
const releaseFocus = (e: { currentTarget: HTMLElement }) => e.currentTarget.blur();

function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="small fw-semibold text-uppercase text-muted mb-1">{children}</div>;
}

/**
 * onChange receives the complete next settings, not a patch. onSubmitDialog starts the comparison
 * for the whole dialog and is separate from onSave, which stores this panel.
 */
interface KeyConfigPanelProps {
  comparable: Comparable;
  settings: PanelSettings;
  onChange: (next: PanelSettings) => void;
  onCancel: () => void;
  onSave: () => void;
  onSubmitDialog: () => void;
}

/**
 * A controlled form without state of its own: each edit goes out through onChange and comes back
 * as new settings from the modal, which keeps the working copy until it is saved or dropped.
 */
export function KeyConfigPanel({ comparable, settings, onChange, onCancel, onSave, onSubmitDialog }: KeyConfigPanelProps) {
  // Both column lists come from the x object, so a column that exists on the y side alone is not
  // offered.
  const columns = (comparable.xObject?.columns ?? []).map((c) => c.name);
  // Several panels can be open at once, so element ids carry the comparable's id; otherwise a
  // label could tick a box in another panel.
  const idBase = `cfg-${String(comparable.id)}`;
  // Merges a partial change over the settings of the current render, so a caller names just the
  // fields it alters.
  const set = (patch: Partial<PanelSettings>) => onChange({ ...settings, ...patch });

  const browse = async (side: 'x' | 'y') => {
    // A dialog that fails to open is treated like a cancelled one, which leaves the current path
    // as it is.
    const result = await shell()
      .showOpenDialog({ properties: ['openFile'], filters: CSV_FILTERS })
      .catch(() => ({ canceled: true, filePaths: [] as string[] }));
    const path = result.filePaths[0];
    // The field name is assembled from the side: 'x' gives xCsvFilePath. The cast hides that name
    // from the type checker, so renaming a field of PanelSettings means checking these templates
    // by hand.
    if (!result.canceled && path) set({ [`${side}CsvFilePath`]: path } as Partial<PanelSettings>);
  };

  // Renders the file controls for one side. Delimiter and header options appear once a path is
  // set; clearing the path hides them but leaves their values in the settings, so choosing another
  // file brings them back.
  const csvSide = (side: 'x' | 'y', label: string) => {
    const path = side === 'x' ? settings.xCsvFilePath : settings.yCsvFilePath;
    const delim = side === 'x' ? settings.xCsvDelimiter : settings.yCsvDelimiter;
    const header = side === 'x' ? settings.xCsvHasHeader : settings.yCsvHasHeader;
    return (
      <div className="mb-2" data-testid={`csv-${side}`}>
        <div className="small mb-1">{label}</div>
        <div className="input-group input-group-sm">
          <input
            type="text"
            className="form-control"
            readOnly
            value={path}
            placeholder="No file selected"
            aria-label={`${label} CSV file`}
          />
          <button type="button" className="btn btn-outline-secondary" onClick={() => void browse(side)} onMouseUp={releaseFocus}>
            Browse…
          </button>
          {path !== '' && (
            <button
              type="button"
              className="btn btn-outline-secondary"
              aria-label={`Clear ${label} CSV file`}
              onClick={() => set({ [`${side}CsvFilePath`]: '' } as Partial<PanelSettings>)}
              onMouseUp={releaseFocus}
            >
              <i className="bi bi-x-lg" aria-hidden />
            </button>
          )}
        </div>
        {path !== '' && (
          <div className="d-flex align-items-center gap-2 mt-1 small">
            <label htmlFor={`${idBase}-${side}-delim`}>Delimiter:</label>
            <input
              id={`${idBase}-${side}-delim`}
              type="text"
              className="form-control form-control-sm"
              style={{ width: 60 }}
              value={delim}
              onChange={(e) => set({ [`${side}CsvDelimiter`]: e.target.value } as Partial<PanelSettings>)}
              onKeyDown={(e) => {
                // Enter in the delimiter field acts as the dialog's compare button, not as this
                // panel's Save.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  onSubmitDialog();
                }
              }}
            />
            <div className="form-check mb-0">
              <input
                id={`${idBase}-${side}-header`}
                type="checkbox"
                className="form-check-input"
                checked={header}
                onChange={() => set({ [`${side}CsvHasHeader`]: !header } as Partial<PanelSettings>)}
              />
              <label className="form-check-label" htmlFor={`${idBase}-${side}-header`}>
                Has header row
              </label>
            </div>
          </div>
        )}
      </div>
    );
  };

  // The field type admits every setting, not just the boolean ones, which is why the checkbox
  // below converts the value with Boolean. Entries added here must name boolean fields, because a
  // click stores the negated value.
  const ignoreBoxes: Array<[keyof PanelSettings, string]> = [
    ['ignoreIdenticalRows', 'Identical'],
    ['ignoreNewRows', 'New'],
    ['ignoreDifferentRows', 'Different'],
    ['ignoreDeletedRows', 'Dropped'],
  ];

  return (
    <div className="border rounded p-3 mb-2 bg-light" data-testid={`key-config-${String(comparable.id)}`}>
      <div className="row">
        <div className="col" data-testid="key-columns">
          <SectionTitle>KEY COLUMNS</SectionTitle>
          {columns.length === 0 && <div className="small text-muted">No columns found</div>}
          {columns.map((name, i) => (
            <div className="form-check" key={`${i}:${name}`}>
              <input
                id={`${idBase}-key-${i}`}
                type="checkbox"
                className="form-check-input"
                checked={settings.xKeyColumns.includes(name)}
                onChange={() => set({ xKeyColumns: toggled(settings.xKeyColumns, name) })}
              />
              <label className="form-check-label" htmlFor={`${idBase}-key-${i}`}>
                {name}
              </label>
            </div>
          ))}
        </div>
        <div className="col" data-testid="exclude-columns">
          <SectionTitle>EXCLUDE FROM COMPARISON</SectionTitle>
          {columns.length === 0 && <div className="small text-muted">No columns found</div>}
          {columns.map((name, i) => {
            // While a column is part of the key its exclusion box is disabled and greyed, so it
            // cannot be toggled there; unticking it as a key enables the box again.
            const isKey = settings.xKeyColumns.includes(name);
            return (
              <div className="form-check" key={`${i}:${name}`}>
                <input
                  id={`${idBase}-excl-${i}`}
                  type="checkbox"
                  className="form-check-input"
                  disabled={isKey}
                  checked={settings.excludeColumns.includes(name)}
                  onChange={() => set({ excludeColumns: toggled(settings.excludeColumns, name) })}
                />
                <label className="form-check-label" htmlFor={`${idBase}-excl-${i}`} style={isKey ? { color: '#aaa' } : undefined}>
                  {name}
                </label>
              </div>
            );
          })}
        </div>
      </div>
      <div className="mt-3">
        <SectionTitle>IGNORE ROW TYPES</SectionTitle>
        <div className="d-flex flex-wrap gap-3">
          {ignoreBoxes.map(([field, label]) => (
            <div className="form-check" key={field}>
              <input
                id={`${idBase}-${field}`}
                type="checkbox"
                className="form-check-input"
                checked={Boolean(settings[field])}
                onChange={() => set({ [field]: !settings[field] } as Partial<PanelSettings>)}
              />
              <label className="form-check-label" htmlFor={`${idBase}-${field}`}>
                {label}
              </label>
            </div>
          ))}
        </div>
      </div>
      <div className="mt-3">
        <SectionTitle>
          CSV OVERRIDE{' '}
          <span className="fw-normal" style={{ color: '#bbb', textTransform: 'none' }}>
            (optional — use a CSV file instead of the live table)
          </span>
        </SectionTitle>
        {csvSide('x', 'X (source)')}
        {csvSide('y', 'Y (target)')}
      </div>
      <div className="d-flex justify-content-end gap-2 mt-2">
        <button type="button" className="btn btn-sm btn-secondary" onClick={onCancel} onMouseUp={releaseFocus}>
          Cancel
        </button>
        <button
          type="button"
          className="btn btn-sm btn-primary"
          disabled={settings.xKeyColumns.length === 0}
          onClick={onSave}
          onMouseUp={releaseFocus}
        >
          Save
        </button>
      </div>
    </div>
  );
}

interface ComparableOptionProps {
  comparable: Comparable;
  included: boolean;
  panelOpen: boolean;
  onToggle: () => void;
  onTogglePanel: () => void;
}

/**
 * One row of the list. Its key, exclusion count and CSV badge come from the loaded comparable, not
 * from an open panel, so edits show up here after they are saved and the list is loaded again.
 */
export function ComparableOption({ comparable, included, panelOpen, onToggle, onTogglePanel }: ComparableOptionProps) {
  // Falls back to 'table' when the service gives no type, so the badge has a text in that case
  // too.
  const type = sourceTypeOf(comparable);
  const keys = keyNames(comparable);
  const excluded = comparable.excludeColumns ?? [];
  // One badge covers both sides; a file on either is enough to show it.
  const csv = Boolean(comparable.xCsvFilePath) || Boolean(comparable.yCsvFilePath);
  const id = `comparable-${String(comparable.id)}`;
  return (
    <div className="d-flex align-items-center py-1 border-bottom" data-testid={id}>
      <div className="form-check flex-grow-1 mb-0 text-truncate">
        <input id={id} type="checkbox" className="form-check-input" checked={included} onChange={onToggle} />
        <label className="form-check-label d-flex align-items-center gap-2" htmlFor={id}>
          <span className="badge" style={{ color: '#fff', backgroundColor: SOURCE_TYPE_COLORS[type] ?? '#aaa' }}>
            {SOURCE_TYPE_LABELS[type] ?? type}
          </span>
          <span>{comparableKey(comparable)}</span>
          {keys.length > 0 && <span className="small text-muted">key: {keys.join(', ')}</span>}
          {excluded.length > 0 && (
            <span className="small" style={{ color: '#e67e22' }}>
              {excluded.length} excluded
            </span>
          )}
          {csv && (
            <span className="badge" style={{ backgroundColor: '#27ae60' }}>
              CSV
            </span>
          )}
        </label>
      </div>
      <button
        type="button"
        className="btn btn-sm btn-light ms-2"
        title="Configure key and exclusions"
        aria-label="Configure key and exclusions"
        aria-expanded={panelOpen}
        onClick={onTogglePanel}
        onMouseUp={releaseFocus}
      >
        <i className={`bi ${panelOpen ? 'bi-x-lg' : 'bi-key'}`} aria-hidden />
      </button>
    </div>
  );
}

/**
 * The modal owns all state of the dialog. What the requests need is kept twice: as state for
 * rendering and in the held ref for handlers and late answers, which must see current values
 * rather than those of the render that created them. Code that changes one copy has to change the
 * other.
 */
export function DataCompareOptionsModal(props: DataCompareOptionsModalProps) {
  const { dataProject, onCloseModal } = props;
  const show = props.show ?? false;
  // This copy feeds the data attribute on the dialog body; the compare request reads the id from
  // held.
  const [draftId, setDraftId] = useState<DataCompareRequest['draftId']>(undefined);
  const [comparables, setComparables] = useState<Comparable[]>([]);
  const [loading, setLoading] = useState(false);
  // Why the last load gave no draft (the service's words), shown where the list goes; null after a load that did.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [includedIds, setIncludedIds] = useState<ComparableId[]>([]);
  const [includeAll, setIncludeAll] = useState(true);
  // An entry means the panel is open, and its value is the working copy. The map is replaced
  // rather than mutated, since React skips a render when it gets the same object. Kept here, the
  // edits outlast a refresh, during which the list is replaced by the spinner.
  const [panels, setPanels] = useState<Map<ComparableId, PanelSettings>>(() => new Map());
  // What the compare and save requests read at the time they are sent.
  const held = useRef<{ project: DataProject | null; draftId: DataCompareRequest['draftId']; comparables: Comparable[]; includedIds: ComparableId[] }>({
    project: null,
    draftId: undefined,
    comparables: [],
    includedIds: [],
  });
  // Refreshed on each render so that code running after an await or from an effect calls the
  // current callbacks and sees the current project.
  const latest = useRef(props);
  latest.current = props;
  // Lets answers that arrive after the dialog is unmounted be dropped before they touch state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Updates the ref and the state together and derives the header checkbox: with [1,2] of [1,2,3]
  // it is off, with all three in any order it is on. An empty list of objects counts as all
  // included.
  const setIncluded = (ids: ComparableId[], all: ComparableId[]) => {
    held.current.includedIds = ids;
    setIncludedIds(ids);
    setIncludeAll(all.every((id) => ids.includes(id)));
  };

  // Loads the draft for the held project and does nothing before there is one. It serves the first
  // load, the refresh button and the reload after a save.
  const getComparables = () => {
    const project = held.current.project;
    if (!project) return;
    // Remembered so the answer can be matched with the project held when it arrives.
    const askedFor = project.dataProjectId;
    setLoading(true);
    setLoadError(null);
    fetchDataProjectDraft(askedFor).then(
      (draft) => {
        // An answer for a project that is no longer held is dropped whole. The loading flag stays
        // as it is, because the switch started a load of its own that will clear it.
        if (!mounted.current || held.current.project?.dataProjectId !== askedFor) return;
        // Anything other than an array is treated as a draft with no objects.
        const list = Array.isArray(draft.comparables) ? draft.comparables : [];
        const ids = list.map((c) => c.id);
        held.current.draftId = draft.draftId;
        held.current.comparables = list;
        setDraftId(draft.draftId);
        setComparables(list);
        // Each load includes everything again, so objects unticked earlier are ticked after a
        // refresh or a panel save.
        setIncluded(ids, ids);
        setIncludeAll(true);
        // Panels whose object is still in the draft stay open with their unsaved edits; the others
        // are closed. Saving one panel therefore does not discard work in another.
        setPanels((p) => new Map([...p].filter(([id]) => ids.includes(id))));
        setLoading(false);
      },
      (e: unknown) => {
        // A side that cannot be read (its database gone, a refused login) gives no draft: the dialog says
        // why instead of spinning on; the refresh button asks again.
        // What was listed before (maybe of another data project) is not offered under the error.
        if (!mounted.current || held.current.project?.dataProjectId !== askedFor) return;
        // The ref is emptied along with the state, so a later request cannot send the draft id or
        // objects of the earlier load.
        held.current.draftId = undefined;
        held.current.comparables = [];
        setDraftId(undefined);
        setComparables([]);
        setIncluded([], []);
        setIncludeAll(true);
        setPanels(new Map());
        setLoadError(`The tables and views could not be listed: ${failureReason(e)}`);
        setLoading(false);
      },
    );
  };

  const projectId = dataProject?.dataProjectId;
  useEffect(() => {
    // Read through the ref because the effect depends on the id alone.
    const current = latest.current.dataProject;
    // When the project becomes null the held one is kept, so passing the same project again does
    // not trigger a load.
    if (!current) return;
    const heldProject = held.current.project;
    // Must come before getComparables, which reads the project from the ref.
    held.current.project = current;
    if (heldProject === null || heldProject.dataProjectId !== current.dataProjectId) {
      // Cleared at once rather than when the draft arrives, because ids are compared without their
      // project and an entry could match an object of the new one.
      setPanels(new Map());
      getComparables();
    }
    // Only another data project loads a draft; a newer record of the same one is just kept.
  }, [projectId]);

  useEffect(() => {
    // Keeps the record current, for instance its name in the failure notice, without a load. The
    // effect above runs first, so after a switch the ids already agree here.
    if (dataProject && held.current.project?.dataProjectId === dataProject.dataProjectId) held.current.project = dataProject;
  }, [dataProject]);

  // Starts from the ref, so the result does not depend on which render created the handler. An id
  // that is ticked again goes to the end: [1,2,3] becomes [1,3] and then [1,3,2].
  const toggleComparable = (id: ComparableId) => {
    const ids = held.current.includedIds;
    const next = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
    setIncluded(
      next,
      held.current.comparables.map((c) => c.id),
    );
  };

  const toggleIncludeAll = () => {
    // Unticked also covers a partial choice, so with two of five objects included a click includes
    // all five, and the next click clears them. The flag is set directly because setIncluded would
    // turn it on again for an empty list.
    if (includeAll) {
      held.current.includedIds = [];
      setIncludedIds([]);
      setIncludeAll(false);
    } else {
      const ids = held.current.comparables.map((c) => c.id);
      held.current.includedIds = ids;
      setIncludedIds(ids);
      setIncludeAll(true);
    }
  };

  // Closing a panel this way drops its edits; opening it again starts from the comparable's stored
  // settings.
  const togglePanel = (c: Comparable) =>
    setPanels((p) => {
      const next = new Map(p);
      if (next.has(c.id)) next.delete(c.id);
      else next.set(c.id, panelSettingsOf(c));
      return next;
    });

  // Shared by Cancel and Save. Removing an id that has no entry does no harm.
  const closePanel = (id: ComparableId) =>
    setPanels((p) => {
      const next = new Map(p);
      next.delete(id);
      return next;
    });

  const handleConfigSave = (c: Comparable) => {
    // Taken before the panel is closed, since closing removes the working copy from the map.
    const settings = panels.get(c.id);
    const project = held.current.project;
    closePanel(c.id);
    if (!settings || !project) return;
    // Built from the complete loaded list, because the body carries the settings of every object
    // and not just of this one.
    const body = tableConfigsBody(held.current.comparables, c.id, settings);
    saveTableConfigs(project.dataProjectId, body).then(
      () => {
        // The reload brings the stored settings into the rows and into panels opened later. It is
        // skipped when the dialog has moved on to another project.
        if (mounted.current && held.current.project?.dataProjectId === project.dataProjectId) getComparables();
      },
      () => {},
    );
  };

  // Closes the dialog first and sends the request afterwards, so the user does not wait for the
  // answer. The project is captured up front, and the success callback and the failure notice both
  // refer to it even if another one is held by then.
  const handleCompare = () => {
    const project = held.current.project;
    latest.current.onCloseModal();
    if (!project) return;
    // Without a draft the draftId property is left out entirely rather than sent as undefined. The
    // ids are copied, so the request has its own array.
    const body: DataCompareRequest =
      held.current.draftId === undefined
        ? { includedComparables: [...held.current.includedIds] }
        : { draftId: held.current.draftId, includedComparables: [...held.current.includedIds] };
    compareDataProject(project.dataProjectId, body).then(
      (taskAddress) => latest.current.onDataComparisonStarted(taskAddress, project),
      (e: unknown) => showFailure(`${project.name} could not be compared`, e),
    );
  };

  return (
    <Modal show={show} onHide={onCloseModal} size="lg" id="dataCompareOptions" aria-labelledby="data-compare-options-title">
      <Modal.Header closeButton closeLabel="Close">
        <Modal.Title id="data-compare-options-title">New data comparison</Modal.Title>
      </Modal.Header>
      <Modal.Body data-draft-id={draftId === undefined ? undefined : String(draftId)}>
        <div className="d-flex align-items-center mb-2">
          <div className="form-check mb-0">
            <input id="objects-to-include" type="checkbox" className="form-check-input" checked={includeAll} onChange={toggleIncludeAll} />
            <label className="form-check-label fs-5" htmlFor="objects-to-include">
              Objects to include
            </label>
          </div>
          <button
            type="button"
            className="btn btn-sm btn-light ms-auto"
            aria-label="Refresh"
            onClick={getComparables}
            onMouseUp={releaseFocus}
          >
            <i className="bi bi-arrow-repeat" aria-hidden />
          </button>
        </div>
        {loading ? (
          <div className="text-center py-5" role="status" aria-label="Loading">
            <i className="bi bi-arrow-repeat spin" style={{ fontSize: 48 }} aria-hidden />
          </div>
        ) : (
          <div className="comparables-list">
            {loadError !== null && (
              <div className="alert alert-danger py-2 small mb-2 text-break" role="alert" style={{ whiteSpace: 'pre-wrap' }}>
                {loadError}
              </div>
            )}
            {comparables.map((c) => {
              // The same lookup decides whether the row shows its close icon and whether the panel
              // is rendered, so the two cannot disagree.
              const settings = panels.get(c.id);
              return (
                <div key={String(c.id)}>
                  <ComparableOption
                    comparable={c}
                    included={includedIds.includes(c.id)}
                    panelOpen={settings !== undefined}
                    onToggle={() => toggleComparable(c.id)}
                    onTogglePanel={() => togglePanel(c)}
                  />
                  {settings && (
                    <KeyConfigPanel
                      comparable={c}
                      settings={settings}
                      onChange={(next) => setPanels((p) => new Map(p).set(c.id, next))}
                      onCancel={() => closePanel(c.id)}
                      onSave={() => handleConfigSave(c)}
                      onSubmitDialog={handleCompare}
                    />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </Modal.Body>
      <Modal.Footer>
        <button type="button" className="btn btn-secondary" onClick={onCloseModal} onMouseUp={releaseFocus}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" onClick={handleCompare} onMouseUp={releaseFocus}>
          Compare Data Now
        </button>
      </Modal.Footer>
    </Modal>
  );
}

export default DataCompareOptionsModal;
