// Every migration of the store, in the order they are applied. Each module
// keeps its own named migrations ("<module>-NNN") beside its repository and
// adds one line here; a module whose tables reference another's comes after it.
import { comparisonMigrations } from './comparisons';
import { dataComparisonMigrations } from './dataComparisons';
import { dataProjectMigrations } from './dataProjects';
import { connectionMigrations } from './connections';
import { deploymentMigrations } from './deployments';
import { draftMigrations } from './drafts';
import { projectMigrations } from './projects';
import { sharedProjectMigrations } from './sharedProjects';
import type { Migration } from './store';

export const migrations: readonly Migration[] = [
  ...connectionMigrations,
  ...projectMigrations,
  ...comparisonMigrations,
  ...draftMigrations,
  ...deploymentMigrations,
  ...sharedProjectMigrations,
  ...dataProjectMigrations,
  ...dataComparisonMigrations,
];
