// What the database runner needs to know of the tables and demo data that the platforms bring.
import type Database from 'better-sqlite3'

export type Db = Database.Database

/** One change of the schema. Runs once per database file, tracked by its name: never rename or edit one that has run. */
export interface Migration {
  name: string
  sql: string
}

export interface SeedContext {
  /** short id of the city, 'demo' or 'sample' */
  city: string
  cenlng: number
  cenlat: number
  /** the living city moves the demo's objects from this opening on */
  live?: boolean
}

/** One part of the demo data. Runs once per database file, tracked by its name. */
export interface SeedPart {
  name: string
  run(db: Db, ctx: SeedContext): void
}

/** Brings demo data that follows the calendar up to now; runs at every opening of the database, after the seed parts. */
export type CatchUp = (db: Db, ctx: SeedContext) => void
