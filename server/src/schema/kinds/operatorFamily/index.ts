// Operator families: identity by name and access method; the members added
// to the family itself (not those of its classes); owner, comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, qname, trailers } from '../../sql';
import { memberColumns, memberItems, memberProps, type FunctionMember, type OperatorMember } from './members';

/**
 * The operators and functions are those tied to the family itself; members that came with an
 * operator class are read with that class. With no members both are empty arrays, not null.
 */
interface FamilyRow {
  oid: number;
  schema: string;
  name: string;
  method: string;
  owner: string;
  comment: string | null;
  operators: OperatorMember[];
  functions: FunctionMember[];
}

export const operatorFamilyKind: KindDef = {
  kind: 'operatorFamily',
  objectTypes: ['Operator Family'],
  async read(ctx) {
    const rows = await ctx.rows<FamilyRow>(`
      SELECT f.oid, n.nspname AS schema, f.opfname AS name, a.amname AS method,
             pg_catalog.pg_get_userbyid(f.opfowner) AS owner, ${commentOf('f.oid', 'pg_opfamily')} AS comment,
             ${memberColumns('pg_opfamily', 'f.oid')}
      FROM pg_catalog.pg_opfamily f
      JOIN pg_catalog.pg_namespace n ON n.oid = f.opfnamespace JOIN pg_catalog.pg_am a ON a.oid = f.opfmethod
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_opfamily', 'f.oid')}`);
    return rows.map(
      (r): SchemaObject => ({
        kind: 'operatorFamily',
        objectType: 'Operator Family',
        schema: r.schema,
        name: r.name,
        args: r.method,
        displayName: `${r.name} USING ${r.method}`,
        properties: joined(commonProps(r), memberProps(r.operators, r.functions)),
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_opfamily', oid: r.oid },
      }),
    );
  },
  // The access method is part of the name, since a btree and a hash family in one schema may share
  // theirs.
  sqlName(o) {
    const r = o.data as FamilyRow;
    return `${qname(r.schema, r.name)} USING ${ident(r.method)}`;
  },
  // CREATE OPERATOR FAMILY takes no member list, so the members follow in an ALTER on the same
  // name, and the owner and comment come last.
  createSql(o) {
    const r = o.data as FamilyRow;
    const name = `${qname(r.schema, r.name)} USING ${ident(r.method)}`;
    let sql = `CREATE OPERATOR FAMILY ${name};`;
    const items = memberItems(r.operators, r.functions);
    // ADD with nothing after it is a syntax error, so an empty family gets the CREATE alone. One
    // operator member gives, for example, "ADD OPERATOR 1 > (integer, bigint)", with the operand
    // types written out as ALTER requires.
    if (items.length) sql += `\n\nALTER OPERATOR FAMILY ${name} ADD\n    ${items.join(',\n    ')};`;
    return sql + trailers({ target: `OPERATOR FAMILY ${name}`, owner: r.owner, comment: r.comment });
  },
};
