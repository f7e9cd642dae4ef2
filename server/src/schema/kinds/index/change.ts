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
  const shown = shownName(y);
  const out: ChangeStatement[] = [];
  // A partition's index takes its name from the source (the server names it when it attaches it). Its new name may
  // be one that another index of the target holds until that one is renamed in turn (two indexes whose truncated
  // names the server numbered the other way round): every such index first steps aside to a name of its own, before
  // anything is dropped, and takes its new name here.
  const beforeDrops: ChangeStatement[] = [];
  if (props.has('Name')) {
    const aside = `renaming_index_${String(y.data.oid)}`;
    beforeDrops.push({ sql: `ALTER INDEX ${qname(y.schema, y.data.name as string)} RENAME TO ${ident(aside)};`, description: `Alter index ${shown}: rename to ${aside} until it takes its new name`, level: 'Warning' });
    out.push({ sql: `ALTER INDEX ${qname(y.schema, aside)} RENAME TO ${ident(r.name as string)};`, description: `Alter index ${shown}: rename to ${r.name as string}`, level: 'Warning' });
  }
  const current = props.has('Name') ? (r.name as string) : (y.data.name as string);
  const name = qname(y.schema, current);
  if (props.has('Tablespace')) out.push({ sql: `ALTER INDEX ${name} SET TABLESPACE ${ident(r.tablespace || 'pg_default')};`, description: `Alter index ${shown}: tablespace`, level: 'Warning' });
  if (props.has('Clustered')) {
    const table = qname(y.schema, y.data.table as string);
    out.push(
      r.clustered
        ? { sql: `ALTER TABLE ${table} CLUSTER ON ${ident(r.name as string)};`, description: `Alter table ${y.schema}.${y.data.table as string}: cluster on ${y.name}`, level: 'Warning' }
        : { sql: `ALTER TABLE ${table} SET WITHOUT CLUSTER;`, description: `Alter table ${y.schema}.${y.data.table as string}: without cluster`, level: 'Warning' },
    );
  }
  if (props.has(P.STATISTICS)) out.push(...statisticsSql({ ...x, data: { ...r, schema: y.schema, name: current } }, y));
  if (props.has('Comment')) out.push({ sql: `COMMENT ON INDEX ${name} IS ${r.comment == null ? 'NULL' : literal(r.comment as string)};`, description: `Comment on index ${shown}` });
  return beforeDrops.length ? { statements: out, beforeDrops } : { statements: out };
};
