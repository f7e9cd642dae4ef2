// One environment's card: its name, host, database and user, its own test
// state, and the menu with Test, Edit, Duplicate, Create scripts folder and Delete.
import { useCallback, useImperativeHandle, useState, type Ref } from 'react';
import Card from 'react-bootstrap/Card';
import Dropdown from 'react-bootstrap/Dropdown';
import type { Connection, ConnectionId, ConnectionTestResult } from '../../wire/connections';
import { useLatestRef } from '../lib/hooks';
import { testConnection as sendConnectionTest } from '../lib/service';
import { chooseFolderAndCreateScripts } from './scriptsFolder';
import './connections.css';
import { FloatingMenu } from '../common/FloatingMenu';

/**
 * What a parent can ask of a card through its ref. Both calls do the same as the card's own menu
 * items and return nothing: outcomes come back only through the callbacks in the props.
 */
export interface ConnectionRowHandle {
  testConnection(): void;
  createScriptsFolder(): void;
}

export interface ConnectionRowProps {
  connection: Connection;
  onConnectionEdit: (connection: Connection) => void;
  onConnectionCopy: (connection: Connection) => void;
  onConnectionDelete: (ids: ConnectionId[]) => void;
  /**
   * Called for each answer of the service, a refused connection included, but not when the request
   * itself fails.
   */
  onConnectionTestResult: (result: ConnectionTestResult) => void;
  /**
   * Called only once a task was started, so not after a cancelled dialog.
   */
  onCreateScriptsFolderResult: (taskUrl: string, connection: Connection) => void;
  ref?: Ref<ConnectionRowHandle>;
}

export function ConnectionRow(props: ConnectionRowProps) {
  const { connection, ref } = props;
  const [testing, setTesting] = useState(false);
  // True once an answer has come. The result line also needs `testing` to be false, so a repeated
  // test hides the old result until the new one arrives.
  const [tested, setTested] = useState(false);
  const [testSuccess, setTestSuccess] = useState(false);
  // Answers may come after the card re-rendered or went away: call the latest callbacks.
  const propsRef = useLatestRef(props);

  // Reads the connection at the moment of the call, so a test started after an edit sends the
  // edited values although this callback was created earlier.
  const testConnection = useCallback(() => {
    const c = propsRef.current.connection;
    setTesting(true);
    sendConnectionTest({
      name: c.name,
      host: c.host,
      database: c.database,
      port: c.port,
      username: c.username,
      password: c.password,
      certFile: c.certFile,
    }).then(
      (result) => {
        // The state setters do nothing visible once the card has unmounted, but the callback below
        // still runs, so the parent hears of the answer even when its card has gone.
        setTesting(false);
        setTested(true);
        // Compared strictly with true: an answer without the field, or with any other value,
        // counts as a failed connection.
        setTestSuccess(result.connectionSucceeded === true);
        propsRef.current.onConnectionTestResult(result);
      },
      // A failed request is not reported; the card keeps showing "Testing...".
      () => {},
    );
  }, [propsRef]);

  const createScriptsFolder = useCallback(() => {
    // Held from before the dialog opens, so the callback names the environment the task was
    // started for, even if the card's props change while the user is choosing.
    const c = propsRef.current.connection;
    chooseFolderAndCreateScripts(c).then(
      (taskUrl) => {
        // A null address means the dialog was cancelled: there is no task to report.
        if (taskUrl) propsRef.current.onCreateScriptsFolderResult(taskUrl, c);
      },
      () => {},
    );
  }, [propsRef]);

  useImperativeHandle(ref, () => ({ testConnection, createScriptsFolder }), [testConnection, createScriptsFolder]);

  // Serves both the Edit item and a click on the card. It drops the shown result, which may not
  // fit the edited settings, but does not stop a running test: its answer will show when it comes.
  const edit = () => {
    setTested(false);
    props.onConnectionEdit(connection);
  };

  // The whole card is a click target for editing. The wrapper around the menu stops propagation,
  // because otherwise opening the menu, or choosing Duplicate or Delete, would also start an edit.
  // React passes clicks up the component tree, so this covers the menu items too.
  return (
    <Card className="connection-card h-100 shadow-sm" data-testid={`connection-${connection.id}`} onClick={edit}>
      <Card.Body className="position-relative">
        <div className="position-absolute top-0 end-0 m-2" onClick={(e) => e.stopPropagation()}>
          <Dropdown align="end">
            <Dropdown.Toggle variant="light" className="connection-menu-toggle" aria-label="Environment actions">
              <i className="bi bi-three-dots-vertical" />
            </Dropdown.Toggle>
            <FloatingMenu>
              <Dropdown.Item as="button" onClick={testConnection}>
                Test
              </Dropdown.Item>
              <Dropdown.Item as="button" onClick={edit}>
                Edit
              </Dropdown.Item>
              <Dropdown.Item as="button" onClick={() => props.onConnectionCopy(connection)}>
                Duplicate
              </Dropdown.Item>
              <Dropdown.Item as="button" onClick={createScriptsFolder}>
                Create scripts folder...
              </Dropdown.Item>
              <Dropdown.Divider />
              <Dropdown.Item as="button" onClick={() => props.onConnectionDelete([connection.id])}>
                Delete
              </Dropdown.Item>
            </FloatingMenu>
          </Dropdown>
        </div>
        <Card.Title className="pe-5 text-break">{connection.name}</Card.Title>
        <div className="text-muted small">
          <div className="connection-line" title={connection.host}>
            <i className="bi bi-hdd-network me-2" />
            {connection.host}
          </div>
          <div className="connection-line" title={connection.database}>
            <i className="bi bi-database me-2" />
            {connection.database}
          </div>
          <div className="connection-line" title={connection.username}>
            <i className="bi bi-person me-2" />
            {connection.username}
          </div>
        </div>
        {testing && (
          <div className="mt-2">
            <i className="bi bi-arrow-repeat connections-spin me-2" />
            Testing...
          </div>
        )}
        {tested && !testing && (
          <div className={`mt-2 ${testSuccess ? 'text-success' : 'text-danger'}`}>
            <i className={`bi ${testSuccess ? 'bi-check-circle-fill' : 'bi-x-circle-fill'} me-2`} />
            {testSuccess ? 'Connected' : 'Connection failed'}
          </div>
        )}
      </Card.Body>
    </Card>
  );
}

export default ConnectionRow;
