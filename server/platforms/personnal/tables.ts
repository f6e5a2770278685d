// The Personnal platform's own tables, in order: what it adds to the guarded persons (the persons
// themselves are among the residents' tables), their registration records and their pictures.
import type { Migration } from '../../db/types'

export const personnalTables: Migration[] = [
  {
    name: 'personnal-person-records',
    sql: `
      ALTER TABLE persons ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE persons ADD COLUMN link_phone TEXT NOT NULL DEFAULT '';
      CREATE INDEX persons_user ON persons(user_id);
      CREATE TABLE person_details (
        person_id INTEGER PRIMARY KEY REFERENCES persons(id),
        nation TEXT NOT NULL DEFAULT '',
        birth_date TEXT NOT NULL DEFAULT '',
        owner_id TEXT NOT NULL DEFAULT '',
        owner_phone TEXT NOT NULL DEFAULT '',
        domicile TEXT NOT NULL DEFAULT '',
        linkman TEXT NOT NULL DEFAULT '',
        linkman_phone TEXT NOT NULL DEFAULT '',
        epc TEXT NOT NULL DEFAULT '',
        regist_date TEXT NOT NULL DEFAULT '',
        corp_name TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE person_images (
        id INTEGER PRIMARY KEY,
        person_id INTEGER NOT NULL REFERENCES persons(id),
        position INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        data BLOB NOT NULL
      );
      CREATE INDEX person_images_person ON person_images(person_id, position, id);
    `,
  },
]
