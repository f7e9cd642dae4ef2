// The data engine's work that runs in a worker thread of the service: the
// comparison of one planned table (both sides read, merged, and the rows to
// keep handed back in batches as the merge produces them).
import type { ObjectDifferenceStatistics } from '../../../src/wire';
import { defineJob } from '../workers/job';
import type { MergedRow } from './results';
import type { RangeTuning } from './ranges';
import { endIdleSessions, type DataSide } from './session';
import { mergeTable, type TablePlan } from './table';

export interface MergeTableInput {
  plan: TablePlan;
  sides: { x: DataSide; y: DataSide };
  batchSize: number;
  identicalRowLimit: number;
  tempDir: string;
  /** How big tables are compared by ranges; absent: always whole. */
  ranges?: RangeTuning;
}

export type MergeTableMessage =
  | { type: 'rows'; rows: MergedRow[]; statistics: ObjectDifferenceStatistics }
  | { type: 'progress'; rowsRead: number }
  | { type: 'ranges'; done: number; total: number };

/** Compares one planned table; its messages are the rows to keep (with the counts so far) and the rows read. */
export const mergeTableJob = defineJob<MergeTableInput, ObjectDifferenceStatistics, MergeTableMessage>('data.mergeTable', (input, ctx) =>
  mergeTable(input.plan, input.sides, {
    batchSize: input.batchSize,
    identicalRowLimit: input.identicalRowLimit,
    tempDir: input.tempDir,
    signal: ctx.signal,
    flush: (rows, statistics) => ctx.send({ type: 'rows', rows, statistics }),
    progress: (rowsRead) => ctx.post({ type: 'progress', rowsRead }),
    ranges: input.ranges,
    rangeProgress: (done, total) => ctx.post({ type: 'ranges', done, total }),
  }),
);

/** Ends the sessions the thread keeps for a next table: run by a lane that has no more, on its thread. */
export const endIdleSessionsJob = defineJob<null, void>('data.endIdleSessions', () => endIdleSessions());
