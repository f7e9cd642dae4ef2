// The search of compared objects: the words of the request read as the
// service's status and type words, then the latest finished comparison of
// every project searched.
import { OBJECT_TYPES, SUB_OBJECT_TYPES, type DifferenceSearchRow } from '../../../src/wire';
import type { Services } from '../services';
import { ComparisonRepository } from '../store/comparisons';

/** The most rows one search answers. */
export const SEARCH_LIMIT = 50;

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

/**
 * Compared objects whose names hold `q` (any case) in the latest finished
 * comparison of each project; `status` and `type` are words as the user
 * typed them (null or blank: any). A word that names no status or type finds nothing.
 */
export function searchComparedObjects(services: Services, q: string, statusWord: string | null, typeWord: string | null): DifferenceSearchRow[] {
  let status: string | null = null;
  if (statusWord !== null && statusWord.trim() !== '') {
    status = searchStatusWord(statusWord);
    if (status === null) return [];
  }
  let types: string[] | null = null;
  if (typeWord !== null && typeWord.trim() !== '') {
    types = typesOfWord(typeWord);
    if (!types.length) return [];
  }
  return new ComparisonRepository(services.store).search(q, status, types, SEARCH_LIMIT);
}
