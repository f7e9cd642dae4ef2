// Quoting of names and texts for SQL that the service writes itself.

/** `name` as a quoted identifier: always quoted, embedded quotes doubled. */
export function quoteIdent(name: string): string {
  if (name.includes('\0')) throw new Error('An identifier cannot hold a NUL character');
  return `"${name.replace(/"/g, '""')}"`;
}

/** `text` as a standard string literal (standard_conforming_strings on). */
export function quoteLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('A string literal cannot hold a NUL character');
  return `'${text.replace(/'/g, "''")}'`;
}
