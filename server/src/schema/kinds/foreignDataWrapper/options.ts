// Generic options (OPTIONS (key 'value')) of foreign-data wrappers, servers,
// user mappings, foreign tables and their columns. Secrets among them are
// masked in the catalog query itself, so they never leave the server.

import { ident, literal } from '../../sql';

/** What a masked secret reads as. */
export const MASK = '******';

/** An option key that names a secret (password, sslpassword, client_secret, api_token), not one like password_required. */
const SECRET_KEY = `'(password|passwd|secret|token)$'`;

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

/**
 * ALTER ... OPTIONS (SET / ADD / DROP) that turn the target's options into the source's.
 * A masked secret is never written: one the source has is left as the target has it
 * (or, when the target has none, named in `notes`), so a real password is never
 * overwritten by the mask.
 */
export function optionChanges(want: string[] | null | undefined, have: string[] | null | undefined): { clause: string; notes: string[] } {
  const w = new Map((want ?? []).map(split));
  const h = new Map((have ?? []).map(split));
  const items: string[] = [];
  const notes: string[] = [];
  for (const [k, v] of w) {
    if (v === MASK) {
      // The key on one line: a line break in it would end the comment.
      if (!h.has(k)) notes.push(`-- Option ${k.replace(/\r\n|[\r\n]/g, ' ')} holds a secret that is not shown: add it with its real value.`);
      continue;
    }
    if (!h.has(k)) items.push(`ADD ${ident(k)} ${literal(v)}`);
    else if (h.get(k) !== v) items.push(`SET ${ident(k)} ${literal(v)}`);
  }
  for (const k of h.keys()) if (!w.has(k)) items.push(`DROP ${ident(k)}`);
  return { clause: items.length ? ` OPTIONS (${items.join(', ')})` : '', notes };
}
