// The members of operator families and classes: operators by strategy and
// support functions by number, read from pg_amop and pg_amproc through the
// dependency that ties each member to its family or class.

import { readName } from '../../catalogSql';

export interface OperatorMember {
  strategy: number;
  /** The operator's schema, "" for the compared schema of a one-schema read. */
  opschema: string;
  opname: string;
  left: string;
  right: string;
  /** The operator as the server names it: "<(integer,integer)". */
  op: string;
  /** ORDER BY operators: the sort family, schema-qualified. */
  sortfamily: string | null;
}

export interface FunctionMember {
  num: number;
  left: string;
  right: string;
  /** The function with its argument types: "public.cmp(integer,integer)". */
  func: string;
}

/** JSON arrays `operators` and `functions` of the members tied to a family (pg_opfamily) or class (pg_opclass) row. */
export function memberColumns(refclass: 'pg_opfamily' | 'pg_opclass', oid: string): string {
  const tie = (catalog: string, member: string) =>
    `EXISTS (SELECT 1 FROM pg_catalog.pg_depend d WHERE d.classid = '${catalog}'::regclass AND d.objid = ${member}
       AND d.refclassid = '${refclass}'::regclass AND d.refobjid = ${oid})`;
  return `
    coalesce((SELECT json_agg(json_build_object(
        'strategy', ao.amopstrategy, 'opschema', CASE WHEN opn.nspname = $1::text THEN '' ELSE opn.nspname END, 'opname', op.oprname,
        'left', pg_catalog.format_type(ao.amoplefttype, NULL), 'right', pg_catalog.format_type(ao.amoprighttype, NULL),
        'op', ao.amopopr::pg_catalog.regoperator::text,
        'sortfamily', CASE WHEN ao.amoppurpose = 'o' THEN (SELECT ${readName('sn.nspname', 'sf.opfname', true)}
                      FROM pg_catalog.pg_opfamily sf JOIN pg_catalog.pg_namespace sn ON sn.oid = sf.opfnamespace WHERE sf.oid = ao.amopsortfamily) END)
        ORDER BY ao.amopstrategy, ao.amoplefttype, ao.amoprighttype)
      FROM pg_catalog.pg_amop ao
      JOIN pg_catalog.pg_operator op ON op.oid = ao.amopopr JOIN pg_catalog.pg_namespace opn ON opn.oid = op.oprnamespace
      WHERE ${tie('pg_amop', 'ao.oid')}), '[]') AS operators,
    coalesce((SELECT json_agg(json_build_object(
        'num', ap.amprocnum, 'left', pg_catalog.format_type(ap.amproclefttype, NULL), 'right', pg_catalog.format_type(ap.amprocrighttype, NULL),
        'func', ap.amproc::pg_catalog.regprocedure::text)
        ORDER BY ap.amprocnum, ap.amproclefttype, ap.amprocrighttype)
      FROM pg_catalog.pg_amproc ap
      WHERE ${tie('pg_amproc', 'ap.oid')}), '[]') AS functions`;
}

/** The compared text of the members: one per line. */
export function memberProps(operators: OperatorMember[], functions: FunctionMember[]): Record<string, string> {
  return {
    Operators: operators.map((o) => `${o.strategy} ${o.op}${o.sortfamily ? ` FOR ORDER BY ${o.sortfamily}` : ''}`).join('\n'),
    Functions: functions.map((f) => `${f.num} (${f.left}, ${f.right}) ${f.func}`).join('\n'),
  };
}

/** The members as CREATE OPERATOR CLASS ... AS and ALTER OPERATOR FAMILY ... ADD write them. */
export function memberItems(operators: OperatorMember[], functions: FunctionMember[]): string[] {
  // An operator of the compared schema of a one-schema read ("") is found on the script's search path (the target's).
  const opName = (o: OperatorMember) => (o.opschema === 'pg_catalog' || !o.opschema ? o.opname : `${quote(o.opschema)}.${o.opname}`);
  return [
    ...operators.map((o) => `OPERATOR ${o.strategy} ${opName(o)} (${o.left}, ${o.right})${o.sortfamily ? ` FOR ORDER BY ${o.sortfamily}` : ''}`),
    ...functions.map((f) => `FUNCTION ${f.num} (${f.left}, ${f.right}) ${f.func}`),
  ];
}

function quote(name: string): string {
  return /^[a-z_][a-z0-9_$]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}
