// The data project editor: a dialog kept mounted for the life of the main
// window. It names a source and a target side (environment, database and one
// schema or all of them), closes on submit and hands the stored record to the
// root once the service answers.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Modal, Tab, Tabs } from 'react-bootstrap';
import type { Connection } from '../wire/connections';
import type { DataProject, DataProjectCreateRequest } from '../wire/dataProjects';
import {
  createDataProject,
  fetchConnectionDatabases,
  fetchConnectionSchemas,
  sameId,
  updateDataProject,
} from './lib/service';
import { showFailure } from './lib/notices';

/**
 * Serves both as the option text and as the form's value for "no single schema". It never goes on
 * the wire: schemaOnWire sends it as an empty string, and sideFromRecord turns an empty stored
 * schema back into it.
 */
export const defaultSchemaOption = 'All schemas';

export type EnvironmentChoice = Pick<Connection, 'id' | 'name' | 'database'>;

export interface NewDataProjectModalProps {
  connections: readonly EnvironmentChoice[];
  /**
   * Null means a new project. The fill effect compares this by identity, so a new object with the
   * same content refills an open dialog and drops what was typed.
   */
  dataProjectToEdit: DataProject | null;
  onCloseModal: () => void;
  addDataProject: (dataProject: DataProject) => void;
  dataProjectEdited: (dataProject: DataProject) => void;
  /** Whether the root shows the dialog; by default while a record is being edited. */
  show?: boolean;
}

export interface DataSideForm {
  /**
   * A number or string from a record or environment, a string once picked in the select, and ''
   * while nothing is chosen.
   */
  connectionId: string | number;
  database: string;
  /**
   * Holds just the current database until the select gets focus, so the select has something to
   * show before the service is asked.
   */
  databaseOptions: string[];
  schema: string;
  /**
   * Begins with defaultSchemaOption in every state the form can take, so the choice of all schemas
   * stays on offer.
   */
  schemaOptions: string[];
}

export interface DataProjectForm {
  name: string;
  source: DataSideForm;
  target: DataSideForm;
}

type Side = 'source' | 'target';

/**
 * A function rather than a constant, so that source and target get their own objects and arrays.
 */
const blankSide = (): DataSideForm => ({
  connectionId: '',
  database: '',
  databaseOptions: [],
  schema: defaultSchemaOption,
  schemaOptions: [defaultSchemaOption],
});

export const blankDataProjectForm = (): DataProjectForm => ({ name: '', source: blankSide(), target: blankSide() });

/**
 * Builds one side from stored values. Each option list is seeded with the stored choice, because a
 * select can only show a value that is among its options.
 */
function sideFromRecord(
  connections: readonly EnvironmentChoice[],
  connectionId: string | number | null | undefined,
  database: string | null | undefined,
  schema: string | null | undefined,
): DataSideForm {
  const id = connectionId ?? '';
  // An empty stored database falls back to the environment's default one. With connection 7
  // defaulting to "shop", a stored '' becomes "shop"; if the connection is no longer listed it
  // stays ''.
  const db = database || connections.find((c) => c.id === connectionId)?.database || '';
  const sch = schema || defaultSchemaOption;
  // A stored schema "sales" gives the options "All schemas" and "sales"; an empty one gives "All
  // schemas" alone, without a duplicate.
  return {
    connectionId: id,
    database: db,
    databaseOptions: [db],
    schema: sch,
    schemaOptions: sch === defaultSchemaOption ? [defaultSchemaOption] : [defaultSchemaOption, sch],
  };
}

/**
 * A fresh side for a newly picked environment. Database, schema and both lists are replaced
 * together, since the old ones belong to the previous environment. An unknown environment leaves
 * the database empty.
 */
function sideForEnvironment(env: EnvironmentChoice | undefined, value: string | number): DataSideForm {
  const database = env?.database ?? '';
  return {
    connectionId: value,
    database,
    databaseOptions: [database],
    schema: defaultSchemaOption,
    schemaOptions: [defaultSchemaOption],
  };
}

/** The form for the inputs the root hands over; null when it should stay as it is. */
export function initialDataProjectForm(
  connections: readonly EnvironmentChoice[],
  dataProjectToEdit: DataProject | null,
): DataProjectForm | null {
  // A record wins over the defaults and is shown even when the list of connections is empty.
  if (dataProjectToEdit) {
    const p = dataProjectToEdit;
    return {
      name: p.name ?? '',
      source: sideFromRecord(connections, p.xConnectionId, p.xDatabaseToCompare, p.xSchemaToCompare),
      target: sideFromRecord(connections, p.yConnectionId, p.yDatabaseToCompare, p.ySchemaToCompare),
    };
  }
  // A new project starts with both sides on the first environment. Without one, null tells the
  // caller to leave the form alone.
  const first = connections[0];
  if (!first) return null;
  return { name: '', source: sideForEnvironment(first, first.id), target: sideForEnvironment(first, first.id) };
}

const schemaOnWire = (schema: string) => (schema === defaultSchemaOption ? '' : schema);

/** The create body, in the order the service is sent it. */
export function dataProjectBody(form: DataProjectForm): DataProjectCreateRequest {
  // Ids go out as text whichever form they were held in: 7 and "7" both become "7".
  return {
    name: form.name,
    xConnectionId: String(form.source.connectionId),
    xDatabaseToCompare: form.source.database,
    xSchemaToCompare: schemaOnWire(form.source.schema),
    yConnectionId: String(form.target.connectionId),
    yDatabaseToCompare: form.target.database,
    ySchemaToCompare: schemaOnWire(form.target.schema),
  };
}

const WORDS = {
  source: { env: 'Source', help: 'Usually the environment with changes to deploy.' },
  target: { env: 'Target', help: 'Usually the environment to deploy changes to.' },
} as const;

export function ConnectionOption({ connection }: { connection: EnvironmentChoice }) {
  // The value is turned into text in the same way as the select's own value, so a numeric id still
  // matches its option.
  return <option value={String(connection.id)}>{connection.name}</option>;
}

export function DatabaseOption({ name }: { name: string }) {
  return <option value={name}>{name}</option>;
}

export function SchemaOption({ name }: { name: string }) {
  return <option value={name}>{name}</option>;
}

export function NewDataProjectModal(props: NewDataProjectModalProps) {
  const { connections, dataProjectToEdit, onCloseModal } = props;
  // An explicit false hides the dialog even while a record is set; only a missing prop falls back
  // to the record.
  const show = props.show ?? dataProjectToEdit != null;
  const [form, setFormState] = useState<DataProjectForm>(blankDataProjectForm);
  const [refused, setRefused] = useState(false);
  // Mirrors the form state so that the focus and submit handlers can read it without depending on
  // the values of one render.
  const formRef = useRef(form);
  // Holds the props of the latest render. The fill effect reads the connections through it, so a
  // new connections array alone does not refill the form.
  const latest = useRef(props);
  latest.current = props;

  // Edits go through here so that state and formRef change together. React may run an updater
  // twice in strict mode, so the update passed in must be a pure function.
  const setForm = (update: (f: DataProjectForm) => DataProjectForm) => {
    setFormState((f) => {
      const next = update(f);
      formRef.current = next;
      return next;
    });
  };

  // The form is set from the inputs when the dialog opens and when the record
  // to edit changes, not on every redraw of the root (that would lose typing).
  useEffect(() => {
    // Nothing is cleared on closing. The next opening changes show, which runs this effect again
    // and replaces the old input.
    if (!show) return;
    const next = initialDataProjectForm(latest.current.connections, dataProjectToEdit);
    setRefused(false);
    // setFormState is called directly here, so the ref has to be written by hand to match.
    if (next) {
      formRef.current = next;
      setFormState(next);
    }
  }, [show, dataProjectToEdit]);

  const setSide = (side: Side, update: (s: DataSideForm) => DataSideForm) =>
    setForm((f) => ({ ...f, [side]: update(f[side]) }));

  const handleChange = (name: string) => setForm((f) => ({ ...f, name }));

  const handleEnvironmentChange = (side: Side, value: string) => {
    // The select reports text while a connection id may be a number, hence sameId instead of a
    // strict comparison.
    const env = latest.current.connections.find((c) => sameId(c.id, value));
    setSide(side, () => sideForEnvironment(env, value));
  };

  // Loads the list anew on each focus. A rejected request is swallowed and leaves the present
  // options usable.
  const handleDatabaseFocus = (side: Side) => {
    // The id is remembered so that the answer can be matched to the side as it is when it arrives.
    const asked = formRef.current[side].connectionId;
    fetchConnectionDatabases(asked).then(
      (answer) => {
        // An error or an answer without a list keeps the old options and shows no message.
        if (answer?.errorMessage || !Array.isArray(answer?.databases)) return;
        // If the user moved to another environment meanwhile, the answer is for the wrong one and
        // the side is returned untouched. Only the options change, not the chosen database.
        setSide(side, (s) => (s.connectionId === asked ? { ...s, databaseOptions: answer.databases } : s));
      },
      () => {},
    );
  };

  // Schemas belong to one database, so a real change resets them; picking the same database again
  // keeps the chosen schema.
  const handleDatabaseChange = (side: Side, database: string) =>
    setSide(side, (s) =>
      s.database === database ? s : { ...s, database, schema: defaultSchemaOption, schemaOptions: [defaultSchemaOption] },
    );

  const handleSchemaFocus = (side: Side) => {
    // Both values identify the request. An answer for one database is dropped if the side has
    // since moved to another, even within the same environment.
    const { connectionId, database } = formRef.current[side];
    fetchConnectionSchemas(connectionId, database).then(
      (answer) => {
        if (answer?.errorMessage || !Array.isArray(answer?.schemas)) return;
        setSide(side, (s) =>
          s.connectionId === connectionId && s.database === database
            ? { ...s, schemaOptions: [defaultSchemaOption, ...answer.schemas] }
            : s,
        );
      },
      () => {},
    );
  };

  const handleSchemaChange = (side: Side, schema: string) => setSide(side, (s) => ({ ...s, schema }));

  // Checks the form, closes the dialog and only then sends. A late failure is therefore reported
  // through showFailure, as the dialog is already gone.
  const createNewDataProject = (e?: FormEvent) => {
    e?.preventDefault();
    const f = formRef.current;
    // Trimming is for the check only: a name of blanks is refused, while " Shop " is sent with its
    // spaces.
    if (f.name.trim() === '' || f.source.connectionId === '' || f.target.connectionId === '') {
      setRefused(true);
      return;
    }
    // The record and callbacks are read before closing, because onCloseModal may lead the root to
    // clear the record, and the answer comes later still.
    const editing = latest.current.dataProjectToEdit;
    const { addDataProject, dataProjectEdited } = latest.current;
    latest.current.onCloseModal();
    const body = dataProjectBody(f);
    if (editing) {
      // The failure handler is the second argument of then, so an exception thrown inside
      // dataProjectEdited is not reported as a failed save.
      updateDataProject({ dataProjectId: editing.dataProjectId, ...body }).then(dataProjectEdited, (e: unknown) =>
        showFailure(`Data project ${body.name} could not be saved`, e),
      );
    } else {
      createDataProject(body).then(addDataProject, (e: unknown) => showFailure(`Data project ${body.name} could not be saved`, e));
    }
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, and React would remount the selects and lose their focus.
  const sideColumn = (side: Side) => {
    const s = form[side];
    const w = WORDS[side];
    const envId = `data-project-${side}-environment`;
    const dbId = `data-project-${side}-database`;
    const schemaId = `data-project-${side}-schema`;
    // Marked only after a refused submit, and cleared as soon as an environment is chosen, though
    // refused itself stays set until the form is next filled.
    const envMissing = refused && s.connectionId === '';
    return (
      <div className="col" data-side={side}>
        <div className="mb-3">
          <label className="form-label" htmlFor={envId}>
            {w.env}
          </label>
          <select
            id={envId}
            className={`form-select${envMissing ? ' is-invalid' : ''}`}
            value={String(s.connectionId)}
            onChange={(e) => handleEnvironmentChange(side, e.target.value)}
          >
            {s.connectionId === '' && <option value="" disabled hidden />}
            {connections.map((c) => (
              <ConnectionOption key={String(c.id)} connection={c} />
            ))}
          </select>
          <div className="form-text">{w.help}</div>
          {envMissing && <div className="invalid-feedback d-block">Choose an environment.</div>}
        </div>
        <div className="mb-3">
          <label className="form-label" htmlFor={dbId}>
            Database
          </label>
          <select
            id={dbId}
            className="form-select"
            value={s.database}
            onFocus={() => handleDatabaseFocus(side)}
            onChange={(e) => handleDatabaseChange(side, e.target.value)}
          >
            {s.databaseOptions.map((d, i) => (
              <DatabaseOption key={`${i}:${d}`} name={d} />
            ))}
          </select>
        </div>
        <div className="mb-3">
          <label className="form-label" htmlFor={schemaId}>
            Schema
          </label>
          <select
            id={schemaId}
            className="form-select"
            value={s.schema}
            onFocus={() => handleSchemaFocus(side)}
            onChange={(e) => handleSchemaChange(side, e.target.value)}
          >
            {s.schemaOptions.map((name, i) => (
              <SchemaOption key={`${i}:${name}`} name={name} />
            ))}
          </select>
          <div className="form-text">A single schema or &quot;{defaultSchemaOption}&quot;.</div>
        </div>
      </div>
    );
  };

  const nameMissing = refused && form.name.trim() === '';

  // Cancel and the modal's own hide request take the same path and save nothing. noValidate
  // switches off the browser's checks, leaving the marks to the refused state.
  return (
    <Modal show={show} onHide={onCloseModal} size="lg" id="newDataProject" aria-labelledby="new-data-project-tabs">
      <form onSubmit={createNewDataProject} noValidate>
        <Modal.Body>
          <Tabs id="new-data-project-tabs" activeKey="environments" className="mb-3">
            <Tab eventKey="environments" title="Environments">
              <div className="mb-3">
                <label className="form-label" htmlFor="data-project-name">
                  Project Name
                </label>
                <input
                  id="data-project-name"
                  type="text"
                  className={`form-control${nameMissing ? ' is-invalid' : ''}`}
                  placeholder="Slony"
                  value={form.name}
                  onChange={(e) => handleChange(e.target.value)}
                />
                <div className="form-text">A name to give this project.</div>
                {nameMissing && <div className="invalid-feedback d-block">Give the project a name.</div>}
              </div>
              <div className="row">
                {sideColumn('source')}
                {sideColumn('target')}
              </div>
            </Tab>
          </Tabs>
        </Modal.Body>
        <Modal.Footer>
          <div className="ms-auto">
            <button type="button" className="btn btn-secondary" onClick={onCloseModal}>
              Cancel
            </button>
            {'\u00a0'}
            <button type="submit" className="btn btn-primary">
              {dataProjectToEdit ? 'Save Changes' : 'Create Data Project'}
            </button>
          </div>
        </Modal.Footer>
      </form>
    </Modal>
  );
}

export default NewDataProjectModal;
