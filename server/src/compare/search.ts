// Reading the words of a search of compared objects.

/** The service status word for a search's status word (shown or service words, any case); null when none matches. */
export function searchStatusWord(word: string): string | null {
  const key = word.toLowerCase().replace(/[\s_-]+/g, '');
  switch (key) {
    case 'different':
    case 'changed':
      return 'Different';
    case 'new':
    case 'onlyinx':
      return 'Only in X';
    case 'dropped':
    case 'onlyiny':
      return 'Only in Y';
    case 'identical':
      return 'Identical';
    default:
      return null;
  }
}

/** An object type read for matching: lower-cased, blanks removed ("Materialized View" → "materializedview"). */
export function typeKey(type: string): string {
  return type.toLowerCase().replace(/\s+/g, '');
}

/** Escapes a text for a SQL LIKE pattern with `\` as the escape character. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
