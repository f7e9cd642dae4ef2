/*
 * Drives the filter's field through DOM events, with a stub cell and a spied `success` in the
 * grid's place. `mount` builds the field and returns readers that look the list up afresh, so a
 * test acts on the field and then compares the reported picks, the list and the field's text. The
 * last test calls `pickPasses` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/dom';
import { pickFilter, pickPasses } from './pickFilter';

// The open list hangs on the body, not inside the field, so emptying the body removes both; a list
// left over would be found first by the next test's query.
afterEach(() => {
  document.body.replaceChildren();
});

function mount(values: string[], initial: unknown = '') {
  const success = vi.fn();
  const el = pickFilter({ values: () => values, label: 'Filter Status' })({ getValue: () => initial }, () => {}, success, () => {});
  // An input takes the focus only while attached, and an open list closes itself once its input is
  // detached.
  document.body.append(el);
  const input = el.querySelector('input')!;
  const list = () => document.querySelector<HTMLElement>('.pick-filter-list');
  const items = () => [...(list()?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
  // Drops the check mark and adds `*` to a picked item, so a picked New reads `New*`.
  const texts = () => items().map((i) => `${i.textContent!.replace('\u2713', '')}${i.getAttribute('aria-selected') === 'true' ? '*' : ''}`);
  const item = (text: string) => items().find((i) => i.textContent!.endsWith(text))!;
  const clear = el.querySelector<HTMLButtonElement>('.pick-filter-clear')!;
  return { success, input, list, texts, item, clear };
}

const key = (el: HTMLElement, k: string) => fireEvent.keyDown(el, { key: k });

describe('the pick filter', () => {
  it('applies each pick at once and keeps the list open for the next; un-picking narrows back', () => {
    const f = mount(['Different', 'New', 'Dropped', 'Identical']);
    f.input.focus();
    expect(f.texts()).toEqual(['Different', 'New', 'Dropped', 'Identical']);
    f.item('Different').click();
    expect(f.success).toHaveBeenLastCalledWith(['Different']);
    f.item('New').click();
    expect(f.success).toHaveBeenLastCalledWith(['Different', 'New']);
    expect(f.texts()).toEqual(['Different*', 'New*', 'Dropped', 'Identical']);
    f.item('Different').click();
    expect(f.success).toHaveBeenLastCalledWith(['New']);
    expect(f.input.value).toBe('New');
  });

  it('narrows the list by typed text and picks the first match with Enter', () => {
    const f = mount(['Table', 'View', 'Function', 'Table column']);
    f.input.focus();
    f.input.value = 'tab';
    fireEvent.input(f.input);
    expect(f.texts()).toEqual(['Table', 'Table column']);
    // Typing `tab` made index 0 active, so one ArrowDown moves to index 1 and Enter picks Table
    // column.
    key(f.input, 'ArrowDown');
    key(f.input, 'Enter');
    expect(f.success).toHaveBeenLastCalledWith(['Table column']);
    // after a pick the whole list shows again
    expect(f.texts()).toEqual(['Table', 'View', 'Function', 'Table column*']);
    f.input.value = 'zzz';
    fireEvent.input(f.input);
    expect(f.list()!.textContent).toBe('No match');
  });

  it('keeps the picks through Escape and a click on the filled field; only the clear button clears', () => {
    const f = mount(['Different', 'New'], ['New']);
    expect(f.input.value).toBe('New');
    f.input.focus();
    f.item('Different').click();
    key(f.input, 'Escape');
    expect(f.list()).toBeNull();
    expect(f.input.value).toBe('New, Different');
    // Escape left the focus in the field, so no focus event comes and the mousedown itself reopens
    // the list.
    fireEvent.mouseDown(f.input);
    expect(f.texts()).toEqual(['Different*', 'New*']);
    expect(f.input.value).toBe('New, Different');
    f.input.blur();
    expect(f.list()).toBeNull();
    // The one call is the pick of Different: Escape, reopening and blur report nothing.
    expect(f.success).toHaveBeenCalledTimes(1);
    expect(f.clear.hidden).toBe(false);
    f.clear.click();
    expect(f.success).toHaveBeenLastCalledWith([]);
    expect(f.input.value).toBe('');
    expect(f.clear.hidden).toBe(true);
  });

  it('lets every row pass without picks, and only the picked ones with', () => {
    // An empty string isn't an array, so it counts as no picks.
    expect([pickPasses([], 'New'), pickPasses('', 'New'), pickPasses(['New'], 'New'), pickPasses(['New'], 'Dropped')]).toEqual([true, true, true, false]);
  });
});
