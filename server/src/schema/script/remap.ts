// Schema remapping: a comparison of two differently named schemas (one read
// on each side) scripts the source's objects into the target's schema.

import { P, type SchemaObject } from '../model';
import { kindOf } from '../registry';
import { requalified } from '../sql';

/** A source object moved to the target's schema (its schema fields, and the qualified names in the texts that carry them). */
export function inSchema(o: SchemaObject, from: string, to: string): SchemaObject {
  if (o.schema !== from && o.parent?.schema !== from) {
    // An object of no schema that puts what it makes into one (an extension) puts it into the target's.
    return !o.schema && o.data?.schema === from ? { ...o, data: { ...o.data, schema: to } } : o;
  }
  // Only the server's own texts that always qualify names (function, trigger, index and rule definitions: the
  // kind's `defQualifiesNames`) are rewritten, the compared ones with them; everything else the catalog wrote
  // unqualified for the compared schema.
  const qualifies = kindOf(o.kind).defQualifiesNames === true;
  const data = { ...o.data } as Record<string, unknown>;
  if (data.schema === from) data.schema = to;
  if (typeof data.def === 'string' && qualifies) data.def = requalified(data.def, from, to);
  // A comment is the user's own text, and a routine's body is code (see requalified).
  const code = new Set(o.code ?? []);
  const properties = qualifies
    ? Object.fromEntries(Object.entries(o.properties).map(([k, v]) => [k, k === P.COMMENT ? v : requalified(v, from, to, code.has(k))]))
    : o.properties;
  return {
    ...o,
    properties,
    schema: o.schema === from ? to : o.schema,
    parent: o.parent && o.parent.schema === from ? { ...o.parent, schema: to } : o.parent,
    data,
  };
}
