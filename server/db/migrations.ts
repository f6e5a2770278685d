// Schema of a city's database. Each migration runs once per file, in this order, tracked by
// name; a later change is a new entry, never an edit of an applied one. An area keeps its own
// migrations in a file of its own and adds them to the list at the end.
import { complaintMigrations } from './migrationsComplaints'
import { zarVehicleMigrations } from './migrationsZarVehicle'
import { ssoMigrations } from './migrationsSso'
import { publicMigrations } from './migrationsPublic'
import { mapsMigrations } from './migrationsMaps'

/**
 * One step of the schema. openCityDb runs it in a transaction together with its row in the applied
 * table, so a failing step leaves neither tables nor mark behind and is tried again at the next
 * opening.
 */
export interface Migration {
  /**
   * The key in the applied table, unique among migrations. A seed part may share it, because the
   * kind is part of the key: 'zar-vehicle-alarms' exists as both.
   */
  name: string
  /**
   * May hold several statements, as db.exec runs them in turn. It must not contain BEGIN or
   * COMMIT, since it already runs inside a transaction.
   */
  sql: string
}

/**
 * Tables that the areas build on. Foreign keys are enforced and declared without ON DELETE, so a
 * user can't be deleted while tokens, vehicles or other rows still refer to it. A vehicle's lng,
 * lat and located_at may be null, which stands for a vehicle without a known position.
 */
const coreMigrations: Migration[] = [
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
    name: 'zar-vehicles',
    sql: `
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        code TEXT NOT NULL,
        brand TEXT NOT NULL,
        color TEXT NOT NULL,
        use_state INTEGER NOT NULL DEFAULT 0,
        pay_state INTEGER NOT NULL DEFAULT 1,
        lng REAL,
        lat REAL,
        located_at TEXT
      );
      CREATE INDEX vehicles_user ON vehicles(user_id);
    `,
  },
  {
    name: 'objects-of-residents',
    sql: `
      CREATE TABLE schools (id INTEGER PRIMARY KEY, name TEXT NOT NULL, lng REAL, lat REAL);
      CREATE TABLE classes (id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), name TEXT NOT NULL);
      CREATE TABLE students (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        image_url TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE pets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        kind TEXT NOT NULL DEFAULT '',
        breed TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE persons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL
      );
      CREATE TABLE complaints (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        category TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE complaint_replies (
        id INTEGER PRIMARY KEY,
        complaint_id INTEGER NOT NULL REFERENCES complaints(id),
        from_operator INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
]

/**
 * The core entries come first because later ones change their tables: 'complaints-authors' adds
 * columns to complaints and complaint_replies, which 'objects-of-residents' creates. On a new file
 * the position here is the order of running; on an old file a new entry runs after what is already
 * applied, wherever it stands. Adding at the end of an area's list keeps its own steps in the same
 * order on both.
 */
export const migrations: Migration[] = [
  ...coreMigrations,
  ...complaintMigrations,
  ...zarVehicleMigrations,
  ...ssoMigrations,
  ...publicMigrations,
  ...mapsMigrations,
]
