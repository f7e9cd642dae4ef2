// What the preload and the process agree on: the drawn menu's view, the
// preload's configuration, and what the preload's parts are handed.
// Types only: nothing here reaches the page.

export interface AcceleratorView {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export interface MenuItemView {
  label: string;
  type: 'normal' | 'separator';
  enabled: boolean;
  accelerator?: AcceleratorView;
  acceleratorText?: string;
  /** Id of the item's action in the process; roles handled in the page carry `role` instead. */
  id?: number;
  role?: string;
  submenu?: MenuItemView[];
}

export interface MenuView {
  /** Whether the bar is drawn; windows without a menu only keep browser shortcuts from firing. */
  drawn: boolean;
  items: MenuItemView[];
}

export interface PreloadConfig {
  binding: string;
  deliver: string;
  origin: string;
  prefix: string;
  settingsElementId: string;
  isDev: boolean;
  platform: 'darwin' | 'win32' | 'linux';
  version: string;
  service: { baseUrl: string; secret: string };
}

/** What every part of the preload is given: the configuration and the two ways to the process. */
export interface PreloadContext {
  cfg: PreloadConfig;
  /** A message to the process (through the binding). */
  post(message: unknown): void;
  /** A bridge call to the process; resolves with its answer. */
  call(method: string, ...args: unknown[]): Promise<any>;
}

export interface MenuPart {
  draw(menu: MenuView): void;
}

export interface DialogsPart {
  messageBox(options: { title?: string; message?: string; detail?: string; buttons?: string[] }): Promise<{ response: number }>;
  fileDialog(options: {
    mode: 'openFile' | 'openDirectory' | 'save';
    title?: string;
    defaultPath?: string;
    buttonLabel?: string;
    filters?: Array<{ name: string; extensions: string[] }>;
  }): Promise<{ canceled: boolean; path?: string }>;
}

/** The parts the preload is assembled from; each is serialised on its own, so each is self-contained. */
export interface PreloadParts {
  menu(ctx: PreloadContext): MenuPart;
  pageRules(ctx: PreloadContext): void;
  contextMenu(ctx: PreloadContext): void;
  dialogs(ctx: PreloadContext): DialogsPart;
}
