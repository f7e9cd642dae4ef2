/*
 * Checks the menu that buildMenu returns as plain data, with no real window or menu bar behind it.
 * The table flattens whole menus into nested strings and compares them per platform and mode. The
 * other tests pick items by position, call their click handlers directly and read what the mocks
 * recorded, or look at the enabled flags that the flattened form leaves out.
 */
import type { MenuItem } from '../shell/types';
import { buildMenu } from './menu';

/**
 * An item becomes its label, or its role when it has no label, with the accelerator in brackets; a
 * submenu becomes a one-key object, built recursively. So { role: 'quit' } gives 'quit'.
 */
function outline(items: MenuItem[]): unknown[] {
  return items.map((i) => {
    if (i.type === 'separator') return '-';
    const name = i.label ?? i.role;
    const acc = i.accelerator ? ` [${i.accelerator}]` : '';
    return i.submenu ? { [name + acc]: outline(i.submenu) } : name + acc;
  });
}

describe('application menu', () => {
  const settings = { version: '1.2.3', gettingStartedUrl: 'https://example.test/start', learnMoreUrl: 'https://example.test/' };
  // The mocks are shared by the whole block and not reset here, so the exact call lists below hold
  // only while a single test clicks items.
  const actions = { sendToFocused: vi.fn(), openExternal: vi.fn() };
  const newItems = { New: ['Environment [CommandorControl+E]', 'Project [CommandorControl+P]'] };
  const edit = { Edit: ['undo', 'redo', '-', 'cut', 'copy', 'paste'] };

  it.each([
    ['linux', false, [{ File: [newItems, '-', 'quit'] }, edit, { Help: ['Getting Started...', 'Learn More', '-', 'Version 1.2.3'] }]],
    ['win32', false, [{ File: [newItems, '-', 'quit'] }, edit, { Help: ['Getting Started...', 'Learn More', '-', 'Version 1.2.3'] }]],
    ['darwin', false, [{ File: ['about', '-', newItems, '-', 'quit'] }, edit, { Help: ['Getting Started...', 'Learn More'] }]],
    [
      'linux',
      true,
      [
        { File: [newItems, '-', 'quit'] },
        edit,
        { Help: ['Getting Started...', 'Learn More', '-', 'Version 1.2.3'] },
        { View: ['Reload [CmdOrCtrl+R]', 'Toggle Developer Tools [Ctrl+Shift+I]', '-', 'resetZoom', 'zoomIn', 'zoomOut', '-', 'togglefullscreen'] },
      ],
    ],
    ['darwin', true, expect.arrayContaining([{ View: expect.arrayContaining(['Toggle Developer Tools [Alt+Command+I]']) }])],
  ] as const)('%s, development %s', (platform, isDev, expected) => {
    expect(outline(buildMenu({ ...settings, platform, isDev }, actions))).toEqual(expected);
  });

  it('sends the New items to the focused window and opens the help pages in the browser', () => {
    const menu = buildMenu({ ...settings, platform: 'linux', isDev: false }, actions);
    const focused = { id: 7 } as any;
    // On Linux the File menu starts with New, because 'about' is put in front of it only on
    // darwin.
    const [environment, project] = menu[0].submenu![0].submenu!;
    environment.click!(focused);
    project.click!(undefined);
    expect(actions.sendToFocused.mock.calls).toEqual([
      [focused, 'newConnection'],
      [undefined, 'newProject'],
    ]);
    menu[2].submenu![0].click!(undefined);
    menu[2].submenu![1].click!(undefined);
    expect(actions.openExternal.mock.calls).toEqual([['https://example.test/start'], ['https://example.test/']]);
    // Entry 2 is the separator and entry 3 the version line, which is there to be read and not
    // clicked.
    expect(menu[2].submenu![3].enabled).toBe(false);
  });

  it('disables help items whose address is not set', () => {
    const menu = buildMenu({ ...settings, gettingStartedUrl: '', learnMoreUrl: '', platform: 'linux', isDev: false }, actions);
    expect(menu[2].submenu!.slice(0, 2).map((i) => i.enabled)).toEqual([false, false]);
  });
});
