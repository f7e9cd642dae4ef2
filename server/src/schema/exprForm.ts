// Expressions as the server itself would write them back.
//
// An expression the server wrote (a CHECK, a default, an index's expression or
// predicate, a policy, a view or trigger definition) is not always what the
// server writes again when it reads that text back. The comparison reads
// every expression in the form of the second writing, so that the source's
// text and the target's, made from the source's by a script, compare alike.
import { callForm } from './callForm';

/** The expression text in the form the server writes when it reads it back (and calls in their plain form, see callForm). */
export function exprForm(text: string): string {
  return callForm(text);
}
