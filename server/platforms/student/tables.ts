// The Student platform's own tables, in order (its objects themselves are among the residents' tables).
import type { Migration } from '../../db/types'
import { areaTables } from './areaTables'

/**
 * The order of the list matters: 'student-live-watch' and 'student-events-area' add columns to
 * tables that 'student-events' creates. SQLite accepts a new NOT NULL column only with a default
 * other than null, which is why each such column added here has one, and rows already stored take
 * that value. Times are kept as zero-padded text, so comparing strings compares times, and the
 * index on student and event_time serves a pupil's range of days. live_since stays null until the
 * living city has run, and the filler reads null as no limit from that side.
 */
export const studentTables: Migration[] = [
  {
    name: 'student-records',
    sql: `
      ALTER TABLE students ADD COLUMN gender INTEGER;
      ALTER TABLE students ADD COLUMN birth_date TEXT;
      ALTER TABLE students ADD COLUMN cert_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE students ADD COLUMN mobile_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE students ADD COLUMN domicile TEXT NOT NULL DEFAULT '';
      ALTER TABLE students ADD COLUMN brand_epc TEXT;
      ALTER TABLE students ADD COLUMN brand_battery INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE students ADD COLUMN bracelet_epc TEXT;
      ALTER TABLE students ADD COLUMN bracelet_battery INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE students ADD COLUMN badge_epc TEXT;
      ALTER TABLE students ADD COLUMN badge_battery INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE schools ADD COLUMN slogan TEXT NOT NULL DEFAULT '';
      ALTER TABLE schools ADD COLUMN info TEXT NOT NULL DEFAULT '';
      ALTER TABLE schools ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE schools ADD COLUMN picture TEXT NOT NULL DEFAULT '';
      ALTER TABLE classes ADD COLUMN slogan TEXT NOT NULL DEFAULT '';
      ALTER TABLE classes ADD COLUMN info TEXT NOT NULL DEFAULT '';
      ALTER TABLE classes ADD COLUMN picture TEXT NOT NULL DEFAULT '';
      CREATE INDEX students_user ON students(user_id);
      CREATE INDEX students_class ON students(class_id);
    `,
  },
  {
    name: 'student-bulletins',
    sql: `
      CREATE TABLE student_bulletins (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id),
        -- null for a notice of the whole school
        class_id INTEGER REFERENCES classes(id),
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        publisher TEXT NOT NULL DEFAULT '',
        publish_time TEXT NOT NULL
      );
      CREATE INDEX student_bulletins_school ON student_bulletins(school_id, id);
    `,
  },
  {
    name: 'student-events',
    sql: `
      -- arrivals (3), departures (4) and area alarms (1 unfamiliar area, 2 forbidden zone)
      CREATE TABLE student_events (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        type INTEGER NOT NULL,
        event_time TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        lng REAL,
        lat REAL
      );
      CREATE INDEX student_events_time ON student_events(student_id, event_time);
      -- the time up to which the demo's school days are filled
      CREATE TABLE student_demo_days (student_id INTEGER PRIMARY KEY REFERENCES students(id), filled_until TEXT NOT NULL);
    `,
  },
  ...areaTables,
  {
    name: 'student-live-watch',
    sql: `
      -- what the living city's area rules know of each pupil (JSON of a PupilWatch): the areas the
      -- carrier is inside and what was raised, so that a restart neither repeats nor forgets an alarm
      CREATE TABLE student_area_watch (
        student_id INTEGER PRIMARY KEY REFERENCES students(id),
        watch TEXT NOT NULL,
        checked_at TEXT NOT NULL
      );
      -- the moment the living city first ran: the demo's filler makes up nothing after it
      ALTER TABLE student_demo_days ADD COLUMN live_since TEXT;
    `,
  },
  {
    // the area an alarm is about, as it was then: a zone or fence changed or cancelled later
    // still shows on the alarm's map. kind '' for arrivals and departures.
    // area_rings: JSON [[[lng, lat], ...], ...], one ring per area (the fences watched, for type 1)
    name: 'student-events-area',
    sql: `
      ALTER TABLE student_events ADD COLUMN area_kind TEXT NOT NULL DEFAULT '';
      ALTER TABLE student_events ADD COLUMN area_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE student_events ADD COLUMN area_rings TEXT NOT NULL DEFAULT '';
    `,
  },
]
