// Every object kind the engine knows, in the order objects are listed and
// created. Adding a kind: a folder under kinds/ whose index.ts exports its
// KindDef with every hook it needs, and one line here.

import type { KindDef } from './kind';
import { settingKind } from './kinds/setting';
import { databaseKind } from './kinds/database';
import { tablespaceKind } from './kinds/tablespace';
import { roleKind } from './kinds/role';
import { subscriptionKind } from './kinds/subscription';
import { publicationKind } from './kinds/publication';
import { statisticKind } from './kinds/statistic';
import { eventTriggerKind } from './kinds/eventTrigger';
import { foreignTableKind } from './kinds/foreignTable';
import { userMappingKind } from './kinds/userMapping';
import { foreignServerKind } from './kinds/foreignServer';
import { foreignDataWrapperKind } from './kinds/foreignDataWrapper';
import { textSearchConfigurationKind } from './kinds/textSearchConfiguration';
import { textSearchDictionaryKind } from './kinds/textSearchDictionary';
import { textSearchTemplateKind } from './kinds/textSearchTemplate';
import { textSearchParserKind } from './kinds/textSearchParser';
import { operatorClassKind } from './kinds/operatorClass';
import { operatorFamilyKind } from './kinds/operatorFamily';
import { operatorKind } from './kinds/operator';
import { conversionKind } from './kinds/conversion';
import { castKind } from './kinds/cast';
import { accessMethodKind } from './kinds/accessMethod';
import { collationKind } from './kinds/collation';
import { aggregateKind } from './kinds/aggregate';
import { compositeTypeKind } from './kinds/compositeType';
import { domainKind } from './kinds/domain';
import { enumKind } from './kinds/enum';
import { extensionKind } from './kinds/extension';
import { functionKind } from './kinds/function';
import { indexKind } from './kinds/index';
import { policyKind } from './kinds/policy';
import { rangeKind } from './kinds/range';
import { ruleKind } from './kinds/rule';
import { schemaKind } from './kinds/schema';
import { sequenceKind } from './kinds/sequence';
import { tableKind } from './kinds/table';
import { triggerKind } from './kinds/trigger';
import { viewKind } from './kinds/view';

/**
 * The position in the array is the rule here, not the import order above, which differs.
 * Clusterwide kinds come first, then the schema, then types, sequences and tables, then what
 * stands on those: views before indexes (a materialized view can carry an index), functions before
 * the casts, operators, aggregates and triggers that call them, tables before publications. The
 * order goes by kind alone and does not settle what one object needs of another: foreign tables
 * stand before the foreign servers they name, and tables before functions their defaults may call.
 * Moving an entry changes the order for whoever walks the array.
 */
export const KINDS: KindDef[] = [
  roleKind,
  tablespaceKind,
  databaseKind,
  settingKind,
  schemaKind,
  extensionKind,
  collationKind,
  accessMethodKind,
  enumKind,
  domainKind,
  compositeTypeKind,
  rangeKind,
  sequenceKind,
  tableKind,
  foreignTableKind,
  viewKind,
  indexKind,
  statisticKind,
  functionKind,
  castKind,
  conversionKind,
  operatorKind,
  operatorFamilyKind,
  operatorClassKind,
  textSearchParserKind,
  textSearchTemplateKind,
  textSearchDictionaryKind,
  textSearchConfigurationKind,
  foreignDataWrapperKind,
  foreignServerKind,
  userMappingKind,
  aggregateKind,
  triggerKind,
  eventTriggerKind,
  ruleKind,
  policyKind,
  publicationKind,
  subscriptionKind,
];

/**
 * Built once, when the module loads, from the `kind` string of each definition, so a lookup need
 * not scan the array. An entry pushed onto KINDS afterwards would be listed there but not be found
 * here. The strings have to be unique: with two definitions of the same `kind`, the Map keeps the
 * later one, while the array still holds both.
 */
const BY_NAME = new Map(KINDS.map((d) => [d.kind, d]));

/** The kind of an object, by its kind name. */
export function kindOf(kind: string): KindDef {
  // The match is exact, case and spaces included, against the definition's own `kind` string and
  // not against the name of its import or folder. A Map answers only for keys put into it, so a
  // text such as "constructor" finds nothing, where a plain object would return an inherited
  // member.
  const k = BY_NAME.get(kind);
  // A definition is an object and so truthy: this test is true just when the name has no entry.
  // Throwing here keeps `undefined` from reaching the callers, who can use the result without a
  // check of their own, and the message carries the name that was asked for. An empty string gets
  // no special treatment: it is looked up like any other name.
  if (!k) throw new Error(`Unknown object kind: ${kind}`);
  // This is the same object that KINDS holds, not a copy. Two calls with one name return the
  // identical reference, so definitions can be compared with ===, and a change made to a returned
  // definition would show everywhere the kind is used.
  return k;
}
