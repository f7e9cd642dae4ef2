import { runCases } from '../../testing/cases';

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
]);
