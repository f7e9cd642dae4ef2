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

test('a write follows no link of another user on the way, leaves a hard-linked file elsewhere as it was, and refuses an overlong name', () => {
  const d = tempDataDir('quarvel-files-');
  try {
    const elsewhere = path.join(d, 'elsewhere');
    fs.mkdirSync(elsewhere);
    // A folder link of this user's own is followed: the user put it there.
    fs.symlinkSync(elsewhere, path.join(d, 'mine'));
    expect(writeCheckedFile(path.join(d, 'mine', 'r.html'), 'via my link')).toBe(path.join(d, 'mine', 'r.html'));
    expect(fs.readFileSync(path.join(elsewhere, 'r.html'), 'utf8')).toBe('via my link');

    // A hard link to a file elsewhere at the path: the file is replaced, the other one keeps its content and mode.
    const precious = path.join(elsewhere, 'precious.txt');
    fs.writeFileSync(precious, 'precious', { mode: 0o640 });
    fs.linkSync(precious, path.join(d, 'report.html'));
    writeCheckedFile(path.join(d, 'report.html'), 'report', { overwrite: true });
    expect(fs.readFileSync(precious, 'utf8')).toBe('precious');
    expect(fs.readFileSync(path.join(d, 'report.html'), 'utf8')).toBe('report');
    expect(fs.statSync(path.join(d, 'report.html')).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(d).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    expect(() => writeCheckedFile(path.join(d, `${'x'.repeat(300)}.html`), 'x')).toThrow(/name that is too long/);
    expect(() => writeCheckedFile(path.join(d, 'x'.repeat(300), 'r.html'), 'x')).toThrow(/name that is too long/);
    expect(() => checkedReadPath(path.join(d, 'x'.repeat(300)))).toThrow(/name that is too long/);

    if (process.getuid?.() === 0) {
      // Only root can make a link that belongs to another user; the test runs as root in CI.
      fs.symlinkSync(elsewhere, path.join(d, 'theirs'));
      fs.lchownSync(path.join(d, 'theirs'), 65534, 65534);
      expect(() => writeCheckedFile(path.join(d, 'theirs', 'planted.html'), 'x')).toThrow(/symbolic link of another user/);
      expect(() => writeCheckedFile(path.join(d, 'mine', '..', 'theirs', 'sub', 'p.html'), 'x')).toThrow(/symbolic link of another user/);
      expect(fs.existsSync(path.join(elsewhere, 'planted.html'))).toBe(false);
    }
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});
