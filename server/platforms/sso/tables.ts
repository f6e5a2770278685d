// Accounts and their tokens; sign-in upkeep: manual sign-ins per device, failed attempts, push installations.
import type { Migration } from '../../db/types'

export const ssoTables: Migration[] = [
  {
    name: 'core-accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        user_type INTEGER NOT NULL DEFAULT 1,
        pw_salt TEXT NOT NULL,
        pw_hash TEXT NOT NULL
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
  {
    name: 'sso-devices-attempts-installations',
    sql: `
      CREATE TABLE sso_devices (
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL,
        signed_out_at INTEGER,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE TABLE sso_failures (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sso_failures_subject ON sso_failures(scope, subject, at);
      CREATE TABLE push_installations (
        client_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        type INTEGER NOT NULL,
        device_mac TEXT NOT NULL DEFAULT '',
        mark TEXT NOT NULL DEFAULT '',
        registered_at INTEGER NOT NULL
      );
      CREATE INDEX push_installations_user ON push_installations(user_id);
    `,
  },
  {
    // Renewal rights live in sso_devices alone, so that ended tokens can be deleted: a device whose
    // tokens were all revoked (a password change elsewhere) loses its right first. Failed sign-ins
    // moved to memory, shared by the cities of the process.
    name: 'sso-tokens-pruned',
    sql: `
      UPDATE sso_devices SET signed_out_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000
        WHERE signed_out_at IS NULL AND NOT EXISTS (
          SELECT 1 FROM tokens t WHERE t.user_id = sso_devices.user_id AND t.device_id = sso_devices.device_id AND t.revoked = 0);
      DELETE FROM tokens WHERE revoked = 1;
      CREATE INDEX tokens_expiry ON tokens(expires_at);
      CREATE INDEX tokens_device ON tokens(user_id, device_id);
      DROP TABLE sso_failures;
    `,
  },
  {
    // The stream of an installation is heard only with the listen key its phone registered.
    name: 'sso-installation-listen-key',
    sql: `ALTER TABLE push_installations ADD COLUMN proof_hash TEXT NOT NULL DEFAULT '';`,
  },
  {
    // the Web Push subscription the installation's browser gave, as JSON; empty without one
    name: 'push-installations-web-push',
    sql: `ALTER TABLE push_installations ADD COLUMN web_push TEXT NOT NULL DEFAULT '';`,
  },
]
