// The environment dialog: create or edit the connection details of one
// PostgreSQL server, test them, pick the default database from the server's
// list, and (for a saved environment) start a scripts folder.
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';
import {
  NEW_CONNECTION_DEFAULTS,
  type Connection,
  type ConnectionDetails,
  type ConnectionTestResult,
} from '../wire/connections';
import { useLatestRef, useLatestRequest, useTimeout } from './lib/hooks';
import { createConnection, fetchDatabaseNames, testConnection, updateConnection } from './lib/service';
import { shell } from './lib/shell';
import { chooseFolderAndCreateScripts } from './Connections/scriptsFolder';
import './Connections/connections.css';
import { showFailure } from './lib/notices';

export interface NewConnectionModalProps {
  /** The environment being edited, or null for a new one. */
  connectionToEdit: Connection | null;
  /** Whether the root shows the dialog; when left out, shown while an environment is being edited. */
  show?: boolean;
  onCloseModal: () => void;
  addConnection: (connection: Connection) => void;
  connectionEdited: (connection: Connection) => void;
  onConnectionTestResult: (result: ConnectionTestResult) => void;
  onCreateScriptsFolderResult: (taskUrl: string, connection: Connection) => void;
}

type FormValues = Omit<ConnectionDetails, 'certFile'>;
type TestButton = 'idle' | 'testing' | 'succeeded' | 'failed';

const TEST_RESULT_SHOWN_MS = 3000;

function valuesOf(c: Connection | null): FormValues {
  if (!c) return { ...NEW_CONNECTION_DEFAULTS };
  return {
    name: c.name ?? '',
    host: c.host ?? '',
    database: c.database ?? '',
    // Kept exactly as the service gave it, so an untouched port goes back unchanged.
    port: c.port as string,
    username: c.username ?? '',
    password: c.password ?? '',
  };
}

interface FieldRowProps {
  id: string;
  label: string;
  help: string;
  className?: string;
  onClick?: () => void;
  children: ReactNode;
}

/** One field of the dialog: its label beside it, its help text under it. */
function FieldRow({ id, label, help, className = 'mb-2', onClick, children }: FieldRowProps) {
  return (
    <Form.Group as={Row} className={className} controlId={id} onClick={onClick}>
      <Form.Label column sm={3}>
        {label}
      </Form.Label>
      <Col sm={9}>
        {children}
        <Form.Text muted className="d-block">
          {help}
        </Form.Text>
      </Col>
    </Form.Group>
  );
}

export function NewConnectionModal(props: NewConnectionModalProps) {
  const { connectionToEdit, onCloseModal } = props;
  const show = props.show ?? connectionToEdit != null;
  const editing = connectionToEdit != null;
  const propsRef = useLatestRef(props);

  const [values, setValues] = useState<FormValues>(() => valuesOf(connectionToEdit));
  const [databaseOptions, setDatabaseOptions] = useState<string[]>([]);
  const [fetchedDatabaseList, setFetchedDatabaseList] = useState(false);
  const [loadingDatabaseNames, setLoadingDatabaseNames] = useState(false);
  const [chosenCertFile, setChosenCertFile] = useState<string | null>(null);
  const [testButton, setTestButton] = useState<TestButton>('idle');

  const databaseList = useLatestRequest();
  const testResultTimer = useTimeout();
  // Bumped at every filling: file chooser and test answers of an earlier showing leave this one alone.
  const filling = useRef(0);

  // Fill the form at every showing, and when the environment to edit changes while shown.
  useEffect(() => {
    if (!show) return;
    filling.current++;
    setValues(valuesOf(connectionToEdit));
    setDatabaseOptions([]);
    setFetchedDatabaseList(false);
    setLoadingDatabaseNames(false);
    setChosenCertFile(null);
    setTestButton('idle');
    databaseList.cancel();
    testResultTimer.cancel();
  }, [show, connectionToEdit, databaseList, testResultTimer]);

  const certFile = chosenCertFile ?? connectionToEdit?.certFile ?? '';
  const details = (): ConnectionDetails => ({ ...values, certFile });

  const set = (key: keyof FormValues) => (e: ChangeEvent<{ value: string }>) => {
    const v = e.target.value;
    setValues((prev) => ({ ...prev, [key]: v }));
  };

  const detailsComplete = values.host !== '' && values.port !== '' && values.username !== '' && values.database !== '';
  const canRefresh = detailsComplete && !loadingDatabaseNames;
  const canTest = detailsComplete && testButton !== 'testing';

  const refreshDatabases = () => {
    if (!canRefresh) return;
    setLoadingDatabaseNames(true);
    databaseList.run(
      () => fetchDatabaseNames(details()),
      (answer) => {
        setLoadingDatabaseNames(false);
        if (!answer.errorMessage) {
          setDatabaseOptions(Array.isArray(answer.databases) ? answer.databases : []);
          setFetchedDatabaseList(true);
        } else {
          setFetchedDatabaseList(false);
        }
      },
      // A failed request is not reported: the icon keeps spinning until the next filling.
      () => {},
    );
  };

  const test = () => {
    if (!canTest) return;
    setTestButton('testing');
    testResultTimer.cancel();
    const mine = filling.current;
    testConnection(details()).then(
      (result) => {
        // The button belongs to the showing that asked; the root hears every answer.
        if (mine === filling.current) {
          setTestButton(result.connectionSucceeded ? 'succeeded' : 'failed');
          testResultTimer.start(() => setTestButton('idle'), TEST_RESULT_SHOWN_MS);
        }
        propsRef.current.onConnectionTestResult(result);
      },
      (e: unknown) => {
        if (mine === filling.current) setTestButton('idle');
        showFailure('The connection could not be tested', e);
      },
    );
  };

  const chooseCertFile = () => {
    const mine = filling.current;
    shell()
      .showOpenDialog({
        title: 'Choose an SSL certificate',
        properties: ['openFile'],
        filters: [
          { name: 'Certificates', extensions: ['crt', 'pem', 'cer'] },
          { name: 'All files', extensions: ['*'] },
        ],
      })
      .then(
        (choice) => {
          const file = choice.canceled ? undefined : choice.filePaths[0];
          if (file && mine === filling.current) setChosenCertFile(file);
        },
        () => {},
      );
  };

  const createScriptsFolder = () => {
    const c = propsRef.current.connectionToEdit;
    if (!c) return;
    chooseFolderAndCreateScripts(c).then(
      (taskUrl) => {
        if (taskUrl) propsRef.current.onCreateScriptsFolderResult(taskUrl, c);
      },
      (e: unknown) => showFailure('The scripts folder could not be created', e),
    );
  };

  const save = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (!e.currentTarget.checkValidity()) return;
    const body = details();
    const editedId = connectionToEdit?.id;
    const { addConnection, connectionEdited } = props;
    onCloseModal();
    if (editedId !== undefined) {
      updateConnection(editedId, body).then(connectionEdited, (e: unknown) => showFailure(`Environment ${body.name} could not be saved`, e));
    } else {
      createConnection(body).then(addConnection, (e: unknown) => showFailure(`Environment ${body.name} could not be saved`, e));
    }
  };

  // Enter in a field refreshes the database list (when it can) and never saves.
  const onFormKeyDown = (e: KeyboardEvent<HTMLFormElement>) => {
    if (e.key !== 'Enter' || (e.target as HTMLElement).tagName !== 'INPUT') return;
    e.preventDefault();
    refreshDatabases();
  };

  const dropDownNames =
    databaseOptions.includes(values.database) || values.database === '' ? databaseOptions : [values.database, ...databaseOptions];

  return (
    <Modal id="newConnection" show={show} onHide={onCloseModal} size="lg" scrollable aria-labelledby="newConnectionTitle">
      <Form onSubmit={save} onKeyDown={onFormKeyDown} aria-label="Environment" style={{ display: 'contents' }}>
        <Modal.Header closeButton closeLabel="Close">
          <Modal.Title id="newConnectionTitle">{editing ? 'Edit environment' : 'New environment'}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <FieldRow id="newConnection-name" label="Name" help="A name to give this environment.">
            <Form.Control type="text" required placeholder="development" value={values.name} onChange={set('name')} />
          </FieldRow>
          <FieldRow id="newConnection-host" label="Host" help="The server's hostname.">
            <Form.Control
              type="text"
              required
              title="Host is required"
              placeholder="localhost"
              value={values.host}
              onChange={set('host')}
            />
          </FieldRow>
          <FieldRow id="newConnection-port" label="Port" help="The server's port number.">
            <Form.Control
              type="number"
              required
              min={1}
              max={65535}
              step={1}
              title="Port is required"
              value={values.port}
              onChange={set('port')}
            />
          </FieldRow>
          <FieldRow id="newConnection-username" label="Username" help="The user to connect as.">
            <Form.Control
              type="text"
              required
              title="Username is required"
              value={values.username}
              onChange={set('username')}
            />
          </FieldRow>
          <FieldRow id="newConnection-password" label="Password" help="The user's password.">
            <Form.Control type="password" autoComplete="off" value={values.password} onChange={set('password')} />
          </FieldRow>
          <FieldRow id="newConnection-database" label="Default database" help="The default database to connect to.">
            <InputGroup>
              {fetchedDatabaseList ? (
                <Form.Select value={values.database} onChange={set('database')}>
                  {dropDownNames.map((n) => (
                    <option key={n} value={n}>
                      {n}
                    </option>
                  ))}
                </Form.Select>
              ) : (
                <Form.Control type="text" required value={values.database} onChange={set('database')} />
              )}
              <Button
                type="button"
                variant="outline-secondary"
                aria-label="Refresh the database list"
                title="Refresh the database list"
                disabled={!canRefresh}
                onClick={refreshDatabases}
              >
                <i className={`bi bi-arrow-repeat${loadingDatabaseNames ? ' connections-spin' : ''}`} />
              </Button>
            </InputGroup>
          </FieldRow>
          <FieldRow id="newConnection-certFile" label="SSL certificate" help="An SSL certificate to use." className="mb-2 connection-cert-field" onClick={chooseCertFile}>
            <Form.Control type="text" readOnly placeholder="SSL certificate file..." value={certFile} />
          </FieldRow>
        </Modal.Body>
        <Modal.Footer>
          <Button type="button" variant="secondary" onClick={onCloseModal}>
            Cancel
          </Button>
          <Button type="button" variant="outline-secondary" disabled={!editing} onClick={createScriptsFolder}>
            Create scripts folder...
          </Button>
          <Button
            type="button"
            variant={testButton === 'succeeded' ? 'success' : testButton === 'failed' ? 'danger' : 'outline-primary'}
            disabled={!canTest}
            onClick={test}
            aria-label={testButton === 'testing' ? 'Testing...' : 'Test'}
          >
            {testButton === 'testing' && 'Testing...'}
            {testButton === 'idle' && 'Test'}
            {testButton === 'succeeded' && <i className="bi bi-check-lg" aria-label="Connected" />}
            {testButton === 'failed' && <i className="bi bi-x-lg" aria-label="Connection failed" />}
          </Button>
          <Button type="submit" variant="primary">
            {editing ? 'Save Changes' : 'Save'}
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}

export default NewConnectionModal;
