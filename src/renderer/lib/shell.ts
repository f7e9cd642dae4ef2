// Typed access to the window's bridge to the application process. Outside the
// application (component tests) a small stand-in answers, so components never
// have to ask whether they run in a real window.
import type { ShellBridge } from '../../shell/bridge';

function standIn(): ShellBridge {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const settings: Record<string, string> = {};
  return {
    isDev: false,
    platform: 'linux',
    version: '0.0.0',
    service: { baseUrl: 'http://127.0.0.1:63528/api/', secret: '' },
    send: () => {},
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return () => listeners.get(channel)?.delete(listener);
    },
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
    showMessageBox: async () => ({ response: 0 }),
    showErrorBox: async () => {},
    openExternal: async () => {},
    showItemInFolder: async () => {},
    clipboardWriteText: async () => {},
    readTextFile: async (p) => {
      throw new Error(`Could not read file: ${p}`);
    },
    writeTextFile: async () => {},
    tempDir: async () => '/tmp',
    printToPdf: async () => {},
    settingsSnapshot: () => ({ ...settings }),
    setSetting: (k, v) => {
      settings[k] = v;
    },
  };
}

let fallback: ShellBridge | undefined;

export function shell(): ShellBridge {
  if (typeof window !== 'undefined' && window.shell) return window.shell;
  return (fallback ??= standIn());
}

/** Tests replace the bridge with their own. */
export function setShellForTests(bridge: ShellBridge | undefined): void {
  fallback = bridge;
}
