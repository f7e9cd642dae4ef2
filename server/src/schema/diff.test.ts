/*
 * Checks the order in which diffModels gives its differences, on small models of views built in
 * memory without a database.
 */
import { describe, expect, it } from 'vitest';
import { diffModels } from './diff';
import { indexModel, type SchemaObject } from './model';
import { defaultOptions } from './options';

function view(name: string, objectType: 'View' | 'Materialized View', schema = 'app'): SchemaObject {
  return { kind: 'view', objectType, schema, name, args: '', displayName: name, properties: { Definition: `SELECT 1 AS ${name}` }, dependsOn: [], data: {} };
}

const model = (objects: SchemaObject[]) => indexModel({ serverVersion: 160000, database: 'd', schema: '', objects });

describe('the order of the differences', () => {
  it('is by type within a kind as the kind lists its types, whatever was compared before', () => {
    // The same objects go in on both sides, so each pair is Identical and is still given, which
    // leaves the order as the one thing to see.
    const order = (objects: SchemaObject[]) => [...diffModels(model(objects), model(objects), defaultOptions())].map((d) => `${d.differenceObjectType} ${d.xSchema}.${d.name}`);
    // A comparison that meets materialized views first must not put them first in the next one.
    expect(order([view('m0', 'Materialized View'), view('m00', 'Materialized View')])).toEqual(['Materialized View app.m0', 'Materialized View app.m00']);
    // The view b of schema zed comes before m1 of app because the type is compared ahead of the
    // schema.
    expect(order([view('m1', 'Materialized View'), view('b', 'View', 'zed'), view('a', 'View')])).toEqual([
      'View app.a',
      'View zed.b',
      'Materialized View app.m1',
    ]);
  });
});
