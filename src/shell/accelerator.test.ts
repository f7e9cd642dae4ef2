/*
 * Checks that accelerator texts parse to the right key combination and label on each platform, and
 * that a menu template becomes the view a page draws. The table cases run text through
 * `parseAccelerator` and feed its result to `acceleratorLabel`, so one row covers both directions.
 * The menu case counts which items are registered for the process and which stay with the page.
 */
import { acceleratorLabel, menuView, parseAccelerator } from './accelerator';

describe('accelerators', () => {
  const none = { ctrl: false, meta: false, alt: false, shift: false };
  it.each([
    ['CommandorControl+E', 'linux', { ...none, key: 'E', ctrl: true }, 'Ctrl+E'],
    ['CommandorControl+E', 'win32', { ...none, key: 'E', ctrl: true }, 'Ctrl+E'],
    ['CommandorControl+P', 'darwin', { ...none, key: 'P', meta: true }, '\u2318P'],
    ['CmdOrCtrl+R', 'linux', { ...none, key: 'R', ctrl: true }, 'Ctrl+R'],
    ['Ctrl+Shift+I', 'linux', { ...none, key: 'I', ctrl: true, shift: true }, 'Ctrl+Shift+I'],
    ['Alt+Command+I', 'darwin', { ...none, key: 'I', meta: true, alt: true }, '\u2325\u2318I'],
    ['CmdOrCtrl+Plus', 'linux', { ...none, key: '+', ctrl: true }, 'Ctrl++'],
    ['Ctrl++', 'linux', { ...none, key: '+', ctrl: true }, 'Ctrl++'],
    ['F11', 'linux', { ...none, key: 'F11' }, 'F11'],
  ] as const)('%s on %s', (text, platform, acc, label) => {
    const parsed = parseAccelerator(text, platform);
    expect(parsed).toEqual(acc);
    expect(acceleratorLabel(parsed, platform)).toBe(label);
  });

  it('refuses what it cannot match', () => {
    // The patterns tell the three failures apart: "Hyper" is not last, so it is read as a
    // modifier; "Ctrl+" leaves an empty last part; "Banana" is last but names no key.
    expect(() => parseAccelerator('Hyper+E', 'linux')).toThrow(/modifier/);
    expect(() => parseAccelerator('Ctrl+', 'linux')).toThrow(/no key/);
    expect(() => parseAccelerator('Ctrl+Banana', 'linux')).toThrow(/key/);
  });

  it('gives the page ids for process actions and keeps edit roles in the page', () => {
    const registered: string[] = [];
    // `push` returns the new length, so it serves as the id source: Environment gets 1 and quit
    // gets 2.
    const view = menuView(
      [{ label: 'File', submenu: [{ label: 'Environment', accelerator: 'CommandorControl+E', click: () => {} }, { type: 'separator' }, { role: 'quit' }] }, { label: 'Edit', submenu: [{ role: 'copy' }] }],
      'linux',
      (item) => registered.push(item.label ?? item.role ?? '?'),
    );
    const [file, edit] = view;
    expect(file.submenu!.map((i) => [i.label, i.type, i.acceleratorText, i.id !== undefined])).toEqual([
      ['Environment', 'normal', 'Ctrl+E', true],
      ['', 'separator', undefined, false],
      ['Quit', 'normal', 'Ctrl+Q', true],
    ]);
    expect(edit.submenu![0]).toMatchObject({ label: 'Copy', role: 'copy', acceleratorText: 'Ctrl+C' });
    // Copy shows its key as text only; without a parsed accelerator there is no combination for
    // the page to match.
    expect(edit.submenu![0].accelerator).toBeUndefined();
    expect(registered).toEqual(['Environment', 'quit']);
  });
});
