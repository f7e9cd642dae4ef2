// The right mouse button as a desktop application has it: the browser's own
// menu (Back, Reload, Save as, Print, Translate, View page source) never
// opens. Where the page or an editor draws a menu of its own it has already
// taken the event; in a text field the preload draws the field's menu (Cut,
// Copy, Paste, Select all); anywhere else nothing opens. Part of the preload:
// serialised on its own, so it must stay self-contained (no imports, no outer names).
import type { PreloadContext } from './types';

/**
 * At most one menu is open, and `host` and `keys` belong to it. A right click goes through
 * `textField` to `draw`; a press outside, a chosen row, Escape, Tab, or the window losing focus or
 * changing size ends in `close`, the one place that clears both.
 */
export function contextMenu(ctx: PreloadContext): void {
  const { cfg } = ctx;
  const TEXT_TYPES = ['', 'text', 'search', 'password', 'email', 'url', 'tel', 'number'];
  let host: HTMLElement | undefined;
  let keys: ((e: KeyboardEvent) => void) | undefined;

  type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
  // Looks upwards from the target, so a click on an element inside an editable region finds the
  // region. Inputs that hold no typed text, such as checkboxes and buttons, give undefined and get
  // no menu.
  const textField = (target: EventTarget | null): Field | undefined => {
    const el = target instanceof Element ? target : null;
    if (!el) return undefined;
    const input = el.closest('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null;
    if (input) {
      if (input instanceof HTMLInputElement && !TEXT_TYPES.includes((input.getAttribute('type') ?? '').toLowerCase())) return undefined;
      return input;
    }
    const editable = el.closest('[contenteditable]') as HTMLElement | null;
    // The attribute alone is not enough, since `contenteditable` set to false matches the selector
    // too.
    return editable && editable.isContentEditable ? editable : undefined;
  };

  // May be called with nothing open, as `draw` and the window handlers do. The listener is only
  // removed if the same function and the same capture flag are passed as when it was added.
  const close = () => {
    host?.remove();
    host = undefined;
    if (keys) window.removeEventListener('keydown', keys, true);
    keys = undefined;
  };

  const selectionIn = (field: Field): string => {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      try {
        // Input types without text selection report null for both positions, so both become 0 and
        // the result is empty. For `hello` with positions 1 and 3 it is `el`.
        return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
      } catch {
        return '';
      }
    }
    return String(window.getSelection() ?? '');
  };

  const draw = (field: Field, x: number, y: number) => {
    // Otherwise the previous menu's key listener would stay registered after `keys` is
    // overwritten.
    close();
    const writable =
      field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? !field.readOnly && !field.disabled : field.isContentEditable;
    // Cut and Copy are greyed in a password field whatever is selected; Paste and Select all still
    // work there.
    const secret = field instanceof HTMLInputElement && field.type === 'password';
    const selected = selectionIn(field) !== '';
    const mac = cfg.platform === 'darwin';
    const mod = mac ? '\u2318' : 'Ctrl+';
    // A null entry stands for a separator line.
    const items: Array<{ label: string; keys: string; enabled: boolean; run: () => void } | null> = [
      { label: 'Cut', keys: `${mod}X`, enabled: writable && selected && !secret, run: () => document.execCommand('cut') },
      { label: 'Copy', keys: `${mod}C`, enabled: selected && !secret, run: () => document.execCommand('copy') },
      {
        label: 'Paste',
        keys: `${mod}V`,
        enabled: writable,
        run: () => {
          navigator.clipboard
            .readText()
            .then((t) => {
              // Reading the clipboard takes time and the focus may have moved meanwhile, while
              // `insertText` acts on whatever is focused.
              field.focus();
              document.execCommand('insertText', false, t);
            })
            .catch(() => {});
        },
      },
      null,
      {
        label: 'Select all',
        keys: `${mod}A`,
        enabled: true,
        run: () => {
          if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select();
          else document.execCommand('selectAll');
        },
      },
    ];

    host = document.createElement('quarvel-context-menu');
    // The host covers the whole window, so a press anywhere outside the menu lands on it and not
    // on the page.
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483200;display:block';
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `
      :host{all:initial}
      .menu{position:fixed;min-width:180px;background:#fff;border:1px solid #c8c8c8;box-shadow:0 4px 12px rgba(0,0,0,.15);padding:4px 0;font:13px system-ui,sans-serif;color:#222;user-select:none}
      .item{display:flex;justify-content:space-between;gap:24px;padding:4px 16px;cursor:default;white-space:nowrap}
      .item:hover,.item.active{background:#e8f0fe}
      .item.disabled{color:#999;background:none}
      .acc{color:#777}
      .sep{height:1px;background:#e0e0e0;margin:4px 0}`;
    root.appendChild(style);
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', 'Text field');
    // Only enabled rows are collected, in drawn order, so the arrow keys pass over the disabled
    // ones.
    const rows: HTMLElement[] = [];
    for (const it of items) {
      if (!it) {
        const s = document.createElement('div');
        s.className = 'sep';
        menu.appendChild(s);
        continue;
      }
      const row = document.createElement('div');
      row.className = 'item' + (it.enabled ? '' : ' disabled');
      row.setAttribute('role', 'menuitem');
      row.setAttribute('aria-disabled', String(!it.enabled));
      const label = document.createElement('span');
      label.textContent = it.label;
      const acc = document.createElement('span');
      acc.className = 'acc';
      acc.textContent = it.keys;
      row.append(label, acc);
      // The field keeps the focus and its selection while the menu is used.
      row.addEventListener('mousedown', (e) => e.preventDefault());
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!it.enabled) return;
        // The order matters: the menu goes first, then the field is focused, because the edit
        // commands act on the focused element and its selection.
        close();
        field.focus();
        it.run();
      });
      if (it.enabled) rows.push(row);
      menu.appendChild(row);
    }
    root.appendChild(menu);
    // A press outside the menu closes it, and goes no further.
    host.addEventListener('mousedown', (e) => {
      // On the host, the event's target is the host itself even for a press on a row, since the
      // shadow root hides its inner elements. `composedPath` does list them.
      if (e.composedPath().includes(menu)) return;
      e.preventDefault();
      close();
    });
    // Stopped here so that a second right click only closes the menu, and does not reach the
    // window's handler, which could draw a new one.
    host.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      close();
    });
    document.documentElement.appendChild(host);
    // Sizes are 0 until the element is in the document, so measuring follows the append.
    const w = menu.offsetWidth;
    const h = menu.offsetHeight;
    // Keeps the menu inside the window: at x = 950 in a window 1000 wide, a menu 180 wide is
    // placed at 1000 - 180 - 2 = 818. The lower limit of 0 applies when the window is narrower
    // than the menu.
    menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - w - 2))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - h - 2))}px`;

    // Keys not listed, and Enter without a highlighted row, return before the event is cancelled,
    // so they still reach the field while the menu stays open.
    keys = (e: KeyboardEvent) => {
      const now = rows.findIndex((r) => r.classList.contains('active'));
      const move = (step: number) => {
        if (!rows.length) return;
        rows.forEach((r) => r.classList.remove('active'));
        // Wraps at both ends: of 3 rows, from the last down gives (2 + 1 + 3) % 3 = 0. With none
        // highlighted, Down takes the first and Up the last.
        rows[now < 0 ? (step > 0 ? 0 : rows.length - 1) : (now + step + rows.length) % rows.length]!.classList.add('active');
      };
      if (e.key === 'ArrowDown') move(1);
      else if (e.key === 'ArrowUp') move(-1);
      else if (e.key === 'Enter' && now >= 0) rows[now]!.click();
      else if (e.key === 'Escape' || e.key === 'Tab') close();
      else return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    // Capturing lets the menu take its keys before the focused field does.
    window.addEventListener('keydown', keys, true);
  };

  // After the page's own handlers: a menu the page or an editor drew has taken the event already.
  window.addEventListener('contextmenu', (e) => {
    if (e.defaultPrevented) return;
    // The development form keeps the browser's menu (Inspect) on Shift+right-click.
    if (cfg.isDev && e.shiftKey) return;
    e.preventDefault();
    const field = textField(e.target);
    // Inside an element of class `monaco-editor` this menu is not drawn, and one still open from
    // another field is closed.
    if (field && !field.closest('.monaco-editor')) draw(field, e.clientX, e.clientY);
    else close();
  });
  window.addEventListener('blur', close);
  // The position was worked out for the old window size, so the menu is closed and not moved.
  window.addEventListener('resize', close);
}
