/*
 * Script pairs for runCases come first, then a direct test of parseDictOptions, on which changing
 * options in place rests. The pairs cover both routes of a change: options altered on the same
 * template, and a template that differs.
 */
import { describe, expect, test } from 'vitest';
import { parseDictOptions } from './change';
import { runCases } from '../../testing/cases';

// For d2 both Template and Options are expected, since LANGUAGE exists only beside the snowball
// template.
runCases('text search dictionaries', [
  {
    name: 'template and options differ; a dictionary only in the source',
    x: `CREATE TEXT SEARCH DICTIONARY d1 (TEMPLATE = simple, STOPWORDS = english, ACCEPT = false);
        CREATE TEXT SEARCH DICTIONARY d2 (TEMPLATE = snowball, LANGUAGE = english);
        CREATE TEXT SEARCH DICTIONARY d3 (TEMPLATE = simple); COMMENT ON TEXT SEARCH DICTIONARY d3 IS 'plain';`,
    y: `CREATE TEXT SEARCH DICTIONARY d1 (TEMPLATE = simple, STOPWORDS = english);
        CREATE TEXT SEARCH DICTIONARY d2 (TEMPLATE = simple);`,
    fromFile: true,
    expect: {
      'Different Text Search Dictionary d1': ['Property Options'],
      'Different Text Search Dictionary d2': ['Property Template', 'Property Options'],
      'Only in X Text Search Dictionary d3': [],
    },
  },
  {
    name: 'options added, changed and removed; template changed',
    x: `CREATE TEXT SEARCH DICTIONARY d1 (TEMPLATE = simple, STOPWORDS = english, ACCEPT = false); CREATE TEXT SEARCH DICTIONARY d2 (TEMPLATE = snowball, LANGUAGE = english);`,
    y: `CREATE TEXT SEARCH DICTIONARY d1 (TEMPLATE = simple, ACCEPT = true); CREATE TEXT SEARCH DICTIONARY d2 (TEMPLATE = simple);`,
  },
]);

// Names and values keep their quotes, doubled ones included, so they can go back into SQL as they
// are. Empty text is a valid list without options, while null means unreadable text.
describe('dictionary options as the server writes them', () => {
  test.each([
    [`stopwords = 'english', accept = false`, { stopwords: `'english'`, accept: 'false' }],
    [`dictfile = 'it''s', "Odd" = x`, { dictfile: `'it''s'`, '"Odd"': 'x' }],
    ['', {}],
    [`not a list`, null],
  ])('%s', (text, want) => {
    // Object.fromEntries would throw on null, so a null result is passed through and compared as
    // it is.
    const got = parseDictOptions(text);
    expect(got && Object.fromEntries(got)).toEqual(want);
  });
});
