import fs from 'node:fs';
import path from 'node:path';
import { tempDataDir } from '../../../test/service';
import { KEY_FILE, openSecretBox } from './secretBox';

test('round-trips, uses a fresh nonce, keeps its key user-only, and rejects tampering or a foreign key', () => {
  const d = tempDataDir('quarvel-key-');
  try {
    const box = openSecretBox(d);
    const a = box.encryptSecret('s3cret é');
    expect(a).not.toContain('s3cret');
    expect(box.encryptSecret('s3cret é')).not.toBe(a);
    expect(openSecretBox(d).decryptSecret(a)).toBe('s3cret é');
    expect(fs.statSync(path.join(d, KEY_FILE)).mode & 0o777).toBe(0o600);

    const raw = Buffer.from(a.slice(3), 'base64');
    raw[raw.length - 1] ^= 1;
    expect(() => box.decryptSecret('v1:' + raw.toString('base64'))).toThrow(/cannot be decrypted/);
    expect(() => box.decryptSecret('plain')).toThrow(/Not an encrypted secret/);

    const other = tempDataDir('quarvel-key-');
    expect(() => openSecretBox(other).decryptSecret(a)).toThrow(/cannot be decrypted/);
    fs.rmSync(other, { recursive: true, force: true });
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});
