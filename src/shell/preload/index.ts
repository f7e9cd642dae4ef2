// The preload as the process injects it: one script assembled from the core
// and its parts, each serialised from its own function, with the window's
// configuration as the core's argument.
import { preload } from './core';
import { contextMenu } from './contextMenu';
import { drawnDialogs } from './dialogs';
import { drawnMenu } from './menu';
import { pageRules } from './pageRules';
import type { PreloadConfig } from './types';

export type { AcceleratorView, MenuItemView, MenuView, PreloadConfig } from './types';

export function preloadSource(cfg: PreloadConfig): string {
  const parts = `{ menu: ${drawnMenu.toString()}, pageRules: ${pageRules.toString()}, contextMenu: ${contextMenu.toString()}, dialogs: ${drawnDialogs.toString()} }`;
  return `(${preload.toString()})(${JSON.stringify(cfg)}, ${parts});`;
}
