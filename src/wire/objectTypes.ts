// The object-type words of schema comparisons, defined once: a difference's
// `differenceObjectType`, the statistics' `objectType`, the icon file name
// (images/<word lower-cased, blanks removed>.svg) and, without blanks, the key
// of a name filter.

import type { CompareFlagKey } from './projects';

/** Every top-level object type, with the compare flag that switches it on. */
export const OBJECT_TYPES = [
  { type: 'Schema', flag: 'compareSchemas' },
  { type: 'Extension', flag: 'compareExtensions' },
  { type: 'Collation', flag: 'compareCollations' },
  { type: 'Enum', flag: 'compareEnums' },
  { type: 'Domain', flag: 'compareDomains' },
  { type: 'Type', flag: 'compareCompositeTypes' },
  { type: 'Range', flag: 'compareRanges' },
  { type: 'Sequence', flag: 'compareSequences' },
  { type: 'Table', flag: 'compareTables' },
  { type: 'Foreign Table', flag: 'compareForeignTables' },
  { type: 'View', flag: 'compareViews' },
  { type: 'Materialized View', flag: 'compareMaterializedViews' },
  { type: 'Index', flag: 'compareIndexes' },
  { type: 'Function', flag: 'compareFunctions' },
  { type: 'Procedure', flag: 'compareProcedures' },
  { type: 'Aggregate', flag: 'compareAggregates' },
  { type: 'Trigger', flag: 'compareTriggers' },
  { type: 'Rule', flag: 'compareTables' },
  { type: 'Policy', flag: 'comparePolicies' },
  { type: 'Extended Statistic', flag: 'compareStatistics' },
  { type: 'Cast', flag: 'compareCasts' },
  { type: 'Conversion', flag: 'compareConversions' },
  { type: 'Operator', flag: 'compareOperators' },
  { type: 'Operator Family', flag: 'compareOperatorFamilies' },
  { type: 'Operator Class', flag: 'compareOperatorFamilies' },
  { type: 'Access Method', flag: 'compareAccessMethods' },
  { type: 'Text Search Parser', flag: 'compareTextSearchParsers' },
  { type: 'Text Search Template', flag: 'compareTextSearchTemplates' },
  { type: 'Text Search Dictionary', flag: 'compareTextSearchDictionaries' },
  { type: 'Text Search Configuration', flag: 'compareTextSearchConfigurations' },
  { type: 'Foreign Data Wrapper', flag: 'compareForeignDataWrappers' },
  { type: 'Foreign Server', flag: 'compareForeignServers' },
  { type: 'User Mapping', flag: 'compareUserMappings' },
  { type: 'Publication', flag: 'comparePublications' },
  { type: 'Subscription', flag: 'compareSubscriptions' },
  { type: 'Event Trigger', flag: 'compareEventTriggers' },
  { type: 'Role', flag: 'compareRoles' },
  { type: 'Tablespace', flag: 'compareTablespaces' },
  { type: 'Database', flag: 'compareDatabases' },
  { type: 'Configuration Parameter', flag: 'compareSettings' },
] as const satisfies readonly { type: string; flag: CompareFlagKey }[];

/** A top-level object type word. */
export type ObjectType = (typeof OBJECT_TYPES)[number]['type'];

/** Types of sub-changes inside a difference's `_children`. */
export const SUB_OBJECT_TYPES = ['Property', 'Column', 'Constraint'] as const;
export type SubObjectType = (typeof SUB_OBJECT_TYPES)[number];

/** Any word that can stand in `differenceObjectType`. */
export type DifferenceObjectType = ObjectType | SubObjectType;

/** The compare flag of an object type. */
export function compareFlagOf(type: ObjectType): CompareFlagKey {
  return OBJECT_TYPES.find((t) => t.type === type)!.flag;
}

/** The name-filter key of a type: the word without blanks ("Materialized View" → "MaterializedView"). */
export function filterKeyOf(type: string): string {
  return type.replace(/\s+/g, '');
}

