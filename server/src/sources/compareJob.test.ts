import { describe, expect, it } from 'vitest';
import type { EngineDifference } from '../schema/diff';
import type { SchemaObject } from '../schema/model';
import { differenceRow } from './compareJob';

const identical: EngineDifference = {
  status: 'Identical',
  name: 't',
  differenceObjectType: 'Table',
  xSchema: 'public',
  ySchema: 'public',
  x: 'table:public.t()',
  y: 'table:public.t()',
  _children: [],
};

function object(data: unknown): SchemaObject {
  return { kind: 'table', objectType: 'Table', schema: 'public', name: 't', args: '', displayName: 't', properties: { Owner: 'o' }, dependsOn: [], data };
}

describe('the row of an identical difference', () => {
  // The target's object is written only when it is not the source's as JSON would give it.
  it.each([
    ['equal nested data', { a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    ['a value that differs deep down', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a key only one side has', { a: 1 }, { a: 1, b: 2 }, false],
    ['undefined keys, which JSON leaves out', { a: 1, b: undefined }, { a: 1, c: undefined }, true],
    ['lists of other lengths', { a: [1, 2] }, { a: [1, 2, 3] }, false],
    ['a list against an object with its indices', { a: [1] }, { a: { 0: 1 } }, false],
    ['null against an empty object', { a: null }, { a: {} }, false],
    ['a number against its text', { a: 1 }, { a: '1' }, false],
  ])('%s', (_, xData, yData, same) => {
    const x = object(xData);
    const y = object(yData);
    const row = differenceRow(identical, x, y);
    expect(row.ySame).toBe(same);
    if (!same) expect(row.yObject).toBe(JSON.stringify(y));
    expect(row.xObject).toBe(JSON.stringify(x));
  });
});
