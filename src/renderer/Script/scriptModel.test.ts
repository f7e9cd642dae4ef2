/*
 * Exercises the pure logic behind the script window: how draft changes become list entries, how
 * ticking a row cascades along dependencies, how the selected changes are assembled into script
 * text with a line map, and how counts and progress are worded. Most tests build small change
 * lists with the kit's helpers and compare whole results. Where text, counts or the run are
 * tested, markDraft goes over the list first, and the selection is a Map from change id to
 * boolean.
 */
import { describe, expect, test } from 'vitest';
import {
  assembleScript,
  buildEntries,
  cascadeDeselect,
  cascadeSelect,
  changeMarks,
  countBarText,
  deploymentPercentage,
  destructiveBannerText,
  displayedEntries,
  headerCheckState,
  selectableEntries,
  draftedSelection,
  draftText,
  getActionInfo,
  headerLabel,
  includedChanges,
  isStaleComparison,
  markDraft,
  pluralizeObjectType,
  rowLabels,
  selectionCounts,
  toggleAllSelection,
  toggleRowSelection,
  warningBannerText,
  type ChangeOption,
  type DraftChange,
} from './scriptModel';
import { change, diff, header, sampleChanges, statement } from '../testing/scriptKit';

/**
 * Builds a selection: on(1, 3) maps 1 and 3 to true and leaves other ids absent, which the
 * functions under test treat as not selected.
 */
const on = (...ids: number[]) => new Map(ids.map((id) => [id, true]));
/**
 * Both switches are on, so a test that supplies a text gets its block, and leaving a block out
 * takes an explicit false.
 */
const NO_DEPLOY = { includePreDeploy: true, includePostDeploy: true, preDeployText: '', postDeployText: '' };

/** One line per entry: what the list draws for it. */
function describeEntries(entries: ChangeOption[]): string[] {
  // The special flags are tested before the labels, because those entries have no row labels to
  // show. A flat header falls through to the last form and therefore reads like a row, as in "◦
  // Deployment script".
  return entries.map((e) => {
    const c = e.change;
    if (c._isTailDivider) return '---';
    if (c._isPreDeploy) return 'PRE';
    if (c._isPostDeploy) return 'POST';
    if (c._isNotification) return `i ${c.notificationMessage}`;
    if (c.isHeader && !c._isFlatHeader) return `# ${headerLabel(c)}`;
    const l = rowLabels(c);
    return `${l.badge.symbol} ${[l.typeLabel, l.nameLabel].filter(Boolean).join(' ')}`;
  });
}

describe('grouping for the list', () => {
  test('single-statement objects gather under one header per type where the first stood; per-object sections stay; boilerplate of gathered sections goes to the tail', () => {
    const changes = sampleChanges();
    expect(describeEntries(buildEntries(changes, null, 'pre', 'post'))).toEqual([
      '◦ Deployment script',
      'PRE',
      '◦ Begin transaction',
      '# Functions',
      '+ Function public.f_a',
      '+ Function public.f_b',
      '# TABLE public.customers',
      '− Table public.customers',
      '~ Table public.customers',
      '# Tables',
      '~ Table public.orders',
      '---',
      '◦ Commit transaction',
      'POST',
    ]);
    // buildEntries writes its flags and display names onto the change objects it is given, so the
    // input array can be inspected afterwards.
    expect(changes[0]!._isFlatHeader).toBe(true);
    expect(changes[4]!._displayName).toBe('TABLE public.customers');
  });

  test('a header already named with its type keeps its name; the cascade notice follows its row; no tail without tail lines', () => {
    // Two statements under one header keep it a section of its own instead of being gathered under
    // "Tables". The notice names row 2, so it is expected between the two statements rather than
    // at the end.
    const changes = [
      header(1, 'table public.t'),
      statement(2, 't', 'Table', 'Alter table'),
      statement(3, 't', 'Table', 'Alter table'),
      change({ id: 4, text: 'COMMIT;', description: 'Commit' }),
    ];
    expect(describeEntries(buildEntries(changes, { message: '1 prerequisite also selected', rowId: 2 }, '', ''))).toEqual([
      '# table public.t',
      '~ Table public.t',
      'i 1 prerequisite also selected',
      '~ Table public.t',
      '◦ Commit',
    ]);
  });

  // Covers the endings that need more than an "s" (x to "xes", y to "ies"), a type of several
  // words, the kept letter case, and a missing type, which falls into "Other".
  test.each([
    ['Index', 'Indexes'],
    ['Policy', 'Policies'],
    ['Materialized View', 'Materialized Views'],
    ['Collation', 'Collations'],
    ['function', 'functions'],
    ['', 'Other'],
    [null, 'Other'],
  ])('%j groups under %s', (type, plural) => {
    expect(pluralizeObjectType(type)).toBe(plural);
  });

  // The first two descriptions contain both "drop" and "create", so the combined action has to be
  // recognised before either word alone. Letter case does not matter, and a description without a
  // known verb reads as Modify.
  test.each([
    ['DROP AND CREATE index i', '↻', 'Drop & recreate'],
    ['Drop & create view', '↻', 'Drop & recreate'],
    ['Drop table', '−', 'Drop'],
    ['Remove column', '−', 'Drop'],
    ['Delete rows', '−', 'Drop'],
    ['Create table', '+', 'Create'],
    ['Alter table', '~', 'Modify'],
    ['', '~', 'Modify'],
  ])('%j gives %s %s', (description, symbol, title) => {
    expect(getActionInfo(description)).toMatchObject({ symbol, title });
  });

  test('"or replace" reads as Replace only when the object exists on the target', () => {
    const onTarget = statement(1, 'f', 'Function', 'Create or replace function');
    // The override with y null describes an object that the target lacks; the description is the
    // same as above, so only the difference decides the badge.
    const newOne = statement(2, 'f', 'Function', 'Create or replace function', { difference: diff('f', { y: null }) });
    expect(rowLabels(onTarget).badge).toMatchObject({ symbol: '↻', title: 'Replace' });
    expect(rowLabels(newOne).badge).toMatchObject({ symbol: '+', title: 'Create' });
  });
});

describe('selection cascade', () => {
  // A depends on B, B on C.
  const chain = () => [
    statement(1, 'a', 'View', 'Create view', { dependsOn: [2] }),
    statement(2, 'b', 'View', 'Create view', { dependsOn: [3], requiredBy: [1] }),
    statement(3, 'c', 'Table', 'Create table', { requiredBy: [2] }),
  ];

  test('ticking A selects B and C; unticking C deselects B and A; messages count the affected', () => {
    const up = toggleRowSelection(1, new Map(), chain());
    // The ticked row itself is not listed as affected, only those the cascade reached, in the
    // order it reached them. The same holds on the way down: from 3 it reaches 2 and then 1.
    expect(up.affected).toEqual([2, 3]);
    expect(up.message).toBe('2 prerequisites also selected');
    expect([...up.selected]).toEqual([[1, true], [2, true], [3, true]]);
    // A fresh chain() is passed although the selection came from another one, so this also shows
    // that the cascade works by id and not by object.
    const down = toggleRowSelection(3, up.selected, chain());
    expect(down.affected).toEqual([2, 1]);
    expect(down.message).toBe('2 dependents also deselected');
  });

  test('already selected prerequisites are not followed; a cycle ends; unknown ids are marked but lead nowhere', () => {
    // Row 3 is already on, so ticking 2 adds nothing and the walk stops there.
    expect(toggleRowSelection(2, on(3), chain()).affected).toEqual([]);
    // Each row depends on the other. The walk goes from 1 to 2 and ends on coming back to 1, which
    // is already selected and so is not reported.
    const cycle = [statement(1, 'a', 'View', 'x', { dependsOn: [2] }), statement(2, 'b', 'View', 'x', { dependsOn: [1] })];
    const r = toggleRowSelection(1, new Map(), cycle);
    expect(r).toMatchObject({ affected: [2], message: '1 prerequisite also selected' });
    const m = new Map<number, boolean>();
    // Id 99 has no change in the list. It is still marked and returned, but there is nothing to
    // follow from it.
    expect(cascadeSelect(1, m, [statement(1, 'a', 'View', 'x', { dependsOn: [99] })])).toEqual([99]);
    expect(cascadeDeselect(5, m, [])).toEqual([]);
  });

  test('select all acts on the shown rows with their cascades and flips both deploy scripts', () => {
    const changes = chain();
    // Only row 1 is shown, as if a filter were active, while the cascade is still given all three
    // changes.
    const shown = buildEntries(changes, null, '', '').filter((e) => e.change.id === 1);
    const scripts = { preText: 'p', includePre: false, postText: '', includePost: true };
    // every shown row selected but the pre-deploy script left out: not "all on", so it selects
    expect(toggleAllSelection(shown, on(1), changes, scripts)).toMatchObject({ include: true });
    const all = toggleAllSelection(shown, new Map(), changes, scripts);
    expect([...all.selected]).toEqual([[1, true], [2, true], [3, true]]);
    // Now the shown row and both deploy scripts are on, which is what it takes for the toggle to
    // switch everything off.
    const none = toggleAllSelection(shown, all.selected, changes, { ...scripts, includePre: true });
    expect(none.include).toBe(false);
    // Nothing requires row 1, so deselecting it reaches no other row and its prerequisites 2 and 3
    // stay selected. The filter is needed because the map may also hold false values.
    expect([...none.selected].filter(([, v]) => v)).toEqual([
      [2, true],
      [3, true],
    ]);
  });
});

describe('script text', () => {
  // The worked example: H0 flat, B, H1 with S1 (two lines) and N1, H2 with S2 (deselected) and N2.
  const example = (): DraftChange[] => {
    const list = [
      header(10, 'H0'),
      change({ id: 11, text: 'B' }),
      header(12, 'H1'),
      statement(13, 's1', 'Table', 'Alter table', { text: 'S1a\nS1b', destructiveLevel: 'Warning' }),
      change({ id: 14, text: 'N1', isProgressNotice: true }),
      header(15, 'H2'),
      statement(16, 's2', 'Table', 'Alter table', { text: 'S2' }),
      change({ id: 17, text: 'N2', isProgressNotice: true }),
    ];
    // markDraft has to run before the list is assembled, since it sets the marks on the changes
    // that the later functions read.
    markDraft(list);
    return list;
  };

  test('follows the draft with blank lines, skipped headers, notices with their statements and both blocks', () => {
    const list = example();
    const { code, lineMap } = assembleScript(list, on(10, 11, 13), { ...NO_DEPLOY, preDeployText: 'P', postDeployText: 'Q' });
    // Line by line: H0 on 1, the pre-deploy block on 2 and 3, B on 4, a blank on 5, H1 on 6, S1 on
    // 7 and 8, N1 on 9, the post-deploy block on 10 and 11. S2 is off, so H2 and N2 are left out
    // with it.
    expect(code).toBe('-- H0\n-- PRE-DEPLOY\nP\nB\n\n-- H1\nS1a\nS1b\nN1\n-- POST-DEPLOY\nQ\n');
    expect([...lineMap]).toEqual([
      [10, 1],
      [11, 4],
      [12, 6],
      [13, 7],
    ]);
    expect(changeMarks(list, lineMap)).toEqual([{ line: 7, level: 'Warning' }]);
  });

  // Each case names the selected ids and the deploy settings that differ from NO_DEPLOY. Section
  // headers need no tick of their own: in the first case 12 is not selected, yet H1 is written
  // because 13 is. A text that ends with a line feed still gets another, which leaves a blank line
  // after it.
  test.each<[string, number[], Partial<typeof NO_DEPLOY>, string]>([
    ['opening header deselected: the block follows the first written section header', [11, 13], { preDeployText: 'P' }, 'B\n\n-- H1\n-- PRE-DEPLOY\nP\nS1a\nS1b\nN1\n'],
    ['nothing selected: only the post-deploy block', [], { preDeployText: 'P', postDeployText: 'Q' }, '-- POST-DEPLOY\nQ\n'],
    ['pre-deploy switched off', [10], { preDeployText: 'P', includePreDeploy: false }, '-- H0\n'],
    ['texts ending with a line feed keep it', [10], { preDeployText: 'P\n', postDeployText: 'Q\n' }, '-- H0\n-- PRE-DEPLOY\nP\n\n-- POST-DEPLOY\nQ\n\n'],
    ['a section whose only selected row has no difference loses its header', [10, 11], {}, '-- H0\nB\n'],
  ])('%s', (_what, ids, deploy, expected) => {
    expect(assembleScript(example(), on(...ids), { ...NO_DEPLOY, ...deploy }).code).toBe(expected);
  });

  test('a dependency comment gets a blank line only after a written statement; carriage returns stay but do not count as lines', () => {
    const list = [
      header(1, 'H'),
      statement(2, 'a', 'View', 'Create view', { text: 'A1\r\nA2' }),
      header(3, 'dep 1', { isDependencyComment: true, text: '-- dep 1' }),
      statement(4, 'b', 'View', 'Create view', { text: 'B' }),
      statement(5, 'c', 'View', 'Create view', { text: 'C' }),
      header(6, 'dep 2', { isDependencyComment: true, text: '-- dep 2' }),
      statement(7, 'd', 'View', 'Create view', { text: 'D' }),
    ];
    markDraft(list);
    const { code, lineMap } = assembleScript(list, on(2, 4, 7), NO_DEPLOY);
    expect(code).toBe('-- H\nA1\r\nA2\n\n-- dep 1\nB\n-- dep 2\nD\n');
    expect(lineMap.get(3)).toBe(5);
    expect(lineMap.get(6)).toBe(7);
  });

  test("the draft's own text and its initial selection", () => {
    const list = example();
    expect(draftText(list)).toBe('-- H0\nB\n\n-- H1\nS1a\nS1b\nN1\n\n-- H2\nS2\nN2\n');
    // The initial selection holds the opening header and the rows, but not the section headers 12
    // and 15 or the notices 14 and 17.
    expect([...draftedSelection(list).keys()]).toEqual([10, 11, 13, 16]);
  });
});

describe('the run', () => {
  test('lists every section header, selected rows, and the notices that follow a listed row', () => {
    const list = [
      header(1, 'Script'),
      change({ id: 2, text: 'BEGIN;' }),
      header(3, 'H1'),
      statement(4, 'a', 'Table', 'Alter table'),
      change({ id: 5, isProgressNotice: true }),
      change({ id: 6, isProgressNotice: true }),
      header(7, 'H2'),
      statement(8, 'b', 'Table', 'Alter table'),
      change({ id: 9, isProgressNotice: true }),
    ];
    markDraft(list);
    // Header 7 is listed although its only statement is off. Notices 5 and 6 follow the listed row
    // 4; notice 9 follows the unlisted row 8 and is left out.
    expect(includedChanges(list, on(1, 2, 4))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(includedChanges(list, new Map())).toEqual([3, 7]);
  });

  // The result is rounded down (2 of 3 gives 66) and not capped (5 of 4 gives 125). With nothing
  // selected or no executed count there is nothing to divide, so the bar keeps its previous value.
  // Otherwise the previous value plays no part: 0 of 4 moves it from 50 back to 0.
  test.each([
    [0, 4, 50, 0],
    [3, 4, 0, 75],
    [5, 4, 0, 125],
    [2, 3, 0, 66],
    [2, 0, 40, 40],
    [undefined, 3, 40, 40],
  ])('%s of %s statements (bar at %s) gives %s', (executed, selected, previous, expected) => {
    expect(deploymentPercentage(executed, selected, previous)).toBe(expected);
  });

  test('a newer finished comparison makes the script stale, a newer one in progress does not', () => {
    // Comparison 6 is newer but unfinished, and 4 is finished but older, so neither makes the
    // script stale.
    expect(isStaleComparison({ id: 5 }, [{ id: 6, inProgress: true }, { id: 4, inProgress: false }])).toBe(false);
    expect(isStaleComparison({ id: 5 }, [{ id: 6, inProgress: false }])).toBe(true);
  });
});

test('with progress notices in the draft, every drafted row selected reads as all selected', () => {
  const list = [
    header(1, 'public.t'),
    statement(2, 't', 'Table', 'Alter table'),
    change({ id: 3, text: 'notice', isProgressNotice: true }),
  ];
  markDraft(list);
  // The notice is not part of the drafted selection. If it counted as selectable, the header box
  // could never read "all" and the bar would expect more than the one statement.
  const selected = draftedSelection(list);
  const shown = selectableEntries(displayedEntries(buildEntries(list, null, '', ''), '', null));
  expect(headerCheckState(shown, selected)).toBe('all');
  expect(countBarText(selectionCounts(list, selected))).toEqual({ n: 1, rest: ' selected (all)' });
});

test('counts and their words', () => {
  const list = sampleChanges();
  markDraft(list);
  const counts = selectionCounts(list, draftedSelection(list));
  expect(counts).toEqual({ total: 7, selected: 7, destructive: 1, warning: 2 });
  expect(countBarText(counts)).toEqual({ n: 7, rest: ' selected (all)' });
  expect(countBarText({ total: 10, selected: 3 })).toEqual({ n: 3, rest: ' of 10 selected' });
  // With nothing selected there is no number to emphasise, so `n` is null and the whole text is in
  // `rest`.
  expect(countBarText({ total: 10, selected: 0 })).toEqual({ n: null, rest: 'None selected' });
  expect(destructiveBannerText(1)).toBe('This script includes 1 destructive change that may cause data loss.');
  // Singular and plural differ in the verbs as well as the noun, so both forms are checked.
  expect(warningBannerText(2)).toBe('This script includes 2 changes that drop or alter database objects.');
  expect(warningBannerText(1)).toBe('This script includes 1 change that drops or alters database objects.');
});
