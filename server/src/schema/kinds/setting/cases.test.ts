/*
 * Gives pairs of databases whose settings were made with ALTER DATABASE or ALTER ROLE ... IN
 * DATABASE, and the differences expected between them, with nothing expected once
 * `compareSettings` is false.
 */
import { runCases } from '../../testing/cases';

/**
 * Each argument is itself a quoted SQL literal with `%I` where the database's name goes, since
 * ALTER DATABASE takes no expression there. Quotes therefore double at each level: `''it''''s''`
 * reaches EXECUTE as `'it''s'` and is stored as it's.
 */
const set = (...stmts: string[]) => `DO $$ BEGIN ${stmts.map((s) => `EXECUTE format(${s}, current_database());`).join(' ')} END $$;`;

runCases('configuration parameters', [
  {
    name: 'database and role-in-database settings differ',
    x: set(
      `'ALTER DATABASE %I SET work_mem = ''8MB'''`,
      `'ALTER DATABASE %I SET search_path = a, "b c", public'`,
      `'ALTER DATABASE %I SET app.label = ''it''''s'''`,
      `'ALTER ROLE postgres IN DATABASE %I SET statement_timeout = 1000'`,
    ),
    y: set(`'ALTER DATABASE %I SET work_mem = ''16MB'''`, `'ALTER DATABASE %I SET app.label = ''it''''s'''`),
    fromFile: true,
    expect: {
      'Different Configuration Parameter work_mem': ['Property Value'],
      'Only in X Configuration Parameter search_path': [],
      'Only in X Configuration Parameter statement_timeout (postgres)': [],
    },
    identical: ['Configuration Parameter app.label'],
  },
  { name: 'settings switched off', x: set(`'ALTER DATABASE %I SET work_mem = ''8MB'''`), y: ``, options: { compareSettings: false }, expect: {} },
  {
    name: 'database settings made, changed and reset',
    x: `DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET search_path = app, public', current_database()); EXECUTE format('ALTER DATABASE %I SET lock_timeout = ''2s''', current_database()); END $$;`,
    y: `DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET lock_timeout = ''5s''', current_database()); EXECUTE format('ALTER DATABASE %I SET statement_timeout = ''10min''', current_database()); END $$;`,
  },
]);
