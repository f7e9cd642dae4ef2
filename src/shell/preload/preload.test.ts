// The preload as the process injects it: the assembled text evaluated on its
// own in a page, so a part that leans on a name outside itself fails here.
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadSource, type PreloadConfig } from '.';

// jsdom ships no types of its own; the test needs only its constructor.
const { JSDOM } = createRequire(import.meta.url)('jsdom');
/**
 * What the preload sent through the binding, parsed, in sending order. The tests share this list
 * and one evaluated page, so later tests read the newest entry with at(-1) rather than by a fixed
 * index.
 */
const posted: any[] = [];
/**
 * With 'outside-only' jsdom lets window.eval run code in the page while scripts in its markup stay
 * off. The page's address lies under the origin and prefix configured below.
 */
const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
  url: 'http://127.0.0.1:4000/token/index.html',
  runScripts: 'outside-only',
});
const window = dom.window as any;
const document = window.document as Document;
const g = window;
let deliver: (m: unknown) => any;

beforeAll(() => {
  // Must be in place before the evaluation: the first test expects the hello to be posted already
  // and the binding to be gone from the window.
  g.__test_binding = (text: string) => posted.push(JSON.parse(text));
  const cfg: PreloadConfig = {
    binding: '__test_binding',
    deliver: '__test_deliver',
    origin: 'http://127.0.0.1:4000',
    prefix: '/token/',
    settingsElementId: '__settings',
    isDev: false,
    platform: 'linux',
    version: '1.2.3',
    service: { baseUrl: 'http://127.0.0.1:1/api/', secret: 's' },
  };
  window.eval(preloadSource(cfg));
  deliver = g.__test_deliver;
});

describe('the assembled preload', () => {
  it('takes the binding away, greets the process and answers bridge calls', async () => {
    expect(g.__test_binding).toBeUndefined();
    expect(posted[0]).toEqual({ t: 'hello' });
    const shell = window.shell;
    expect(Object.isFrozen(shell)).toBe(true);
    expect(shell.version).toBe('1.2.3');
    const answer = shell.tempDir();
    // The call is posted before tempDir returns, so its id can be read at once; the reply has to
    // carry that same id to settle the promise.
    const call = posted.at(-1);
    expect(call).toMatchObject({ t: 'call', method: 'tempDir', args: [] });
    deliver({ t: 'reply', id: call.id, ok: true, value: '/tmp' });
    await expect(answer).resolves.toBe('/tmp');
  });

  it('draws the menu and takes its accelerator before the page', () => {
    const acc = { key: 'E', ctrl: true, meta: false, alt: false, shift: false };
    const item = { label: 'New environment', type: 'normal', enabled: true, id: 5, accelerator: acc, acceleratorText: 'Ctrl+E' };
    deliver({ t: 'menu', menu: { drawn: true, items: [{ label: 'File', type: 'normal', enabled: true, submenu: [item] }] } });
    const bar = document.querySelector('quarvel-menubar');
    expect(bar?.shadowRoot?.querySelector('.top')?.textContent).toBe('File');
    let pageSaw = false;
    window.addEventListener('keydown', () => (pageSaw = true));
    // The accelerator's key is 'E' and the event's is 'e', so the match must not depend on case.
    // The page's listener sits on the same window, so the event has to be stopped there, not
    // merely cancelled.
    window.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'e', ctrlKey: true, cancelable: true }));
    expect(posted.at(-1)).toEqual({ t: 'menu', id: 5 });
    expect(pageSaw).toBe(false);
  });

  it('draws a message box whose buttons answer, with texts as text', async () => {
    const answer = deliver({ t: 'messageBox', options: { title: '<b>T</b>', message: 'Sure?', buttons: ['Yes', 'No'] } });
    const box = document.querySelector('quarvel-dialog')!.shadowRoot!;
    expect(box.querySelector('.title')?.textContent).toBe('<b>T</b>');
    expect(box.querySelector('b')).toBeNull();
    // The response is the button's index in the options: No, the second of two, gives 1.
    (box.querySelectorAll('button')[1] as HTMLButtonElement).click();
    await expect(answer).resolves.toEqual({ response: 1 });
    expect(document.querySelector('quarvel-dialog')).toBeNull();
  });

  it("opens the browser's menu nowhere: a text field gets its own, a page's own menu is left alone", () => {
    // Dispatch is synchronous, so the returned flag tells whether some listener, the preload's or
    // the page's, cancelled the browser's menu.
    const rightClick = (target: Element) => {
      const e = new window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const drawn = () => document.querySelector('quarvel-context-menu')?.shadowRoot;
    const div = document.createElement('div');
    const input = document.createElement('input');
    input.value = 'hello world';
    const secret = document.createElement('input');
    secret.type = 'password';
    secret.value = 'pw';
    const own = document.createElement('div');
    own.addEventListener('contextmenu', (e: Event) => e.preventDefault());
    // A text field inside an element that cancels the event itself: the click bubbles up to that
    // element, so the preload must draw nothing although the target is a field.
    const field = document.createElement('input');
    own.appendChild(field);
    document.body.append(div, input, secret, own);

    expect(rightClick(div)).toBe(true);
    expect(drawn()).toBeUndefined();

    input.focus();
    input.setSelectionRange(0, 5);
    expect(rightClick(input)).toBe(true);
    const items = () => [...drawn()!.querySelectorAll('.item')].map((i) => `${i.firstChild!.textContent}${i.classList.contains('disabled') ? ' (off)' : ''}`);
    expect(items()).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);
    // Select all is the fourth item; 'hello world' has 11 characters, so the selection grows from
    // 0 to 5 into 0 to 11.
    (drawn()!.querySelectorAll('.item')[3] as HTMLElement).click();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 11]);
    expect(drawn()).toBeUndefined();

    secret.focus();
    secret.select();
    // The text is fully selected, yet Cut and Copy are off: a password field must not give out its
    // content.
    rightClick(secret);
    expect(items()).toEqual(['Cut (off)', 'Copy (off)', 'Paste', 'Select all']);
    window.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(drawn()).toBeUndefined();

    expect(rightClick(field)).toBe(true);
    expect(drawn()).toBeUndefined();
  });
});
