/*
 * Compares two text search parsers through runCases: one differs only in its headline function,
 * the other exists only in the source.
 */
import { runCases } from '../../testing/cases';

/**
 * Holds the four functions a parser must have; HEADLINE is optional and added per case.
 */
const PARSER = `START = prsd_start, GETTOKEN = prsd_nexttoken, END = prsd_end, LEXTYPES = prsd_lextype`;

runCases('text search parsers', [
  {
    name: 'headline differs; a parser only in the source',
    x: `CREATE TEXT SEARCH PARSER p1 (${PARSER}, HEADLINE = prsd_headline); CREATE TEXT SEARCH PARSER p2 (${PARSER});
        COMMENT ON TEXT SEARCH PARSER p2 IS 'plain';`,
    y: `CREATE TEXT SEARCH PARSER p1 (${PARSER});`,
    fromFile: true,
    expect: { 'Different Text Search Parser p1': ['Property Headline'], 'Only in X Text Search Parser p2': [] },
  },
]);
