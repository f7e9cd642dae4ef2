// Configuration parameters as the catalog stores them ("name=value" items of
// setconfig) and as SET clauses write them.

import { ident, literal } from '../../sql';

/** Parameters whose value is a list of names, stored already quoted item by item. */
const LIST_QUOTE = new Set(['search_path', 'temp_tablespaces', 'session_preload_libraries', 'shared_preload_libraries', 'local_preload_libraries']);

/** Splits a setconfig item into name and value. */
export function splitSetting(item: string): [string, string] {
  const eq = item.indexOf('=');
  return eq < 0 ? [item, ''] : [item.slice(0, eq), item.slice(eq + 1)];
}

/** A list of plain or double-quoted names separated by commas: what the server writes for a list parameter. */
const NAME_LIST = /^\s*(?:[A-Za-z_][A-Za-z0-9_$]*|"(?:[^"]|"")*")(?:\s*,\s*(?:[A-Za-z_][A-Za-z0-9_$]*|"(?:[^"]|"")*"))*\s*$/;

/** "name = value" of SET, ALTER ROLE ... SET and ALTER DATABASE ... SET. */
export function setClause(name: string, value: string): string {
  const param = name.split('.').map(ident).join('.');
  // A list parameter keeps its items' own quoting; anything that is not such a list is one literal.
  const v = LIST_QUOTE.has(name.toLowerCase()) && NAME_LIST.test(value) ? value : literal(value);
  return `${param} = ${v}`;
}
