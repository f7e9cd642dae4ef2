// How a page of ours behaves as an app window: links to other sites open in
// the system's browser, `window.open` opens no window, no spell checking, and
// the process hears of focus changes. Part of the preload: serialised on its
// own, so it must stay self-contained (no imports, no outer names).
import type { PreloadContext } from './types';

export function pageRules(ctx: PreloadContext): void {
  const { cfg, post, call } = ctx;

  // Links to other sites open in the system's browser, never in an app window.
  const external = (href: string) => {
    try {
      const u = new URL(href, location.href);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== cfg.origin ? u.href : undefined;
    } catch {
      return undefined;
    }
  };
  // After the page's own handlers: a link the page handled itself is left alone.
  window.addEventListener('click', (e) => {
      if (e.defaultPrevented) return;
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      const href = external(a.href);
      if (href) {
        e.preventDefault();
        call('openExternal', href).catch(() => {});
      } else if (a.target === '_blank') e.preventDefault();
  });
  const ownOpen = (url?: string | URL) => {
    const href = url === undefined ? undefined : external(String(url));
    if (href) call('openExternal', href).catch(() => {});
    return null;
  };
  Object.defineProperty(window, 'open', { value: ownOpen, writable: false, configurable: false });

  // Spell checking is off in every window.
  const noSpellcheck = () => document.documentElement.setAttribute('spellcheck', 'false');
  if (document.documentElement) noSpellcheck();
  document.addEventListener('DOMContentLoaded', noSpellcheck, { once: true });

  window.addEventListener('focus', () => post({ t: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ t: 'focus', focused: false }));
}
