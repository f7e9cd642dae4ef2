// The interface of the desktop shell layer that the application process uses.
// src/shell/shell.ts implements it over Chromium app windows; tests of the
// application process use fakes of it.
import type { MessageBoxOptions } from './bridge';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The window is maximized; the four numbers are then its normal geometry, to which it returns. */
  maximized?: boolean;
}

export type PageName = 'index' | 'new_script' | 'development_history';

export interface WindowOptions {
  page: PageName;
  /** Position and size; missing values leave the browser's own choice. */
  bounds?: Partial<Bounds>;
  /** Absolute path of the window's icon (PNG or ICO). */
  icon?: string;
  /** Whether the application menu is drawn in this window. */
  menu?: boolean;
}

export type WindowEvent = 'ready-to-show' | 'closed' | 'focus' | 'blur' | 'bounds';

export interface ShellWindow {
  readonly id: number;
  readonly page: PageName;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  /** Shows the window (it is created hidden: its page is held back until its bridge is ready). */
  show(): void;
  focus(): void;
  /** Closes the window, reading its geometry once more first. */
  close(): Promise<void>;
  getTitle(): string;
  setTitle(title: string): void;
  setIcon(iconPath: string): void;
  /** The geometry last read (geometry is polled every few hundred milliseconds). */
  getBounds(): Bounds | undefined;
  /** Reads the geometry now. */
  readBounds(): Promise<Bounds | undefined>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  openDevTools(): void;
  toggleDevTools(): void;
  reload(): void;
  /** Sends a named message with at most one payload to the window's page; messages keep their order. */
  send(channel: string, payload?: unknown): void;
  on(event: 'bounds', listener: (bounds: Bounds) => void): this;
  on(event: Exclude<WindowEvent, 'bounds'>, listener: () => void): this;
  once(event: Exclude<WindowEvent, 'bounds'>, listener: () => void): this;
}

export type MenuRole =
  | 'about'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'help'
  | 'reload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  role?: MenuRole;
  /** "CommandorControl+E", "CmdOrCtrl+R", "Ctrl+Shift+I", "Alt+Command+I", ... */
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
  /** Called with the window that has the focus, or undefined when none has. */
  click?: (focused: ShellWindow | undefined) => void;
}

export type MessageListener = (sender: ShellWindow, channel: string, payload: unknown) => void;

export interface Shell {
  readonly platform: Platform;
  readonly isDev: boolean;
  readonly version: string;
  whenReady(): Promise<void>;
  /** Creates a window hidden; it emits 'ready-to-show' once its page has loaded. */
  createWindow(options: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  focusedWindow(): ShellWindow | undefined;
  /** Messages from every window, in the order in which they arrive. */
  onMessage(listener: MessageListener): void;
  setApplicationMenu(menu: MenuItem[]): void;
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
  /** Called once when the last window has closed. */
  onWindowAllClosed(listener: () => void): void;
  /** Steps run when the application quits, before the process ends; awaited in order. */
  onWillQuit(listener: () => Promise<void> | void): void;
  quit(): void;
}
