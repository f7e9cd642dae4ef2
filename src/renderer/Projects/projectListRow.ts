// The display row that the project list builds for every project.
import { projectSideLabel, type Project, type ProjectListRow } from '../../wire/projects';
import { parseUtc, relativeTime } from '../lib/time';

export function buildProjectListRow(project: Project, now: Date = new Date()): ProjectListRow {
  const last = parseUtc(project.lastComparison);
  return {
    source: projectSideLabel(project, 'x'),
    target: projectSideLabel(project, 'y'),
    project,
    numComparisons: project.numComparisons ?? 0,
    updatedAt: last ? relativeTime(last, now) : '',
    updatedAtMoment: last ? last.toDate() : null,
    status: project.lastComparisonStatus ?? null,
    name: project.name,
  };
}

/** The colour of a last-comparison status badge. */
export function statusBadgeColour(status: string | null): string {
  if (status === null) return '#03a9f4';
  if (status === 'Identical') return '#8bc34a';
  if (status === 'Different') return '#ffc107';
  return '#e51c23';
}
