// The display row that the data project list builds for every data project;
// the cards and the table show the same rows.
import type { DataProject } from '../../wire/dataProjects';
import { parseUtc, relativeTime } from '../lib/time';

export interface DataProjectListRow {
  name: string;
  source: string;
  target: string;
  status: string | null;
  numComparisons: number;
  /** The relative phrase of the update time, worked out when the list is drawn. */
  updatedAt: string;
  /** The update time in local time, which the table draws, sorts and filters. */
  updatedAtMoment: Date | null;
  dataProject: DataProject;
}

/** "<environment>/<database>", followed by "/<schema>" when one schema is compared. */
export function dataProjectSideLabel(p: DataProject, side: 'x' | 'y'): string {
  const env = (side === 'x' ? p.xConnectionName : p.yConnectionName) ?? '';
  const db = (side === 'x' ? p.xDatabaseToCompare : p.yDatabaseToCompare) ?? '';
  const schema = (side === 'x' ? p.xSchemaToCompare : p.ySchemaToCompare) ?? '';
  return schema ? `${env}/${db}/${schema}` : `${env}/${db}`;
}

export function buildDataProjectListRow(p: DataProject, now: Date = new Date()): DataProjectListRow {
  const updated = parseUtc(p.updatedAt);
  return {
    name: p.name,
    source: dataProjectSideLabel(p, 'x'),
    target: dataProjectSideLabel(p, 'y'),
    status: p.status ?? null,
    numComparisons: p.numComparisons ?? 0,
    updatedAt: updated ? relativeTime(updated, now) : '',
    updatedAtMoment: updated ? updated.toDate() : null,
    dataProject: p,
  };
}

/** The colour of a card's status badge. */
export function dataProjectBadgeColour(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return '#03a9f4';
  if (status === 'Identical') return '#8bc34a';
  if (status.toLowerCase() === 'different') return '#ffc107';
  return '#e51c23';
}
