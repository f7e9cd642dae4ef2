/*
 * Hands runCases pairs of scripts, x and y, that create access methods. Where a case states
 * expect, its keys label an object and its lists name the differing properties, empty for an
 * object on one side.
 */
import { runCases } from '../../testing/cases';

// bt2 differs twice in the first case: bthandler against hashhandler, and a comment only x sets.
runCases('access methods', [
  {
    name: 'handler differs; one only in the source; built-in methods are not listed',
    x: `CREATE ACCESS METHOD heap2 TYPE TABLE HANDLER heap_tableam_handler;
        CREATE ACCESS METHOD bt2 TYPE INDEX HANDLER bthandler; COMMENT ON ACCESS METHOD bt2 IS 'another btree';`,
    y: `CREATE ACCESS METHOD bt2 TYPE INDEX HANDLER hashhandler;`,
    fromFile: true,
    expect: { 'Only in X Access Method heap2': [], 'Different Access Method bt2': ['Property Handler', 'Property Comment'] },
  },
  {
    name: 'a table access method used by a table',
    // ALTER TABLE ... SET ACCESS METHOD comes with 15.
    since: 15,
    x: `CREATE ACCESS METHOD heap2 TYPE TABLE HANDLER heap_tableam_handler; CREATE TABLE t (a int) USING heap2;`,
    y: `CREATE TABLE t (a int);`,
  },
  {
    name: 'an index access method made and dropped',
    x: `CREATE ACCESS METHOD bt2 TYPE INDEX HANDLER bthandler;`,
    y: `CREATE ACCESS METHOD gone_am TYPE INDEX HANDLER hashhandler;`,
  },
]);
