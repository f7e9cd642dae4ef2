// The chat widget of an outside chat service, with its settings given: its
// script (answered here in place of the service) runs in the widget's frame,
// which the window's own content security policy would not allow in a frame
// written in place, and the frame reaches nothing of the window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { startApp } from '../app';

test('loads the chat service script in its sandboxed frame, and nothing of the window reaches it', async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-app-'));
  fs.writeFileSync(
    path.join(appDir, 'settings.json'),
    JSON.stringify({ 'chat-widget-script-url': 'https://chat.example/widget.js', 'chat-widget-account': 'acct-1' }),
  );
  const app = await startApp({ appDir });
  try {
    const main = await app.mainWindow();
    const refused: string[] = [];
    main.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const asked: string[] = [];
    await main.route('https://chat.example/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({
        contentType: 'text/javascript',
        body: 'document.body.dataset.chat = typeof window.shell + "," + (function () { try { return String(window.parent.location.href); } catch (e) { return "closed"; } })();',
      });
    });
    // The frame was made before the route: load it again now.
    await main.locator('iframe.chat-widget-frame').evaluate((f: HTMLIFrameElement) => (f.src = f.src.replace('#', '?again#')));
    const again = () => main.frames().find((f) => f.url().includes('chat_frame.html?again'));
    await expect.poll(() => !!again()).toBe(true);
    const frame = again()!;
    await expect.poll(() => frame.evaluate(() => document.body.dataset.chat ?? ''), { timeout: 15_000 }).toBe('undefined,closed');
    expect(asked).toEqual(['https://chat.example/widget.js?account=acct-1']);
    expect(refused).toEqual([]);
  } finally {
    await app.quit();
  }
}, 60_000);
