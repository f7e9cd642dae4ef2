// The application menu, per platform; the "View" menu only in development.
import type { MenuItem, Platform, ShellWindow } from '../shell/types';

/**
 * Called only from click handlers: building the menu runs neither of them.
 */
export interface MenuActions {
  /** Sends a message to the window that has the focus (nothing when none has). */
  sendToFocused: (focused: ShellWindow | undefined, channel: string) => void;
  /**
   * The Help items call this only with an address that is not empty.
   */
  openExternal: (url: string) => void;
}

export interface MenuSettings {
  platform: Platform;
  isDev: boolean;
  version: string;
  /**
   * When this is empty the item stays in the menu, but disabled.
   */
  gettingStartedUrl: string;
  learnMoreUrl: string;
}

export function buildMenu(s: MenuSettings, actions: MenuActions): MenuItem[] {
  const mac = s.platform === 'darwin';
  // One separator object is reused throughout the menu, so changing it for one place would change
  // it for the others too.
  const sep: MenuItem = { type: 'separator' };
  const file: MenuItem = {
    label: 'File',
    submenu: [
      ...(mac ? [{ role: 'about' } as MenuItem, sep] : []),
      {
        label: 'New',
        submenu: [
          { label: 'Environment', accelerator: 'CommandorControl+E', click: (w) => actions.sendToFocused(w, 'newConnection') },
          { label: 'Project', accelerator: 'CommandorControl+P', click: (w) => actions.sendToFocused(w, 'newProject') },
        ],
      },
      sep,
      { role: 'quit' },
    ],
  };
  const edit: MenuItem = {
    label: 'Edit',
    submenu: [{ role: 'undo' }, { role: 'redo' }, sep, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }],
  };
  // The address is tested in click as well as in enabled, so a direct call of click with an empty
  // address opens nothing. The version line is left out on macOS, where the File menu has the
  // 'about' item instead.
  const help: MenuItem = {
    role: 'help',
    label: 'Help',
    submenu: [
      { label: 'Getting Started...', enabled: !!s.gettingStartedUrl, click: () => s.gettingStartedUrl && actions.openExternal(s.gettingStartedUrl) },
      { label: 'Learn More', enabled: !!s.learnMoreUrl, click: () => s.learnMoreUrl && actions.openExternal(s.learnMoreUrl) },
      ...(mac ? [] : [sep, { label: `Version ${s.version}`, enabled: false } as MenuItem]),
    ],
  };
  const menu = [file, edit, help];
  // View is added last, so File, Edit and Help keep positions 0, 1 and 2 in both modes.
  if (s.isDev) {
    menu.push({
      label: 'View',
      submenu: [
        { label: 'Reload', accelerator: 'CmdOrCtrl+R', role: 'reload' },
        { label: 'Toggle Developer Tools', accelerator: mac ? 'Alt+Command+I' : 'Ctrl+Shift+I', role: 'toggleDevTools' },
        sep,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        sep,
        { role: 'togglefullscreen' },
      ],
    });
  }
  return menu;
}
