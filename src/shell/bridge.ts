// The narrow interface that a window's page gets from the application process.
// The preload script installs a frozen object of this shape as `window.shell`
// before the page's own scripts run. Nothing else of the process, the file
// system or the operating system is reachable from a page.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  /** 'openFile' (the default) or 'openDirectory'. */
  properties?: Array<'openFile' | 'openDirectory'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface ShellBridge {
  readonly isDev: boolean;
  readonly platform: 'darwin' | 'win32' | 'linux';
  readonly version: string;
  /** The local comparison service: base address ending in "/api/" and the per-user secret. */
  readonly service: { readonly baseUrl: string; readonly secret: string };

  /** Sends a named message with at most one payload to the application process. */
  send(channel: string, payload?: unknown): void;
  /** Listens to a named message from the process; returns the function that stops listening. */
  on(channel: string, listener: (payload: unknown) => void): () => void;

  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): Promise<void>;

  openExternal(url: string): Promise<void>;
  showItemInFolder(fullPath: string): Promise<void>;

  clipboardWriteText(text: string): Promise<void>;

  /** Reads a UTF-8 text file the user chose (deploy scripts); rejects with a message when it cannot. */
  readTextFile(fullPath: string): Promise<string>;
  /**
   * Writes a UTF-8 text file the user chose: a path answered by a save dialog
   * of this run, a file directly in a folder answered by an open dialog, or a
   * file directly in the temporary folder. Any other path is refused.
   */
  writeTextFile(fullPath: string, text: string): Promise<void>;
  /** The system's temporary folder. */
  tempDir(): Promise<string>;
  /** Prints an HTML file to a PDF file (backgrounds on, no margins) in a hidden window; the PDF path follows writeTextFile's rule. */
  printToPdf(htmlPath: string, pdfPath: string): Promise<void>;

  /**
   * Per-user view settings shared by all windows, kept across restarts. When
   * another window changes one, listeners of the channel "shell:setting" get
   * { key, value } (src/renderer/lib/settings.ts keeps its copy current so).
   */
  settingsSnapshot(): Record<string, string>;
  setSetting(key: string, value: string): void;
}

declare global {
  interface Window {
    shell?: ShellBridge;
  }
}
