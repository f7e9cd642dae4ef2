/*
 * Checks which paths the write policy accepts, with one policy whose two choices are recorded
 * before the tests run. The table puts each path to both `mayWrite` and `check`, so their answers
 * must agree; the remaining tests cover links and a fresh policy.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WritePolicy } from './writePolicy';

describe('WritePolicy', () => {
  const tmp = path.resolve('/tmp/qv-policy-tmp');
  const policy = new WritePolicy(tmp);
  policy.saveChosen('/home/u/reports/../reports/run.sql');
  // Resolving drops the trailing slash, so the entry equals the `path.dirname` of a file in the
  // folder.
  policy.folderChosen('/home/u/scripts/');

  // Only the direct parent counts: `/home/u/scripts/../.bashrc` resolves to `/home/u/.bashrc`,
  // whose parent `/home/u` was not chosen.
  it.each([
    ['the exact path a save dialog answered', '/home/u/reports/run.sql', true],
    ['another file beside the saved one', '/home/u/reports/other.sql', false],
    ['a file directly in a chosen folder', '/home/u/scripts/a.sql', true],
    ['a file below a chosen folder', '/home/u/scripts/sub/a.sql', false],
    ['the chosen folder itself', '/home/u/scripts', false],
    ['a file directly in the temporary folder', path.join(tmp, 'report.html'), true],
    ['a file below the temporary folder', path.join(tmp, 'x', 'report.html'), false],
    ['a way out of a chosen folder', '/home/u/scripts/../.bashrc', false],
    ['a way into a chosen folder', '/home/u/x/../scripts/b.sql', true],
    ['a path nobody chose', '/etc/passwd', false],
  ])('%s', (_what, file, allowed) => {
    expect(policy.mayWrite(file)).toBe(allowed);
    // The message quotes the path as passed in, with any `..` unresolved.
    if (allowed) expect(() => policy.check(file)).not.toThrow();
    else expect(() => policy.check(file)).toThrow(`Only a file chosen in a save dialog can be written: ${file}`);
  });

  it('writes through a link only at the exact path a save dialog answered', () => {
    expect(policy.followsLinks('/home/u/reports/run.sql')).toBe(true);
    // Writable, yet links are not followed here.
    expect(policy.followsLinks('/home/u/scripts/a.sql')).toBe(false);
    expect(policy.followsLinks(path.join(tmp, 'report.html'))).toBe(false);
  });

  it('keeps the choices of its own run only', () => {
    expect(new WritePolicy(tmp).mayWrite('/home/u/reports/run.sql')).toBe(false);
  });
});
