// Vehicles, their alarms, registration records, photos and uploaded files; the feedback's authors.
import type { Migration } from '../../db/types'

/**
 * The entries build on one another, so their order matters: vehicles precedes the tables that
 * reference it, and stored_files exists before its columns are added. complaints and
 * complaint_replies are not created here and must exist beforehand. Columns added as NOT NULL
 * carry a default because SQLite needs one for an added column. The attached_at step also fills in
 * existing rows: files shown by a vehicle count as attached since their creation, and the others
 * stay null, meaning loose. The two partial indexes cover loose files only, so they stay small
 * however many photos are attached.
 */
export const zarTables: Migration[] = [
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
    name: 'complaints-authors',
    sql: `
      ALTER TABLE complaint_replies ADD COLUMN author_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE complaints ADD COLUMN vehicle_code TEXT NOT NULL DEFAULT '';
      CREATE INDEX complaints_user ON complaints(user_id);
      CREATE INDEX complaint_replies_complaint ON complaint_replies(complaint_id);
    `,
  },
  {
    name: 'zar-vehicle-alarms',
    sql: `
      CREATE TABLE vehicle_alarms (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        type INTEGER NOT NULL DEFAULT 1,
        alarm_time TEXT NOT NULL,
        device_address TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );
      CREATE INDEX vehicle_alarms_vehicle ON vehicle_alarms(vehicle_id, type, id);
    `,
  },
  {
    name: 'zar-vehicle-details',
    sql: `
      CREATE TABLE vehicle_details (
        vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id),
        type TEXT NOT NULL DEFAULT '',
        epc TEXT NOT NULL DEFAULT '',
        motor_no TEXT NOT NULL DEFAULT '',
        vin_no TEXT NOT NULL DEFAULT '',
        buy_date TEXT NOT NULL DEFAULT '',
        buy_price TEXT NOT NULL DEFAULT '',
        buy_address TEXT NOT NULL DEFAULT '',
        regist_date TEXT NOT NULL DEFAULT '',
        battery_epc TEXT NOT NULL DEFAULT '',
        owner_id TEXT NOT NULL DEFAULT '',
        owner_name TEXT NOT NULL DEFAULT '',
        owner_phone TEXT NOT NULL DEFAULT '',
        area_name TEXT NOT NULL DEFAULT '',
        child_area_name TEXT NOT NULL DEFAULT '',
        owner_address TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    name: 'zar-files',
    sql: `
      CREATE TABLE stored_files (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        new_name TEXT NOT NULL UNIQUE,
        file_name TEXT NOT NULL,
        file_type TEXT NOT NULL,
        mime TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE vehicle_images (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
        type INTEGER NOT NULL,
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX vehicle_images_vehicle ON vehicle_images(vehicle_id, type);
    `,
  },
  {
    name: 'maps-vehicle-place',
    sql: `ALTER TABLE vehicles ADD COLUMN place TEXT NOT NULL DEFAULT '';`,
  },
  {
    // an upload is loose until a record takes it; loose ones are bounded per account and expire
    name: 'zar-files-attached',
    sql: `
      ALTER TABLE stored_files ADD COLUMN attached_at INTEGER;
      ALTER TABLE stored_files ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE stored_files SET size = length(data);
      UPDATE stored_files SET attached_at = created_at WHERE id IN (SELECT file_id FROM vehicle_images);
      CREATE INDEX stored_files_loose ON stored_files(created_at) WHERE attached_at IS NULL;
      CREATE INDEX stored_files_loose_user ON stored_files(user_id) WHERE attached_at IS NULL;
      CREATE INDEX vehicle_images_file ON vehicle_images(file_id);
    `,
  },
  {
    // percent; the living city drains it on rides and raises a battery alarm below a threshold
    name: 'zar-vehicle-battery',
    sql: `ALTER TABLE vehicles ADD COLUMN battery REAL NOT NULL DEFAULT 80;`,
  },
]
