/*
 * Exercises two kinds of state kept in small JSON files: the text settings and the main window's
 * geometry. The tests write through one instance and read through a new one on the same file, so
 * what they see has been through the disk. Damaged files must give an empty or partial state,
 * never an exception.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsStore } from './settingsStore';
import { GeometryKeeper } from '../main/windowState';

const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-store-'));

describe('settings store', () => {
  it('keeps text values across instances and ignores what is not text', () => {
    // The 'nested' folder does not exist yet; the first set has to make it.
    const file = path.join(dir(), 'nested', 'settings.json');
    const a = new SettingsStore(file);
    a.set('sideBySide', 'false');
    a.set('split', '[30,70]');
    // An empty key and a value that is not text are dropped without an error.
    a.set('', 'x');
    a.set('n', 5 as unknown as string);
    const b = new SettingsStore(file);
    expect(b.snapshot()).toEqual({ sideBySide: 'false', split: '[30,70]' });
    // A snapshot is a copy.
    b.snapshot().sideBySide = 'true';
    expect(b.snapshot().sideBySide).toBe('false');
  });

  it.each([['not json'], ['[1,2]'], ['{"a":1,"b":"ok"}'], ['null']])('starts from a damaged file %s without failing', (text) => {
    const file = path.join(dir(), 'settings.json');
    fs.writeFileSync(file, text);
    const s = new SettingsStore(file);
    // Entries are judged one by one: the number under `a` is left out, the text under `b` is kept.
    expect(s.snapshot()).toEqual(text.includes('"b"') ? { b: 'ok' } : {});
    s.set('k', 'v');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).k).toBe('v');
  });
});

describe('geometry keeper', () => {
  // In order: no size, a zero width, no JSON at all, and a coordinate given as text.
  it.each([['{"x":1,"y":2}'], ['{"x":1,"y":2,"width":0,"height":10}'], ['garbage'], ['{"x":"1","y":2,"width":3,"height":4}']])(
    'remembers nothing from %s',
    (text) => {
      const file = path.join(dir(), 'main-window-state.json');
      fs.writeFileSync(file, text);
      expect(new GeometryKeeper(file).bounds).toBeUndefined();
    },
  );

  it('remembers a maximized window with the normal geometry it returns to, and forgets the state once it is normal again', () => {
    const file = path.join(dir(), 'main-window-state.json');
    const listeners: Array<(b: unknown) => void> = [];
    // The event name is ignored, so whatever the keeper subscribes to gets the same bounds below.
    const win = { getBounds: () => ({ x: 10, y: 20, width: 900, height: 700 }), on: (_e: string, l: (b: unknown) => void) => listeners.push(l) };
    new GeometryKeeper(file).track(win as never);
    listeners.forEach((l) => l({ x: 10, y: 20, width: 900, height: 700, maximized: true }));
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ x: 10, y: 20, width: 900, height: 700, maximized: true });
    expect(new GeometryKeeper(file).bounds).toEqual({ x: 10, y: 20, width: 900, height: 700, maximized: true });
    listeners.forEach((l) => l({ x: 10, y: 20, width: 900, height: 700 }));
    expect(new GeometryKeeper(file).bounds).toEqual({ x: 10, y: 20, width: 900, height: 700 });
  });
});
