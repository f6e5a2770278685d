// The objects residents own that several platforms and the positions refer to: schools and
// classes, pupils, pets, guarded persons, and the feedback conversations.
import type { Migration } from '../db/types'

/**
 * Rows go in parents first, as with school, class and pupil, and come out in the opposite order,
 * since no reference declares a cascade. The users table is referred to but not created here, so
 * it has to exist before a pupil, pet, person or complaint is added. A school may lack a position,
 * as lng and lat accept NULL, while optional texts default to an empty string. Nothing makes a
 * code unique, so a lookup by code alone may match several rows.
 */
export const residentTables: Migration[] = [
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
