// The application menu: drawn by the preload in the windows that have one, its
// accelerators taken in every window. The process keeps each item's action
// under a number; a page reports only the number of the item chosen.
import { menuView } from './accelerator';
import type { Journal } from './journal';
import type { MenuItemView, MenuView } from './preload';
import type { MenuItem, Platform, ShellWindow } from './types';

/** A window as the menu's roles act on it. */
export interface MenuWindow extends ShellWindow {
  readonly hasMenu: boolean;
  toggleFullScreen(): Promise<void>;
}

export interface MenuHostOptions {
  platform: Platform;
  journal: Journal;
  /** The roles the process answers itself. */
  quit(): void;
  about(focused: MenuWindow): void;
}

export class MenuHost {
  private readonly actions = new Map<number, MenuItem>();
  private drawn: MenuItemView[] = [];

  constructor(private readonly o: MenuHostOptions) {}

  set(menu: MenuItem[]): void {
    this.actions.clear();
    let next = 1;
    this.drawn = menuView(menu, this.o.platform, (item) => {
      const id = next++;
      this.actions.set(id, item);
      return id;
    });
  }

  viewFor(w: MenuWindow): MenuView {
    return { drawn: w.hasMenu, items: this.drawn };
  }

  /** Runs the item a window's menu or keys chose; that window is the one with the focus. */
  run(sender: MenuWindow, id: number): void {
    const item = this.actions.get(id);
    if (!item || item.enabled === false) return;
    const focused = sender;
    this.o.journal('menu', { id: sender.id, label: item.label ?? item.role });
    if (item.click) {
      item.click(focused);
      return;
    }
    switch (item.role) {
      case 'quit':
        this.o.quit();
        return;
      case 'reload':
        focused.reload();
        return;
      case 'toggleDevTools':
        focused.toggleDevTools();
        return;
      case 'togglefullscreen':
        void focused.toggleFullScreen().catch(() => {});
        return;
      case 'about':
        this.o.about(focused);
        return;
    }
  }
}
