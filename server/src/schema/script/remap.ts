// Schema remapping: a comparison of two differently named schemas (one read
// on each side) scripts the source's objects into the target's schema.

import type { SchemaObject } from '../model';
import { kindOf } from '../registry';
import { ident } from '../sql';

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A source object moved to the target's schema (its schema fields, and the qualified names in the texts that carry them). */
export function inSchema(o: SchemaObject, from: string, to: string): SchemaObject {
  if (o.schema !== from && o.parent?.schema !== from) return o;
  const q = new RegExp(`(?<![A-Za-z0-9_$"])${escapeRe(ident(from))}\\.`, 'g');
  // Only the server's own texts that always qualify names (function, trigger, index and rule definitions: the
  // kind's `defQualifiesNames`) are rewritten; everything else the catalog wrote unqualified for the compared schema.
  const data = { ...o.data } as Record<string, unknown>;
  if (data.schema === from) data.schema = to;
  if (typeof data.def === 'string' && kindOf(o.kind).defQualifiesNames) data.def = data.def.replace(q, `${ident(to)}.`);
  return {
    ...o,
    schema: o.schema === from ? to : o.schema,
    parent: o.parent && o.parent.schema === from ? { ...o.parent, schema: to } : o.parent,
    data,
  };
}
