// Shared pieces of the project page's component tests.
import { vi } from 'vitest';
import type { Project } from '../../wire/projects';
import type { ProjectDetailsPageProps } from '../Projects/ProjectDetailsPage';

/** The project page's props for `project`, every callback a mock. */
export function detailsPageProps(project: Project, over: Partial<ProjectDetailsPageProps> = {}): ProjectDetailsPageProps {
  return {
    project,
    comparisons: [],
    comparisonToNavigateTo: null,
    setSubHeading: vi.fn(),
    clearSubHeading: vi.fn(),
    setBackButton: vi.fn(),
    onNavigate: vi.fn(),
    clearSelectedProject: vi.fn(),
    onComparisonStarted: vi.fn(),
    onComparisonSelected: vi.fn(),
    onNewScript: vi.fn(),
    openDevelopmentHistory: vi.fn(),
    onDeleteComparisons: vi.fn(),
    ...over,
  };
}
