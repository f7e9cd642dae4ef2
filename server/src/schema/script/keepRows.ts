// The rows of a table that the script makes anew (PostgreSQL cannot change a
// partition key in place, nor make a table partitioned or plain): copied into
// a temporary table before the drops, and written into the new table once it
// and its partitions stand, before the foreign keys that check them come back.
// A partition made anew with its parent travels with the parent's rows. Where
// partitions are left out, a table made anew partitioned has none to take rows
// (and the target's partitions go with it): the script stops before it changes
// anything, saying so, if the table holds any. The partitions are the user's
// to leave out, so none is made or kept behind the user's back, and no row is
// lost unsaid.

import type { ChangeStatement } from '../change';
import type { DependencyGraph } from '../graph';
import { castTo, quietlySql, rowsCheck } from '../kinds/table/change';
import type { ColumnRow } from '../kinds/table/columns';
import type { TableData } from '../kinds/table/data';
import { kindOf } from '../registry';
import { ident, literal, qname } from '../sql';
import type { ScriptContext } from './context';
import type { Plan } from './plan';

export interface KeptRows {
  /** Per plan key: what copies its rows aside (before the drops). */
  aside: Map<string, ChangeStatement[]>;
  /** Per plan key: what writes them into the new table. */
  back: Map<string, ChangeStatement[]>;
  /** Per plan key: the keys of the source's tables below it (its partitions, theirs), which are attached before. */
  below: Map<string, Set<string>>;
}

/** The parents of a table in a graph (the partitioned tables it is a partition of), nearest first. */
function ancestors(g: DependencyGraph, key: string): string[] {
  const out: string[] = [];
  for (let k: string | undefined = key; k; ) {
    const o = g.objects.get(k);
    if (!o) break;
    k = g.dependsOn(k).find((d) => {
      const p = g.objects.get(d);
      return !!p && kindOf(o.kind).goesWith?.(o, p) === true;
    });
    if (k) {
      if (out.includes(k)) break;
      out.push(k);
    }
  }
  return out;
}

export function keptRows(context: ScriptContext, plans: ReadonlyMap<string, Plan>): KeptRows {
  const kept: KeptRows = { aside: new Map(), back: new Map(), below: new Map() };
  const remade = [...plans.values()].filter((p) => p.action === 'recreate' && p.item.x?.kind === 'table' && p.item.y?.kind === 'table');
  const remadeKeys = new Set(remade.map((p) => p.key));
  let n = 0;
  for (const p of remade) {
    // A partition made anew with a parent made anew: its rows are among the parent's.
    if (ancestors(context.y, p.key).some((k) => remadeKeys.has(k))) continue;
    const tx = p.item.x!.data as TableData;
    const ty = p.item.y!.data as TableData;
    // Partitions left out, the script makes none for the rows to go to: a table that holds rows stops it.
    if (context.request.options.ignoreTablePartitions && tx.relkind === 'p') {
      const shown = p.item.x!.displayName;
      kept.aside.set(p.key, [
        {
          sql: rowsCheck(
            `EXISTS (SELECT 1 FROM ${qname(ty.schema, ty.name)})`,
            `Table ${ty.schema}.${ty.name} holds rows and is made anew as a partitioned table, while partitions are left out of the comparison: the script makes no partition for its rows to go to${ty.relkind === 'p' ? ' (its partitions go with it)' : ''}. Compare with partitions included, or move its rows first`,
          ),
          description: `Check that table ${shown} holds no rows, as it is made anew partitioned without the partitions that would take them`,
        },
      ]);
      continue;
    }
    const yCols = new Map((ty.columns as ColumnRow[]).map((c) => [c.name, c]));
    const cols = (tx.columns as ColumnRow[]).filter((c) => !c.generated && yCols.has(c.name));
    if (!cols.length) continue;
    const from = qname(ty.schema, ty.name);
    const into = qname(tx.schema, tx.name);
    const aside = `pg_temp.${ident(`quarvel_rows_${++n}`)}`;
    const names = cols.map((c) => ident(c.name)).join(', ');
    // A column of a type not of the server's own (an enum, a domain, a composite type) waits as text: the script may
    // make its type anew meanwhile.
    const asText = (c: ColumnRow) => yCols.get(c.name)!.builtin !== true;
    const picked = cols.map((c) => (asText(c) ? `${ident(c.name)}::text AS ${ident(c.name)}` : ident(c.name))).join(', ');
    // A table that others inherit from (not a partitioned one) keeps its own rows: theirs are theirs.
    const only = ty.relkind === 'p' ? '' : 'ONLY ';
    // A partition detached before the drop (to move its bound) keeps its own rows, and brings them back with it.
    const leaving = [...context.y.objects.keys()].filter((k) => plans.get(k)?.leaves && ancestors(context.y, k).includes(p.key)).map((k) => {
      const d = context.y.objects.get(k)!.data as TableData;
      return `${literal(qname(d.schema, d.name))}::pg_catalog.regclass`;
    });
    const where = leaving.length ? ` WHERE tableoid NOT IN (${leaving.join(', ')})` : '';
    kept.aside.set(p.key, [
      {
        sql: quietlySql(from, `CREATE TEMPORARY TABLE ${aside} ON COMMIT DROP AS SELECT ${picked} FROM ${only}${from}${where}`, 'INSERT'),
        description: `Keep the rows of table ${p.item.x!.displayName} aside while it is made anew`,
      },
    ]);
    const values = cols
      .map((c) => {
        const yc = yCols.get(c.name)!;
        if (asText(c)) return `${ident(c.name)}::${c.type}`;
        return yc.type === c.type ? ident(c.name) : castTo(ident(c.name), yc.type, c.type, yc.domainBase, c.domainBase);
      })
      .join(', ');
    const overriding = cols.some((c) => c.identity === 'a') ? ' OVERRIDING SYSTEM VALUE' : '';
    const back: ChangeStatement[] = [
      {
        sql: quietlySql(into, `INSERT INTO ${into} (${names})${overriding} SELECT ${values} FROM ${aside}`, 'INSERT'),
        description: `Put back the rows of table ${p.item.x!.displayName}`,
        level: 'Warning',
      },
    ];
    // An identity made anew starts again: its next value follows the rows put back.
    for (const c of cols.filter((k) => k.identity)) {
      const down = /\bINCREMENT BY -/.test(c.identitySeq ?? '');
      back.push({
        sql: `SELECT pg_catalog.setval(pg_catalog.pg_get_serial_sequence(${literal(into)}, ${literal(c.name)}), v) FROM (SELECT ${down ? 'min' : 'max'}(${ident(c.name)}) AS v FROM ${into}) s WHERE v IS NOT NULL;`,
        description: `The identity of column ${c.name} of table ${p.item.x!.displayName} past the rows put back`,
      });
    }
    back.push({ sql: `DROP TABLE ${aside};`, description: `Drop the copy of the rows of table ${p.item.x!.displayName}` });
    kept.back.set(p.key, back);
    const below = new Set<string>();
    for (const k of context.x.objects.keys()) if (k !== p.key && ancestors(context.x, k).includes(p.key)) below.add(k);
    kept.below.set(p.key, below);
  }
  return kept;
}
