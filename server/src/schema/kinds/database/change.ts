// The compared database changes in place: connection limit, connections
// allowed, template, owner, comment and privileges. Its encoding and locale
// are fixed when it is made, and a script connected to it cannot move it to
// another tablespace: those are only noted. It is never dropped.

import { changedProperties, commonChanges, sqlComment, type ChangeFn, type ChangeStatement } from '../../change';
import { P } from '../../model';
import { ident } from '../../sql';

const FIXED = ['Encoding', 'Locale provider', 'LC_COLLATE', 'LC_CTYPE', 'Locale', 'ICU rules'];

export const databaseChange: ChangeFn = (x, y, ctx) => {
  const props = changedProperties(ctx);
  const name = ident(y.data.name as string);
  const what = `Alter database ${y.data.name as string}`;
  const out: ChangeStatement[] = [];
  const opts: string[] = [];
  if (props.has('Connection limit')) opts.push(`CONNECTION LIMIT ${Number(x.data.connlimit)}`);
  if (props.has('Allow connections')) opts.push(`ALLOW_CONNECTIONS ${x.data.allowconn ? 'true' : 'false'}`);
  if (props.has('Is template')) opts.push(`IS_TEMPLATE ${x.data.istemplate ? 'true' : 'false'}`);
  if (opts.length) out.push({ sql: `ALTER DATABASE ${name} WITH ${opts.join(' ')};`, description: what, level: 'Warning' });
  const fixed = FIXED.filter((p) => props.has(p));
  if (fixed.length) {
    out.push({
      sql: sqlComment(`PostgreSQL cannot change the ${fixed.join(', ')} of a database: only a new database, with its data copied, has the source's.`),
      description: `${what}: keeps its ${fixed.join(', ').toLowerCase()}`,
    });
  }
  if (props.has(P.TABLESPACE)) {
    out.push({
      sql: sqlComment(`Moving a database to another tablespace needs every session of it closed: run ALTER DATABASE ${name} SET TABLESPACE ${ident((x.data.tablespace as string) || 'pg_default')} from another database.`),
      description: `${what}: keeps its tablespace`,
    });
  }
  return { statements: [...out, ...commonChanges(x, y, ctx)] };
};
