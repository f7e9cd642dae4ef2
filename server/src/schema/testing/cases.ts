// The shared runner of the kinds' case tables. A case is a pair of schemas
// (source and target DDL), the options, and the differences expected. Each
// case runs on the default cluster and on the oldest and newest majors the
// run shares (test/globalSetup.ts), every case of a table at once, each in
// databases of its own:
//  - the differences found are the ones expected, and the source compared
//    with itself is all "Identical";
//  - the round trip: the script drafted from the differences runs on the
//    target as a deployment runs it, and a second comparison finds nothing
//    (a case that expects no difference is "Identical" at once); a case that
//    PostgreSQL cannot do in place says so (cannot);
//  - the independent check: the schema-only dumps of the source and of the
//    target after the script hold the same statements (testing/roundTrip.ts),
//    where the machine's pg_dump can dump the server (up to its own major);
//  - when asked (fromFile), the source's create SQL, written to a folder one
//    file per object and loaded into the embedded server, compares
//    "Identical" with the live source.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SubDifference } from '../../../../src/wire/comparisons';
import { createDatabase, dropDatabase, pgInfo, sharedMajors, sql } from '../../../../test/db';
import { changeSqlOf } from '../script';
import { compareModels, createSqlOf, strictOptions, type CompareOptions, type SchemaModel } from '../index';
import { readModel } from '../../sources';
import { dumpCheckRefused, dumpDifference, dumpSchema, liveSource, pgDumpMajor, roundTrip, shown } from './roundTrip';

export interface SchemaCase {
  name: string;
  /** Source DDL. */
  x: string;
  /** Target DDL. */
  y: string;
  /** Changes to the strictest options (every type compared, nothing ignored). */
  options?: Partial<CompareOptions>;
  /** One schema to compare: the same on both sides, or [source, target]. */
  schema?: string | [string, string];
  /**
   * Every difference that is not "Identical", keyed "<status> <type> <name>"
   * (e.g. "Different Table orders"), with its sub-changes as lines:
   * "Property <name>", "New Column c", "Dropped Constraint k", "Column c: Default";
   * true to leave the sub-changes unchecked. Left out: some difference, any (the case is about its round trip).
   */
  expect?: Record<string, string[] | true>;
  /** Objects that must be there and "Identical", as "<type> <name>". */
  identical?: string[];
  /** Also check the source's create SQL through the embedded server (slow: one embedded server per case). */
  fromFile?: boolean;
  /**
   * PostgreSQL cannot make this change in place, so the round trip leaves it:
   * the one object that still differs afterwards (its name), and what its
   * change SQL says instead. Each use says why in a comment.
   */
  cannot?: { object: string; says: RegExp };
  /** The first server major that can make the case's objects. */
  since?: number;
  /** The last server major that makes them so. */
  until?: number;
  /** SQL run on the target after the script, which must succeed: what its users do next (an insert taking the next identity value). */
  then?: string;
  /** Leaves out the dump check, saying why (something a dump writes that the options rightly leave alone). */
  noDump?: string;
}

/** The sub-changes of a difference as lines (see SchemaCase.expect). */
export function childLines(children: SubDifference[] | null | undefined): string[] {
  const out: string[] = [];
  for (const c of children ?? []) {
    if (c.differenceObjectType === 'Property') out.push(`Property ${c.name}`);
    else if (c.status === 'Different') for (const p of c._children ?? []) out.push(`${c.differenceObjectType} ${c.name}: ${p.name}`);
    else out.push(`${c.status} ${c.differenceObjectType} ${c.name}`);
  }
  return out.sort();
}

/** Writes every object's create SQL to a folder, one file per object, in reverse listing order of names. */
export function writeFolder(model: SchemaModel): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-case-'));
  model.objects.forEach((o, i) => {
    const n = model.objects.length - i;
    const safe = `${o.kind}_${o.schema}_${o.displayName}`.replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, 80);
    fs.writeFileSync(path.join(dir, `${String(n).padStart(4, '0')}_${safe}.sql`), createSqlOf(o) + '\n');
  });
  return dir;
}

function notIdentical(x: SchemaModel, y: SchemaModel, options: CompareOptions) {
  return compareModels(x, y, options).differences.filter((d) => d.status !== 'Identical');
}

/** Fails with every line of the list in the message (a diff of long texts would be cut short). */
function none(lines: readonly string[], what: string): void {
  if (lines.length) throw new Error(`${what}:\n${lines.join('\n')}`);
}

/** The majors a table runs on: the default cluster's, then the others the run shares. */
function majorsOfRun(): number[] {
  const own = pgInfo().version;
  return [own, ...sharedMajors().filter((m) => m !== own)];
}

export interface RunOptions {
  /** Only on the default cluster: the cases use something of that cluster alone (a tablespace it made). */
  defaultClusterOnly?: boolean;
}

export function runCases(title: string, cases: SchemaCase[], run: RunOptions = {}): void {
  const own = pgInfo().version;
  describe.each(run.defaultClusterOnly ? [own] : majorsOfRun())(`${title} on PostgreSQL %i`, (major) => {
    const at = major === own ? undefined : major;
    const mine = cases.filter((c) => (c.since ?? 0) <= major && major <= (c.until ?? Infinity));
    test.concurrent.each(mine)('$name', async (c) => {
      const options: CompareOptions = { ...strictOptions(), ...c.options };
      const [sx, sy] = Array.isArray(c.schema) ? c.schema : [c.schema ?? '', c.schema ?? ''];
      const [dx, dy] = await Promise.all([createDatabase('cx', c.x, at), createDatabase('cy', c.y, at)]);
      try {
        const [mx, my] = await Promise.all([readModel(liveSource(dx, sx, at), options), readModel(liveSource(dy, sy, at), options)]);
        const { differences } = compareModels(mx, my, options);
        const got: Record<string, string[]> = {};
        for (const d of differences) if (d.status !== 'Identical') got[`${d.status} ${d.differenceObjectType} ${d.name}`] = childLines(d._children);
        if (c.expect) {
          expect(Object.keys(got).sort()).toEqual(Object.keys(c.expect).sort());
          for (const [k, lines] of Object.entries(c.expect)) if (lines !== true) expect({ [k]: got[k] }).toEqual({ [k]: [...lines].sort() });
        } else expect(Object.keys(got).length, 'some difference').toBeGreaterThan(0);
        for (const name of c.identical ?? []) {
          expect(differences.find((d) => `${d.differenceObjectType} ${d.name}` === name)?.status, name).toBe('Identical');
        }
        expect(notIdentical(mx, mx, options)).toEqual([]);

        const rt = await roundTrip(mx, my, { database: dy, schema: sy, major: at }, options, sx || sy ? { x: sx, y: sy } : undefined);
        if (c.cannot) {
          expect(rt.left.map((d) => d.name)).toEqual([c.cannot.object]);
          const item = rt.items.find((i) => i.difference.name === c.cannot!.object)!;
          expect(changeSqlOf({ items: rt.items, options }, item.differenceId)).toMatch(c.cannot.says);
        } else {
          none(shown(rt.left), 'what differs after the script');
          if (c.then) await sql(dy, c.then, at);
          const refused = c.noDump ?? dumpCheckRefused(options) ?? (sx !== sy ? 'schemas of other names' : null);
          if (!refused && pgInfo(at).version <= (await pgDumpMajor())) {
            const [ax, ay] = await Promise.all([dumpSchema(dx, at, sx), dumpSchema(dy, at, sy)]);
            none(dumpDifference(ax, ay, options), 'the dumps of x and of y after the script');
          }
        }

        if (c.fromFile) {
          const dir = writeFolder(mx);
          try {
            const fileModel = await readModel({ type: 'file', path: dir, schema: sx }, options);
            none(shown(notIdentical(mx, fileModel, options)), 'live source against its create SQL loaded from a folder');
          } finally {
            fs.rmSync(dir, { recursive: true, force: true });
          }
        }
      } finally {
        await Promise.all([dropDatabase(dx, at), dropDatabase(dy, at)]);
      }
    }, 120_000);
  });
}
