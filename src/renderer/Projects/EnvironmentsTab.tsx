// The "Environments" tab of the project editor: name, description and both sides.
import { CustomSelect } from './CustomSelect';
import type { EnvironmentChoice, ProjectForm, Side } from './projectForm';
import { sideKeys } from './projectForm';
import { InlineRadio } from '../common/InlineRadio';

/**
 * Each callback takes the side first, so a single handler object serves both columns. The tab
 * holds no state of its own: a change goes out through these calls and is seen once the parent
 * passes down a new form.
 */
export interface SideHandlers {
  setSourceType: (side: Side, type: 'live' | 'file') => void;
  setFilePath: (side: Side, path: string) => void;
  browseForFile: (side: Side) => void;
  browseForFolder: (side: Side) => void;
  environmentChange: (side: Side, id: number | string) => void;
  /**
   * The database and schema lists live in the form rather than here, so whatever an environment or
   * database change does to them reaches the selects through the form's option fields.
   */
  databaseChange: (side: Side, db: string) => void;
  schemaChange: (side: Side, schema: string) => void;
  /**
   * `done` comes from the select's "create new" entry and is handed on untouched. The implementer
   * reports the outcome through it, with an error text when there is one.
   */
  createDatabase: (side: Side, name: string, done: (error?: string | null) => void) => void;
}

interface Props {
  form: ProjectForm;
  /**
   * Both columns offer this same list; the choice made on one side does not narrow the other's.
   */
  connections: readonly EnvironmentChoice[];
  /**
   * Name and description belong to the whole project, so this callback carries a field name where
   * the handlers above carry a side.
   */
  onTextChange: (field: 'name' | 'description', value: string) => void;
  handlers: SideHandlers;
}

/**
 * Looked up by side, so the two top-level keys must equal the `Side` values and both entries need
 * the same inner keys. Wording that does not differ between the sides stays in the markup below.
 */
const WORDS = {
  source: {
    title: 'Source',
    type: 'Source type',
    env: 'Source environment',
    envHelp: 'Usually the environment with changes to be deployed.',
    db: 'Source database',
    dbHelp: 'The source database to compare.',
    schema: 'Source schema',
  },
  target: {
    title: 'Target',
    type: 'Target type',
    env: 'Target environment',
    envHelp: 'Usually the environment to deploy changes to.',
    db: 'Target database',
    dbHelp: 'The target database to compare.',
    schema: 'Target schema',
  },
} as const;

/**
 * Draws one side of the comparison. It is written once for both sides: `side` picks the form
 * fields, the wording and the first argument of each handler, so a field added here appears in
 * both columns.
 */
function SideColumn({ side, form, connections, handlers }: { side: Side } & Omit<Props, 'onTextChange'>) {
  // Gives the names of this side's form fields, so `form[k.database]` reads the source's or the
  // target's database without a branch on the side.
  const k = sideKeys(side);
  const w = WORDS[side];
  // Only 'file' is tested for when choosing the inputs below; any other value shows the
  // environment, database and schema selects.
  const type = form[k.sourceType];
  // The side has to be part of the name, because browsers treat radios with one name as one group
  // and a choice in one column would clear the other. For the target this gives
  // "target-source-type", and "target-source-type-live" as the first radio's id.
  const radioName = `${side}-source-type`;
  return (
    <div className="col" data-side={side}>
      <div className="mb-3">
        <label className="form-label d-block">{w.type}</label>
        <InlineRadio
          id={`${radioName}-live`}
          name={radioName}
          label="Live database"
          checked={type === 'live'}
          onChange={() => handlers.setSourceType(side, 'live')}
        />
        <InlineRadio
          id={`${radioName}-file`}
          name={radioName}
          label="SQL file"
          checked={type === 'file'}
          onChange={() => handlers.setSourceType(side, 'file')}
        />
      </div>
      {type === 'file' ? (
        <div className="mb-3">
          <input
            className="form-control"
            aria-label={`${w.title} file path`}
            placeholder="Path to a .sql file, or a folder containing .sql files"
            value={form[k.filePath]}
            onChange={(e) => handlers.setFilePath(side, e.target.value)}
          />
          <div className="d-flex gap-2 mt-2">
            <button type="button" className="btn btn-sm btn-outline-secondary" onClick={() => handlers.browseForFile(side)}>
              File...
            </button>
            <button type="button" className="btn btn-sm btn-outline-secondary" onClick={() => handlers.browseForFolder(side)}>
              Folder...
            </button>
          </div>
          <div className="form-text">A SQL file or a folder of .sql files.</div>
        </div>
      ) : (
        <>
          <div className="mb-3">
            <label className="form-label">{w.env}</label>
            <CustomSelect<number | string>
              ariaLabel={w.env}
              value={form[k.connectionId]}
              options={connections.map((c) => ({ value: c.id, label: c.name }))}
              onChange={(v) => handlers.environmentChange(side, v)}
            />
            <div className="form-text">{w.envHelp}</div>
          </div>
          <div className="mb-3">
            <label className="form-label">{w.db}</label>
            <CustomSelect<string>
              ariaLabel={w.db}
              value={form[k.database]}
              options={form[k.databaseOptions]}
              onChange={(v) => handlers.databaseChange(side, v)}
              onCreateNew={(name, done) => handlers.createDatabase(side, name, done)}
            />
            <div className="form-text">{w.dbHelp}</div>
          </div>
          <div className="mb-3">
            <label className="form-label">{w.schema}</label>
            <CustomSelect<string>
              ariaLabel={w.schema}
              value={form[k.schema]}
              options={form[k.schemaOptions]}
              onChange={(v) => handlers.schemaChange(side, v)}
            />
            <div className="form-text">A single schema or &quot;All schemas&quot; to compare.</div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The two text inputs report their field by a literal name, and both columns read the one form
 * object through their own keys. All inputs are controlled, so a keystroke the parent does not
 * store in the form is undone at the next render.
 */
export function EnvironmentsTab({ form, connections, onTextChange, handlers }: Props) {
  return (
    <div>
      <div className="mb-3">
        <label className="form-label" htmlFor="project-name">
          Project name
        </label>
        <input
          id="project-name"
          name="name"
          className="form-control"
          placeholder="Project name"
          required
          value={form.name}
          onChange={(e) => onTextChange('name', e.target.value)}
        />
        <div className="form-text">A name to give this project.</div>
      </div>
      <div className="mb-3">
        <label className="form-label" htmlFor="project-description">
          Description
        </label>
        <input
          id="project-description"
          name="description"
          className="form-control"
          placeholder="Optional description"
          value={form.description}
          onChange={(e) => onTextChange('description', e.target.value)}
        />
        <div className="form-text">A description to give this project.</div>
      </div>
      <div className="row">
        <SideColumn side="source" form={form} connections={connections} handlers={handlers} />
        <SideColumn side="target" form={form} connections={connections} handlers={handlers} />
      </div>
    </div>
  );
}
