// A grid's header filter that picks several values from a list, as a user
// expects a filter to act: a pick applies at once and the list stays open for
// the next one; typing narrows the list; Escape, Tab or a click elsewhere
// closes it and keeps what was picked; only the clear button (or un-picking)
// clears it. A click on a filled field opens the list with the picks checked.
// The list floats on the page's top layer, above the grid and its containers.
// Every value reaches the page as a text node.

/** What Tabulator hands a header filter editor (the parts used here). */
interface FilterCell {
  getValue(): unknown;
}

export interface PickFilterOptions {
  /** The values offered, read each time the list opens. */
  values: () => string[];
  /** The field's accessible name ("Filter Status"). */
  label: string;
}

export type PickFilterEditor = (
  cell: FilterCell,
  onRendered: (fn: () => void) => void,
  success: (value: string[]) => void,
  cancel: () => void,
) => HTMLElement;

/** Does `value` pass the picks? No picks lets every row pass. */
export function pickPasses(picked: unknown, value: unknown): boolean {
  return !Array.isArray(picked) || picked.length === 0 || picked.includes(value);
}

/** Whether a header filter value means "no filter". */
export function pickIsEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** The values whose text contains `term`, ignoring letter case. */
export function narrowValues(values: string[], term: string): string[] {
  const t = term.trim().toLowerCase();
  return t ? values.filter((v) => v.toLowerCase().includes(t)) : values;
}

/** The Tabulator column settings of a pick filter. */
export function pickFilterColumn(options: PickFilterOptions) {
  return {
    headerFilter: pickFilter(options),
    headerFilterFunc: pickPasses,
    headerFilterEmptyCheck: pickIsEmpty,
    // The editor reports its own changes; Tabulator's typing trigger would report the field's text instead.
    headerFilterLiveFilter: false,
  };
}

export function pickFilter({ values, label }: PickFilterOptions): PickFilterEditor {
  return (cell, _onRendered, success) => {
    const initial = cell.getValue();
    let picked: string[] = Array.isArray(initial) ? initial.map(String) : [];
    let list: HTMLElement | null = null;
    let shown: string[] = [];
    let active = -1;
    let typed = false;

    const wrap = document.createElement('div');
    wrap.className = 'pick-filter';
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'pick-filter-input';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('aria-label', label);
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-autocomplete', 'list');
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'pick-filter-clear';
    clear.setAttribute('aria-label', `Clear ${label.replace(/^Filter /, '')} filter`);
    clear.tabIndex = -1;
    clear.textContent = '\u00d7';
    wrap.append(input, clear);

    const showPicks = () => {
      input.value = picked.join(', ');
      input.title = input.value;
      clear.hidden = picked.length === 0;
    };

    const apply = () => {
      showPicks();
      success(picked.slice());
    };

    const place = () => {
      if (!list) return;
      const r = input.getBoundingClientRect();
      list.style.left = `${Math.round(r.left)}px`;
      list.style.top = `${Math.round(r.bottom + 2)}px`;
      list.style.minWidth = `${Math.round(r.width)}px`;
    };

    const drawItems = () => {
      if (!list) return;
      const all = values();
      shown = narrowValues(all, typed ? input.value : '');
      if (active >= shown.length) active = shown.length - 1;
      if (typed && shown.length && active < 0) active = 0;
      list.replaceChildren();
      if (!shown.length) {
        const none = document.createElement('div');
        none.className = 'pick-filter-none';
        none.textContent = all.length ? 'No match' : 'Nothing to choose';
        list.append(none);
      }
      shown.forEach((value, i) => {
        const item = document.createElement('div');
        item.className = 'pick-filter-item' + (i === active ? ' active' : '');
        item.setAttribute('role', 'option');
        const on = picked.includes(value);
        item.setAttribute('aria-selected', String(on));
        const check = document.createElement('span');
        check.className = 'pick-filter-check';
        check.textContent = on ? '\u2713' : '';
        const text = document.createElement('span');
        text.textContent = value;
        item.append(check, text);
        item.addEventListener('mousedown', (e) => e.preventDefault());
        item.addEventListener('click', (e) => {
          e.stopPropagation();
          toggle(value);
        });
        list!.append(item);
      });
    };

    const open = () => {
      if (list) return;
      list = document.createElement('div');
      list.className = 'pick-filter-list';
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-multiselectable', 'true');
      list.setAttribute('aria-label', label);
      list.addEventListener('mousedown', (e) => e.preventDefault());
      document.body.append(list);
      input.setAttribute('aria-expanded', 'true');
      typed = false;
      active = -1;
      drawItems();
      place();
      window.addEventListener('scroll', place, true);
      window.addEventListener('resize', place);
      // A grid rebuilt or gone takes its field away without a blur: the list goes with it.
      const watch = () => {
        if (!list) return;
        if (!input.isConnected) close();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    };

    const close = () => {
      if (!list) return;
      list.remove();
      list = null;
      input.setAttribute('aria-expanded', 'false');
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
      typed = false;
      showPicks();
    };

    const toggle = (value: string) => {
      picked = picked.includes(value) ? picked.filter((v) => v !== value) : [...picked, value];
      typed = false;
      apply();
      if (list) {
        drawItems();
        input.select();
      }
    };

    input.addEventListener('focus', () => {
      open();
      input.select();
    });
    input.addEventListener('mousedown', (e) => {
      // A click on the focused field opens the list again after Escape; it never clears the picks.
      e.stopPropagation();
      if (document.activeElement === input && !list) {
        e.preventDefault();
        open();
        input.select();
      }
    });
    input.addEventListener('blur', close);
    input.addEventListener('input', () => {
      typed = true;
      active = -1;
      open();
      drawItems();
    });
    input.addEventListener('keydown', (e) => {
      switch (e.key) {
        case 'ArrowDown':
        case 'ArrowUp':
          e.preventDefault();
          if (!list) open();
          if (shown.length) active = e.key === 'ArrowDown' ? Math.min(shown.length - 1, active + 1) : Math.max(0, active - 1);
          drawItems();
          return;
        case 'Enter':
          e.preventDefault();
          if (list && active >= 0 && shown[active] !== undefined) toggle(shown[active]!);
          else if (!list) open();
          return;
        case 'Escape':
          if (list) {
            e.preventDefault();
            e.stopPropagation();
            close();
            input.select();
          }
          return;
        case 'Tab':
          close();
          return;
      }
    });
    clear.addEventListener('mousedown', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    clear.addEventListener('click', (e) => {
      e.stopPropagation();
      picked = [];
      apply();
      if (list) drawItems();
    });
    // The header underneath neither sorts nor starts a column move from the filter.
    wrap.addEventListener('mousedown', (e) => e.stopPropagation());
    wrap.addEventListener('click', (e) => e.stopPropagation());

    showPicks();
    return wrap;
  };
}
