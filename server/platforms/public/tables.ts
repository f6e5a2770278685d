// The Public platform's advertisements.
import type { Migration } from '../../db/types'

/**
 * The index starts with the two columns the slot query compares for equality, then sort; SQLite
 * ends it with the rowid, here id, matching the query's order.
 */
export const publicTables: Migration[] = [
  {
    name: 'public-advertisements',
    sql: `
      CREATE TABLE public_ads (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        position INTEGER NOT NULL,
        plat INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX public_ads_slot ON public_ads(type, position, sort);
    `,
  },
]
