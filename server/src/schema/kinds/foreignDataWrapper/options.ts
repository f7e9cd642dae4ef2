// Generic options (OPTIONS (key 'value')) of foreign-data wrappers, servers,
// user mappings, foreign tables and their columns. Secrets among them are
// masked in the catalog query itself, so they never leave the server.

import { ident, literal } from '../../sql';

/** What a masked secret reads as. */
export const MASK = '******';

/** An option key that names a secret (password, secret, token), not one like password_required. */
const SECRET_KEY = `'^(.*_)?(password|passwd|secret|token)$'`;

/** The options of a text[] column ("key=value" items) with secrets masked, in their order. */
export function maskedOptions(column: string): string {
  return `(SELECT array_agg(CASE WHEN lower(split_part(o, '=', 1)) ~ ${SECRET_KEY} THEN split_part(o, '=', 1) || '=${MASK}' ELSE o END ORDER BY k)
           FROM unnest(${column}) WITH ORDINALITY u(o, k))`;
}

function split(item: string): [string, string] {
  const eq = item.indexOf('=');
  return eq < 0 ? [item, ''] : [item.slice(0, eq), item.slice(eq + 1)];
}

/** The compared text of options: "key 'value', ..." in their order. */
export function optionsText(options: string[] | null | undefined): string {
  return (options ?? []).map((o) => split(o)).map(([k, v]) => `${k} ${literal(v)}`).join(', ');
}

/** " OPTIONS (key 'value', ...)" or "". */
export function optionsClause(options: string[] | null | undefined): string {
  if (!options?.length) return '';
  return ` OPTIONS (${options.map((o) => split(o)).map(([k, v]) => `${ident(k)} ${literal(v)}`).join(', ')})`;
}

/** Whether some option was masked: its create SQL then carries a placeholder, which a note says. */
export function hasMasked(options: string[] | null | undefined): boolean {
  return (options ?? []).some((o) => split(o)[1] === MASK);
}

/** The SQL comment put before create SQL that carries a masked secret. */
export const MASKED_NOTE = '-- A secret is not shown: set its real value before use.';
