// The schema project editor: a dialog kept mounted for the life of the main
// window, shown and hidden by the root. Five tabs share one form; saving stores
// the project and, for a new one, starts its first comparison.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Tab, Tabs } from 'react-bootstrap';
import type { CompareFlagKey, NameFilterType, Project, ScriptSource } from '../wire/projects';
import {
  compareProject,
  createConnectionDatabase,
  createProject,
  fetchConnectionDatabases,
  fetchConnectionSchemas,
  updateProject,
} from './lib/service';
import { shell } from './lib/shell';
import { EnvironmentsTab, type SideHandlers } from './Projects/EnvironmentsTab';
import { ExcludeFiltersTab, regexError, withFilter } from './Projects/ExcludeFiltersTab';
import { IgnoreOptionsTab, ObjectsToCompareTab } from './Projects/OptionsTabs';
import {
  defaultSchemaOption,
  editProjectForm,
  newProjectForm,
  projectWireFromForm,
  sideKeys,
  type EnvironmentChoice,
  type IgnoreFormKey,
  type ProjectForm,
  type Side,
} from './Projects/projectForm';
import { SCRIPT_KEYS, ScriptsTab, type ScriptSide } from './Projects/ScriptsTab';
import { createSqlEditor, type SqlEditorHandle } from './Projects/sqlEditor';
import { showFailure } from './lib/notices';

/**
 * Props from the root. A null projectToEdit means the dialog creates a project, otherwise it edits
 * the given one. onComparisonStarted is called just for new projects, with the address that the
 * comparison request answered.
 */
export interface NewProjectModalProps {
  connections: readonly EnvironmentChoice[];
  projectToEdit: Project | null;
  onCloseModal: () => void;
  addProject: (project: Project) => void;
  projectEdited: (project: Project) => void;
  onComparisonStarted: (taskAddress: string, project: Project) => void;
  /** Whether the root shows the dialog; by default, while a project is being edited. */
  show?: boolean;
}

type TabKey = 'environments' | 'ignore' | 'objects' | 'filters' | 'scripts';
const SIDES: Side[] = ['source', 'target'];
const SCRIPT_SIDES: ScriptSide[] = ['pre', 'post'];

const sqlFileFilter = [{ name: 'SQL Files', extensions: ['sql'] }];

export function NewProjectModal(props: NewProjectModalProps) {
  const { connections, projectToEdit, onCloseModal } = props;
  // An explicit false from the root hides the dialog even while a project is being edited, since
  // ?? falls through to the project test just when show is null or undefined.
  const show = props.show ?? projectToEdit != null;

  // A blank form stands in until the first showing, when fill builds the real one from the
  // connections known by then.
  const [form, setFormState] = useState<ProjectForm>(() => newProjectForm([]));
  // Mirrors the form for code that runs outside a render, such as late answers, timers and editor
  // callbacks, which would otherwise see the form of the render that created them.
  const formRef = useRef(form);
  // Takes an update function rather than a finished form, so several changes made before the next
  // render build on one another. Its identity never changes, which keeps the callbacks that depend
  // on it stable too.
  const setForm = useCallback((update: (f: ProjectForm) => ProjectForm) => {
    setFormState((f) => {
      const next = update(f);
      formRef.current = next;
      return next;
    });
  }, []);

  const [activeTab, setActiveTab] = useState<TabKey>('environments');
  // Set on the first visit to the Scripts tab and not reset afterwards, so editors are created
  // when first needed and then survive tab changes.
  const [scriptsTabActive, setScriptsTabActive] = useState(false);

  // Gives stable callbacks the props of the latest render. Because fill reads the connections from
  // here and not as a dependency, a new connections array does not refill the form and wipe what
  // the user typed.
  const propsRef = useRef(props);
  propsRef.current = props;

  // Latest-answer-wins per side and list: an answer is used only while no
  // newer request for the same list has gone out and the form was not refilled.
  const generations = useRef({ source: { db: 0, schema: 0 }, target: { db: 0, schema: 0 } });

  const fetchDatabases = useCallback(
    (side: Side, connectionId: number | string) => {
      // Each request takes the next number and remembers it. If request 4 is still running when
      // request 5 goes out, the counter stands at 5, so the answer to 4 is dropped even if it
      // arrives last.
      const gen = ++generations.current[side].db;
      fetchConnectionDatabases(connectionId).then(
        (answer) => {
          // An answer that is outdated or carries an error leaves the current list as it is, as
          // does a rejected request.
          if (gen !== generations.current[side].db || answer.errorMessage) return;
          const k = sideKeys(side);
          setForm((f) => ({ ...f, [k.databaseOptions]: Array.isArray(answer.databases) ? answer.databases : [] }));
        },
        () => {},
      );
    },
    [setForm],
  );

  const fetchSchemas = useCallback(
    (side: Side, connectionId: number | string, database: string) => {
      // Counted apart from the database list, so a new schema request for a side does not cancel
      // the database request running for it.
      const gen = ++generations.current[side].schema;
      fetchConnectionSchemas(connectionId, database).then(
        (answer) => {
          if (gen !== generations.current[side].schema || answer.errorMessage) return;
          const k = sideKeys(side);
          const schemas = Array.isArray(answer.schemas) ? answer.schemas : [];
          // The default entry is put in front of the fetched schemas, so the list has a choice
          // even when the answer is empty.
          setForm((f) => ({ ...f, [k.schemaOptions]: [defaultSchemaOption, ...schemas] }));
        },
        () => {},
      );
    },
    [setForm],
  );

  // ---- Script editors -------------------------------------------------------
  const hosts = { pre: useRef<HTMLDivElement | null>(null), post: useRef<HTMLDivElement | null>(null) };
  const editors = useRef<Record<ScriptSide, SqlEditorHandle | null>>({ pre: null, post: null });
  // Marks a side whose editor is still being created. editors holds null during that time, so
  // without this mark a second call would put two editors into one host.
  const pendingEditors = useRef<Record<ScriptSide, boolean>>({ pre: false, post: false });
  const unmounted = useRef(false);

  // Can be called for a side without an editor. Clearing the slot lets initScriptEditors create a
  // new one later.
  const disposeEditor = (side: ScriptSide) => {
    editors.current[side]?.dispose();
    editors.current[side] = null;
  };

  // Brings both sides to the state the form asks for: it creates a missing editor for inline text,
  // lays out an existing one, and skips a side set to a file or without a host element. Calling it
  // repeatedly is harmless, so the callers need not know which side changed.
  const initScriptEditors = useCallback(() => {
    for (const side of SCRIPT_SIDES) {
      const keys = SCRIPT_KEYS[side];
      const host = hosts[side].current;
      if (formRef.current[keys.source] !== 'inline' || !host) continue;
      const existing = editors.current[side];
      if (existing) {
        existing.layout();
        continue;
      }
      if (pendingEditors.current[side]) continue;
      pendingEditors.current[side] = true;
      // The editor starts with the form's text and writes each change back into the form, so the
      // form stays the one source for saving and for recreating an editor.
      void createSqlEditor(host, formRef.current[keys.text] ?? '', (text) => {
        setForm((f) => ({ ...f, [keys.text]: text }));
      }).then((editor) => {
        pendingEditors.current[side] = false;
        // The side may have turned to a file, or the dialog gone, meanwhile.
        if (unmounted.current || hosts[side].current !== host || formRef.current[keys.source] !== 'inline') {
          editor.dispose();
          return;
        }
        editors.current[side] = editor;
        const text = formRef.current[keys.text] ?? '';
        // The form may have been refilled while the editor was loading, so the text is read again
        // here instead of trusting the one passed at creation.
        if (editor.getValue() !== text) editor.setValue(text);
      }, () => {
        // The editor could not be loaded; a later showing tries again.
        pendingEditors.current[side] = false;
      });
    }
  }, [setForm]);

  useEffect(() => {
    // Reset on setup because React's strict mode runs the cleanup and then the effect again on the
    // same component; the flag would otherwise stay true and each new editor would be disposed at
    // once.
    unmounted.current = false;
    return () => {
      unmounted.current = true;
      disposeEditor('pre');
      disposeEditor('post');
    };
  }, []);

  // First showing of the Scripts tab: two frames later, so the pane is laid out.
  useEffect(() => {
    if (!scriptsTabActive) return;
    // Where there is no requestAnimationFrame, a 16 ms timer stands in for a frame.
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
    raf(() => raf(() => initScriptEditors()));
  }, [scriptsTabActive, initScriptEditors]);

  // After every update, the editors show their side's text.
  useEffect(() => {
    for (const side of SCRIPT_SIDES) {
      const editor = editors.current[side];
      const text = form[SCRIPT_KEYS[side].text] ?? '';
      // Typing reaches this point too: the editor updates the form, the form renders, and this
      // effect runs. The texts are equal then, so nothing is written back and the editor is not
      // disturbed while the user types.
      if (editor && editor.getValue() !== text) editor.setValue(text);
    }
  });

  const scriptsTabActiveRef = useRef(scriptsTabActive);
  // Written during render so that fill can read the flag without depending on it; as a dependency
  // it would change fill's identity and refill the form on the first visit to the Scripts tab.
  scriptsTabActiveRef.current = scriptsTabActive;

  // ---- Filling the form -----------------------------------------------------
  const fill = useCallback(() => {
    const { projectToEdit: p, connections: conns } = propsRef.current;
    const next = p ? editProjectForm(p, conns) : newProjectForm(conns);
    // Set directly, without waiting for React to render, because the code started below reads the
    // ref.
    formRef.current = next;
    setFormState(next);
    for (const side of SIDES) {
      // Outdates the answers still on their way for the previous form. This happens before the
      // early return below, so it holds even when no new request follows. With a counter at 3, an
      // old answer holding 3 finds 4 and is dropped.
      generations.current[side].db++;
      generations.current[side].schema++;
    }
    // Editors may exist from an earlier showing. A side that now uses a file loses its editor, a
    // side that turned inline gets one, and an editor that stays receives the new text from the
    // effect that runs after each render.
    if (scriptsTabActiveRef.current) {
      let needEditor = false;
      for (const side of SCRIPT_SIDES) {
        if (next[SCRIPT_KEYS[side].source] === 'file') disposeEditor(side);
        else if (!editors.current[side]) needEditor = true;
      }
      // Waits for the new form to be rendered, since the host element of a side that just turned
      // inline may not be in the page yet.
      if (needEditor) setTimeout(() => initScriptEditors(), 0);
    }
    // A new project without connections has nothing to ask for. An edited project is asked for
    // regardless, with the ids its form holds.
    if (!p && conns.length === 0) return;
    fetchDatabases('source', next.xConnectionId);
    fetchDatabases('target', next.yConnectionId);
    fetchSchemas('source', next.xConnectionId, next.sourceDatabase);
    fetchSchemas('target', next.yConnectionId, next.targetDatabase);
  }, [fetchDatabases, fetchSchemas, initScriptEditors]);

  const shownRef = useRef(false);
  const filledForRef = useRef<Project | null>(null);
  // Fills the form on each opening, and again if another project is passed while the dialog is
  // open. Other renders leave it alone, so the user's input is kept. Hiding resets shownRef, which
  // is why reopening the same project discards unsaved changes.
  useEffect(() => {
    if (!show) {
      shownRef.current = false;
      return;
    }
    if (!shownRef.current || filledForRef.current !== projectToEdit) {
      shownRef.current = true;
      filledForRef.current = projectToEdit;
      fill();
    }
  }, [show, projectToEdit, fill]);

  // Escape closes the dialog, unless a control inside it took it for itself
  // (an open picker closes its list, its create row leaves the row).
  useEffect(() => {
    if (!show) return;
    const onKey = (e: KeyboardEvent) => {
      // The listener sits on the document, so the event gets here after controls inside the dialog
      // have handled it; they claim the key by calling preventDefault.
      if (e.key === 'Escape' && !e.defaultPrevented) onCloseModal();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [show, onCloseModal]);

  // ---- Sides ----------------------------------------------------------------
  const pickPath = async (folder: boolean): Promise<string | null> => {
    const result = await shell().showOpenDialog(
      folder ? { properties: ['openDirectory'] } : { properties: ['openFile'], filters: sqlFileFilter },
    );
    // Null stands for no choice, and browseInto then leaves the path in the form untouched.
    if (result.canceled || result.filePaths.length === 0) return null;
    return result.filePaths[0];
  };

  const browseInto = (key: 'xFilePath' | 'yFilePath' | 'preDeployScriptPath' | 'postDeployScriptPath', folder: boolean) => {
    pickPath(folder).then(
      (path) => {
        if (path !== null) setForm((f) => ({ ...f, [key]: path }));
      },
      () => {},
    );
  };

  // Each handler takes the side and lets sideKeys turn it into that side's field names, so source
  // and target share one implementation.
  const handlers: SideHandlers = {
    setSourceType: (side, type) => setForm((f) => ({ ...f, [sideKeys(side).sourceType]: type })),
    setFilePath: (side, path) => setForm((f) => ({ ...f, [sideKeys(side).filePath]: path })),
    browseForFile: (side) => browseInto(sideKeys(side).filePath, false),
    browseForFolder: (side) => browseInto(sideKeys(side).filePath, true),
    environmentChange: (side, id) => {
      const k = sideKeys(side);
      // Picking the environment already chosen must not reset the database and schema below it.
      if (formRef.current[k.connectionId] === id) return;
      // The connection's own database is preselected; an unknown id or a connection without one
      // gives an empty name.
      const database = propsRef.current.connections.find((c) => c.id === id)?.database ?? '';
      setForm((f) => ({
        ...f,
        [k.connectionId]: id,
        [k.database]: database,
        [k.schema]: defaultSchemaOption,
        [k.schemaOptions]: [defaultSchemaOption],
      }));
      fetchDatabases(side, id);
      fetchSchemas(side, id, database);
    },
    databaseChange: (side, database) => {
      const k = sideKeys(side);
      // The schema belongs to the database, so a real change resets it to the default and loads a
      // new list, while picking the same database again keeps it.
      if (formRef.current[k.database] === database) return;
      setForm((f) => ({ ...f, [k.database]: database, [k.schema]: defaultSchemaOption, [k.schemaOptions]: [defaultSchemaOption] }));
      fetchSchemas(side, formRef.current[k.connectionId], database);
    },
    schemaChange: (side, schema) => {
      const k = sideKeys(side);
      if (formRef.current[k.schema] === schema) return;
      setForm((f) => ({ ...f, [k.schema]: schema }));
    },
    createDatabase: (side, name, done) => {
      const k = sideKeys(side);
      // Remembered now, because the user can choose another environment before the database is
      // created.
      const connectionId = formRef.current[k.connectionId];
      createConnectionDatabase(connectionId, name).then(
        (answer) => {
          if (typeof answer.error === 'string' && answer.error !== '') {
            done(answer.error);
            return;
          }
          const created = String(answer.databaseName ?? '');
          // An answer for an environment the side has left changes nothing there.
          if (formRef.current[k.connectionId] === connectionId) {
            // The new name is added to the list already loaded and selected at once, with no
            // second request for the databases.
            setForm((f) => ({
              ...f,
              [k.databaseOptions]: [...f[k.databaseOptions], created],
              [k.database]: created,
              [k.schema]: defaultSchemaOption,
              [k.schemaOptions]: [defaultSchemaOption],
            }));
            fetchSchemas(side, connectionId, created);
          }
          // Reported even when the side has moved on, because the picker stays busy until done is
          // called.
          done(null);
        },
        () => done('Request failed'),
      );
    },
  };

  // ---- Flags and filters ----------------------------------------------------
  const onFlagChange = (key: IgnoreFormKey | CompareFlagKey, value: boolean) => setForm((f) => ({ ...f, [key]: value }));
  // Switches a whole group in one update. The form is copied first and the copy changed, so the
  // previous state object stays untouched.
  const onAllChange = (keys: readonly (IgnoreFormKey | CompareFlagKey)[], value: boolean) =>
    setForm((f) => {
      const next = { ...f };
      for (const k of keys) next[k] = value;
      return next;
    });

  const handleAddFilter = () => {
    const f = formRef.current;
    const pattern = f._newFilterPattern.trim();
    if (pattern === '') return;
    // A pattern that does not compile is kept in the input beside its error, and the filter list
    // is not changed.
    const error = regexError(pattern);
    if (error) {
      setForm((g) => ({ ...g, _newFilterError: error }));
      return;
    }
    const type = f._newFilterType;
    const include = f._newFilterMode === 'include';
    // The pattern and error are cleared after adding, while the chosen type and mode stay for the
    // next filter.
    setForm((g) => ({
      ...g,
      nameFilters: withFilter(g.nameFilters, type, { pattern, include }),
      _newFilterPattern: '',
      _newFilterError: null,
    }));
  };
  // Filters are pairs that start with their type, so this drops whatever is stored under that
  // type.
  const handleRemoveFilter = (type: NameFilterType) =>
    setForm((g) => ({ ...g, nameFilters: g.nameFilters.filter(([k]) => k !== type) }));

  // ---- Scripts ----------------------------------------------------------------
  const onScriptSourceChange = (side: ScriptSide, source: ScriptSource) => {
    const key = SCRIPT_KEYS[side].source;
    if (source === 'file') {
      // Only the editor goes. The inline text stays in the form, so switching back to inline
      // starts from it.
      disposeEditor(side);
      setForm((f) => ({ ...f, [key]: 'file' }));
    } else {
      setForm((f) => ({ ...f, [key]: 'inline' }));
      // The timer lets React render the inline pane first; initScriptEditors skips a side whose
      // host is missing or whose form still says file.
      setTimeout(() => initScriptEditors(), 0);
    }
  };

  // ---- Saving -----------------------------------------------------------------
  const handleSubmit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (!e.currentTarget.checkValidity()) {
      e.currentTarget.reportValidity();
      return;
    }
    // The data to send and the callbacks are taken before the dialog closes, so whatever the root
    // changes on closing does not affect this save.
    const wire = projectWireFromForm(formRef.current);
    const { projectToEdit: editing, addProject, projectEdited, onComparisonStarted } = propsRef.current;
    // Closes without waiting for the service, so a failure is reported as a notice and not inside
    // the dialog.
    onCloseModal();
    if (editing) {
      // The failure handler is the second argument of then, so it answers for the request alone
      // and not for an error thrown by projectEdited. An edited project is saved without starting
      // a comparison.
      updateProject({ projectId: editing.projectId, ...wire }).then(projectEdited, (e: unknown) =>
        showFailure(`Project ${wire.name} could not be saved`, e),
      );
      return;
    }
    createProject(wire).then(
      (stored) => {
        addProject(stored);
        // The comparison needs the id given by the service, so it starts after the project is
        // stored. If it fails, the project stays in the list and the notice speaks of the
        // comparison alone.
        compareProject(stored.projectId).then(
          (taskAddress) => onComparisonStarted(taskAddress, stored),
          (e: unknown) => showFailure(`${stored.name} could not be compared`, e),
        );
      },
      (e: unknown) => showFailure(`Project ${wire.name} could not be saved`, e),
    );
  };

  const onSelectTab = (key: string | null) => {
    if (!key) return;
    setActiveTab(key as TabKey);
    if (key === 'scripts' && !scriptsTabActive) setScriptsTabActive(true);
  };

  // Hiding works through the display style and not by leaving the dialog out, so the form, the
  // active tab and the editors stay alive between showings.
  return (
    <>
      <div
        className={`modal fade${show ? ' show' : ''}`}
        id="newProject"
        tabIndex={-1}
        role="dialog"
        aria-label={projectToEdit ? 'Edit project' : 'New project'}
        aria-modal={show ? true : undefined}
        aria-hidden={show ? undefined : true}
        style={{ display: show ? 'block' : 'none' }}
        onMouseDown={(e) => {
          // Just a press on the area around the dialog box has the outer element as its target.
          // Using the press and not the click keeps the dialog open when a text selection starts
          // inside and ends outside.
          if (e.target === e.currentTarget) onCloseModal();
        }}
      >
        <div className="modal-dialog modal-xl modal-dialog-scrollable project-dialog">
          <div className="modal-content">
            <form onSubmit={handleSubmit} className="d-flex flex-column" style={{ minHeight: 0, flex: '1 1 auto', overflow: 'hidden' }}>
              <div className="modal-body">
                <Tabs id="new-project-tabs" activeKey={activeTab} onSelect={onSelectTab} className="mb-3">
                  <Tab eventKey="environments" title="Environments">
                    <EnvironmentsTab
                      form={form}
                      connections={connections}
                      onTextChange={(field, value) => setForm((f) => ({ ...f, [field]: value }))}
                      handlers={handlers}
                    />
                  </Tab>
                  <Tab eventKey="ignore" title="Differences to ignore">
                    <IgnoreOptionsTab form={form} onFlagChange={onFlagChange} onAllChange={onAllChange} />
                  </Tab>
                  <Tab eventKey="objects" title="Objects to compare">
                    <ObjectsToCompareTab form={form} onFlagChange={onFlagChange} onAllChange={onAllChange} />
                  </Tab>
                  <Tab eventKey="filters" title="Exclude Filters">
                    <ExcludeFiltersTab
                      form={form}
                      onRowChange={(patch) =>
                        setForm((f) => ({ ...f, ...patch, ...('_newFilterPattern' in patch ? { _newFilterError: null } : {}) }))
                      }
                      onAddFilter={handleAddFilter}
                      onRemoveFilter={handleRemoveFilter}
                    />
                  </Tab>
                  <Tab eventKey="scripts" title="Scripts">
                    <ScriptsTab
                      form={form}
                      hosts={hosts}
                      onSourceChange={onScriptSourceChange}
                      onPathChange={(side, path) => setForm((f) => ({ ...f, [SCRIPT_KEYS[side].path]: path }))}
                      onBrowse={(side) => browseInto(SCRIPT_KEYS[side].path, false)}
                    />
                  </Tab>
                </Tabs>
              </div>
              <div className="modal-footer">
                <button type="button" className="btn btn-secondary" onClick={onCloseModal}>
                  Cancel
                </button>
                <button type="submit" className="btn btn-primary">
                  {projectToEdit ? 'Save changes' : 'Compare now'}
                </button>
              </div>
            </form>
          </div>
        </div>
      </div>
      {show && <div className="modal-backdrop fade show" />}
    </>
  );
}

export default NewProjectModal;
