// Sequences changed in place with ALTER SEQUENCE: type, start, increment,
// bounds, cache, cycle, OWNED BY (after the tables, see change.ts), logging,
// owner, privileges, comment.

import { changedProperties, commonChanges, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { literal, qname } from '../../sql';
import { followsTable } from './logging';

export const sequenceChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const r = x.data;
  const name = qname(y.schema, y.name);
  const shown = shownName(y);
  const parts: string[] = [];
  if (props.has('Type')) parts.push(`AS ${r.type}`);
  if (props.has('Start')) parts.push(`START WITH ${r.start}`);
  if (props.has('Increment')) parts.push(`INCREMENT BY ${r.increment}`);
  if (props.has('Minimum') || props.has('Type')) parts.push(`MINVALUE ${r.min}`);
  if (props.has('Maximum') || props.has('Type')) parts.push(`MAXVALUE ${r.max}`);
  if (props.has('Cache')) parts.push(`CACHE ${r.cache}`);
  if (props.has('Cycle')) parts.push(r.cycle ? 'CYCLE' : 'NO CYCLE');
  const out: ChangeStatement[] = [];
  // Narrower bounds refuse a current value outside them: it is brought inside first (as near as it was).
  const narrower = (props.has('Minimum') && BigInt(r.min) > BigInt(y.data.min as string)) || (props.has('Maximum') && BigInt(r.max) < BigInt(y.data.max as string));
  if (narrower) {
    out.push({
      sql: `SELECT pg_catalog.setval(${literal(name)}, greatest(${r.min}, least(${r.max}, last_value)), is_called) FROM ${name};`,
      description: `Alter sequence ${shown}: its value within the new bounds`,
      level: 'Warning',
    });
  }
  if (parts.length) out.push({ sql: `ALTER SEQUENCE ${name} ${parts.join(' ')};`, description: `Alter sequence ${shown}`, level: 'Warning' });
  // A sequence that follows its table, whose logging changes too, changes with it (ALTER TABLE SET LOGGED / UNLOGGED
  // takes its sequences along from 15 on; older servers have none unlogged and read them as following it).
  const withTable = followsTable(r) && y.data.ownedpersistence !== r.ownedpersistence && y.data.ownedby === r.ownedby;
  if (props.has('Unlogged') && !withTable) out.push({ sql: `ALTER SEQUENCE ${name} SET ${r.persistence === 'u' ? 'UNLOGGED' : 'LOGGED'};`, description: `Alter sequence ${shown}: logging`, level: 'Warning' });
  const late: ChangeStatement[] = [];
  // The server gives a sequence owned by a column no owner of its own (its table's owner change takes it along, which
  // a table whose owner stays or that is made again does not): it is owned by none while its owner changes, and by
  // the source's column again at the end, when the table has the source's owner.
  const unowned = props.has('Owner') && !!x.data.owner && !!y.data.ownedby;
  if (unowned) out.push({ sql: `ALTER SEQUENCE ${name} OWNED BY NONE;`, description: `Alter sequence ${shown}: owned by none while its owner changes`, level: 'Warning', onLink: 'owned by' });
  if (props.has('Owned by') || (unowned && r.ownedby)) {
    late.push({ sql: `ALTER SEQUENCE ${name} OWNED BY ${r.ownedby ?? 'NONE'};`, description: `Alter sequence ${shown}: owned by ${r.ownedby ?? 'none'}`, level: 'Warning' });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)], late };
};
