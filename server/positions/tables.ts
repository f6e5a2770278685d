// Last positions of persons, pupils and pets, and their tracks.
import type { Migration } from '../db/types'

/**
 * Creates the tables of last positions and of tracks, one migration each. The primary key on kind
 * and object_id allows one last position per object, and the upsert in storeLastPosition names
 * that pair as its conflict target, so it fails without the key. The index on tracks follows the
 * filters of tracksOf: the columns compared for equality first, then the range on enter_time.
 */
export const positionTables: Migration[] = [
  {
    name: 'maps-last-positions',
    sql: `
      CREATE TABLE last_positions (
        kind TEXT NOT NULL CHECK (kind IN ('person', 'student', 'pet')),
        object_id INTEGER NOT NULL,
        lng REAL,
        lat REAL,
        place TEXT NOT NULL DEFAULT '',
        collect_time TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (kind, object_id)
      );
    `,
  },
  {
    name: 'maps-tracks',
    sql: `
      -- carrier: the pupil's tag (1 chest badge, 2 wristband, 3 school badge); 0 for a pet
      -- points: JSON [[lng, lat, seconds after enter_time], ...] in time order
      CREATE TABLE tracks (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('student', 'pet')),
        object_id INTEGER NOT NULL,
        carrier INTEGER NOT NULL DEFAULT 0,
        start_place TEXT NOT NULL,
        end_place TEXT NOT NULL,
        enter_time TEXT NOT NULL,
        leave_time TEXT NOT NULL,
        residence_time INTEGER NOT NULL,
        point_count INTEGER NOT NULL,
        points TEXT NOT NULL
      );
      CREATE INDEX tracks_object ON tracks(kind, object_id, carrier, enter_time);
    `,
  },
]
