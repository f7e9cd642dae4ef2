/*
 * Compares text search templates through runCases: t1 gains an init function and a comment, and t2
 * exists only in the target.
 */
import { runCases } from '../../testing/cases';

// LEXIZE appears in every template because PostgreSQL requires it, while INIT may be absent.
runCases('text search templates', [
  {
    name: 'init differs; a template only in the target',
    x: `CREATE TEXT SEARCH TEMPLATE t1 (INIT = dsimple_init, LEXIZE = dsimple_lexize); COMMENT ON TEXT SEARCH TEMPLATE t1 IS 'simple';`,
    y: `CREATE TEXT SEARCH TEMPLATE t1 (LEXIZE = dsimple_lexize); CREATE TEXT SEARCH TEMPLATE t2 (INIT = dispell_init, LEXIZE = dispell_lexize);`,
    fromFile: true,
    expect: { 'Different Text Search Template t1': ['Property Init', 'Property Comment'], 'Only in Y Text Search Template t2': [] },
  },
]);
