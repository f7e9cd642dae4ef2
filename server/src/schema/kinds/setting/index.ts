// Configuration parameters set for the compared database (ALTER DATABASE ...
// SET), and for a role in it (ALTER ROLE ... IN DATABASE ... SET). The create
// SQL names the database it runs in, whatever its name.

import type { KindDef } from '../../kind';
import type { SchemaObject } from '../../model';
import { ident, literal } from '../../sql';
import { setClause, splitSetting } from './format';
import { settingChange } from './change';

interface SettingRow {
  /** "" for the whole database. */
  role: string;
  config: string[];
}

interface SettingData {
  role: string;
  name: string;
  value: string;
}

/** A statement run through EXECUTE, with the current database's name put after `head`. */
function inCurrentDatabase(head: string, tail: string): string {
  const body = `BEGIN EXECUTE ${literal(head)} || pg_catalog.quote_ident(pg_catalog.current_database()) || ${literal(tail)}; END`;
  return `DO ${literal(body)};`;
}

export const settingKind: KindDef = {
  kind: 'setting',
  objectTypes: ['Configuration Parameter'],
  standsApart: true,
  change: settingChange,
  async read(ctx) {
    const rows = await ctx.rows<SettingRow>(`
      SELECT coalesce((SELECT r.rolname FROM pg_catalog.pg_roles r WHERE r.oid = s.setrole), '') AS role, s.setconfig AS config
      FROM pg_catalog.pg_db_role_setting s
      WHERE s.setdatabase = (SELECT d.oid FROM pg_catalog.pg_database d WHERE d.datname = pg_catalog.current_database()) AND $1::text IS NOT NULL`);
    const out: SchemaObject[] = [];
    for (const r of rows) {
      for (const item of r.config ?? []) {
        const [name, value] = splitSetting(item);
        out.push({
          kind: 'setting',
          objectType: 'Configuration Parameter',
          schema: '',
          name,
          args: r.role,
          displayName: r.role ? `${name} (${r.role})` : name,
          properties: { Value: value },
          dependsOn: [],
          data: { role: r.role, name, value } satisfies SettingData,
        });
      }
    }
    return out;
  },
  dropSql(o) {
    const r = o.data as SettingData;
    const reset = ` RESET ${r.name.split('.').map(ident).join('.')}`;
    return r.role ? inCurrentDatabase(`ALTER ROLE ${ident(r.role)} IN DATABASE `, reset) : inCurrentDatabase('ALTER DATABASE ', reset);
  },
  createSql(o) {
    const r = o.data as SettingData;
    const set = ` SET ${setClause(r.name, r.value)}`;
    return r.role ? inCurrentDatabase(`ALTER ROLE ${ident(r.role)} IN DATABASE `, set) : inCurrentDatabase('ALTER DATABASE ', set);
  },
};
