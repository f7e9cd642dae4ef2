// Indexes: a changed definition makes the index anew; tablespace, clustering
// and comment change in place.

import { changedProperties, shownName, type ChangeFn, type ChangeStatement } from '../../change';
import { P } from '../../model';
import { ident, literal, qname } from '../../sql';
import { statisticsSql } from './statistics';

export const indexChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  if (props.has('Definition')) return { statements: [], recreate: 'PostgreSQL cannot change the definition of an index in place' };
  const r = x.data;
  const name = qname(y.schema, y.data.name as string);
  const shown = shownName(y);
  const out: ChangeStatement[] = [];
  if (props.has('Tablespace')) out.push({ sql: `ALTER INDEX ${name} SET TABLESPACE ${ident(r.tablespace || 'pg_default')};`, description: `Alter index ${shown}: tablespace`, level: 'Warning' });
  if (props.has('Clustered')) {
    const table = qname(y.schema, y.data.table as string);
    out.push(
      r.clustered
        ? { sql: `ALTER TABLE ${table} CLUSTER ON ${ident(r.name as string)};`, description: `Alter table ${y.schema}.${y.data.table as string}: cluster on ${y.name}`, level: 'Warning' }
        : { sql: `ALTER TABLE ${table} SET WITHOUT CLUSTER;`, description: `Alter table ${y.schema}.${y.data.table as string}: without cluster`, level: 'Warning' },
    );
  }
  if (props.has(P.STATISTICS)) out.push(...statisticsSql({ ...x, data: { ...r, schema: y.schema, name: y.data.name } }, y));
  if (props.has('Name')) out.push({ sql: `ALTER INDEX ${qname(y.schema, y.data.name as string)} RENAME TO ${ident(r.name as string)};`, description: `Alter index ${shown}: rename to ${r.name as string}`, level: 'Warning' });
  if (props.has('Comment')) out.push({ sql: `COMMENT ON INDEX ${name} IS ${r.comment == null ? 'NULL' : literal(r.comment as string)};`, description: `Comment on index ${shown}` });
  return { statements: out };
};
