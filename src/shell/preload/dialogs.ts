// The shell's own dialogs, drawn in the window where the machine has no
// dialog program: a message box and a file chooser that lists folders through
// the bridge. Part of the preload: serialised on its own, so it must stay
// self-contained (no imports, no outer names).
import type { DialogsPart, PreloadContext } from './types';

/**
 * Builds each dialog as an element that covers the window, with a shadow root of its own, and
 * returns a promise for the user's answer. `overlay` holds what the two dialogs share: a builder
 * fills the box and calls `done`, which removes the element and resolves the promise. The message
 * box answers with the index of a button, the file chooser with a path or with `canceled`, so
 * cancelling resolves too and callers must look at the value. The chooser keeps the folder it
 * shows in closure variables, which `load` sets from the reply to `dialog.list` and the OK button
 * reads.
 */
export function drawnDialogs(ctx: PreloadContext): DialogsPart {
  const { cfg, call } = ctx;
  const overlay = (build: (box: HTMLElement, done: (v: any) => void) => void) =>
    new Promise<any>((resolve) => {
      const h = document.createElement('quarvel-dialog');
      // This z-index lies above the menu bar (2147483000) and the core's modal cover (2147483500),
      // so a dialog is drawn over both.
      h.style.cssText = 'position:fixed;inset:0;z-index:2147483600;display:block';
      // Inside the shadow root the page's style rules do not match the dialog's elements, and the
      // plain class names below cannot clash with the page's.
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
      const done = (v: any) => {
        h.remove();
        resolve(v);
      };
      // The box is filled before it enters the document, so the window never shows it half built.
      // The focus has to come last, because an element outside the document cannot take it.
      build(box, done);
      document.documentElement.appendChild(h);
      (box.querySelector('[data-focus]') as HTMLElement | null)?.focus();
    });

  // The text goes in through `textContent`, so a file name or message that contains markup is
  // shown as typed and not parsed as HTML.
  const el = (tag: string, cls: string, text?: string) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  const messageBox = (o: { title?: string; message?: string; detail?: string; buttons?: string[] }) =>
    overlay((box, done) => {
      // A missing or empty button list becomes a single OK, so there is a button to close the box
      // with.
      const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
      // Escape answers with the first button labelled exactly Cancel or No, in any letter case.
      // With ['Save', 'Discard', 'Cancel'] it answers 2; with ['Retry', 'Skip'] nothing matches
      // and it answers 0, the first button.
      let cancelId = buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
      if (cancelId < 0) cancelId = 0;
      if (o.title) box.appendChild(el('div', 'title', o.title));
      box.appendChild(el('div', 'message', o.message ?? ''));
      if (o.detail) box.appendChild(el('div', 'detail', o.detail));
      const row = el('div', 'buttons');
      buttons.forEach((label, i) => {
        const b = el('button', '', label) as HTMLButtonElement;
        // `overlay` looks for this mark once the box is in the document, so the first button has
        // the focus and Enter presses it.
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
      // An empty title counts as none and gives way to the default for the mode.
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
      // A folder chooser has no name field on screen. The input still exists, so the code below
      // can set it up without asking for the mode.
      if (o.mode !== 'openDirectory') box.appendChild(nameRow);
      const filters = o.filters && o.filters.length ? o.filters : [];
      const filter = document.createElement('select');
      filter.setAttribute('aria-label', 'File type');
      filters.forEach((f, i) => {
        const opt = document.createElement('option');
        // The option's value is the filter's index as text, which `matchesFilter` turns back into
        // a number.
        opt.value = String(i);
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

      let dir = '';
      let parent: string | null = null;
      let files = new Set<string>();
      let confirmed = '';
      // Without filters the select is empty, its value is '' and the index becomes 0; `filters[0]`
      // is then undefined and every name passes. Letter case is ignored, so 'Report.PDF' passes
      // the extension 'pdf'.
      const matchesFilter = (n: string) => {
        const f = filters[Number(filter.value) || 0];
        if (!f) return true;
        return f.extensions.some((x) => x === '*' || n.toLowerCase().endsWith('.' + x.toLowerCase()));
      };
      // A root already ends in the separator: '/' and 'a' give '/a', while '/home' and 'a' give
      // '/home/a'.
      const join = (d: string, n: string) => (d.endsWith(sep) ? d + n : d + sep + n);
      // Shows a folder. The variables and the list change only after the reply has come, so a
      // folder that cannot be listed leaves the previous one on screen with the error below it.
      // Errors are caught here, which is why callers can start it with `void`.
      const load = async (target: string) => {
        error.textContent = '';
        try {
          const r: { dir: string; parent: string | null; entries: Entry[] } = await call('dialog.list', target);
          // The folder's path is taken from the reply rather than from `target`, so later joins
          // use the path the other side reported.
          dir = r.dir;
          parent = r.parent;
          // Holds every file of the folder, including those the filter hides from the list,
          // because the OK button checks typed names against it.
          files = new Set(r.entries.filter((en) => !en.dir).map((en) => en.name));
          folder.value = dir;
          list.replaceChildren();
          for (const en of r.entries) {
            // Folders stay visible under any filter, so the user can still walk through them. A
            // folder chooser shows no files at all.
            if (!en.dir && (o.mode === 'openDirectory' || !matchesFilter(en.name))) continue;
            const row = el('div', 'entry' + (en.dir ? ' dir' : ''), en.name);
            row.setAttribute('role', 'option');
            row.addEventListener('click', () => {
              list.querySelectorAll('.sel').forEach((s) => s.classList.remove('sel'));
              row.classList.add('sel');
              // Only a file fills in the name. Clicking a folder leaves a name typed for saving as
              // it was.
              if (!en.dir) name.value = en.name;
            });
            row.addEventListener('dblclick', () => {
              if (en.dir) void load(join(dir, en.name));
              else {
                name.value = en.name;
                // Going through the OK button gives a double click the same checks as a typed
                // name.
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
      // For saving, the default path is split at its last slash of either kind.
      // '/home/u/report.txt' has it at 7, which gives the name 'report.txt' and the folder
      // '/home/u'. For '/a.txt' the folder part is empty, so the separator stands in for the root.
      if (o.mode === 'save' && start) {
        const i = Math.max(start.lastIndexOf('/'), start.lastIndexOf('\\'));
        if (i >= 0) {
          name.value = start.slice(i + 1);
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
        // `parent` is null until a listing has arrived that names one, and the button then does
        // nothing.
        if (parent) void load(parent);
      });
      // The entries are not kept after drawing, so another filter means listing the same folder
      // again.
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
          // A selected row can only be a folder in this mode, since `load` draws no files. The
          // slash shown after its name comes from the style sheet and is not part of
          // `textContent`. With nothing selected the answer is the folder on display.
          done({ canceled: false, path: sel ? join(dir, sel.textContent || '') : dir });
          return;
        }
        const n = name.value.trim();
        if (!n) {
          error.textContent = 'Enter a file name.';
          return;
        }
        // A name that starts with '/' or with a drive such as 'C:\' or 'C:/' is a full path and is
        // returned as typed; other names are joined to the folder on display.
        const isAbs = n.startsWith('/') || /^[A-Za-z]:[\\/]/.test(n);
        if (o.mode === 'openFile' && !isAbs && !files.has(n)) {
          error.textContent = `"${n}" is not in this folder.`;
          return;
        }
        if (o.mode === 'save' && !isAbs && files.has(n) && confirmed !== n) {
          confirmed = n;
          error.textContent = `"${n}" already exists. Choose ${ok.textContent} again to replace it.`;
          return;
        }
        done({ canceled: false, path: isAbs ? n : join(dir, n) });
      });
    });
  return { messageBox, fileDialog };
}
