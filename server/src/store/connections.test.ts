/*
 * Runs one scenario on a real store in a temporary directory: an environment saved under one
 * random key is listed, updated and looked up through a repository holding another.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createSecretBox } from '../crypto/secretBox';
import { ConnectionRepository, connectionMigrations, connectionTarget } from './connections';
import { Store } from './store';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-connstore-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const details = { name: 'n', host: 'h', database: 'd', port: '5432', username: 'u', password: 'pw', certFile: '' };

it('reads a password that the current key cannot decrypt as empty, keeping the environment usable', () => {
  const store = Store.open(dir, connectionMigrations);
  try {
    const written = new ConnectionRepository(store, createSecretBox(crypto.randomBytes(32))).create(details);
    // Both repositories share the store, so only the key differs when the row is read back.
    const otherKey = createSecretBox(crypto.randomBytes(32));
    const repo = new ConnectionRepository(store, otherKey);
    expect(repo.list()).toEqual([{ ...details, id: written.id, password: '' }]);
    // Saving it again stores the new password under the current key.
    repo.update(written.id, { ...details, password: 'new' });
    expect(repo.get(written.id)?.password).toBe('new');
    // Projects keep environment ids as text.
    const services = { store, secrets: otherKey };
    expect(connectionTarget(services, String(written.id))?.password).toBe('new');
    // Fails the digits-only pattern and becomes NaN, so it returns before any query.
    expect(connectionTarget(services, 'x1')).toBeUndefined();
    // A valid integer, so this one does reach the query and matches no row.
    expect(connectionTarget(services, 424242)).toBeUndefined();
  } finally {
    // Closes the database before afterAll removes its directory.
    store.close();
  }
});
