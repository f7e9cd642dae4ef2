// Reading the words of a search of compared objects.
import { OBJECT_TYPES, SUB_OBJECT_TYPES } from '../../../src/wire';

const ALL_TYPES: readonly string[] = [...OBJECT_TYPES.map((t) => t.type), ...SUB_OBJECT_TYPES];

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

/**
 * The object types a type word names: the type whose words it spells (any
 * case, blanks left out, singular or plural: "table", "Tables", "materializedview",
 * "indexes"); failing that, every type whose words begin with it ("text" gives
 * the four text-search types). Empty when none fits.
 */
export function typesOfWord(word: string): string[] {
  const w = typeKey(word);
  if (!w) return [];
  const exact = ALL_TYPES.filter((t) => {
    const k = typeKey(t);
    return k === w || `${k}s` === w || `${k}es` === w;
  });
  if (exact.length) return exact;
  return ALL_TYPES.filter((t) => typeKey(t).startsWith(w));
}

/** Escapes a text for a SQL LIKE pattern with `\` as the escape character. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
