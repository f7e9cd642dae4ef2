// The page "Projects shared with me": the list of shared projects, or one
// project's page in its place. It shows the root's list itself.
import { useEffect, useRef, useState } from 'react';
import type { SharedProject } from '../../wire/sharedProjects';
import { useLatestRef } from '../lib/hooks';
import { SharedProjectDetailsPage } from './SharedProjectDetailsPage';
import { SharedProjectsListPanel } from './SharedProjectsListPanel';

export const SHARED_PROJECTS_HEADING = 'Projects shared with me';

export interface SharedProjectsPageProps {
  sharedProjects: SharedProject[];
  loadingSharedProjects: boolean;
  loadSharedProjects: () => void;
  onNewSharedProject: () => void;
  onDeleteSharedProjects: (projectTokens: string[]) => void;
  onNavigate: (heading: string) => void;
}

export function SharedProjectsPage(props: SharedProjectsPageProps) {
  // Holds the project object itself, not its token, so an open project stays shown even if the
  // list changes meanwhile. Null means the list is shown.
  const [selectedProject, setSelectedProject] = useState<SharedProject | null>(null);
  // Lets the effect and the handlers read the current props without listing them as dependencies.
  const propsRef = useLatestRef(props);
  const shown = useRef(false);

  useEffect(() => {
    // The ref outlives a repeated effect run, such as React's Strict Mode makes in development, so
    // loading and the heading happen once per mount.
    if (shown.current) return;
    shown.current = true;
    propsRef.current.loadSharedProjects();
    propsRef.current.onNavigate(SHARED_PROJECTS_HEADING);
  }, [propsRef]);

  const projectSelected = (token: string) => {
    // A token that is no longer in the list selects nothing, and the list stays.
    const p = propsRef.current.sharedProjects.find((s) => s.projectToken === token);
    if (p) setSelectedProject(p);
  };

  const clearSelectedProject = () => {
    setSelectedProject(null);
    // Set by hand because the effect above doesn't run again on the way back.
    propsRef.current.onNavigate(SHARED_PROJECTS_HEADING);
  };

  if (selectedProject) {
    return <SharedProjectDetailsPage project={selectedProject} onBack={clearSelectedProject} onNavigate={props.onNavigate} />;
  }
  return (
    <SharedProjectsListPanel
      sharedProjects={props.sharedProjects}
      loadingSharedProjects={props.loadingSharedProjects}
      onNewSharedProject={props.onNewSharedProject}
      onDeleteSharedProjects={props.onDeleteSharedProjects}
      onSharedProjectSelected={projectSelected}
    />
  );
}

export default SharedProjectsPage;
