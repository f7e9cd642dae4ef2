// The script window's rules without any view: grouping the drafted changes
// for the statement list, the action badges, the selection cascade, the
// script text with its line map, and the changes a run sends.
import type { Comparison } from '../../wire/comparisons';
import type { ScriptChange, ScriptChangeId } from '../../wire/scripts';

/** A drafted change with the marks the grouping leaves on it. */
export type DraftChange = ScriptChange & {
  _isFlatHeader?: boolean;
  _displayName?: string;
  // never set on drafted changes; present so that every list entry reads alike
  _isSyntheticTypeHeader?: undefined;
  _isTailDivider?: undefined;
  _isSynthetic?: undefined;
  _isPreDeploy?: undefined;
  _isPostDeploy?: undefined;
  _isNotification?: undefined;
  notificationMessage?: undefined;
};

/** A list entry the window makes itself; its id is never a drafted change's id. */
export interface SyntheticChange {
  id: string;
  isHeader: boolean;
  name?: string;
  text?: string;
  difference?: null;
  _isSyntheticTypeHeader?: boolean;
  _isTailDivider?: boolean;
  _isSynthetic?: boolean;
  _isPreDeploy?: boolean;
  _isPostDeploy?: boolean;
  _isNotification?: boolean;
  notificationMessage?: string;
  _isFlatHeader?: undefined;
  _displayName?: undefined;
  isProgressNotice?: undefined;
  isDependencyComment?: undefined;
  destructiveLevel?: undefined;
  objectType?: undefined;
  description?: undefined;
  schema?: undefined;
}

export type ListChange = DraftChange | SyntheticChange;

export interface ChangeOption {
  schema: string;
  name: string;
  description: string;
  change: ListChange;
}

/** Which changes the script includes, by change id (exact equality). */
export type Selection = ReadonlyMap<ScriptChangeId, boolean>;

export interface DependencyNotification {
  message: string;
  rowId: ScriptChangeId;
}

const SYNTHETIC = '\u0000';
export const PRE_DEPLOY_ID = `${SYNTHETIC}pre-deploy`;
export const POST_DEPLOY_ID = `${SYNTHETIC}post-deploy`;
export const TAIL_DIVIDER_ID = `${SYNTHETIC}tail-divider`;
export const NOTIFICATION_ID = `${SYNTHETIC}notification`;

export function isSynthetic(c: ListChange): c is SyntheticChange {
  return typeof c.id === 'string' && c.id.startsWith(SYNTHETIC);
}

/** A header that opens a section of the list (section or type header; not a flat one). */
export function isNonFlatHeader(c: ListChange): boolean {
  return !!c.isHeader && !c._isFlatHeader;
}

function hasDifference(c: ListChange): boolean {
  return c.difference !== null && c.difference !== undefined;
}

export function isSelected(selected: Selection, id: ScriptChangeId | string): boolean {
  return selected.get(id as ScriptChangeId) === true;
}

// ---- action labels ----

export type ActionKind = 'create' | 'drop' | 'recreate' | 'modify' | 'meta';

export interface ActionInfo {
  symbol: string;
  kind: ActionKind;
  title: string;
}

export const META_ACTION: ActionInfo = { symbol: '◦', kind: 'meta', title: '' };

export function getActionInfo(description: string | null | undefined): ActionInfo {
  const d = (description ?? '').toLowerCase();
  if (d.startsWith('drop & create') || d.startsWith('drop and create')) return { symbol: '↻', kind: 'recreate', title: 'Drop & recreate' };
  if (d.startsWith('drop') || d.startsWith('remove') || d.startsWith('delete')) return { symbol: '−', kind: 'drop', title: 'Drop' };
  if (d.startsWith('create')) return { symbol: '+', kind: 'create', title: 'Create' };
  return { symbol: '~', kind: 'modify', title: 'Modify' };
}

const PLURALS: Record<string, string> = {
  Function: 'Functions',
  Procedure: 'Procedures',
  Aggregate: 'Aggregates',
  Table: 'Tables',
  View: 'Views',
  'Materialized View': 'Materialized Views',
  Index: 'Indexes',
  Sequence: 'Sequences',
  Trigger: 'Triggers',
  Type: 'Types',
  Enum: 'Enums',
  Domain: 'Domains',
  Schema: 'Schemas',
  Extension: 'Extensions',
  'Foreign Table': 'Foreign Tables',
  Rule: 'Rules',
  Policy: 'Policies',
  Constraint: 'Constraints',
  Column: 'Columns',
};

export function pluralizeObjectType(type: string | null | undefined): string {
  if (!type) return 'Other';
  return Object.prototype.hasOwnProperty.call(PLURALS, type) ? PLURALS[type]! : `${type}s`;
}

export interface RowLabels {
  action: ActionInfo;
  /** The badge shown: the action for a row with a qualified name, else the meta badge. */
  badge: ActionInfo;
  typeLabel: string;
  nameLabel: string;
}

/** Badge and labels of a drawn row (a statement, a boilerplate line or a flat header). */
export function rowLabels(c: ListChange): RowLabels {
  const flat = !!c._isFlatHeader;
  const schema = c.schema ?? '';
  const name = c.name ?? '';
  const qualified = flat ? '' : schema !== '' ? `${schema}.${name}` : name;
  let action: ActionInfo;
  if (flat) action = META_ACTION;
  else {
    action = getActionInfo(c.description);
    const diff = (c as DraftChange).difference;
    if ((c.description ?? '').toLowerCase().includes('or replace') && diff && diff.y !== null && diff.y !== undefined) {
      action = { symbol: '↻', kind: 'recreate', title: 'Replace' };
    }
  }
  const badge = qualified ? action : META_ACTION;
  const typeLabel = c.objectType ? c.objectType : qualified ? '' : c.description || name;
  return { action, badge, typeLabel, nameLabel: qualified };
}

/** The label of a section or type header row. */
export function headerLabel(c: ListChange): string {
  return c._displayName ?? c.name ?? '';
}

// ---- grouping ----

function option(change: ListChange): ChangeOption {
  if (isSynthetic(change)) return { schema: '', name: change._isSyntheticTypeHeader ? (change.name ?? '') : '', description: '', change };
  return { schema: change.schema ?? '', name: change.name ?? '', description: change.description ?? '', change };
}

/**
 * Groups the entries (in draft order) for the list: single-statement objects
 * under one header per type, per-object sections in place, boilerplate-only
 * sections as plain rows, the gathered sections' boilerplate in a tail.
 * Marks `_isFlatHeader` and `_displayName` on the header changes.
 */
export function regroupByType(entries: readonly ChangeOption[]): ChangeOption[] {
  const leading: ChangeOption[] = [];
  const sections: Array<{ header: ChangeOption; entries: ChangeOption[] }> = [];
  for (const e of entries) {
    if (e.change.isHeader) sections.push({ header: e, entries: [] });
    else (sections.length ? sections[sections.length - 1]!.entries : leading).push(e);
  }
  const isReal = (e: ChangeOption) => !e.change._isNotification && hasDifference(e.change);
  const collected = new Map<string, ChangeOption[]>();
  const tail: ChangeOption[] = [];
  type SectionKind = { kind: 'single'; plural: string } | { kind: 'flat' } | { kind: 'perObject'; real: ChangeOption[] };
  const kinds = sections.map((s): SectionKind => {
    const real = s.entries.filter(isReal);
    if (real.length === 1) {
      const plural = pluralizeObjectType(real[0]!.change.objectType);
      let list = collected.get(plural);
      if (!list) collected.set(plural, (list = []));
      for (const e of s.entries) {
        if (hasDifference(e.change) || e.change._isNotification) list.push(e);
        else tail.push(e);
      }
      return { kind: 'single', plural };
    }
    return real.length === 0 ? { kind: 'flat' } : { kind: 'perObject', real };
  });
  const out: ChangeOption[] = [...leading];
  const emitted = new Set<string>();
  sections.forEach((s, i) => {
    const k = kinds[i]!;
    const header = s.header.change as DraftChange;
    if (k.kind === 'flat') {
      if (!isSynthetic(header)) {
        header._isFlatHeader = true;
        delete header._displayName;
      }
      out.push(s.header, ...s.entries);
    } else if (k.kind === 'perObject') {
      if (!isSynthetic(header)) {
        header._isFlatHeader = false;
        const type = k.real[0]!.change.objectType ?? '';
        const name = header.name ?? '';
        if (type !== '' && !name.toLowerCase().startsWith(type.toLowerCase())) header._displayName = `${type.toUpperCase()} ${name}`;
        else delete header._displayName;
      }
      out.push(s.header, ...s.entries);
    } else {
      if (!isSynthetic(header)) {
        header._isFlatHeader = false;
        delete header._displayName;
      }
      if (!emitted.has(k.plural)) {
        emitted.add(k.plural);
        const typeHeader: SyntheticChange = {
          id: `${SYNTHETIC}type:${k.plural}`,
          isHeader: true,
          name: k.plural,
          _isSyntheticTypeHeader: true,
        };
        out.push(option(typeHeader), ...collected.get(k.plural)!);
      }
    }
  });
  if (tail.length) {
    out.push(option({ id: TAIL_DIVIDER_ID, isHeader: false, _isTailDivider: true, _isSynthetic: true }), ...tail);
  }
  return out;
}

/** Runs the grouping once over a draft's changes (less the dependency comments), for its marks. */
export function markDraft(changes: readonly DraftChange[]): void {
  regroupByType(changes.filter((c) => !c.isDependencyComment).map(option));
}

/** The list's entries: grouped, with the cascade notice and the pre- and post-deploy rows in place. */
export function buildEntries(
  changes: readonly DraftChange[],
  notification: DependencyNotification | null,
  preDeployText: string,
  postDeployText: string,
): ChangeOption[] {
  const entries = changes.filter((c) => !c.isDependencyComment).map(option);
  if (notification) {
    const at = entries.findIndex((e) => e.change.id === notification.rowId);
    if (at >= 0) {
      entries.splice(
        at + 1,
        0,
        option({ id: NOTIFICATION_ID, isHeader: false, _isNotification: true, notificationMessage: notification.message }),
      );
    }
  }
  const grouped = regroupByType(entries);
  if (preDeployText !== '') {
    const at = grouped.findIndex((e) => e.change._isFlatHeader === true);
    grouped.splice(at + 1, 0, option({ id: PRE_DEPLOY_ID, isHeader: false, _isPreDeploy: true, _isSynthetic: true }));
  }
  if (postDeployText !== '') grouped.push(option({ id: POST_DEPLOY_ID, isHeader: false, _isPostDeploy: true, _isSynthetic: true }));
  return grouped;
}

// ---- filters and counts ----

export type LevelFilter = 'Destructive' | 'Warning' | null;

export function filtersActive(filterText: string, level: LevelFilter): boolean {
  return filterText.trim() !== '' || level !== null;
}

function isExtraRow(c: ListChange): boolean {
  return !!(c._isNotification || c._isTailDivider || c._isPreDeploy || c._isPostDeploy);
}

/** The entries the list shows, before collapsing. */
export function displayedEntries(entries: readonly ChangeOption[], filterText: string, level: LevelFilter): ChangeOption[] {
  if (!filtersActive(filterText, level)) return [...entries];
  const text = filterText.trim().toLowerCase();
  return entries.filter((e) => {
    const c = e.change;
    if (c.isHeader || isExtraRow(c)) return false;
    if (text !== '') {
      const hit = [e.description, e.schema, e.name].some((v) => (v ?? '').toLowerCase().includes(text));
      if (!hit) return false;
    }
    return level === null || c.destructiveLevel === level;
  });
}

/**
 * The rows that the header check box reads and acts on. Progress notices are
 * left out: they are never rows of their own and never in a drafted selection,
 * so counting them would keep the box half-ticked with every row ticked.
 */
export function selectableEntries(displayed: readonly ChangeOption[]): ChangeOption[] {
  return displayed.filter((e) => !isNonFlatHeader(e.change) && !isExtraRow(e.change) && !e.change.isProgressNotice);
}

/** Per section header: how many entries follow it and how many of them are selected (no filters). */
export function sectionBadge(entries: readonly ChangeOption[], headerIndex: number, selected: Selection): { total: number; selectedCount: number } {
  let total = 0;
  let selectedCount = 0;
  for (let i = headerIndex + 1; i < entries.length; i++) {
    const c = entries[i]!.change;
    if (isNonFlatHeader(c)) break;
    if (c._isNotification) continue;
    total++;
    if (isSelected(selected, c.id)) selectedCount++;
  }
  return { total, selectedCount };
}

/**
 * The entries hidden by collapsed sections (only while no filter is active):
 * everything after a collapsed header up to the next section header, except
 * the tail divider and the pre- and post-deploy rows.
 */
export function hiddenByCollapse(entries: readonly ChangeOption[], collapsed: Readonly<Record<string, boolean>>): Set<ChangeOption> {
  const hidden = new Set<ChangeOption>();
  let inCollapsed = false;
  for (const e of entries) {
    const c = e.change;
    if (isNonFlatHeader(c)) {
      inCollapsed = collapsed[c.name ?? ''] === true;
      continue;
    }
    if (inCollapsed && !c._isTailDivider && !c._isPreDeploy && !c._isPostDeploy) hidden.add(e);
  }
  return hidden;
}

/** The rows the arrow keys move through. */
export function navigationSequence(displayed: readonly ChangeOption[], hidden: ReadonlySet<ChangeOption>): ChangeOption[] {
  return displayed.filter((e) => !e.change.isHeader && !isExtraRow(e.change) && !e.change.isProgressNotice && !hidden.has(e));
}

export interface Counts {
  total: number;
  selected: number;
  destructive: number;
  warning: number;
}

/**
 * Counts of the count bar and the banners. The total leaves out headers,
 * dependency comments and progress notices (which are never rows of their own).
 */
export function selectionCounts(changes: readonly DraftChange[], selected: Selection): Counts {
  const counts: Counts = { total: 0, selected: 0, destructive: 0, warning: 0 };
  for (const c of changes) {
    if (c.isHeader) continue;
    if (!c.isProgressNotice) counts.total++;
    if (!isSelected(selected, c.id)) continue;
    counts.selected++;
    if (c.destructiveLevel === 'Destructive') counts.destructive++;
    if (c.destructiveLevel === 'Warning') counts.warning++;
  }
  return counts;
}

export function countBarText(counts: Pick<Counts, 'total' | 'selected'>): { n: number | null; rest: string } {
  if (counts.selected === 0) return { n: null, rest: 'None selected' };
  if (counts.selected === counts.total) return { n: counts.selected, rest: ' selected (all)' };
  return { n: counts.selected, rest: ` of ${counts.total} selected` };
}

export function destructiveBannerText(n: number): string {
  return `This script includes ${n} destructive change${n > 1 ? 's' : ''} that may cause data loss.`;
}

export function warningBannerText(n: number): string {
  return `This script includes ${n} change${n > 1 ? 's' : ''} that drop${n === 1 ? 's' : ''} or alter${n === 1 ? 's' : ''} database objects.`;
}

/** Selected ids whose change is in the draft and carries a difference (what a run counts). */
export function numberOfSelectedStatements(changes: readonly DraftChange[], selected: Selection): number {
  const byId = new Map(changes.map((c) => [c.id, c]));
  let n = 0;
  for (const [id, on] of selected) {
    if (!on) continue;
    const c = byId.get(id);
    if (c && hasDifference(c)) n++;
  }
  return n;
}

// ---- selection ----

/** Every change that is not a header (or is a flat header) and is not a progress notice. */
export function draftedSelection(changes: readonly DraftChange[]): Map<ScriptChangeId, boolean> {
  const m = new Map<ScriptChangeId, boolean>();
  for (const c of changes) if ((!c.isHeader || c._isFlatHeader) && !c.isProgressNotice) m.set(c.id, true);
  return m;
}

/** The first change in script order with a name that is not a header; null when there is none. */
export function firstCurrentChange(changes: readonly DraftChange[]): DraftChange | null {
  return changes.find((c) => !!c.name && !c.isHeader) ?? null;
}

function cascade(
  id: ScriptChangeId,
  map: Map<ScriptChangeId, boolean>,
  byId: ReadonlyMap<ScriptChangeId, DraftChange>,
  links: 'dependsOn' | 'requiredBy',
  to: boolean,
): ScriptChangeId[] {
  const c = byId.get(id);
  const next = c?.[links];
  if (!c || !Array.isArray(next)) return [];
  const out: ScriptChangeId[] = [];
  for (const other of next) {
    if ((map.get(other) === true) === to) continue;
    map.set(other, to);
    out.push(other, ...cascade(other, map, byId, links, to));
  }
  return out;
}

/** Selects the prerequisites of a change, transitively; gives the ids it marked, in order. */
export function cascadeSelect(id: ScriptChangeId, map: Map<ScriptChangeId, boolean>, changes: readonly DraftChange[]): ScriptChangeId[] {
  return cascade(id, map, new Map(changes.map((c) => [c.id, c])), 'dependsOn', true);
}

/** Deselects the dependents of a change, transitively; gives the ids it marked, in order. */
export function cascadeDeselect(id: ScriptChangeId, map: Map<ScriptChangeId, boolean>, changes: readonly DraftChange[]): ScriptChangeId[] {
  return cascade(id, map, new Map(changes.map((c) => [c.id, c])), 'requiredBy', false);
}

/** Flips one change with its cascade; gives the new selection, the affected ids and the notice text. */
export function toggleRowSelection(
  id: ScriptChangeId,
  selected: Selection,
  changes: readonly DraftChange[],
): { selected: Map<ScriptChangeId, boolean>; affected: ScriptChangeId[]; message: string } {
  const copy = new Map(selected);
  const was = copy.get(id) === true;
  copy.set(id, !was);
  const affected = was ? cascadeDeselect(id, copy, changes) : cascadeSelect(id, copy, changes);
  const n = affected.length;
  const message = was
    ? `${n} dependent${n > 1 ? 's' : ''} also deselected`
    : `${n} prerequisite${n > 1 ? 's' : ''} also selected`;
  return { selected: copy, affected, message };
}

/** The header check box: on for every shown row with its cascade, or off for all of them. */
export function toggleAllSelection(
  shown: readonly ChangeOption[],
  selected: Selection,
  changes: readonly DraftChange[],
  deployScripts: { preText: string; includePre: boolean; postText: string; includePost: boolean },
): { selected: Map<ScriptChangeId, boolean>; include: boolean } {
  const allOn =
    shown.length > 0 &&
    shown.every((e) => isSelected(selected, e.change.id)) &&
    (deployScripts.preText === '' || deployScripts.includePre) &&
    (deployScripts.postText === '' || deployScripts.includePost);
  const copy = new Map(selected);
  for (const e of shown) {
    const id = e.change.id as ScriptChangeId;
    if (allOn) {
      if (copy.get(id) === true) {
        copy.set(id, false);
        cascadeDeselect(id, copy, changes);
      }
    } else if (copy.get(id) !== true) {
      copy.set(id, true);
      cascadeSelect(id, copy, changes);
    }
  }
  return { selected: copy, include: !allOn };
}

export type CheckState = 'all' | 'some' | 'none';

export function headerCheckState(shown: readonly ChangeOption[], selected: Selection): CheckState {
  const on = shown.filter((e) => isSelected(selected, e.change.id)).length;
  if (shown.length > 0 && on === shown.length) return 'all';
  return on > 0 ? 'some' : 'none';
}

// ---- script text ----

/** The draft's own text, before any selection: every change with the blank lines around headers. */
export function draftText(changes: readonly DraftChange[]): string {
  let text = '';
  changes.forEach((c, i) => {
    const prev = changes[i - 1];
    if (c.isHeader && !c.isDependencyComment && text !== '') text += '\n';
    else if (c.isDependencyComment && prev && (!prev.isHeader || prev.isProgressNotice)) text += '\n';
    text += `${c.text ?? ''}\n`;
  });
  return text;
}

/** Ids of the section headers and dependency comments the text leaves out for a selection. */
export function getSkippedHeaders(changes: readonly DraftChange[], selected: Selection): Set<ScriptChangeId> {
  const skipped = new Set<ScriptChangeId>();
  changes.forEach((c, i) => {
    if (!isNonFlatHeader(c)) return;
    let keep = false;
    for (let j = i + 1; j < changes.length && !changes[j]!.isHeader; j++) {
      const d = changes[j]!;
      if (isSelected(selected, d.id) && hasDifference(d)) {
        keep = true;
        break;
      }
    }
    if (!keep) skipped.add(c.id);
  });
  return skipped;
}

export interface DeployTexts {
  includePreDeploy: boolean;
  includePostDeploy: boolean;
  preDeployText: string;
  postDeployText: string;
}

export interface AssembledScript {
  code: string;
  /** First line (from 1) of every written change other than a progress notice. */
  lineMap: Map<ScriptChangeId, number>;
}

function lineFeeds(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** The script text of a selection, in draft order, with the pre- and post-deploy blocks. */
export function assembleScript(changes: readonly DraftChange[], selected: Selection, deploy: DeployTexts): AssembledScript {
  const skipped = getSkippedHeaders(changes, selected);
  const lineMap = new Map<ScriptChangeId, number>();
  let code = '';
  let lines = 0; // line feeds written so far
  let preConsidered = false;
  let anchor: { written: boolean; plainOrFlat: boolean } | null = null;
  const write = (t: string) => {
    code += t;
    lines += lineFeeds(t);
  };
  for (const c of changes) {
    const anchorOk = !!anchor && anchor.written && anchor.plainOrFlat;
    if (c.isProgressNotice) {
      if (anchorOk) write(`${c.text ?? ''}\n`);
      continue;
    }
    const nonFlat = isNonFlatHeader(c);
    const written = nonFlat ? !skipped.has(c.id) : isSelected(selected, c.id);
    if (written) {
      const blank = (c.isHeader && !c.isDependencyComment && code !== '') || (!!c.isDependencyComment && anchorOk);
      if (blank) write('\n');
      lineMap.set(c.id, lines + 1);
      write(`${c.text ?? ''}\n`);
      if (!preConsidered && c.isHeader && !c.isDependencyComment) {
        preConsidered = true;
        if (deploy.includePreDeploy && deploy.preDeployText !== '') write(`-- PRE-DEPLOY\n${deploy.preDeployText}\n`);
      }
    }
    if (!(nonFlat && !written)) anchor = { written, plainOrFlat: !c.isHeader || !!c._isFlatHeader };
  }
  if (deploy.includePostDeploy && deploy.postDeployText !== '') write(`-- POST-DEPLOY\n${deploy.postDeployText}\n`);
  return { code, lineMap };
}

export interface ChangeMark {
  line: number;
  level: 'Destructive' | 'Warning';
}

/** The editor's change marks: the first line of every written destructive or warning change. */
export function changeMarks(changes: readonly DraftChange[], lineMap: ReadonlyMap<ScriptChangeId, number>): ChangeMark[] {
  const out: ChangeMark[] = [];
  for (const c of changes) {
    if (c.isProgressNotice) continue;
    const line = lineMap.get(c.id);
    if (line === undefined) continue;
    if (c.destructiveLevel === 'Destructive' || c.destructiveLevel === 'Warning') out.push({ line, level: c.destructiveLevel });
  }
  return out;
}

// ---- the run ----

/** The changes a run executes, in script order: every section header, selected rows and their notices. */
export function includedChanges(changes: readonly DraftChange[], selected: Selection): ScriptChangeId[] {
  const out: ScriptChangeId[] = [];
  let flag = false;
  for (const c of changes) {
    if (c.isProgressNotice) {
      if (flag) out.push(c.id);
    } else if (isNonFlatHeader(c)) {
      out.push(c.id);
      flag = false;
    } else if (isSelected(selected, c.id)) {
      out.push(c.id);
      flag = true;
    } else {
      flag = false;
    }
  }
  return out;
}

/** The progress bar's fill: whole per cent of statements run against those selected, unbounded. */
export function deploymentPercentage(executed: unknown, selectedStatements: number, previous: number): number {
  if (executed === 0) return 0;
  if (typeof executed !== 'number' || !Number.isFinite(executed) || selectedStatements === 0) return previous;
  return Math.floor((executed * 100) / selectedStatements);
}

/** True when a newer comparison of the project has finished since the one scripted. */
export function isStaleComparison(comparison: Pick<Comparison, 'id'> | null | undefined, all: ReadonlyArray<Pick<Comparison, 'id' | 'inProgress'>>): boolean {
  if (!comparison) return false;
  return all.some((c) => c.id > comparison.id && !c.inProgress);
}
