/*
 * Checks the database runner against the real lists of migrations and seed parts. The first test
 * compares today's names with fixed lists of earlier ones, since the runner knows applied work by
 * name alone. The second opens one temporary file twice and compares row counts, so work done
 * again would show up as extra rows or as an error.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openCityDb } from './database'
import { cityMigrations, citySeeds } from '../platforms/index'

// Data folders made by earlier starts know their migrations and seed parts by these names: a
// renamed one would run again on them (duplicate rows, or a failing ALTER TABLE).
const EARLIER_MIGRATIONS = [
  'core-accounts', 'zar-vehicles', 'objects-of-residents', 'complaints-authors', 'zar-vehicle-alarms', 'zar-vehicle-details',
  'zar-files', 'sso-devices-attempts-installations', 'public-advertisements', 'maps-vehicle-place', 'maps-last-positions', 'maps-tracks',
]
const EARLIER_SEEDS = [
  'demo-residents', 'demo-vehicles', 'demo-objects', 'zar-vehicle-alarms', 'zar-vehicle-details', 'zar-vehicle-photos',
  'public-advertisements', 'maps-vehicle-places', 'maps-last-positions', 'maps-tracks',
]
const CTX = { city: 'demo', cenlng: 120.15, cenlat: 30.28 }

describe('the city database', () => {
  it('keeps every earlier migration and seed part under its name, each name once', () => {
    const m = cityMigrations().map((x) => x.name)
    const s = citySeeds().map((x) => x.name)
    // The lists may grow: arrayContaining accepts new names in any position and fails when an
    // earlier one is gone.
    expect(m).toEqual(expect.arrayContaining(EARLIER_MIGRATIONS))
    expect(s).toEqual(expect.arrayContaining(EARLIER_SEEDS))
    // A Set drops repeats, so a name used twice makes it smaller than the list.
    expect(new Set(m).size).toBe(m.length)
    expect(new Set(s).size).toBe(s.length)
  })

  it('runs nothing twice when a file is opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
    const parts = { migrations: cityMigrations(), seeds: citySeeds() }
    const counts = (file: string) => {
      const db = openCityDb(file, CTX, parts)
      // SQLite cannot bind a table name as a parameter, so it is put into the text; the names come
      // from the fixed calls below.
      const n = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n
      const c = { users: n('users'), vehicles: n('vehicles'), alarms: n('vehicle_alarms'), tracks: n('tracks'), applied: n('applied') }
      db.close()
      return c
    }
    try {
      const file = join(dir, 'demo.sqlite')
      const first = counts(file)
      // Without this check, two runs that seeded nothing would compare equal and pass.
      expect(first.users).toBeGreaterThan(0)
      expect(counts(file)).toEqual(first)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
