// The environments toolbar ("Test all", "New environment...") and the cards,
// or the spinner while the first list loads, or the empty-list invitation.
import { useRef } from 'react';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';
import type { Connection, ConnectionId, ConnectionTestResult } from '../../wire/connections';
import { ConnectionRow, type ConnectionRowHandle } from './ConnectionRow';
import './connections.css';

export interface ConnectionsListPanelProps {
  connections: Connection[];
  /**
   * Matters only while `connections` is empty; with cards to show it changes nothing.
   */
  loadingConnections: boolean;
  onNewConnection: () => void;
  onEditConnection: (connection: Connection) => void;
  onConnectionCopy: (connection: Connection) => void;
  onDeleteConnections: (ids: ConnectionId[]) => void;
  onConnectionTestResult: (result: ConnectionTestResult) => void;
  onCreateScriptsFolderResult: (taskUrl: string, connection: Connection) => void;
}

export function ConnectionsListPanel(props: ConnectionsListPanelProps) {
  const { connections, loadingConnections } = props;
  // The cards now shown, by environment id; "Test all" walks them in list order.
  const cards = useRef(new Map<ConnectionId, ConnectionRowHandle>());

  // Starts the tests without waiting for one to finish before the next, so they run side by side
  // and each card shows its own progress. An environment without a registered card is skipped.
  const testAll = () => {
    for (const c of connections) cards.current.get(c.id)?.testConnection();
  };

  // Makes a new ref callback on each render, so React calls the old one with null and then the new
  // one with the handle. Entries are therefore removed and put back on a re-render, which keeps
  // the map right. A card that unmounts gets only the null call, so "Test all" cannot reach a
  // removed card.
  const cardRef = (id: ConnectionId) => (handle: ConnectionRowHandle | null) => {
    if (handle) cards.current.set(id, handle);
    else cards.current.delete(id);
  };

  let body;
  // The order of the cases matters: cards come before the loading check, so fetching a list again
  // does not replace the shown cards with a spinner. The invitation needs both an empty list and
  // no load under way.
  if (connections.length > 0) {
    body = (
      <div className="connections-list panel-page-list">
        <div className="row row-cols-3 g-3 m-0">
          {connections.map((c) => (
            <div className="col" key={c.id}>
              <ConnectionRow
                ref={cardRef(c.id)}
                connection={c}
                onConnectionEdit={props.onEditConnection}
                onConnectionCopy={props.onConnectionCopy}
                onConnectionDelete={props.onDeleteConnections}
                onConnectionTestResult={props.onConnectionTestResult}
                onCreateScriptsFolderResult={props.onCreateScriptsFolderResult}
              />
            </div>
          ))}
        </div>
      </div>
    );
  } else if (loadingConnections) {
    body = (
      <div className="d-flex justify-content-center align-items-center py-5">
        <Spinner animation="border" role="status" style={{ width: '3rem', height: '3rem' }}>
          <span className="visually-hidden">Loading...</span>
        </Spinner>
      </div>
    );
  } else {
    // Reached only with nothing to show and nothing loading, so the invitation does not flash up
    // during the first load.
    body = (
      <div className="text-center py-5">
        There&apos;s nothing here!{' '}
        <a
          href="#"
          onClick={(e) => {
            // The link exists only for its click. Without this the browser would follow "#",
            // changing the page's address and scroll position.
            e.preventDefault();
            props.onNewConnection();
          }}
        >
          add an environment
        </a>
        .
      </div>
    );
  }

  // The toolbar stays in place in all three states, so an environment can be added even during
  // loading; "Test all" is disabled while there are no cards to test.
  return (
    <div className="connections-list-panel panel-page">
      <div className="d-flex justify-content-end gap-2 mb-3">
        <Button variant="outline-secondary" disabled={connections.length === 0} onClick={testAll}>
          Test all
        </Button>
        <Button variant="primary" onClick={props.onNewConnection}>
          <i className="bi bi-hdd-stack me-2" />
          New environment...
        </Button>
      </div>
      {body}
    </div>
  );
}

export default ConnectionsListPanel;
