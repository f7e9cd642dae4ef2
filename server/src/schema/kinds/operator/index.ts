// Operators: identity by name and operand types; the function, result,
// commutator, negator, selectivity estimators and the merge and hash flags;
// owner, comment.

import { commentOf, commonProps, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { joined, type SchemaObject } from '../../model';
import { ident, trailers } from '../../sql';

interface OperatorRef {
  schema: string;
  name: string;
  /** Only a name that a commutator or negator made (no function): the server drops it with nothing. */
  shell?: boolean;
  left?: string | null;
  right?: string | null;
}

interface OperatorRow {
  oid: number;
  schema: string;
  name: string;
  left: string | null;
  right: string | null;
  result: string;
  func: string;
  commutator: OperatorRef | null;
  negator: OperatorRef | null;
  restrict: string | null;
  join: string | null;
  merges: boolean;
  hashes: boolean;
  owner: string;
  comment: string | null;
}

/** The operand types of an operator as DROP and COMMENT write them: "(integer, integer)", "(NONE, integer)". */
export function operandTypes(left: string | null, right: string | null): string {
  return `(${left ?? 'NONE'}, ${right ?? 'NONE'})`;
}

/** schema.op: an operator's name is never quoted. */
export function operatorName(schema: string, name: string): string {
  return schema ? `${ident(schema)}.${name}` : name;
}

/** OPERATOR(schema.op), as a commutator or a member of an operator class is named. */
export function operatorRef(ref: OperatorRef): string {
  return `OPERATOR(${ref.schema ? `${ident(ref.schema)}.` : ''}${ref.name})`;
}

const ref = (col: string) => `CASE WHEN ${col} <> 0 THEN (SELECT json_build_object('schema', n2.nspname, 'name', o2.oprname, 'shell', o2.oprcode = 0,
        'left', CASE WHEN o2.oprleft <> 0 THEN pg_catalog.format_type(o2.oprleft, NULL) END, 'right', CASE WHEN o2.oprright <> 0 THEN pg_catalog.format_type(o2.oprright, NULL) END)
      FROM pg_catalog.pg_operator o2 JOIN pg_catalog.pg_namespace n2 ON n2.oid = o2.oprnamespace WHERE o2.oid = ${col}) END`;

/** A commutator or negator in the operator's own schema reads without it, so that one-schema comparisons pair. */
const refText = (r: OperatorRef | null, row: OperatorRow) => (!r ? '' : r.schema === row.schema ? r.name : `${r.schema}.${r.name}`);

export const operatorKind: KindDef = {
  kind: 'operator',
  objectTypes: ['Operator'],
  async read(ctx) {
    const rows = await ctx.rows<OperatorRow>(`
      SELECT o.oid, n.nspname AS schema, o.oprname AS name,
             CASE WHEN o.oprleft <> 0 THEN pg_catalog.format_type(o.oprleft, NULL) END AS "left",
             CASE WHEN o.oprright <> 0 THEN pg_catalog.format_type(o.oprright, NULL) END AS "right",
             pg_catalog.format_type(o.oprresult, NULL) AS result, o.oprcode::pg_catalog.regproc::text AS func,
             ${ref('o.oprcom')} AS commutator, ${ref('o.oprnegate')} AS negator,
             CASE WHEN o.oprrest <> 0 THEN o.oprrest::pg_catalog.regproc::text END AS restrict,
             CASE WHEN o.oprjoin <> 0 THEN o.oprjoin::pg_catalog.regproc::text END AS "join",
             o.oprcanmerge AS merges, o.oprcanhash AS hashes,
             pg_catalog.pg_get_userbyid(o.oprowner) AS owner, ${commentOf('o.oid', 'pg_operator')} AS comment
      FROM pg_catalog.pg_operator o JOIN pg_catalog.pg_namespace n ON n.oid = o.oprnamespace
      WHERE ${userSchema('n')} AND ${notExtensionMember('pg_operator', 'o.oid')} AND o.oprcode <> 0`);
    return rows.map((r): SchemaObject => {
      const args = `${r.left ?? 'NONE'}, ${r.right ?? 'NONE'}`;
      return {
        kind: 'operator',
        objectType: 'Operator',
        schema: r.schema,
        name: r.name,
        args,
        displayName: `${r.name}(${args})`,
        properties: joined(commonProps(r), {
          Function: r.func,
          Result: r.result,
          Commutator: refText(r.commutator, r),
          Negator: refText(r.negator, r),
          Restrict: r.restrict ?? '',
          Join: r.join ?? '',
          Merges: String(r.merges),
          Hashes: String(r.hashes),
        }),
        dependsOn: [],
        data: joined(r, {identity: args }),
        catalog: { classId: 'pg_operator', oid: r.oid },
      };
    });
  },
  sqlName(o) {
    const r = o.data as OperatorRow;
    return `${operatorName(r.schema, r.name)} ${operandTypes(r.left, r.right)}`;
  },
  // A commutator or negator named before it was made is left as a shell, which is not read: it goes with the
  // operator that made it, or it would hold on to the operand types and the schema (as a dump makes it again with it).
  dropSql(o) {
    const r = o.data as OperatorRow;
    const shells = [r.commutator, r.negator].filter((s): s is OperatorRef => !!s?.shell).map((s) => `${operatorName(s.schema, s.name)} ${operandTypes(s.left ?? null, s.right ?? null)}`);
    return [`DROP OPERATOR ${operatorName(r.schema, r.name)} ${operandTypes(r.left, r.right)};`, ...[...new Set(shells)].map((s) => `DROP OPERATOR IF EXISTS ${s};`)].join('\n');
  },
  createSql(o) {
    const r = o.data as OperatorRow;
    const name = operatorName(r.schema, r.name);
    const opts = [`FUNCTION = ${r.func}`];
    if (r.left) opts.push(`LEFTARG = ${r.left}`);
    if (r.right) opts.push(`RIGHTARG = ${r.right}`);
    if (r.commutator) opts.push(`COMMUTATOR = ${operatorRef(r.commutator)}`);
    if (r.negator) opts.push(`NEGATOR = ${operatorRef(r.negator)}`);
    if (r.restrict) opts.push(`RESTRICT = ${r.restrict}`);
    if (r.join) opts.push(`JOIN = ${r.join}`);
    if (r.merges) opts.push('MERGES');
    if (r.hashes) opts.push('HASHES');
    return (
      `CREATE OPERATOR ${name} (\n    ${opts.join(',\n    ')}\n);` +
      trailers({ target: `OPERATOR ${name} ${operandTypes(r.left, r.right)}`, owner: r.owner, comment: r.comment })
    );
  },
};
