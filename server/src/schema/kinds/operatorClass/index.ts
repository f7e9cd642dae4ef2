// Operator classes: identity by name and access method; the indexed type,
// whether it is the type's default, its family, the storage type and its
// operators and support functions; owner, comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, qname, trailers } from '../../sql';
import { memberColumns, memberItems, memberProps, type FunctionMember, type OperatorMember } from '../operatorFamily/members';

interface ClassRow {
  oid: number;
  schema: string;
  name: string;
  method: string;
  type: string;
  isdefault: boolean;
  /** The family's schema, "" when it is the class's own. */
  familyschema: string;
  family: string;
  storage: string | null;
  owner: string;
  comment: string | null;
  operators: OperatorMember[];
  functions: FunctionMember[];
}

export const operatorClassKind: KindDef = {
  kind: 'operatorClass',
  objectTypes: ['Operator Class'],
  async read(ctx) {
    const rows = await ctx.rows<ClassRow>(`
      SELECT c.oid, n.nspname AS schema, c.opcname AS name, a.amname AS method,
             pg_catalog.format_type(c.opcintype, NULL) AS type, c.opcdefault AS isdefault,
             CASE WHEN fn.nspname <> n.nspname THEN fn.nspname ELSE '' END AS familyschema, f.opfname AS family,
             CASE WHEN c.opckeytype <> 0 THEN pg_catalog.format_type(c.opckeytype, NULL) END AS storage,
             pg_catalog.pg_get_userbyid(c.opcowner) AS owner, ${commentOf('c.oid', 'pg_opclass')} AS comment,
             ${memberColumns('pg_opclass', 'c.oid')}
      FROM pg_catalog.pg_opclass c
      JOIN pg_catalog.pg_namespace n ON n.oid = c.opcnamespace JOIN pg_catalog.pg_am a ON a.oid = c.opcmethod
      JOIN pg_catalog.pg_opfamily f ON f.oid = c.opcfamily JOIN pg_catalog.pg_namespace fn ON fn.oid = f.opfnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_opclass', 'c.oid')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'operatorClass',
        objectType: 'Operator Class',
        schema: r.schema,
        name: r.name,
        args: r.method,
        displayName: `${r.name} USING ${r.method}`,
        properties: joined(commonProps(r), {
          Type: r.type,
          Default: String(r.isdefault),
          // The family in the class's own schema reads without it (familyschema ""), so that one-schema comparisons
          // pair, and a class moved to the target's schema names the family there.
          Family: r.familyschema ? `${r.familyschema}.${r.family}` : r.family,
          Storage: r.storage ?? '',
          ...memberProps(r.operators, r.functions),
        }),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_opclass', oid: r.oid },
      }),
    );
  },
  sqlName(o) {
    const r = o.data as ClassRow;
    return `${qname(r.schema, r.name)} USING ${ident(r.method)}`;
  },
  createSql(o) {
    const r = o.data as ClassRow;
    const using = `USING ${ident(r.method)}`;
    const items = memberItems(r.operators, r.functions);
    if (r.storage || !items.length) items.push(`STORAGE ${r.storage ?? r.type}`);
    return (
      `CREATE OPERATOR CLASS ${qname(r.schema, r.name)}${r.isdefault ? ' DEFAULT' : ''} FOR TYPE ${r.type} ${using} FAMILY ${qname(r.familyschema || r.schema, r.family)} AS\n    ${items.join(',\n    ')};` +
      trailers({ target: `OPERATOR CLASS ${qname(r.schema, r.name)} ${using}`, owner: r.owner, comment: r.comment })
    );
  },
};
