// Fence areas and forbidden zones watched for a pupil. The kind 'dispatch' is a forbidden zone
// (禁区), after the city's "/AreaDispatch" routes; see areas.ts.
import type { Migration } from '../../db/types'

/**
 * Creates the one table that holds fences and forbidden zones, told apart by the checked kind
 * column. Vertices, centre and times are plain text here, so the code that inserts rows has to
 * keep their form. The index covers lookups by pupil, with or without the kind.
 */
export const areaTables: Migration[] = [
  {
    name: 'student-areas',
    sql: `
      -- kind: 'fence' (围栏布控) or 'dispatch' (禁区布控)
      -- regions: JSON [[lng, lat], ...] in drawing order
      -- dispatch_date: "0" once, else ascending weekdays 1-7 joined by ","
      -- start_time/end_time: "HH:mm" of a repeating area, or "yyyy-MM-dd HH:mm" of a one-time one
      CREATE TABLE student_areas (
        id INTEGER PRIMARY KEY,
        student_id INTEGER NOT NULL REFERENCES students(id),
        kind TEXT NOT NULL CHECK (kind IN ('fence', 'dispatch')),
        name TEXT NOT NULL,
        regions TEXT NOT NULL,
        zoom INTEGER NOT NULL,
        center TEXT NOT NULL,
        dispatch_date TEXT NOT NULL,
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX student_areas_of ON student_areas(student_id, kind);
    `,
  },
]
