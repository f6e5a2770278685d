import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations'
import { seeds, type SeedContext } from './seed'

export type Db = Database.Database

/**
 * Opens a city's database, applies the migrations it has not seen yet and runs the
 * seed parts it has not had yet. Both are tracked by name, so new ones land on old files.
 */
export function openCityDb(file: string, ctx: SeedContext): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS applied (kind TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (kind, name))')
  const seen = (kind: string) =>
    new Set((db.prepare('SELECT name FROM applied WHERE kind = ?').all(kind) as Array<{ name: string }>).map((r) => r.name))
  const mark = db.prepare('INSERT INTO applied (kind, name) VALUES (?, ?)')
  const doneMigrations = seen('migration')
  for (const m of migrations) {
    if (doneMigrations.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      mark.run('migration', m.name)
    })()
  }
  const doneSeeds = seen('seed')
  for (const s of seeds) {
    if (doneSeeds.has(s.name)) continue
    db.transaction(() => {
      s.run(db, ctx)
      mark.run('seed', s.name)
    })()
  }
  return db
}
