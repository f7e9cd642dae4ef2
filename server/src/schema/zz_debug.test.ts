/*
 * Prints, for one case read from a JSON file, the links of the target's objects and then the
 * script drafted to make y like x. It asserts nothing, so it fails only when a step throws.
 */
import { test } from 'vitest';
import { createDatabase } from '../../../test/db';
import { readModel } from '../sources';
import { strictOptions } from './index';
import { liveSource } from './testing/roundTrip';
import { draftChanges, scriptItemsOf } from './script';
import { kindOf } from './registry';
import fs from 'node:fs';

test('debug', async () => {
  const c = JSON.parse(fs.readFileSync('/tmp/cv/case.json', 'utf8'));
  // The case's options are spread last and so override the strict ones.
  const options = { ...strictOptions(), ...(c.options ?? {}) };
  const [dx, dy] = await Promise.all([createDatabase('dbgx', c.x), createDatabase('dbgy', c.y)]);
  const [mx, my] = await Promise.all([readModel(liveSource(dx), options), readModel(liveSource(dy), options)]);
  const items = scriptItemsOf(mx, my, options);
  for (const o of my.objects) if (kindOf(o.kind).links) console.log('LINKS', o.name, JSON.stringify(kindOf(o.kind).links!(o)));
  console.log(draftChanges({ items, options }).map((ch) => ch.text).join('\n'));
});
