// The shared runner of the kinds' case tables. A case is a pair of schemas
// (source and target DDL), the options, and the differences expected. Each
// case also checks that the source compared with itself is all "Identical",
// and, when asked, that the source written out as create SQL, one file per
// object, loaded into the embedded server, compares "Identical" with the live
// source (engine.test.ts does that once for a schema with every kind).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { SubDifference } from '../../../../src/wire/comparisons';
import { createDatabase, dropDatabase, pgInfo } from '../../../../test/db';
import { compareModels, createSqlOf, strictOptions, type CompareOptions, type SchemaModel } from '../index';
import { readModel } from '../../sources';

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
   * true to leave the sub-changes unchecked.
   */
  expect: Record<string, string[] | true>;
  /** Objects that must be there and "Identical", as "<type> <name>". */
  identical?: string[];
  /** Also check the source's create SQL through the embedded server (slow: one embedded server per case). */
  roundTrip?: boolean;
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

function liveSource(database: string, schema: string) {
  const { host, port, user, password } = pgInfo();
  return { type: 'live' as const, config: { host, port, user, password, database }, schema };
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

export function runCases(title: string, cases: SchemaCase[]): void {
  describe(title, () => {
    // One case at a time per file: each case runs two databases and an embedded server.
    test.each(cases)('$name', async (c) => {
      const options: CompareOptions = { ...strictOptions(), ...c.options };
      const [sx, sy] = Array.isArray(c.schema) ? c.schema : [c.schema ?? '', c.schema ?? ''];
      const dx = await createDatabase('cx', c.x);
      const dy = await createDatabase('cy', c.y);
      try {
        const [mx, my] = await Promise.all([readModel(liveSource(dx, sx), options), readModel(liveSource(dy, sy), options)]);
        const { differences } = compareModels(mx, my, options);
        const got: Record<string, string[]> = {};
        for (const d of differences) if (d.status !== 'Identical') got[`${d.status} ${d.differenceObjectType} ${d.name}`] = childLines(d._children);
        expect(Object.keys(got).sort()).toEqual(Object.keys(c.expect).sort());
        for (const [k, lines] of Object.entries(c.expect)) if (lines !== true) expect({ [k]: got[k] }).toEqual({ [k]: [...lines].sort() });
        for (const name of c.identical ?? []) {
          expect(differences.find((d) => `${d.differenceObjectType} ${d.name}` === name)?.status, name).toBe('Identical');
        }
        expect(notIdentical(mx, mx, options)).toEqual([]);
        if (c.roundTrip) {
          const dir = writeFolder(mx);
          try {
            const fileModel = await readModel({ type: 'file', path: dir, schema: sx }, options);
            const diff = notIdentical(mx, fileModel, options);
            expect(diff, 'live source against its create SQL loaded from a folder').toEqual([]);
          } finally {
            fs.rmSync(dir, { recursive: true, force: true });
          }
        }
      } finally {
        await Promise.all([dropDatabase(dx), dropDatabase(dy)]);
      }
    }, 120_000);
  });
}
