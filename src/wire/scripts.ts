// Deployment scripts: the draft of a comparison's script with its lines and
// statements, the request that runs chosen statements against the target,
// and the record of a run.

import type { Difference } from './comparisons';

/** "Destructive": the statement may lose data; "Warning": it drops or alters an object. */
export type DestructiveLevel = 'Destructive' | 'Warning';

/** A change's id inside its draft: a whole number from 1 in script order. */
export type ScriptChangeId = number;

/** Body of POST /api/scripts/draft. */
export interface ScriptDraftRequest {
  ComparisonResultId: number;
  /** Always "2": from the source (x) to the target (y). */
  Direction: string;
  /** Ids of the differences to script, with what they need; empty for the whole comparison. */
  IncludedDifferences: number[];
  IncludeProgressLogging: boolean;
}

/** One line or statement of a drafted script. */
export interface ScriptChange {
  id: ScriptChangeId;
  text: string;
  schema: string | null;
  name: string;
  /** Begins with the action's verb: "Create table", "Drop view", "Alter table", "Drop and create index". */
  description: string;
  objectType: string;
  destructiveLevel?: DestructiveLevel | null;
  /** The changes this one needs. */
  dependsOn: ScriptChangeId[];
  /** The changes that need this one. */
  requiredBy: ScriptChangeId[];
  isHeader: boolean;
  isDependencyComment?: boolean;
  isProgressNotice?: boolean;
  /** The difference the statement was written for; null for lines that belong to no object. */
  difference: Difference | null;
}

/** Answer of POST /api/scripts/draft. */
export interface ScriptDraft {
  draftId: number;
  comparisonId?: number;
  changes: ScriptChange[];
}

/** Body of POST /api/deployments, keys in this order. */
export interface DeploymentRequest {
  ConnectionDetailsId: string | number;
  ComparisonResultId: number;
  Direction: string;
  /** The changes to run, in the order given. */
  IncludedChanges: ScriptChangeId[];
  ProjectId: number | string;
  DraftId: number;
  PreDeployScript: string | null;
  PostDeployScript: string | null;
}

export type DeploymentStatus = 'Running' | 'Succeeded' | 'Failed' | 'Cancelled';

/** The record of one run of a script against a project's target. */
export interface Deployment {
  id: number;
  projectId: number;
  comparisonId: number;
  draftId: number;
  status: DeploymentStatus;
  succeeded: boolean;
  /** The failure in words; null unless it failed or was cancelled. */
  error: string | null;
  /** The text of the statement that failed, when one did. */
  failedStatement: string | null;
  /** Statements of the chosen changes that carry a difference. */
  numStatements: number;
  /** How many of them have run. */
  numExecuted: number;
  /** How many of them are committed on the target: what it holds of the script, whatever became of the rest. */
  numCommitted: number;
  /** Target environment's name and the database. */
  targetName: string;
  targetDatabase: string;
  /** Local date and time without a zone, as comparisons carry it. */
  createdAt: string;
  finishedAt: string | null;
  /** The SQL that was sent, in order. */
  script: string;
}
