// The round trip across kinds: compare a source with a target, run the whole
// script on the target, compare again (every object then "Identical"), and
// check the schema-only dumps of both; each case in databases of its own, on
// every major the run shares (the runner of the kinds' tables, testing/cases.ts).
// Column order is left out unless a case says otherwise.
import { ROUND_TRIP_CASES } from './roundtripCases';
import { runCases } from './testing/cases';

runCases(
  'round trip across kinds: compare, script, deploy, compare again',
  ROUND_TRIP_CASES.map((c) => ({ ...c, options: { ignoreColumnOrder: true, ...c.options } })),
);
