// The kinds' change SQL, one line per kind that changes objects in place
// (kinds/<kind>/change.ts). A kind not listed here changes its owner, comment
// and privileges in place and is otherwise dropped and created.

import { genericChange, type ChangeFn } from './change';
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

const CHANGES: Record<string, ChangeFn> = {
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

export function changeFnOf(kind: string): ChangeFn {
  return CHANGES[kind] ?? genericChange;
}
