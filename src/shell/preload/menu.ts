// The drawn application menu of a window and its accelerators, taken in the
// capture phase before the page or the browser sees them. Part of the preload:
// serialised on its own, so it must stay self-contained (no imports, no outer names).
import type { AcceleratorView, MenuItemView, MenuPart, MenuView, PreloadContext } from './types';

/**
 * Draws the menu bar from the menu it is handed, and runs items on clicks and keys. Each draw
 * starts afresh: it collects the accelerators of the whole menu tree, removes the old bar and
 * builds a new one if the menu is to be drawn. What is open lives in the DOM, as the class `open`
 * on a top entry, a `level` on each drop-down and the class `active` on the row the keyboard is
 * at, and both mouse and keyboard code read it there. A key press is offered to the modal cover,
 * then to the open menu, then to the accelerators. Chosen items end in `runItem`, which acts in
 * the page or posts the item's id to the process.
 */
export function drawnMenu(ctx: PreloadContext): MenuPart {
  const { post } = ctx;
  let accelerators: Array<{ acc: AcceleratorView; item: MenuItemView; drawn: boolean }> = [];
  let host: HTMLElement | undefined;
  // Set while a bar is installed. It returns true for a key the menu has used, which the listener
  // below then keeps from the page.
  let menuKeys: ((e: KeyboardEvent) => boolean) | undefined;
  // Used for the bar's height and for the page's top padding, which must agree or the bar would
  // cover content or leave a gap.
  const BAR = 28;

  // The zoom factor is kept in the root element's inline style, where an empty value counts as 1.
  // Rounding to tenths keeps floating point errors from piling up: 1.1 + 0.1 is slightly more than
  // 1.2 and is stored as 1.2. The result stays between 0.3 and 3, and a step of 0 resets it to 1.
  const zoomBy = (step: number) => {
    const el = document.documentElement;
    const now = parseFloat(el.style.getPropertyValue('zoom') || '1') || 1;
    const next = step === 0 ? 1 : Math.min(3, Math.max(0.3, Math.round((now + step) * 10) / 10));
    el.style.setProperty('zoom', String(next));
  };

  const runItem = (item: MenuItemView) => {
    // Accelerators come here as well, so this check also stops the keys of a disabled item.
    if (!item.enabled) return;
    switch (item.role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
        document.execCommand(item.role);
        return;
      case 'paste':
        // The clipboard is read as plain text and inserted as an edit at the caret, replacing the
        // selection. If reading is refused, nothing is pasted and no error is shown.
        navigator.clipboard
          .readText()
          .then((t) => document.execCommand('insertText', false, t))
          .catch(() => {});
        return;
      case 'resetZoom':
        zoomBy(0);
        return;
      case 'zoomIn':
        zoomBy(0.1);
        return;
      case 'zoomOut':
        zoomBy(-0.1);
        return;
    }
    // Reached by items without a role and by roles not handled above. An item with neither a
    // handled role nor an id does nothing.
    if (item.id !== undefined) post({ t: 'menu', id: item.id });
  };

  // Removes drop-downs of every level at once. Before the first draw, or when no bar is drawn,
  // there is no host and the calls do nothing.
  const closeMenus = () => {
    host?.shadowRoot?.querySelectorAll('.drop').forEach((d) => d.remove());
    host?.shadowRoot?.querySelectorAll('.top.open').forEach((d) => d.classList.remove('open'));
  };

  const drawMenu = (menu: MenuView) => {
    accelerators = [];
    const collect = (items: MenuItemView[], drawn: boolean) => {
      for (const it of items) {
        // Each accelerator remembers whether its menu is drawn here, because the key listener runs
        // the item only in that case.
        if (it.accelerator) accelerators.push({ acc: it.accelerator, item: it, drawn });
        if (it.submenu) collect(it.submenu, drawn);
      }
    };
    collect(menu.items, menu.drawn);
    host?.remove();
    host = undefined;
    menuKeys = undefined;
    document.getElementById('__quarvel_menu_style')?.remove();
    // The accelerators are already collected at this point, so the listener knows the keys of a
    // menu that is not drawn too.
    if (!menu.drawn) return;
    const install = () => {
      host = document.createElement('quarvel-menubar');
      host.style.cssText = `position:fixed;top:0;left:0;right:0;height:${BAR}px;z-index:2147483000;display:block`;
      // A press on the bar or its menus leaves the focus and the selection where
      // they are, so that Edit's Cut, Copy, Paste and Undo act on the field the
      // user was in (the press moved the focus to the page, and they acted on nothing).
      host.addEventListener('mousedown', (e) => e.preventDefault());
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      // `all:initial` keeps inherited page styles, such as font and colour, out of the bar. The
      // host's inline style wins over this rule, so its position and height stay.
      style.textContent = `
        :host{all:initial}
        .bar{display:flex;height:${BAR}px;align-items:stretch;background:#f3f3f3;border-bottom:1px solid #d8d8d8;font:13px system-ui,sans-serif;color:#222;user-select:none}
        .top{padding:0 10px;display:flex;align-items:center;cursor:default}
        .top:hover,.top.open{background:#e2e2e2}
        .drop{position:fixed;min-width:220px;background:#fff;border:1px solid #c8c8c8;box-shadow:0 4px 12px rgba(0,0,0,.15);padding:4px 0;font:13px system-ui,sans-serif;color:#222}
        .item{display:flex;justify-content:space-between;gap:24px;padding:4px 16px;cursor:default;white-space:nowrap}
        .item:hover,.item.active{background:#e8f0fe}
        .item.disabled{color:#999;background:none}
        .acc{color:#777}
        .sep{height:1px;background:#e0e0e0;margin:4px 0}`;
      root.appendChild(style);
      const bar = document.createElement('div');
      bar.className = 'bar';
      bar.setAttribute('role', 'menubar');
      root.appendChild(bar);
      // Opens a list at a level: 0 under the bar, 1 for its submenus, and so on. Lists at the same
      // or a deeper level go first, so opening a second submenu from level 0 replaces the old one
      // at level 1 together with its children and leaves level 0 alone.
      const openDrop = (items: MenuItemView[], left: number, top: number, level: number) => {
        root.querySelectorAll('.drop').forEach((d) => {
          if (Number((d as HTMLElement).dataset.level) >= level) d.remove();
        });
        const drop = document.createElement('div');
        drop.className = 'drop';
        drop.dataset.level = String(level);
        drop.setAttribute('role', 'menu');
        drop.style.left = `${left}px`;
        drop.style.top = `${top}px`;
        for (const it of items) {
          if (it.type === 'separator') {
            const s = document.createElement('div');
            s.className = 'sep';
            drop.appendChild(s);
            continue;
          }
          const row = document.createElement('div');
          row.className = 'item' + (it.enabled ? '' : ' disabled');
          row.setAttribute('role', 'menuitem');
          const label = document.createElement('span');
          label.textContent = it.label;
          row.appendChild(label);
          const acc = document.createElement('span');
          acc.className = 'acc';
          acc.textContent = it.submenu ? '\u25B8' : (it.acceleratorText ?? '');
          row.appendChild(acc);
          if (it.submenu) {
            // Tells the keyboard code that this row opens a submenu instead of running an item.
            row.dataset.sub = '1';
            const sub = it.submenu;
            row.addEventListener('mouseenter', () => {
              const r = row.getBoundingClientRect();
              // The submenu overlaps its row by 2 pixels, so the pointer crosses no gap on the
              // way. Moving it up by 4 makes up for the list's top padding and puts its first
              // entry about level with the row.
              openDrop(sub, r.right - 2, r.top - 4, level + 1);
            });
            row.addEventListener('click', (e) => e.stopPropagation());
          } else {
            // Pointing at a plain row closes submenus opened from its neighbours, while its own
            // list stays.
            row.addEventListener('mouseenter', () => {
              root.querySelectorAll('.drop').forEach((d) => {
                if (Number((d as HTMLElement).dataset.level) > level) d.remove();
              });
            });
            row.addEventListener('click', (e) => {
              e.stopPropagation();
              if (!it.enabled) return;
              closeMenus();
              runItem(it);
            });
          }
          drop.appendChild(row);
        }
        root.appendChild(drop);
      };
      for (const top of menu.items) {
        const t = document.createElement('div');
        t.className = 'top';
        t.setAttribute('role', 'menuitem');
        t.textContent = top.label;
        t.addEventListener('click', (e) => {
          e.stopPropagation();
          const wasOpen = t.classList.contains('open');
          closeMenus();
          if (wasOpen || !top.submenu) return;
          t.classList.add('open');
          const r = t.getBoundingClientRect();
          openDrop(top.submenu, r.left, r.bottom, 0);
        });
        t.addEventListener('mouseenter', () => {
          const open = root.querySelector('.top.open');
          // Once one menu is open, moving along the bar switches to the next without a click. With
          // none open, hovering opens nothing.
          if (open && open !== t) t.click();
        });
        bar.appendChild(t);
      }
      // The keyboard: F10 opens the menu, arrows move, Enter chooses, Escape closes.
      const tops = () => [...root.querySelectorAll('.top')] as HTMLElement[];
      // The list with the highest level is the one the arrow keys work in; undefined when none is
      // open.
      const deepest = () => {
        const drops = [...root.querySelectorAll('.drop')] as HTMLElement[];
        return drops.sort((a, b) => Number(b.dataset.level) - Number(a.dataset.level))[0];
      };
      // Moves the highlight by one among the enabled rows; separators and disabled rows are not
      // counted. With three rows, a step of 1 from index 2 gives (2 + 1 + 3) % 3 = 0, and a step
      // of -1 from index 0 gives 2. With no highlight yet, a step down starts at the first row and
      // a step up at the last.
      const activate = (drop: HTMLElement | undefined, step: number) => {
        if (!drop) return;
        const items = [...drop.querySelectorAll('.item:not(.disabled)')] as HTMLElement[];
        if (!items.length) return;
        const now = items.findIndex((i) => i.classList.contains('active'));
        items.forEach((i) => i.classList.remove('active'));
        const next = now < 0 ? (step > 0 ? 0 : items.length - 1) : (now + step + items.length) % items.length;
        items[next].classList.add('active');
      };
      const openTop = (i: number) => {
        const list = tops();
        if (!list.length) return;
        // Adding the length wraps both ends: an index of -1 gives the last entry, and one past the
        // end gives the first.
        const t = list[(i + list.length) % list.length];
        closeMenus();
        t.click();
        activate(deepest(), 1);
      };
      menuKeys = (e: KeyboardEvent) => {
        const plain = !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;
        const open = root.querySelector('.top.open');
        if (e.key === 'F10' && plain) {
          if (open) closeMenus();
          else openTop(0);
          return true;
        }
        // With no menu open, only F10 belongs to the menu; other keys go on to the accelerators
        // and the page.
        if (!open) return false;
        const drop = deepest();
        const active = drop?.querySelector('.item.active') as HTMLElement | null;
        const topIndex = tops().indexOf(open as HTMLElement);
        switch (e.key) {
          case 'ArrowDown':
            activate(drop, 1);
            return true;
          case 'ArrowUp':
            activate(drop, -1);
            return true;
          case 'ArrowRight':
            if (active?.dataset.sub) {
              // The row's own mouseenter listener opens the submenu, so keyboard and mouse share
              // one path. `deepest` must be asked again afterwards, since it now finds the new
              // list.
              active.dispatchEvent(new Event('mouseenter'));
              activate(deepest(), 1);
            } else openTop(topIndex + 1);
            return true;
          case 'ArrowLeft':
            // Inside a submenu this closes just that list. The parent row has kept its highlight,
            // so the arrows go on from there.
            if (drop && Number(drop.dataset.level) > 0) drop.remove();
            else openTop(topIndex - 1);
            return true;
          case 'Enter':
          case ' ':
            if (active?.dataset.sub) {
              active.dispatchEvent(new Event('mouseenter'));
              activate(deepest(), 1);
            } else active?.click();
            return true;
          case 'Escape':
            closeMenus();
            return true;
        }
        // Keys the menu has no use for are passed on even while it is open, so accelerators still
        // work.
        return false;
      };
      const css = document.createElement('style');
      css.id = '__quarvel_menu_style';
      // This style must sit in the document and not in the shadow root, because it pads the page's
      // own root element to start below the bar. The next draw finds it by its id and removes it.
      css.textContent = `html{padding-top:${BAR}px !important;box-sizing:border-box}`;
      document.head.appendChild(css);
      document.body.prepend(host);
    };
    // The script runs before the page's own, when there may be no body yet to put the bar in.
    if (document.body) install();
    else document.addEventListener('DOMContentLoaded', install, { once: true });
  };

  // Listening in the capture phase means a page handler that stops the click from bubbling cannot
  // leave a menu open.
  document.addEventListener('click', closeMenus, true);
  // Single characters are compared in upper case, so 'z' and 'Z' are the same key; names such as
  // 'F5' must match exactly. All four modifiers must agree, so Ctrl+Shift+Z does not set off an
  // accelerator for Ctrl+Z.
  const matches = (a: AcceleratorView, e: KeyboardEvent) => {
    const key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    const want = a.key.length === 1 ? a.key.toUpperCase() : a.key;
    return key === want && e.ctrlKey === a.ctrl && e.metaKey === a.meta && e.altKey === a.alt && e.shiftKey === a.shift;
  };
  window.addEventListener(
    'keydown',
    (e) => {
      // While the core's modal cover is up, every key press is swallowed, including those for the
      // menu and its accelerators.
      if (document.querySelector('quarvel-modal')) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (menuKeys?.(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      // The first match in menu order wins if two items share a key. The key is kept from the page
      // even when the item is disabled or its menu is not drawn; in the latter case nothing is run
      // here.
      for (const { acc, item, drawn } of accelerators) {
        if (!matches(acc, e)) continue;
        e.preventDefault();
        e.stopImmediatePropagation();
        if (drawn) runItem(item);
        return;
      }
    },
    true,
  );
  return { draw: drawMenu };
}
