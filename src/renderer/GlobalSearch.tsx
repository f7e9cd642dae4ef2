// The search box of the heading row.
import type { Connection } from '../wire/connections';
import type { DataProject } from '../wire/dataProjects';
import type { Project } from '../wire/projects';

export type SearchType = 'Project' | 'Data project' | 'Environment' | 'Difference';

export type SearchResultItem = Record<string, unknown> & { _searchType: SearchType; _subtitle: string; name?: string };

export interface GlobalSearchProps {
  projects: Project[];
  dataProjects: DataProject[];
  connections: Connection[];
  onResultSelected: (item: SearchResultItem) => void;
}

export function GlobalSearch(_props: GlobalSearchProps) {
  return <div className="global-search" />;
}

export default GlobalSearch;
