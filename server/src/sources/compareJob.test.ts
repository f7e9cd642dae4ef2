/*
 * Checks that the row differenceRow makes of a pair gives both objects back. The row holds x whole
 * as JSON, and y as a mark that it equals x, as a patch on x, or whole; each case names the form
 * it expects, then rebuilds y from the row alone.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, type PatchEntry } from '../json/patch';
import type { EngineDifference } from '../schema/diff';
import type { SchemaObject } from '../schema/model';
import { differenceRow } from './compareJob';

/**
 * Shared by all cases, even those whose data differ, so the form follows from the objects and not
 * from this status.
 */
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

/**
 * Only data varies between the two sides, so it alone decides the form.
 */
function object(data: unknown): SchemaObject {
  return { kind: 'table', objectType: 'Table', schema: 'public', name: 't', args: '', displayName: 't', properties: { Owner: 'o' }, dependsOn: [], data };
}

describe('the row of a compared pair', () => {
  // However the target's object is written, what the store gives back must be it as JSON gives it.
  it.each([
    ['equal nested data', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, 'same'],
    ['undefined keys, which JSON leaves out', { a: 1, b: undefined }, { a: 1, c: undefined }, 'same'],
    ['other catalog numbers', { oid: 16384, columns: [{ rel: 16384 }] }, { oid: 20001, columns: [{ rel: 20001 }] }, 'patch'],
    ['a value that differs deep down', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, 'patch'],
    ['a number against its text', { a: 1 }, { a: '1' }, 'patch'],
    ['keys in another order', { a: 1, c: null }, { c: null, a: 1 }, 'whole'],
    ['a key only one side has', { a: 1 }, { a: 1, b: 2 }, 'whole'],
    ['lists of other lengths', { a: [1, 2] }, { a: [1, 2, 3] }, 'whole'],
    ['a list against an object with its indices', { a: [1] }, { a: { 0: 1 } }, 'whole'],
    ['null against an empty object', { a: null }, { a: {} }, 'whole'],
  ])('%s', (_, xData, yData, form) => {
    const x = object(xData);
    const y = object(yData);
    const row = differenceRow(identical, x, y);
    expect(row.xObject).toBe(JSON.stringify(x));
    expect(row.ySame ? 'same' : row.yPatch ? 'patch' : 'whole').toBe(form);
    const xBack = JSON.parse(row.xObject!) as SchemaObject;
    const yBack = row.ySame ? xBack : row.yPatch ? applyPatch(xBack, JSON.parse(row.yObject!) as PatchEntry[]) : JSON.parse(row.yObject!);
    // Comparing texts makes key order count: { c: null, a: 1 } may not come back as { a: 1, c:
    // null }. Undefined keys drop out of both texts.
    expect(JSON.stringify(yBack)).toBe(JSON.stringify(y));
  });
});
