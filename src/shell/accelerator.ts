// Menu accelerators ("CommandorControl+E", "Alt+Command+I", ...) turned into
// the key combination a page's keydown event is matched against.
import type { AcceleratorView, MenuItemView } from './preload';
import type { MenuItem, Platform } from './types';

/**
 * Looked up by the lowercased name; the values are the strings a browser reports in
 * `KeyboardEvent.key`. "plus" is needed because "+" is also the separator between parts.
 */
const KEY_NAMES: Record<string, string> = {
  plus: '+',
  space: ' ',
  tab: 'Tab',
  enter: 'Enter',
  return: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/**
 * Splits at "+": the last part is the key and each part before it must be a modifier.
 * "CommandorControl+E" gives meta and "E" on darwin, ctrl and "E" elsewhere. Throws on an unknown
 * modifier, an unknown key or a missing key, so a mistyped menu entry does not pass unnoticed.
 */
export function parseAccelerator(text: string, platform: Platform): AcceleratorView {
  const acc: AcceleratorView = { key: '', ctrl: false, meta: false, alt: false, shift: false };
  const parts = text.split('+');
  // "Ctrl++" splits into [..., '', ''] : the key is "+".
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') parts.splice(-2, 2, '+');
  const mac = platform === 'darwin';
  for (const [i, raw] of parts.entries()) {
    // Names are compared without regard to case or surrounding spaces; `raw` is kept for the error
    // messages and for single-character keys.
    const p = raw.trim().toLowerCase();
    const last = i === parts.length - 1;
    // Each `continue` goes to the next part of the loop, so a modifier does not reach the key code
    // below. A modifier name in last place, as in "Ctrl+Shift", is treated as a key and refused.
    if (!last) {
      switch (p) {
        case 'commandorcontrol':
        case 'cmdorctrl':
          if (mac) acc.meta = true;
          else acc.ctrl = true;
          continue;
        case 'command':
        case 'cmd':
        case 'super':
        case 'meta':
          acc.meta = true;
          continue;
        case 'control':
        case 'ctrl':
          acc.ctrl = true;
          continue;
        case 'alt':
        case 'option':
          acc.alt = true;
          continue;
        case 'shift':
          acc.shift = true;
          continue;
        default:
          throw new Error(`Unknown modifier "${raw}" in accelerator "${text}"`);
      }
    }
    // "Ctrl+" splits into "Ctrl" and "", and an empty text into a single "", so both end here.
    // "Ctrl++" does not, as its two empty parts were already joined into "+".
    if (!p) throw new Error(`Accelerator "${text}" has no key`);
    // Named keys come first, then F1 to F24, then any single character in upper case. "f11"
    // becomes "F11" and "e" becomes "E", while "F25" matches none of them and throws.
    if (KEY_NAMES[p]) acc.key = KEY_NAMES[p];
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(p)) acc.key = p.toUpperCase();
    else if (raw.trim().length === 1) acc.key = raw.trim().toUpperCase();
    else throw new Error(`Unknown key "${raw}" in accelerator "${text}"`);
  }
  return acc;
}

/** The text shown beside a menu item. */
export function acceleratorLabel(acc: AcceleratorView, platform: Platform): string {
  const mods: string[] = [];
  // On darwin the symbols run together in a fixed order, whatever order the accelerator text used:
  // "Alt+Command+I" gives the option sign, the command sign and "I". Elsewhere the parts are
  // joined with "+", so ctrl with the "+" key reads "Ctrl++".
  if (platform === 'darwin') {
    if (acc.ctrl) mods.push('\u2303');
    if (acc.alt) mods.push('\u2325');
    if (acc.shift) mods.push('\u21E7');
    if (acc.meta) mods.push('\u2318');
    return mods.join('') + acc.key;
  }
  if (acc.ctrl) mods.push('Ctrl');
  if (acc.meta) mods.push('Super');
  if (acc.alt) mods.push('Alt');
  if (acc.shift) mods.push('Shift');
  return [...mods, acc.key].join('+');
}

/**
 * Fallbacks for items that name a role but give no label or accelerator of their own. An undefined
 * entry means no shortcut is shown or matched on that platform, as for quit on win32.
 */
const ROLE_LABELS: Record<string, { label: string; accelerator?: Record<Platform | 'other', string | undefined> }> = {
  about: { label: 'About' },
  quit: { label: 'Quit', accelerator: { darwin: 'Command+Q', win32: undefined, linux: 'Ctrl+Q', other: undefined } },
  undo: { label: 'Undo' },
  redo: { label: 'Redo' },
  cut: { label: 'Cut' },
  copy: { label: 'Copy' },
  paste: { label: 'Paste' },
  reload: { label: 'Reload' },
  toggleDevTools: { label: 'Toggle Developer Tools' },
  resetZoom: { label: 'Actual Size' },
  zoomIn: { label: 'Zoom In' },
  zoomOut: { label: 'Zoom Out' },
  togglefullscreen: { label: 'Toggle Full Screen' },
  help: { label: 'Help' },
};

/** Edit keys the browser handles itself: shown in the menu, never taken from the page. */
const NATIVE_KEYS: Record<string, string> = {
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  resetZoom: 'CmdOrCtrl+0',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  togglefullscreen: 'F11',
};

/**
 * The menu as drawn in a page: labels, shown accelerators, and an id (from
 * `register`) for each item whose action runs in the process.
 */
export function menuView(
  items: MenuItem[],
  platform: Platform,
  register: (item: MenuItem) => number,
): MenuItemView[] {
  // Calls itself for submenus, so items are registered depth first in menu order. `{ role: 'quit'
  // }` on linux takes the label "Quit" and "Ctrl+Q" from the role table, then receives an id.
  const view = (item: MenuItem): MenuItemView => {
    if (item.type === 'separator') return { label: '', type: 'separator', enabled: false };
    const role = item.role ? ROLE_LABELS[item.role] : undefined;
    const label = item.label ?? role?.label ?? '';
    const v: MenuItemView = { label, type: 'normal', enabled: item.enabled !== false };
    // The item's own accelerator wins over the role's. A bad text throws from the parser and ends
    // the whole `menuView` call, not just this item.
    const accText = item.accelerator ?? (item.role ? (role?.accelerator?.[platform] ?? undefined) : undefined);
    if (accText) {
      v.accelerator = parseAccelerator(accText, platform);
      v.acceleratorText = acceleratorLabel(v.accelerator, platform);
    } else if (item.role && NATIVE_KEYS[item.role]) {
      // Only the text is set here. Filling in `accelerator` as well would give the page a
      // combination to match against keys the browser already handles.
      v.acceleratorText = acceleratorLabel(parseAccelerator(NATIVE_KEYS[item.role], platform), platform);
    }
    // An item ends up with exactly one of submenu, role or id. A parent is not registered, even if
    // it has a click action. The listed roles are carried out in the page; other roles, such as
    // togglefullscreen, get an id although their key text may come from `NATIVE_KEYS`.
    if (item.submenu) v.submenu = item.submenu.map(view);
    else if (item.role && ['undo', 'redo', 'cut', 'copy', 'paste', 'resetZoom', 'zoomIn', 'zoomOut'].includes(item.role)) v.role = item.role;
    else v.id = register(item);
    return v;
  };
  return items.map(view);
}
