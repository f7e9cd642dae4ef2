// Sharing of schema projects by token, both ends in one service.
//
// The owner's end (`project_shares`): one token per shared project. The token
// is found by its SHA-256 hash, so a lookup reveals nothing of other tokens;
// the token itself is kept encrypted, only so that the owner can read it again.
//
// The receiving end (`shared_projects`): the tokens a user added to their list
// of projects shared with them, again by hash with the token encrypted.
import { createHash, randomBytes } from 'node:crypto';
import type { SecretBox } from '../crypto/secretBox';
import type { Migration, Store } from './store';

export const sharedProjectMigrations: Migration[] = [
  {
    name: 'sharedprojects-001',
    up: `
      CREATE TABLE project_shares (
        project_id INTEGER PRIMARY KEY REFERENCES projects (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        token_enc TEXT NOT NULL,
        shared_at TEXT NOT NULL
      );
      CREATE TABLE shared_projects (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        token_enc TEXT NOT NULL,
        added_at TEXT NOT NULL
      );
    `,
  },
];

/** A token as this service issues it: 256 random bits in base64url (43 characters). */
export function newShareToken(): string {
  return randomBytes(32).toString('base64url');
}

/** True for text that has the form of a token (letters, digits, "-", "_", of a sensible length). */
export function isTokenForm(text: string): boolean {
  return /^[A-Za-z0-9_-]{16,256}$/.test(text);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const utcNow = () => new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');

export interface ShareRecord {
  projectId: number;
  sharedProjectToken: string;
  sharedAt: string;
}

export interface AddedShare {
  token: string;
  hash: string;
}

export class SharedProjectRepository {
  constructor(
    private readonly store: Store,
    private readonly secrets: SecretBox,
  ) {}

  // ---- the owner's end ----

  /** The share of a project, or undefined when it is not shared (or its token can no longer be read). */
  shareOf(projectId: number): ShareRecord | undefined {
    const r = this.store.db.prepare('SELECT token_enc, shared_at FROM project_shares WHERE project_id = ?').get(projectId) as
      | { token_enc: string; shared_at: string }
      | undefined;
    if (!r) return undefined;
    const token = this.open(r.token_enc);
    return token === undefined ? undefined : { projectId, sharedProjectToken: token, sharedAt: r.shared_at };
  }

  /** Shares a project: its existing token when it is shared already, else a new one. */
  share(projectId: number): ShareRecord {
    return this.store.tx(() => {
      const existing = this.shareOf(projectId);
      if (existing) return existing;
      // A share whose token cannot be read (the key changed) is replaced.
      this.store.db.prepare('DELETE FROM project_shares WHERE project_id = ?').run(projectId);
      const token = newShareToken();
      const sharedAt = utcNow();
      this.store.db
        .prepare('INSERT INTO project_shares (project_id, token_hash, token_enc, shared_at) VALUES (?, ?, ?, ?)')
        .run(projectId, tokenHash(token), this.secrets.encryptSecret(token), sharedAt);
      return { projectId, sharedProjectToken: token, sharedAt };
    });
  }

  /** Stops sharing a project; its token no longer resolves. */
  unshare(projectId: number): boolean {
    return this.store.db.prepare('DELETE FROM project_shares WHERE project_id = ?').run(projectId).changes > 0;
  }

  /** The project a token was issued for, if it is still shared. */
  projectOfToken(token: string): number | undefined {
    const r = this.store.db.prepare('SELECT project_id FROM project_shares WHERE token_hash = ?').get(tokenHash(token)) as
      | { project_id: number }
      | undefined;
    return r?.project_id;
  }

  // ---- the receiving end ----

  /** Adds a token to the list of projects shared with the user; adding it again keeps the one entry. */
  add(token: string): void {
    this.store.db
      .prepare('INSERT INTO shared_projects (token_hash, token_enc, added_at) VALUES (?, ?, ?) ON CONFLICT (token_hash) DO NOTHING')
      .run(tokenHash(token), this.secrets.encryptSecret(token), utcNow());
  }

  isAdded(token: string): boolean {
    return this.store.db.prepare('SELECT 1 FROM shared_projects WHERE token_hash = ?').get(tokenHash(token)) !== undefined;
  }

  /** The added tokens in the order they were added; entries whose token cannot be read are left out. */
  added(): AddedShare[] {
    const rows = this.store.db.prepare('SELECT token_hash, token_enc FROM shared_projects ORDER BY id').all() as {
      token_hash: string;
      token_enc: string;
    }[];
    const out: AddedShare[] = [];
    for (const r of rows) {
      const token = this.open(r.token_enc);
      if (token !== undefined) out.push({ token, hash: r.token_hash });
    }
    return out;
  }

  remove(token: string): boolean {
    return this.store.db.prepare('DELETE FROM shared_projects WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
  }

  private open(blob: string): string | undefined {
    try {
      return this.secrets.decryptSecret(blob);
    } catch {
      return undefined;
    }
  }
}

/** The share fields of a project record: its token and when it was shared, or nulls. */
export function shareFieldsOf(
  services: { store: Store; secrets: SecretBox },
  projectId: number,
): { sharedProjectToken: string | null; sharedAt: string | null } {
  const s = new SharedProjectRepository(services.store, services.secrets).shareOf(projectId);
  return s ? { sharedProjectToken: s.sharedProjectToken, sharedAt: s.sharedAt } : { sharedProjectToken: null, sharedAt: null };
}
