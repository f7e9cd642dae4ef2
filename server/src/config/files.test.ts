import fs from 'node:fs';
import path from 'node:path';
import { tempDataDir } from '../../../test/service';
import { checkedReadPath, writeCheckedFile } from './files';

test('checked reads and writes: regular files only, no link followed, no silent overwrite', () => {
  const d = tempDataDir('quarvel-files-');
  try {
    const file = path.join(d, 'a.sql');
    const outside = path.join(d, 'outside.txt');
    fs.writeFileSync(outside, 'precious');
    fs.symlinkSync(outside, path.join(d, 'link.sql'));

    expect(writeCheckedFile(file, 'one')).toBe(file);
    expect(() => writeCheckedFile(file, 'two')).toThrow(/exists already/);
    writeCheckedFile(file, 'two', { overwrite: true });
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    expect(() => writeCheckedFile(path.join(d, 'link.sql'), 'x', { overwrite: true })).toThrow(/symbolic link/);
    expect(fs.readFileSync(outside, 'utf8')).toBe('precious');
    expect(() => writeCheckedFile('relative.sql', 'x')).toThrow(/absolute/);
    expect(() => writeCheckedFile(path.join(d, 'missing', 'x.sql'), 'x')).toThrow(/not a folder/);

    expect(checkedReadPath(file)).toBe(file);
    expect(() => checkedReadPath(d)).toThrow(/not a regular file/);
    expect(() => checkedReadPath(path.join(d, 'none.sql'))).toThrow(/does not exist/);
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});
