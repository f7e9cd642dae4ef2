// A configuration parameter of the database takes its new value in place.

import { shownName, type ChangeFn } from '../../change';
import { settingKind } from '.';

export const settingChange: ChangeFn = (x, y) => ({
  statements: [{ sql: settingKind.createSql(x, {}), description: `Alter configuration parameter ${shownName(y)}` }],
});
