// Extensions changed in place: a new version (ALTER EXTENSION ... UPDATE TO),
// another schema (SET SCHEMA) and the comment. Extensions are never dropped
// and created to change them: that would take their members' data with them.

import { changedProperties, shownName, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import { P } from '../../model';
import { ident, literal } from '../../sql';
import { ownComment } from './comment';
import { memberRightsChanges, type MemberRights } from './memberRights';

export const extensionChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const r = x.data as { name: string; version: string; schema: string; comment: string | null };
  const name = ident(y.name);
  const out: ChangeStatement[] = [];
  if (props.has('Schema') && r.schema) out.push({ sql: `ALTER EXTENSION ${name} SET SCHEMA ${ident(r.schema)};`, description: `Alter extension ${shownName(y)}: schema`, level: 'Warning' });
  if (props.has('Version')) {
    const from = (y.data as { version: string }).version;
    const updates = (y.data as { updates?: string[] | null }).updates;
    // The target's server knows its update paths; one it lacks would stop the script.
    if (updates && !updates.includes(r.version)) {
      out.push({
        sql: sqlComment(`PostgreSQL cannot update extension ${y.name} from version ${from} to ${r.version}: the target's server has no update path between them (an older version needs the extension dropped and created, with its objects).`),
        description: `Alter extension ${shownName(y)}: stays at version ${from}`,
      });
    } else out.push({ sql: `ALTER EXTENSION ${name} UPDATE TO ${literal(r.version)};`, description: `Alter extension ${shownName(y)}: update to ${r.version}`, level: 'Warning' });
  }
  if (props.has('Comment')) {
    // Without one of its own it takes back the one the target's server gives it.
    const comment = ownComment(r) ?? (y.data as { defaultComment?: string | null }).defaultComment ?? null;
    out.push({ sql: `COMMENT ON EXTENSION ${name} IS ${comment == null ? 'NULL' : literal(comment)};`, description: `Comment on extension ${shownName(y)}` });
  }
  if (props.has(P.MEMBER_ACL)) {
    const members = (o: typeof x) => ((o.data as { members?: MemberRights[] | null }).members ?? []);
    // Its members are in the source's schema once it moves there, else where the target has them.
    const schema = props.has('Schema') && r.schema ? r.schema : (y.data as { schema: string }).schema;
    out.push(...memberRightsChanges(y.name, schema, members(x), members(y)));
  }
  return { statements: out };
};
