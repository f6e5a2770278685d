import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Db, Migration, SeedContext, SeedPart } from './types'

export type { Db } from './types'

/**
 * Opens a city's database, applies the migrations it has not seen yet and runs the
 * seed parts it has not had yet, each in the order given. Both are tracked by name,
 * so new ones land on old files and nothing runs twice.
 */
export function openCityDb(file: string, ctx: SeedContext, parts: { migrations: Migration[]; seeds: SeedPart[] }): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS applied (kind TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (kind, name))')
  const seen = (kind: string) =>
    new Set((db.prepare('SELECT name FROM applied WHERE kind = ?').all(kind) as Array<{ name: string }>).map((r) => r.name))
  const mark = db.prepare('INSERT INTO applied (kind, name) VALUES (?, ?)')
  const doneMigrations = seen('migration')
  for (const m of parts.migrations) {
    if (doneMigrations.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      mark.run('migration', m.name)
    })()
  }
  const doneSeeds = seen('seed')
  for (const s of parts.seeds) {
    if (doneSeeds.has(s.name)) continue
    db.transaction(() => {
      s.run(db, ctx)
      mark.run('seed', s.name)
    })()
  }
  return db
}
