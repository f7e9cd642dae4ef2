// Records for the script window's tests: drafted changes, a small draft with
// every kind of section, and a stand-in of the script editor.
import type { Difference } from '../../wire/comparisons';
import type { ScriptChange } from '../../wire/scripts';
import type { ScriptEditor } from '../Script/scriptEditor';
import type { ChangeMark, DraftChange } from '../Script/scriptModel';

/**
 * The `x` and `y` defaults are built from the name, so `diff('orders')` carries 'x-orders' and
 * 'y-orders' and two differences can be told apart in an assertion. `over` is spread last and can
 * replace any of the defaults, including the name.
 */
export function diff(name: string, over: Partial<Difference> = {}): Difference {
  return { status: 'Different', name, differenceObjectType: 'Table', x: `x-${name}`, y: `y-${name}`, ...over };
}

/**
 * Shared by every test that loads this module and not reset here, so a generated id depends on how
 * many earlier calls left the id out. Pass an id wherever a test names it or links to it.
 */
let nextId = 1;

/**
 * The counter moves on only when no id is given. The empty defaults describe a change that belongs
 * to no object and has no links. Both arrays are new on each call, so a test may alter one record
 * without touching another.
 */
export function change(over: Partial<ScriptChange> & { id?: number } = {}): DraftChange {
  return {
    id: over.id ?? nextId++,
    text: '',
    schema: null,
    name: '',
    description: '',
    objectType: '',
    dependsOn: [],
    requiredBy: [],
    isHeader: false,
    difference: null,
    ...over,
  };
}

export function header(id: number, name: string, over: Partial<ScriptChange> = {}): DraftChange {
  return change({ id, name, text: `-- ${name}`, isHeader: true, ...over });
}

/**
 * The text is derived from the description: 'Create function' for f_a gives "CREATE FUNCTION
 * public.f_a;". It is built from the arguments and not from `over`, so overriding the schema or
 * description leaves text and difference as they were; override those too.
 */
export function statement(id: number, name: string, objectType: string, description: string, over: Partial<ScriptChange> = {}): DraftChange {
  return change({
    id,
    name,
    schema: 'public',
    objectType,
    description,
    text: `${description.toUpperCase()} public.${name};`,
    difference: diff(name, { differenceObjectType: objectType }),
    ...over,
  });
}

/**
 * A draft as the service writes one: the opening header with BEGIN, two
 * single-statement functions around a two-statement table, a single-statement
 * table followed by COMMIT. f_a needs f_b, which needs orders.
 */
export function sampleChanges(): DraftChange[] {
  // Array order is script order, and ids deliberately do not follow it: 50 to 52 stand between 5
  // and 6. Statement 4 depends on 6, which comes later in the array. Links are written by hand on
  // both sides (4 needs 6, 6 is required by 4), so a changed id must be changed in its partner as
  // well.
  return [
    header(1, 'Deployment script'),
    change({ id: 2, text: 'BEGIN;', description: 'Begin transaction' }),
    header(3, 'public.f_a'),
    statement(4, 'f_a', 'Function', 'Create function', { dependsOn: [6] }),
    header(5, 'public.customers'),
    statement(50, 'customers', 'Table', 'Drop column', { destructiveLevel: 'Destructive', text: 'ALTER TABLE public.customers DROP COLUMN email;' }),
    statement(51, 'customers', 'Table', 'Alter table', { destructiveLevel: 'Warning', text: 'ALTER TABLE public.customers\n  ALTER name SET NOT NULL;' }),
    header(52, 'public.f_b'),
    statement(6, 'f_b', 'Function', 'Create function', { dependsOn: [8], requiredBy: [4] }),
    header(7, 'public.orders'),
    statement(8, 'orders', 'Table', 'Alter table', { requiredBy: [6], destructiveLevel: 'Warning' }),
    change({ id: 9, text: 'COMMIT;', description: 'Commit transaction' }),
  ];
}

export interface FakeEditor extends ScriptEditor {
  text: string;
  marks: ChangeMark[];
  highlight: { text: string; style: string } | 'all' | null;
  wrap: boolean;
  disposed: boolean;
}

/**
 * Each editor is pushed to `created` before the promise resolves, which is how a test reaches the
 * fake that the component under test receives. The methods write to `ed` itself, so its fields
 * show the latest state and not a history of calls.
 */
export function fakeEditorFactory(created: FakeEditor[]) {
  return async (_host: HTMLElement, text: string, wordWrap: boolean): Promise<ScriptEditor> => {
    const ed: FakeEditor = {
      text,
      marks: [],
      highlight: null,
      wrap: wordWrap,
      disposed: false,
      setText(t) {
        ed.text = t;
      },
      setChangeMarks(m) {
        // A copy, so a caller that later changes its own array does not alter what was recorded.
        ed.marks = [...m];
      },
      highlightText(t, style) {
        // The search ignores case. The empty string needs its own test because every text includes
        // it. A miss returns false and leaves the previous highlight standing.
        if (t === '' || !ed.text.toLowerCase().includes(t.toLowerCase())) return false;
        ed.highlight = { text: t, style };
        return true;
      },
      highlightAll() {
        ed.highlight = 'all';
      },
      clearHighlight() {
        ed.highlight = null;
      },
      setWordWrap(on) {
        ed.wrap = on;
      },
      dispose() {
        ed.disposed = true;
      },
    };
    created.push(ed);
    return ed;
  };
}
