// A configuration parameter of the database takes its new value in place.

import { shownName, type ChangeFn } from '../../change';

export const settingChange: ChangeFn = (x, y, ctx) => ({
  statements: [{ sql: ctx.kind.createSql(x, {}), description: `Alter configuration parameter ${shownName(y)}` }],
});
