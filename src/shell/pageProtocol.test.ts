/*
 * Checks both directions of the page protocol: text from a page is either rebuilt as a typed
 * message or dropped as undefined, and the expression built for a page is actually evaluated to
 * see what arrives.
 */
import { describe, expect, it } from 'vitest';
import { deliverExpression, parsePageMessage } from './pageProtocol';

describe('parsePageMessage', () => {
  // Lenient fields are covered too: a focus of 1 reads as true, a missing one as false, and a call
  // without args gets an empty list.
  it.each([
    ['{"t":"hello"}', { t: 'hello' }],
    ['{"t":"send","channel":"new-script","payload":{"a":1}}', { t: 'send', channel: 'new-script', payload: { a: 1 } }],
    ['{"t":"menu","id":3}', { t: 'menu', id: 3 }],
    ['{"t":"focus","focused":1}', { t: 'focus', focused: true }],
    ['{"t":"focus"}', { t: 'focus', focused: false }],
    ['{"t":"setting","key":"k","value":"v"}', { t: 'setting', key: 'k', value: 'v' }],
    ['{"t":"call","id":1,"method":"tempDir"}', { t: 'call', id: 1, method: 'tempDir', args: [] }],
    ['{"t":"call","id":2,"method":"readTextFile","args":["/a"]}', { t: 'call', id: 2, method: 'readTextFile', args: ['/a'] }],
  ])('reads %s', (text, message) => {
    expect(parsePageMessage(text)).toEqual(message);
  });

  it.each([
    'not json',
    'null',
    '"hello"',
    '{"t":"other"}',
    '{"t":"send","channel":5}',
    '{"t":"menu","id":"3"}',
    '{"t":"setting","key":"k","value":1}',
    '{"t":"call","id":"1","method":"tempDir"}',
    '{"t":"call","id":1}',
  ])('drops %s', (text) => {
    expect(parsePageMessage(text)).toBeUndefined();
  });
});

it('hands a message to the delivery function as data', () => {
  const seen: unknown[] = [];
  const g = globalThis as Record<string, unknown>;
  g.__deliver_test = (m: unknown) => seen.push(m);
  const message = { t: 'title', title: '"); process.exit(1); ("' };
  // Pasted in raw, this title would end the call and run process.exit; JSON.stringify escapes its
  // quotes, so it stays one string literal.
  new Function(deliverExpression('__deliver_test', message))();
  delete g.__deliver_test;
  expect(seen).toEqual([message]);
});
