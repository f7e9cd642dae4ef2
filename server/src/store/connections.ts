// Environments: the saved connection details of PostgreSQL servers. The
// password is kept encrypted (the service's SecretBox); records handed out by this
// repository carry it decrypted, for the answers that need it and for
// connecting (pg/config.ts). Never log a record.
import type { Connection, ConnectionDetails, ConnectionId } from '../../../src/wire/connections';
import type { SecretBox } from '../crypto/secretBox';
import type { PgTarget } from '../pg/config';
import type { Migration, Store } from './store';

export const connectionMigrations: Migration[] = [
  {
    name: 'connections-001',
    up: `CREATE TABLE connections (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      host TEXT NOT NULL,
      database TEXT NOT NULL,
      port TEXT NOT NULL,
      username TEXT NOT NULL,
      password_enc TEXT NOT NULL,
      cert_file TEXT NOT NULL DEFAULT ''
    )`,
  },
];

interface Row {
  id: number;
  name: string;
  host: string;
  database: string;
  port: string;
  username: string;
  password_enc: string;
  cert_file: string;
}

export class ConnectionRepository {
  constructor(
    private readonly store: Store,
    private readonly secrets: SecretBox,
  ) {}

  private toRecord(r: Row): Connection {
    return {
      id: r.id,
      name: r.name,
      host: r.host,
      database: r.database,
      port: r.port,
      username: r.username,
      password: this.password(r),
      certFile: r.cert_file,
    };
  }

  /**
   * The stored password in clear. One that cannot be decrypted (the data
   * folder's key was lost or replaced) reads as empty: the environment stays
   * listed and editable, and a test says the login failed.
   */
  private password(r: Row): string {
    try {
      return this.secrets.decryptSecret(r.password_enc);
    } catch {
      return '';
    }
  }

  list(): Connection[] {
    const rows = this.store.db.prepare('SELECT * FROM connections ORDER BY id').all() as Row[];
    return rows.map((r) => this.toRecord(r));
  }

  get(id: ConnectionId): Connection | undefined {
    const row = this.store.db.prepare('SELECT * FROM connections WHERE id = ?').get(id) as Row | undefined;
    return row ? this.toRecord(row) : undefined;
  }

  create(d: ConnectionDetails): Connection {
    const info = this.store.db
      .prepare(
        `INSERT INTO connections (name, host, database, port, username, password_enc, cert_file)
         VALUES (@name, @host, @database, @port, @username, @password_enc, @cert_file)`,
      )
      .run(this.params(d));
    return this.get(Number(info.lastInsertRowid))!;
  }

  /** Replaces the details of `id`; undefined when there is no such environment. */
  update(id: ConnectionId, d: ConnectionDetails): Connection | undefined {
    const changed = this.store.db
      .prepare(
        `UPDATE connections SET name = @name, host = @host, database = @database, port = @port,
           username = @username, password_enc = @password_enc, cert_file = @cert_file WHERE id = @id`,
      )
      .run({ ...this.params(d), id }).changes;
    return changed ? this.get(id) : undefined;
  }

  /** False when there was no such environment. */
  remove(id: ConnectionId): boolean {
    return this.store.db.prepare('DELETE FROM connections WHERE id = ?').run(id).changes > 0;
  }

  private params(d: ConnectionDetails) {
    return {
      name: d.name,
      host: d.host,
      database: d.database,
      port: d.port,
      username: d.username,
      password_enc: this.secrets.encryptSecret(d.password ?? ''),
      cert_file: d.certFile ?? '',
    };
  }
}

/** What the environments repository needs: the store and the key that encrypts the passwords. */
export interface ConnectionStore {
  store: Store;
  secrets: SecretBox;
}

/** The environments repository of a running service. */
export function connections(services: ConnectionStore): ConnectionRepository {
  return new ConnectionRepository(services.store, services.secrets);
}

/**
 * The stored environment `id` (a number or its decimal text, as projects keep
 * it) as a connect target, or undefined when there is none.
 */
export function connectionTarget(services: ConnectionStore, id: ConnectionId | string): (Connection & PgTarget) | undefined {
  const n = typeof id === 'number' ? id : /^\d+$/.test(String(id).trim()) ? Number(String(id).trim()) : NaN;
  if (!Number.isSafeInteger(n)) return undefined;
  return connections(services).get(n);
}
