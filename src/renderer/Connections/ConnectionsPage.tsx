// The page of the "Environments" tab: clears the heading's badge and shows the list.
import { useEffect } from 'react';
import { useLatestRef } from '../lib/hooks';
import { ConnectionsListPanel, type ConnectionsListPanelProps } from './ConnectionsListPanel';

export interface ConnectionsPageProps extends ConnectionsListPanelProps {
  clearSubHeading: () => void;
}

export function ConnectionsPage(props: ConnectionsPageProps) {
  const { clearSubHeading, ...listProps } = props;
  const clearRef = useLatestRef(clearSubHeading);
  useEffect(() => {
    clearRef.current();
  }, [clearRef]);
  return <ConnectionsListPanel {...listProps} />;
}

export default ConnectionsPage;
