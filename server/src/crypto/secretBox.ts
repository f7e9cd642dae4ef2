// Encryption at rest for passwords and other secrets kept in the store:
// AES-256-GCM under a random key held in its own user-only file in the data
// folder. A blob is "v1:" + base64(iv[12] | tag[16] | ciphertext).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_FILE = 'store.key';
const PREFIX = 'v1:';

export interface SecretBox {
  encryptSecret(text: string): string;
  decryptSecret(blob: string): string;
}

export class SecretBoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretBoxError';
  }
}

function readKey(file: string): Buffer | undefined {
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!st) return undefined;
  if (!st.isFile()) throw new SecretBoxError(`The key file ${file} is not a regular file`);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new SecretBoxError(`The key file ${file} is malformed; stored passwords cannot be read`);
  return Buffer.from(text, 'hex');
}

/** Reads the key of `dataDir`, creating it (readable by this user only) when absent. */
export function ensureKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  const existing = readKey(file);
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(tmp, file); // fails when another process made it first; its key holds
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const key = readKey(file);
  if (!key) throw new SecretBoxError(`The key file ${file} could not be created`);
  return key;
}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new SecretBoxError('The key must be 32 bytes');
  return {
    encryptSecret(text: string): string {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), ct]).toString('base64');
    },
    decryptSecret(blob: string): string {
      if (typeof blob !== 'string' || !blob.startsWith(PREFIX)) throw new SecretBoxError('Not an encrypted secret');
      const raw = Buffer.from(blob.slice(PREFIX.length), 'base64');
      if (raw.length < 28) throw new SecretBoxError('The encrypted secret is truncated');
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretBoxError('The encrypted secret cannot be decrypted with this data folder\'s key');
      }
    },
  };
}

/** The secret box of a data folder. */
export function openSecretBox(dataDir: string): SecretBox {
  return createSecretBox(ensureKey(dataDir));
}
