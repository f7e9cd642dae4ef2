// The script as drafted changes: a header, BEGIN, the phases (see order.ts),
// COMMIT. Each object's statements come under a comment that names it, and
// says so when another object's change brought it in; with progress logging,
// each statement is followed by a notice.

import type { ScriptChange } from '../../../../src/wire/scripts';
import { shownName } from '../change';
import { kindOf } from '../registry';
import { freeTag, ident, literal } from '../sql';
import type { ScriptContext } from './context';
import { linkChanges } from './link';
import { phasesOf, type Phase, type Section } from './order';
import type { Plan } from './plan';

/** A progress notice: a DO block that raises the text as a NOTICE. */
export function noticeBlock(text: string): string {
  const tag = freeTag('notice', text);
  return `DO $${tag}$ BEGIN RAISE NOTICE '%', ${literal(text)}; END $${tag}$;`;
}

/** The drafted changes of the plans, with ids from 1 and their mutual dependsOn / requiredBy. */
export function renderScript(context: ScriptContext, plans: ReadonlyMap<string, Plan>, progressLogging: boolean | undefined): ScriptChange[] {
  const out: ScriptChange[] = [];
  const line = (text: string, description: string, extra: Partial<ScriptChange> = {}): ScriptChange => {
    const c: ScriptChange = { id: out.length + 1, text, schema: null, name: '', description, objectType: '', dependsOn: [], requiredBy: [], isHeader: false, difference: null, ...extra };
    out.push(c);
    return c;
  };
  const ids = new Map<string, Record<Phase, number[]>>();
  const idsOf = (k: string) => {
    let v = ids.get(k);
    if (!v) ids.set(k, (v = { early: [], unlink: [], drop: [], create: [], late: [] }));
    return v;
  };
  const section = ({ plan: p, phase, statements }: Section) => {
    if (!statements.length) return;
    const o = (phase === 'drop' ? p.item.y : p.item.x) ?? p.item.x ?? p.item.y!;
    const shown = shownName(o);
    if (p.cause) {
      const cause = context.y.objects.get(p.cause) ?? context.x.objects.get(p.cause);
      line(`-- ${o.objectType} ${shown} depends on ${cause ? shownName(cause) : 'a changed object'}: ${whatBecomes(p, phase)}`, '', { isHeader: true, isDependencyComment: true, name: shown });
    } else {
      line(`-- ${o.objectType} ${shown}`, '', { isHeader: true, name: shown });
    }
    for (const s of statements) {
      const c = line(s.sql, s.description, { schema: o.schema || null, name: o.displayName, objectType: o.objectType, destructiveLevel: s.level ?? null, difference: p.item.difference });
      idsOf(p.key)[phase].push(c.id);
      if (progressLogging) line(noticeBlock(`Done: ${s.description}`), `Progress: ${s.description}`, { isProgressNotice: true });
    }
  };

  line(`-- Deployment script: ${plans.size} object${plans.size === 1 ? '' : 's'} to change`, '', { isHeader: true, name: 'Deployment script' });
  // Bodies are checked when everything is there: a routine may call one created after it (as a dump does).
  const unchecked = [...plans.values()].some((p) => p.action !== 'drop' && kindOf(p.item.x?.kind ?? p.item.y!.kind).checksBody);
  const unchecking = () => {
    if (unchecked) line('SET LOCAL check_function_bodies = off;', 'Alter setting: routine bodies are not checked while the script creates what they use');
  };
  // The script's literals and names are written as standard strings in UTF-8 (as the data sync script is): a
  // target whose database or role sets otherwise, or a psql of another client encoding, would read them otherwise
  // (a backslash as an escape, a quote after one as no literal's end).
  line("SET client_encoding = 'UTF8';", 'Alter setting: the script is read as UTF-8');
  line('SET standard_conforming_strings = on;', 'Alter setting: backslashes in string literals are no escapes');
  line('BEGIN;', 'Begin transaction');
  const target = context.request.schemas?.y;
  if (target) line(`SET search_path TO ${ident(target)};`, 'Alter search path: names of the compared schema are unqualified');
  unchecking();
  const phases = phasesOf(context, plans);
  // Event triggers that would fire on the script's statements go first.
  phases.first.forEach(section);
  // New enum values, committed before anything uses them.
  phases.early.forEach(section);
  if (phases.early.length) {
    line('COMMIT;', 'Commit the new enum values');
    line('BEGIN;', 'Begin transaction');
    unchecking();
  }
  phases.unlink.forEach(section);
  phases.drop.forEach(section);
  phases.create.forEach(section);
  phases.late.forEach(section);
  line('COMMIT;', 'Commit transaction');

  linkChanges(context, plans, out, ids);
  return out;
}

/** What happens to an object that another's change brought in, as its section's comment says. */
function whatBecomes(p: Plan, phase: Phase): string {
  if (phase === 'unlink') return 'its link to it is taken off here and put back further down';
  if (phase === 'drop') {
    return p.action === 'recreate' ? 'dropped here and created again further down' : p.action === 'drop' ? 'dropped here' : 'taken apart here and put together again further down';
  }
  return phase === 'create' ? (p.action === 'alter' ? 'put together again' : 'created again') : 'completed';
}
