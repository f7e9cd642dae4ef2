// Publications change their tables, schemas and options in place; a switch
// to or from FOR ALL TABLES makes them anew.

import { changedProperties, commonChanges, genericChange, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { ident, literal } from '../../sql';
import { publishedItems, type PublishedTable } from './items';



export const publicationChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if (props.has('All tables')) return genericChange(x, y, ctx);
  const name = ident(y.name);
  const what = `Alter publication ${shownName(y)}`;
  const out: ChangeStatement[] = [];
  if (props.has('Tables') || props.has('Schemas')) {
    const tables = x.data.tables as PublishedTable[];
    const schemas = x.data.schemas as string[];
    const items = publishedItems(tables, schemas);
    if (items.length) out.push({ sql: `ALTER PUBLICATION ${name} SET ${items.join(', ')};`, description: what, level: 'Warning' });
    else {
      const gone = publishedItems((y.data.tables as PublishedTable[]).map((t) => ({ ...t, columns: null, filter: null })), y.data.schemas as string[]);
      if (gone.length) out.push({ sql: `ALTER PUBLICATION ${name} DROP ${gone.join(', ')};`, description: what, level: 'Warning' });
    }
  }
  const opts: string[] = [];
  if (props.has('Publish')) opts.push(`publish = ${literal(x.data.publish as string)}`);
  if (props.has('Generated columns')) opts.push(`publish_generated_columns = ${x.data.gencols as string}`);
  if (props.has('Via partition root')) opts.push(`publish_via_partition_root = ${x.data.viaroot ? 'true' : 'false'}`);
  // A row filter or column list of a partitioned table needs publish_via_partition_root: set before the tables, cleared after.
  if (opts.length) {
    const st = { sql: `ALTER PUBLICATION ${name} SET (${opts.join(', ')});`, description: what, level: 'Warning' as const };
    if (props.has('Via partition root') && x.data.viaroot) out.unshift(st);
    else out.push(st);
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
