/*
 * Pairs of SQL scripts, x for the source and y for the target, on which runCases compares text
 * search configurations. The first case spells out the differences to be found, so its property
 * names must match the keys that the kind's read builds. The other two give only the scripts: one
 * alters mappings on two configurations, the other changes a dictionary beneath a configuration
 * that an index relies on.
 */
import { runCases } from '../../testing/cases';

// In the first case asciiword goes from eng to eng, simple, int is new and email goes away, which
// makes three separate Mapping properties. In the last case the index expression holds c as a
// regconfig constant, so the server records a dependency on it. The row 'the word' in y gives that
// index content: "the" is an English stop word, which d drops only with the source's options.
runCases('text search configurations', [
  {
    name: 'mappings added, changed and dropped; a configuration only in the target',
    x: `CREATE TEXT SEARCH DICTIONARY eng (TEMPLATE = snowball, LANGUAGE = english);
        CREATE TEXT SEARCH CONFIGURATION docs (PARSER = default);
        ALTER TEXT SEARCH CONFIGURATION docs ADD MAPPING FOR asciiword WITH eng, simple;
        ALTER TEXT SEARCH CONFIGURATION docs ADD MAPPING FOR int WITH simple;
        COMMENT ON TEXT SEARCH CONFIGURATION docs IS 'documents';`,
    y: `CREATE TEXT SEARCH DICTIONARY eng (TEMPLATE = snowball, LANGUAGE = english);
        CREATE TEXT SEARCH CONFIGURATION docs (PARSER = default);
        ALTER TEXT SEARCH CONFIGURATION docs ADD MAPPING FOR asciiword WITH eng;
        ALTER TEXT SEARCH CONFIGURATION docs ADD MAPPING FOR email WITH simple;
        CREATE TEXT SEARCH CONFIGURATION plain (COPY = simple);`,
    fromFile: true,
    expect: {
      'Different Text Search Configuration docs': ['Property Mapping asciiword', 'Property Mapping int', 'Property Mapping email', 'Property Comment'],
      'Only in Y Text Search Configuration plain': [],
    },
    identical: ['Text Search Dictionary eng'],
  },
  {
    name: 'mappings added, changed and dropped; parser changed',
    x: `CREATE TEXT SEARCH CONFIGURATION c1 (COPY = simple); ALTER TEXT SEARCH CONFIGURATION c1 ALTER MAPPING FOR word WITH english_stem; CREATE TEXT SEARCH CONFIGURATION c2 (PARSER = default); ALTER TEXT SEARCH CONFIGURATION c2 ADD MAPPING FOR asciiword WITH simple;`,
    y: `CREATE TEXT SEARCH CONFIGURATION c1 (COPY = simple); CREATE TEXT SEARCH CONFIGURATION c2 (PARSER = default); ALTER TEXT SEARCH CONFIGURATION c2 ADD MAPPING FOR asciiword, email WITH english_stem;`,
  },
  {
    name: 'a configuration used by an index, its dictionary changed',
    x: `CREATE TEXT SEARCH DICTIONARY d (TEMPLATE = simple, STOPWORDS = english); CREATE TEXT SEARCH CONFIGURATION c (COPY = simple); ALTER TEXT SEARCH CONFIGURATION c ALTER MAPPING FOR asciiword WITH d; CREATE TABLE doc (b text); CREATE INDEX doc_i ON doc USING gin (to_tsvector('c'::regconfig, b));`,
    y: `CREATE TEXT SEARCH DICTIONARY d (TEMPLATE = simple); CREATE TEXT SEARCH CONFIGURATION c (COPY = simple); ALTER TEXT SEARCH CONFIGURATION c ALTER MAPPING FOR asciiword WITH d; CREATE TABLE doc (b text); CREATE INDEX doc_i ON doc USING gin (to_tsvector('c'::regconfig, b)); INSERT INTO doc VALUES ('the word');`,
  },
]);
