// The PET platform's own tables, in order (its objects themselves are among the residents' tables).
import type { Migration } from '../../db/types'

/**
 * The statements run against tables that must already exist: pets is altered, and stored_files and
 * users are referenced. SQLite accepts a new NOT NULL column only with a non-null default, so pets
 * registered earlier get '' for the text fields and 'active' for state. The list, picture,
 * position and track queries read active rows only, so any other state hides a pet without
 * deleting it. pets_user matches the list's filter on user_id and state. years_old is text because
 * the edit route stores String(years), 3 as '3'. transferred_at must stay in a form that sorts as
 * text, since heldSince takes its max() to find the latest transfer.
 */
export const petTables: Migration[] = [
  {
    name: 'pet-records',
    sql: `
      ALTER TABLE pets ADD COLUMN sex TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN size_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN epc TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN color TEXT NOT NULL DEFAULT '';
      -- centimetres; NULL: never measured
      ALTER TABLE pets ADD COLUMN height INTEGER;
      ALTER TABLE pets ADD COLUMN length INTEGER;
      ALTER TABLE pets ADD COLUMN years_old TEXT;
      ALTER TABLE pets ADD COLUMN immune_code TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN regist_date TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN owner_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN owner_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN owner_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN ownership_code TEXT NOT NULL DEFAULT '';
      ALTER TABLE pets ADD COLUMN owner_address TEXT NOT NULL DEFAULT '';
      -- 'active'; 'transferred' to an owner without an account here; 'cancelled'
      ALTER TABLE pets ADD COLUMN state TEXT NOT NULL DEFAULT 'active';
      ALTER TABLE pets ADD COLUMN cancel_reason TEXT;
      ALTER TABLE pets ADD COLUMN cancelled_at TEXT;
      CREATE INDEX pets_user ON pets(user_id, state);
      CREATE TABLE pet_attachments (
        id INTEGER PRIMARY KEY,
        pet_id INTEGER NOT NULL REFERENCES pets(id),
        -- 2 front photo, 3 whole-body photo, 6 house rental contract, 7 ownership certificate
        relation_type INTEGER NOT NULL,
        file_id INTEGER NOT NULL REFERENCES stored_files(id),
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX pet_attachments_pet ON pet_attachments(pet_id);
      CREATE TABLE pet_transfers (
        id INTEGER PRIMARY KEY,
        pet_id INTEGER NOT NULL REFERENCES pets(id),
        from_user_id INTEGER NOT NULL REFERENCES users(id),
        -- NULL: the new owner has no account in this city
        to_user_id INTEGER REFERENCES users(id),
        owner_id TEXT NOT NULL,
        owner_name TEXT NOT NULL,
        owner_phone TEXT NOT NULL,
        owner_address TEXT NOT NULL,
        transferred_at TEXT NOT NULL
      );
    `,
  },
]
