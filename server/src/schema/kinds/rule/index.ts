// Rewrite rules on tables and views (not the _RETURN rule that makes a view):
// the definition as the server writes it, the enabled state, comment.

import { commentOf, notExtensionMember, userSchema } from '../../catalogSql';
import type { KindDef } from '../../kind';
import { P, type SchemaObject } from '../../model';
import { collapseWhitespace, withoutComparedSchema } from '../../normalize';
import { ident, literal, qname } from '../../sql';
import { onTableName } from '../../change';

/**
 * One record per rule, kept whole as the object's data for createSql.
 */
interface RuleRow {
  oid: number;
  schema: string;
  table: string;
  /**
   * The relkind of the table the rule is on: v and m (view and materialized view) give the object
   * a view as parent, other letters a table.
   */
  tablekind: string;
  name: string;
  /**
   * Kept as the server wrote it, because createSql scripts from it; only the compared Definition
   * is normalized.
   */
  def: string;
  enabled: string;
  comment: string | null;
}

/**
 * The wording serves twice: as the value of the Enabled property and as the SQL between the
 * table's name and RULE in createSql.
 */
const ENABLED: Record<string, string> = { O: 'ENABLE', D: 'DISABLE', R: 'ENABLE REPLICA', A: 'ENABLE ALWAYS' };

export const ruleKind: KindDef = {
  kind: 'rule',
  objectTypes: ['Rule'],
  sqlName: onTableName,
  rebuiltOnColumnChange: true,
  defQualifiesNames: true,
  async read(ctx) {
    const rows = await ctx.rows<RuleRow>(`
      SELECT r.oid, n.nspname AS schema, c.relname AS "table", c.relkind::text AS tablekind, r.rulename AS name,
             pg_catalog.pg_get_ruledef(r.oid) AS def, r.ev_enabled::text AS enabled,
             ${commentOf('r.oid', 'pg_rewrite')} AS comment
      FROM pg_catalog.pg_rewrite r
      JOIN pg_catalog.pg_class c ON c.oid = r.ev_class
      JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE r.rulename <> '_RETURN' AND ${userSchema('n')} AND ${notExtensionMember('pg_rewrite', 'r.oid')}`);
    // A rule's name is unique only within its table, so the display name carries both, as in
    // t.r_ins. The Definition loses its closing semicolon and goes through withoutComparedSchema
    // with the schema being read, while data keeps the full text.
    return rows.map(
      (r): SchemaObject => ({
        kind: 'rule',
        objectType: 'Rule',
        schema: r.schema,
        name: r.name,
        args: '',
        parent: { kind: r.tablekind === 'v' || r.tablekind === 'm' ? 'view' : 'table', schema: r.schema, name: r.table },
        displayName: `${r.table}.${r.name}`,
        properties: { Definition: withoutComparedSchema(collapseWhitespace(r.def).replace(/;$/, ''), ctx.schema), Enabled: ENABLED[r.enabled] ?? r.enabled, [P.COMMENT]: r.comment ?? '' },
        dependsOn: [],
        data: r,
        catalog: { classId: 'pg_rewrite', oid: r.oid },
      }),
    );
  },
  createSql(o) {
    const r = o.data as RuleRow;
    const table = qname(r.schema, r.table);
    // Ends the text in exactly one semicolon, whether or not it came with one.
    let sql = r.def.trim().replace(/;?$/, ';');
    // A new rule starts in state O, so only another state needs a statement: D on r_ins of t gives
    // DISABLE RULE r_ins.
    if (r.enabled !== 'O') sql += `\n\nALTER TABLE ${table} ${ENABLED[r.enabled]} RULE ${ident(r.name)};`;
    if (r.comment != null) sql += `\n\nCOMMENT ON RULE ${ident(r.name)} ON ${table} IS ${literal(r.comment)};`;
    return sql;
  },
};
