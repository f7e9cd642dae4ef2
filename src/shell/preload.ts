// The script that runs in every window before the page's own scripts. It takes
// the raw binding to the process away from the page, exposes the narrow,
// frozen `window.shell` object (src/shell/bridge.ts), draws the application
// menu and takes its accelerators, and draws the shell's own dialogs where the
// machine has no dialog program.
//
// `preload` is serialised with Function.prototype.toString and evaluated in
// the page, so it must stay self-contained: no imports, no outer names.

export interface AcceleratorView {
  /**
   * Connects a page to the process through one function that sends strings out and one that takes
   * messages in. Outgoing messages are JSON tagged with `t`; those made by `call` also carry a
   * number, and the `reply` with the same number settles the promise kept in `calls`. Incoming
   * messages arrive at the function defined under `cfg.deliver`, which goes by `t` to the
   * listeners, the settings, the menu or a dialog. A menu message replaces `accelerators` and
   * `menuKeys`, which the window's keydown handler reads. `hello` is posted last, once the
   * receiving side exists.
   */
  key: string;
  /**
   * The four modifiers are compared for equality, not just presence: an entry for Ctrl+S with
   * `shift: false` does not answer to Ctrl+Shift+S.
   */
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/**
 * One node of the menu tree. A row with `submenu` opens a further list; a row without one is run
 * by `runItem`, which looks at `role` first and `id` second.
 */
export interface MenuItemView {
  label: string;
  type: 'normal' | 'separator';
  enabled: boolean;
  /**
   * This is what key presses are compared with. `acceleratorText` is only the text drawn at the
   * right of the row, so whoever builds the menu has to keep the two in step.
   */
  accelerator?: AcceleratorView;
  acceleratorText?: string;
  /** Id of the item's action in the process; roles handled in the page carry `role` instead. */
  id?: number;
  /**
   * `runItem` handles undo, redo, cut, copy, paste, resetZoom, zoomIn and zoomOut. An item with
   * another role falls through to its `id`.
   */
  role?: string;
  submenu?: MenuItemView[];
}

export interface MenuView {
  /** Whether the bar is drawn; windows without a menu only keep browser shortcuts from firing. */
  drawn: boolean;
  /**
   * The outer items become the titles in the bar, and the `submenu` of each is the list that drops
   * from it.
   */
  items: MenuItemView[];
}

/**
 * Travels as JSON text in `preloadSource`, so a new field has to survive JSON: no functions, Maps
 * or undefined values.
 */
export interface PreloadConfig {
  /**
   * Name of the global that holds the sending function. `preload` reads it once and then deletes
   * it.
   */
  binding: string;
  /**
   * Name of the global under which `preload` defines the function that receives messages.
   */
  deliver: string;
  /**
   * Used twice: a page of another origin gets nothing installed, and links are compared with it to
   * tell other sites from the application's own pages.
   */
  origin: string;
  prefix: string;
  /**
   * Id of an element whose text is a JSON object of settings, parsed on the first read.
   */
  settingsElementId: string;
  isDev: boolean;
  platform: 'darwin' | 'win32' | 'linux';
  version: string;
  service: { baseUrl: string; secret: string };
}

export function preload(cfg: PreloadConfig): void {
  const SETTING_CHANNEL = 'shell:setting';
  const g = globalThis as any;
  const raw = g[cfg.binding];
  try {
    // Done before the early returns below, so that the removal is also attempted in a frame or
    // page that fails those checks. Deleting a non-configurable property throws in strict code,
    // and the catch lets the rest continue.
    delete g[cfg.binding];
  } catch {}
  if (typeof raw !== 'function') return;
  // Only a top-level document with the expected origin and path goes on. With a prefix of `/app/`,
  // `/app/index.html` passes, while `/other` ends here without `window.shell`.
  if (window.top !== window || location.origin !== cfg.origin || !location.pathname.startsWith(cfg.prefix)) return;

  // JSON drops undefined properties, so a `send` without a payload arrives with no `payload` key
  // at all.
  const post = (m: unknown) => raw(JSON.stringify(m));
  // Numbers are not reused within a document, so a late reply cannot settle a different call.
  let nextCall = 1;
  const calls = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  // Sends a request and returns a promise for its reply. There is no time limit: the promise stays
  // pending until a reply with its id arrives. The first call posts id 1; `{ t: 'reply', id: 1,
  // ok: true, value: 5 }` resolves it with 5, and `ok: false` rejects it with an Error made from
  // `error`. An undefined argument becomes null in the JSON array.
  const call = (method: string, ...args: unknown[]) =>
    new Promise<any>((resolve, reject) => {
      const id = nextCall++;
      // Stored before posting, so that the reply finds its entry however soon it comes.
      calls.set(id, { resolve, reject });
      post({ t: 'call', id, method, args });
    });

  // One Set per channel: registering the same function twice still calls it once per message, and
  // a single unsubscribe removes it.
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  // Messages that arrive before anybody listens wait for the first listener.
  const waiting = new Map<string, unknown[]>();

  // Left undefined until somebody asks, because the settings element may not be parsed yet when
  // this script starts.
  let settings: Record<string, string> | undefined;
  // Returns the shared object itself, not a copy; `setSetting` and the `setting` message write
  // into it. The element is consulted on the first call only, and a missing element or unreadable
  // JSON leaves an empty object.
  const readSettings = (): Record<string, string> => {
    if (!settings) {
      settings = {};
      const el = document.getElementById(cfg.settingsElementId);
      if (el && el.textContent) {
        try {
          const parsed = JSON.parse(el.textContent);
          // The first operand screens out null, whose typeof is also 'object'.
          if (parsed && typeof parsed === 'object') settings = parsed;
        } catch {}
      }
    }
    return settings!;
  };

  // Tries the Clipboard API first. A missing `navigator.clipboard` and a refused write both end in
  // the catch, and the text is then copied from a temporary textarea.
  const copyText = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {}
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    // Moved out of view instead of hidden with `display:none`, because an element that is not
    // rendered cannot hold the selection the copy command works on.
    ta.style.cssText = 'position:fixed;top:-1000px;left:-1000px;opacity:0';
    document.documentElement.appendChild(ta);
    ta.select();
    // The command reports failure by returning false, not by throwing. The result is kept so that
    // the textarea is removed in both cases before the error is raised.
    const ok = document.execCommand('copy');
    ta.remove();
    if (!ok) throw new Error('The clipboard could not be written');
  };

  // Frozen when it is published below. Freezing reaches one level only, which is why `service` has
  // a freeze of its own.
  const api = {
    isDev: cfg.isDev,
    platform: cfg.platform,
    version: cfg.version,
    service: Object.freeze({ baseUrl: cfg.service.baseUrl, secret: cfg.service.secret }),
    // One way: no id is sent and no promise is returned. Use `call` where an answer is needed.
    send(channel: string, payload?: unknown) {
      post({ t: 'send', channel: String(channel), payload });
    },
    // Adds a listener and returns the function that removes it again. The first listener of a
    // channel also receives what had been waiting there.
    on(channel: string, listener: (p: unknown) => void) {
      channel = String(channel);
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      const queued = waiting.get(channel);
      if (queued) {
        waiting.delete(channel);
        // Delivered from a timer, so the caller already holds the unsubscribe function when the
        // first message comes. The queue is taken out at once: if two messages were waiting, both
        // go to this listener in order of arrival, and a second listener added right after gets
        // neither.
        setTimeout(() => queued.forEach((p) => listener(p)), 0);
      }
      return () => {
        listeners.get(channel)?.delete(listener);
      };
    },
    showOpenDialog: (options: unknown) => call('showOpenDialog', options),
    showSaveDialog: (options: unknown) => call('showSaveDialog', options),
    showMessageBox: (options: unknown) => call('showMessageBox', options),
    showErrorBox: (title: string, content: string) => call('showErrorBox', title, content),
    openExternal: (url: string) => call('openExternal', url),
    showItemInFolder: (fullPath: string) => call('showItemInFolder', fullPath),
    clipboardWriteText: (text: string) => copyText(String(text)),
    readTextFile: (fullPath: string) => call('readTextFile', fullPath),
    writeTextFile: (fullPath: string, text: string) => call('writeTextFile', fullPath, text),
    tempDir: () => call('tempDir'),
    printToPdf: (htmlPath: string, pdfPath: string) => call('printToPdf', htmlPath, pdfPath),
    // A copy, so that changes the page makes to the result do not reach the shared object.
    settingsSnapshot: () => ({ ...readSettings() }),
    setSetting(key: string, value: string) {
      // Written locally before the message goes out, so a snapshot taken straight afterwards
      // already has the new value. The page's own change does not call its `shell:setting`
      // listeners; only a `setting` message does.
      readSettings()[String(key)] = String(value);
      post({ t: 'setting', key: String(key), value: String(value) });
    },
  };
  // The freeze protects the members, and these flags protect the name: the page can neither assign
  // another object to `window.shell` nor redefine it.
  Object.defineProperty(window, 'shell', { value: Object.freeze(api), writable: false, configurable: false, enumerable: false });

  // ---- the drawn menu -------------------------------------------------------
  let accelerators: Array<{ acc: AcceleratorView; item: MenuItemView; drawn: boolean }> = [];
  // The element of the drawn bar, undefined while there is none. `closeMenus` runs on clicks in
  // windows without a bar too, hence its optional chaining.
  let host: HTMLElement | undefined;
  // Set while a bar is installed; returns true when it has used the key. It closes over that bar's
  // shadow root, so it has to be cleared together with `host`.
  let menuKeys: ((e: KeyboardEvent) => boolean) | undefined;
  // Height in pixels, shared by the bar and by the padding that moves the page down below it.
  const BAR = 28;

  // A step of 0 resets to 1. Otherwise the sum is rounded to one decimal so that repeated steps do
  // not drift: 1.1 + 0.1 is 1.2000000000000002 in floating point, and becomes 12 / 10 = 1.2. The
  // result stays between 0.3 and 3.
  const zoomBy = (step: number) => {
    const el = document.documentElement;
    // With no zoom set the property is empty and counts as 1; the last `|| 1` covers text that
    // does not parse to a number.
    const now = parseFloat(el.style.getPropertyValue('zoom') || '1') || 1;
    const next = step === 0 ? 1 : Math.min(3, Math.max(0.3, Math.round((now + step) * 10) / 10));
    el.style.setProperty('zoom', String(next));
  };

  // Common end of clicks and accelerators. Roles done in the page return from inside the switch;
  // what is left is reported to the process by id, and an item with neither does nothing.
  const runItem = (item: MenuItemView) => {
    // Needed for accelerators, which come here without passing a drawn row that could refuse a
    // disabled item.
    if (!item.enabled) return;
    switch (item.role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
        document.execCommand(item.role);
        return;
      case 'paste':
        // Inserting by command puts the text over the selection of whatever has the focus. A
        // refused clipboard read is dropped without a message.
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
    if (item.id !== undefined) post({ t: 'menu', id: item.id });
  };

  // Removes the lists and also the `open` marks, because the mark on a title is what the hover and
  // keyboard code take as "a menu is open".
  const closeMenus = () => {
    host?.shadowRoot?.querySelectorAll('.drop').forEach((d) => d.remove());
    host?.shadowRoot?.querySelectorAll('.top.open').forEach((d) => d.classList.remove('open'));
  };

  // Replaces the previous menu as a whole. Accelerators are collected even when nothing is drawn;
  // the old bar, its key handler and its padding style go before the early return, so changing to
  // an undrawn menu leaves none of them behind.
  const drawMenu = (menu: MenuView) => {
    accelerators = [];
    const collect = (items: MenuItemView[], drawn: boolean) => {
      for (const it of items) {
        // `drawn` is remembered with each entry because the keydown handler blocks the keys of an
        // undrawn menu but does not run their items.
        if (it.accelerator) accelerators.push({ acc: it.accelerator, item: it, drawn });
        if (it.submenu) collect(it.submenu, drawn);
      }
    };
    collect(menu.items, menu.drawn);
    host?.remove();
    host = undefined;
    menuKeys = undefined;
    document.getElementById('__quarvel_menu_style')?.remove();
    if (!menu.drawn) return;
    const install = () => {
      host = document.createElement('quarvel-menubar');
      host.style.cssText = `position:fixed;top:0;left:0;right:0;height:${BAR}px;z-index:2147483000;display:block`;
      // The shadow root keeps the page's style rules away from the bar. It has to be open:
      // `closeMenus` reaches in through `host.shadowRoot`, which is null for a closed root.
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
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
      // Shows a list at a nesting level, after removing the lists at that level and deeper. With
      // levels 0, 1 and 2 on screen, opening another list at level 1 removes 1 and 2 and keeps 0.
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
            // Tells the key handler to open this row's list where it would click any other row.
            row.dataset.sub = '1';
            const sub = it.submenu;
            row.addEventListener('mouseenter', () => {
              const r = row.getBoundingClientRect();
              // Two pixels of overlap leave no gap for the pointer to cross, and moving up by 4
              // makes up for the list's top padding, so its first row sits about level with this
              // one.
              openDrop(sub, r.right - 2, r.top - 4, level + 1);
            });
            row.addEventListener('click', (e) => e.stopPropagation());
          } else {
            row.addEventListener('mouseenter', () => {
              // Pointing at a plain row closes the lists that hang deeper than its own, such as a
              // neighbour's submenu.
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
          // While a list is open, pointing at another title is enough to switch to it; with none
          // open, hovering does nothing.
          if (open && open !== t) t.click();
        });
        bar.appendChild(t);
      }
      // The keyboard: F10 opens the menu, arrows move, Enter chooses, Escape closes.
      const tops = () => [...root.querySelectorAll('.top')] as HTMLElement[];
      // The list with the highest level is the one the arrow keys act on. The result is undefined
      // when no list is open.
      const deepest = () => {
        const drops = [...root.querySelectorAll('.drop')] as HTMLElement[];
        return drops.sort((a, b) => Number(b.dataset.level) - Number(a.dataset.level))[0];
      };
      // Moves the highlight by one among the enabled rows. A list without any is left alone, which
      // also keeps the modulo below from dividing by zero.
      const activate = (drop: HTMLElement | undefined, step: number) => {
        if (!drop) return;
        const items = [...drop.querySelectorAll('.item:not(.disabled)')] as HTMLElement[];
        if (!items.length) return;
        const now = items.findIndex((i) => i.classList.contains('active'));
        items.forEach((i) => i.classList.remove('active'));
        // With no row highlighted, Down starts at the first and Up at the last. Otherwise it
        // wraps: of 4 rows, from 3 down gives (3 + 1 + 4) % 4 = 0, and from 0 up gives (0 - 1 + 4)
        // % 4 = 3. Adding the length avoids a negative remainder.
        const next = now < 0 ? (step > 0 ? 0 : items.length - 1) : (now + step + items.length) % items.length;
        items[next].classList.add('active');
      };
      const openTop = (i: number) => {
        const list = tops();
        if (!list.length) return;
        // Wraps in the same way, so callers may pass one below or above the range: with 3 titles,
        // -1 gives index 2 and 3 gives index 0.
        const t = list[(i + list.length) % list.length];
        closeMenus();
        t.click();
        // Highlights the first enabled row at once, so that Enter has something to choose.
        activate(deepest(), 1);
      };
      // Returns true for keys it has used, and the caller then cancels the event. Other keys
      // return false even while a menu is open, and go on to the accelerators and then to the
      // page.
      menuKeys = (e: KeyboardEvent) => {
        // Only a bare F10 opens the bar; Shift+F10 and other combinations are passed on.
        const plain = !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey;
        const open = root.querySelector('.top.open');
        if (e.key === 'F10' && plain) {
          if (open) closeMenus();
          else openTop(0);
          return true;
        }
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
              // Reuses the row's hover handler to open its list, so mouse and keyboard place it
              // alike. The deepest list is then the new one.
              active.dispatchEvent(new Event('mouseenter'));
              activate(deepest(), 1);
            } else openTop(topIndex + 1);
            return true;
          case 'ArrowLeft':
            // In a nested list Left goes back one level; in the first list it moves to the title
            // before.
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
        return false;
      };
      const css = document.createElement('style');
      css.id = '__quarvel_menu_style';
      // The bar is fixed and takes no room itself, so the page is pushed down by its height. The
      // id lets the next `drawMenu` find and remove this rule.
      css.textContent = `html{padding-top:${BAR}px !important;box-sizing:border-box}`;
      document.head.appendChild(css);
      document.body.prepend(host);
    };
    // The script can run before the body exists, and the bar is inserted there.
    if (document.body) install();
    else document.addEventListener('DOMContentLoaded', install, { once: true });
  };

  // Capturing on the document sees a click before the elements below it do. The path of an event
  // is settled when it is dispatched, so a menu row removed here still receives its own click.
  document.addEventListener('click', closeMenus, true);
  // Single characters are compared in upper case, so a typed `s` equals `S`. Longer names such as
  // `F5` or `Enter` have to match as written.
  const matches = (a: AcceleratorView, e: KeyboardEvent) => {
    const key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
    const want = a.key.length === 1 ? a.key.toUpperCase() : a.key;
    return key === want && e.ctrlKey === a.ctrl && e.metaKey === a.meta && e.altKey === a.alt && e.shiftKey === a.shift;
  };
  // Capturing on the window comes ahead of handlers on the document and its elements, so a
  // shortcut here wins over the page. The order is fixed: the modal cover, then an open menu, then
  // the accelerators.
  window.addEventListener(
    'keydown',
    (e) => {
      // The cover stops the mouse by lying on top, but keys go to the focused element regardless,
      // so they are blocked here.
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
      // The first match ends the search, so of two items with the same keys the earlier one in the
      // menu wins. The event is cancelled even if the item is disabled or the menu undrawn.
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

  // Links to other sites open in the system's browser, never in an app window.
  const external = (href: string) => {
    try {
      // Relative addresses are resolved against the page. The full address comes back for http and
      // https on another origin; the application's own pages, other schemes such as mailto, and
      // text that does not parse give undefined.
      const u = new URL(href, location.href);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== cfg.origin ? u.href : undefined;
    } catch {
      return undefined;
    }
  };
  // After the page's own handlers: a link the page handled itself is left alone.
  window.addEventListener('click', (e) => {
      if (e.defaultPrevented) return;
      // The click may land on something inside the link, so the search goes upwards. The optional
      // calls cover a target that has no `closest`, such as the document.
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      // Three outcomes: an address on another site is handed to the process, another link aimed at
      // `_blank` is cancelled so that no second window opens, and the rest navigate as usual.
      const href = external(a.href);
      if (href) {
        e.preventDefault();
        call('openExternal', href).catch(() => {});
      } else if (a.target === '_blank') e.preventDefault();
  });
  // Stands in for `window.open`. It returns null, as browsers do for a blocked popup, so callers
  // get no window to work with; a call without an address, or with one of the application's own,
  // opens nothing.
  const ownOpen = (url?: string | URL) => {
    const href = url === undefined ? undefined : external(String(url));
    if (href) call('openExternal', href).catch(() => {});
    return null;
  };
  Object.defineProperty(window, 'open', { value: ownOpen, writable: false, configurable: false });

  // Spell checking is off in every window.
  const noSpellcheck = () => document.documentElement.setAttribute('spellcheck', 'false');
  // The root element may not exist yet this early, so the attribute is set again once the document
  // is parsed.
  if (document.documentElement) noSpellcheck();
  document.addEventListener('DOMContentLoaded', noSpellcheck, { once: true });

  // Focus and blur do not bubble, so without capture these report the window gaining or losing
  // focus, not movement between fields.
  window.addEventListener('focus', () => post({ t: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ t: 'focus', focused: false }));

  // ---- the shell's own dialogs, drawn in the window -------------------------
  const overlay = (build: (box: HTMLElement, done: (v: any) => void) => void) =>
    new Promise<any>((resolve) => {
      // `build` fills the box and is given `done`, which ends the dialog with a value. It runs
      // while the host is still detached, so it cannot focus or measure anything; it marks the
      // element to focus with `data-focus` instead.
      const h = document.createElement('quarvel-dialog');
      // The layers depend on these numbers: the menu bar is lowest, the modal cover lies above it,
      // and dialogs lie above the cover.
      h.style.cssText = 'position:fixed;inset:0;z-index:2147483600;display:block';
      const root = h.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = `
        .back{position:fixed;inset:0;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:13px system-ui,sans-serif;color:#222}
        .box{background:#fff;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.3);min-width:380px;max-width:80vw;max-height:85vh;display:flex;flex-direction:column;padding:16px;gap:10px}
        .title{font-weight:600;font-size:14px}
        .detail{color:#555;white-space:pre-wrap}
        .message{white-space:pre-wrap}
        .buttons{display:flex;justify-content:flex-end;gap:8px}
        button{font:13px system-ui,sans-serif;padding:4px 14px}
        input,select{font:13px system-ui,sans-serif;padding:3px 5px}
        .row{display:flex;gap:6px;align-items:center}
        .row input{flex:1}
        .list{border:1px solid #ccc;height:300px;overflow:auto;width:560px}
        .entry{padding:2px 8px;cursor:default;white-space:nowrap}
        .entry.sel{background:#cfe0fc}
        .entry.dir::after{content:'/'}
        .error{color:#b00020}`;
      root.appendChild(style);
      const back = document.createElement('div');
      back.className = 'back';
      const box = document.createElement('div');
      box.className = 'box';
      box.setAttribute('role', 'dialog');
      back.appendChild(box);
      root.appendChild(back);
      // A second call changes nothing: removing a detached element and resolving a settled promise
      // have no effect.
      const done = (v: any) => {
        h.remove();
        resolve(v);
      };
      build(box, done);
      document.documentElement.appendChild(h);
      // Has to follow the append, as a detached element cannot take the focus.
      (box.querySelector('[data-focus]') as HTMLElement | null)?.focus();
    });

  // Sets text, not markup, so file names and messages appear literally whatever characters they
  // hold.
  const el = (tag: string, cls: string, text?: string) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  // Resolves with the index of the chosen button in the order the caller gave.
  const messageBox = (o: { title?: string; message?: string; detail?: string; buttons?: string[] }) =>
    overlay((box, done) => {
      const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
      // Picks the answer for Escape: the first button that reads exactly Cancel or No, in any
      // letter case. For Save, Discard, Cancel that is 2; without such a button it is 0.
      let cancelId = buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
      if (cancelId < 0) cancelId = 0;
      if (o.title) box.appendChild(el('div', 'title', o.title));
      box.appendChild(el('div', 'message', o.message ?? ''));
      if (o.detail) box.appendChild(el('div', 'detail', o.detail));
      const row = el('div', 'buttons');
      buttons.forEach((label, i) => {
        const b = el('button', '', label) as HTMLButtonElement;
        // With the focus on the first button, Enter presses it, and the Escape handler on the box
        // receives keys because the focus is inside.
        if (i === 0) b.dataset.focus = '';
        b.addEventListener('click', () => done({ response: i }));
        row.appendChild(b);
      });
      box.appendChild(row);
      box.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Escape') done({ response: cancelId });
      });
    });

  type Entry = { name: string; dir: boolean };
  const fileDialog = (o: {
    mode: 'openFile' | 'openDirectory' | 'save';
    title?: string;
    defaultPath?: string;
    buttonLabel?: string;
    filters?: Array<{ name: string; extensions: string[] }>;
  }) =>
    overlay((box, done) => {
      const sep = cfg.platform === 'win32' ? '\\' : '/';
      box.appendChild(el('div', 'title', o.title || (o.mode === 'save' ? 'Save' : o.mode === 'openDirectory' ? 'Open folder' : 'Open')));
      const pathRow = el('div', 'row');
      const folder = document.createElement('input');
      folder.setAttribute('aria-label', 'Folder');
      const up = el('button', '', 'Up') as HTMLButtonElement;
      pathRow.append(folder, up);
      box.appendChild(pathRow);
      const list = el('div', 'list');
      list.setAttribute('role', 'listbox');
      box.appendChild(list);
      const nameRow = el('div', 'row');
      const name = document.createElement('input');
      name.setAttribute('aria-label', 'Name');
      nameRow.append(el('span', '', 'Name:'), name);
      // In folder mode the row is not attached, but its input still exists, so the code below can
      // use `name` without checking the mode.
      if (o.mode !== 'openDirectory') box.appendChild(nameRow);
      const filters = o.filters && o.filters.length ? o.filters : [];
      const filter = document.createElement('select');
      filter.setAttribute('aria-label', 'File type');
      filters.forEach((f, i) => {
        const opt = document.createElement('option');
        opt.value = String(i);
        // A filter named Images with png and jpg reads "Images (*.png, *.jpg)".
        opt.textContent = `${f.name} (${f.extensions.map((x) => (x === '*' ? '*' : '*.' + x)).join(', ')})`;
        filter.appendChild(opt);
      });
      if (filters.length && o.mode !== 'openDirectory') box.appendChild(filter);
      const error = el('div', 'error');
      box.appendChild(error);
      const buttons = el('div', 'buttons');
      const cancel = el('button', '', 'Cancel') as HTMLButtonElement;
      const ok = el('button', '', o.buttonLabel || (o.mode === 'save' ? 'Save' : 'Open')) as HTMLButtonElement;
      buttons.append(cancel, ok);
      box.appendChild(buttons);

      // `dir`, `parent` and `files` describe the folder last listed and are written only by `load`
      // after an answer, so a failed load leaves them in agreement with the rows still on screen.
      let dir = '';
      let parent: string | null = null;
      let files = new Set<string>();
      let confirmed = '';
      // Without filters the lookup finds nothing and every name passes. The dot belongs to the
      // comparison: `png` accepts `a.PNG` but not `mypng`.
      const matchesFilter = (n: string) => {
        const f = filters[Number(filter.value) || 0];
        if (!f) return true;
        return f.extensions.some((x) => x === '*' || n.toLowerCase().endsWith('.' + x.toLowerCase()));
      };
      // Does not double the separator at a root: `/` and `etc` give `/etc`, not `//etc`.
      const join = (d: string, n: string) => (d.endsWith(sep) ? d + n : d + sep + n);
      const load = async (target: string) => {
        error.textContent = '';
        try {
          const r: { dir: string; parent: string | null; entries: Entry[] } = await call('dialog.list', target);
          // Taken from the answer and not from `target`, so the folder field shows the path as the
          // process reports it.
          dir = r.dir;
          parent = r.parent;
          // Holds the files the filter hides as well, so the checks for a missing or existing file
          // do not depend on the filter chosen.
          files = new Set(r.entries.filter((en) => !en.dir).map((en) => en.name));
          folder.value = dir;
          list.replaceChildren();
          for (const en of r.entries) {
            // Folders are shown under any filter, as they are the way to other folders.
            if (!en.dir && (o.mode === 'openDirectory' || !matchesFilter(en.name))) continue;
            const row = el('div', 'entry' + (en.dir ? ' dir' : ''), en.name);
            row.setAttribute('role', 'option');
            row.addEventListener('click', () => {
              list.querySelectorAll('.sel').forEach((s) => s.classList.remove('sel'));
              row.classList.add('sel');
              // Selecting a folder leaves the name alone, so a name typed for saving survives
              // browsing.
              if (!en.dir) name.value = en.name;
            });
            row.addEventListener('dblclick', () => {
              if (en.dir) void load(join(dir, en.name));
              else {
                name.value = en.name;
                // Goes through the button so that a double click passes the same checks as a
                // press.
                ok.click();
              }
            });
            list.appendChild(row);
          }
        } catch (e) {
          error.textContent = (e as Error).message;
        }
      };
      const start = o.defaultPath || '';
      if (o.mode === 'save' && start) {
        // Both kinds of slash count, whichever comes last. `/home/a/report.pdf` gives the folder
        // `/home/a` and the name `report.pdf`.
        const i = Math.max(start.lastIndexOf('/'), start.lastIndexOf('\\'));
        if (i >= 0) {
          name.value = start.slice(i + 1);
          // For a file directly under the root, such as `/report.pdf`, nothing is left before the
          // slash, and the separator itself is used as the folder.
          void load(start.slice(0, i) || sep);
        } else {
          name.value = start;
          void load('');
        }
      } else void load(start);
      name.dataset.focus = '';
      folder.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') void load(folder.value);
      });
      up.addEventListener('click', () => {
        // `parent` is null where there is no folder above, and the button then does nothing.
        if (parent) void load(parent);
      });
      // The filter is applied while the rows are built, so the same folder is listed again.
      filter.addEventListener('change', () => void load(dir));
      cancel.addEventListener('click', () => done({ canceled: true }));
      box.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Escape') done({ canceled: true });
      });
      name.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') ok.click();
      });
      ok.addEventListener('click', () => {
        if (o.mode === 'openDirectory') {
          const sel = list.querySelector('.sel');
          // Without a selection the folder on show is the answer. The slash after a folder's name
          // is drawn by CSS and is not part of `textContent`, so the path is joined from the bare
          // name.
          done({ canceled: false, path: sel ? join(dir, sel.textContent || '') : dir });
          return;
        }
        const n = name.value.trim();
        if (!n) {
          error.textContent = 'Enter a file name.';
          return;
        }
        // A leading slash, or a drive such as `C:\` or `C:/`, makes the name absolute. It is then
        // returned as typed, and the two checks against the listed folder do not apply.
        const isAbs = n.startsWith('/') || /^[A-Za-z]:[\\/]/.test(n);
        if (o.mode === 'openFile' && !isAbs && !files.has(n)) {
          error.textContent = `"${n}" is not in this folder.`;
          return;
        }
        // Replacing takes two presses. For an existing `a.txt` the first press stores the name and
        // shows the warning; the second finds the same name in `confirmed` and goes through.
        // Changing to another existing name warns afresh.
        if (o.mode === 'save' && !isAbs && files.has(n) && confirmed !== n) {
          confirmed = n;
          error.textContent = `"${n}" already exists. Choose ${ok.textContent} again to replace it.`;
          return;
        }
        done({ canceled: false, path: isAbs ? n : join(dir, n) });
      });
    });

  // The receiving end. For dialogs it returns their promise and for `state` an object, so the
  // result goes back to whoever evaluated the call; the other cases return nothing. It is defined
  // late, when the functions it uses are all in place.
  Object.defineProperty(g, cfg.deliver, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: (m: any) => {
      switch (m.t) {
        case 'message': {
          const set = listeners.get(m.channel);
          // A channel whose listeners have all left keeps an empty Set, hence the size check: its
          // messages wait again until the next `on`.
          if (set && set.size) {
            // Loops over a copy, because a listener may add or remove listeners while it runs, and
            // a Set would also visit the ones added during the loop.
            for (const l of [...set]) {
              try {
                l(m.payload);
              } catch (e) {
                // Thrown again from a timer, so the error is still reported as uncaught while the
                // remaining listeners get their message.
                setTimeout(() => {
                  throw e;
                });
              }
            }
          } else {
            if (!waiting.has(m.channel)) waiting.set(m.channel, []);
            waiting.get(m.channel)!.push(m.payload);
          }
          return;
        }
        case 'reply': {
          const c = calls.get(m.id);
          // An unknown id, or one already answered, is ignored; the entry is deleted before
          // settling, so a repeated reply ends here.
          if (!c) return;
          calls.delete(m.id);
          if (m.ok) c.resolve(m.value);
          else c.reject(new Error(m.error));
          return;
        }
        case 'title':
          document.title = m.title;
          return;
        case 'menu':
          drawMenu(m.menu);
          return;
        case 'setting': {
          // Another window changed a setting: keep the snapshot current and tell the page's store.
          readSettings()[m.key] = m.value;
          // Nothing is queued when nobody listens, unlike an ordinary message: a page that starts
          // later finds the value in its snapshot.
          const set = listeners.get(SETTING_CHANNEL);
          if (set) for (const l of [...set]) l({ key: m.key, value: m.value });
          return;
        }
        case 'messageBox':
          return messageBox(m.options);
        case 'fileDialog':
          return fileDialog(m.options);
        case 'modal': {
          // A dialog program runs for this window: nothing in the page answers meanwhile.
          document.querySelector('quarvel-modal')?.remove();
          // As any old cover is removed first, two `on` messages leave one cover, and an `off`
          // without a cover does nothing. The keydown handler looks for this element by its tag
          // name.
          if (m.on) {
            const cover = document.createElement('quarvel-modal');
            cover.style.cssText = 'position:fixed;inset:0;z-index:2147483500;display:block;background:rgba(0,0,0,.08);cursor:wait';
            document.documentElement.appendChild(cover);
          }
          return;
        }
        case 'state':
          return { hasFocus: document.hasFocus(), title: document.title, visibility: document.visibilityState };
      }
    },
  });
  // Has to stay last: by now the receiving function and the handlers exist, so whatever is sent in
  // response can be taken in.
  post({ t: 'hello' });
}

/**
 * Yields an expression that calls the function at once with the configuration as a literal. The
 * values are fixed at this moment; changing `cfg` afterwards does not alter the text already made.
 */
export function preloadSource(cfg: PreloadConfig): string {
  return `(${preload.toString()})(${JSON.stringify(cfg)});`;
}
