// The kinds' change SQL, one line per kind that changes objects in place
// (kinds/<kind>/change.ts). A kind not listed here changes its owner, comment
// and privileges in place and is otherwise dropped and created.

import { genericChange, type ChangeFn } from './change';
import { textSearchDictionaryChange } from './kinds/textSearchDictionary/change';
import { textSearchConfigurationChange } from './kinds/textSearchConfiguration/change';
import { userMappingChange } from './kinds/userMapping/change';
import { tablespaceChange } from './kinds/tablespace/change';
import { subscriptionChange } from './kinds/subscription/change';
import { statisticChange } from './kinds/statistic/change';
import { settingChange } from './kinds/setting/change';
import { roleChange } from './kinds/role/change';
import { publicationChange } from './kinds/publication/change';
import { foreignTableChange } from './kinds/foreignTable/change';
import { foreignServerChange } from './kinds/foreignServer/change';
import { foreignDataWrapperChange } from './kinds/foreignDataWrapper/change';
import { eventTriggerChange } from './kinds/eventTrigger/change';
import { databaseChange } from './kinds/database/change';
import { compositeTypeChange } from './kinds/compositeType/change';
import { domainChange } from './kinds/domain/change';
import { enumChange } from './kinds/enum/change';
import { extensionChange } from './kinds/extension/change';
import { functionChange } from './kinds/function/change';
import { indexChange } from './kinds/index/change';
import { policyChange } from './kinds/policy/change';
import { sequenceChange } from './kinds/sequence/change';
import { tableChange } from './kinds/table/change';
import { triggerChange } from './kinds/trigger/change';
import { viewChange } from './kinds/view/change';

/**
 * Keys must match the kind string given to changeFnOf letter for letter, as in compositeType. The
 * type accepts whatever string is used as a key, so a misspelt or forgotten entry raises no
 * compile error: that kind silently gets genericChange. The order of the entries has no effect.
 */
const CHANGES: Record<string, ChangeFn> = {
  textSearchDictionary: textSearchDictionaryChange,
  textSearchConfiguration: textSearchConfigurationChange,
  userMapping: userMappingChange,
  tablespace: tablespaceChange,
  subscription: subscriptionChange,
  statistic: statisticChange,
  setting: settingChange,
  role: roleChange,
  publication: publicationChange,
  foreignTable: foreignTableChange,
  foreignServer: foreignServerChange,
  foreignDataWrapper: foreignDataWrapperChange,
  eventTrigger: eventTriggerChange,
  database: databaseChange,
  table: tableChange,
  view: viewChange,
  function: functionChange,
  sequence: sequenceChange,
  index: indexChange,
  trigger: triggerChange,
  enum: enumChange,
  domain: domainChange,
  compositeType: compositeTypeChange,
  policy: policyChange,
  extension: extensionChange,
};

/**
 * Returns the function without running it, so the caller supplies the two objects and the context.
 * "table" gives tableChange; a kind without an entry gives genericChange, which writes statements
 * only while the differences stay within Owner, Privileges and Comment. If Owner and one other
 * property differ, it returns no statements at all, not even for the owner, but a recreate reason
 * naming the other property.
 */
export function changeFnOf(kind: string): ChangeFn {
  // The lookup gives undefined for an unlisted kind, although the Record type does not say so; the
  // fallback keeps callers from having to test for it.
  return CHANGES[kind] ?? genericChange;
}
