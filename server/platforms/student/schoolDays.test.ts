/*
 * Checks that the demo pupils' school days stay filled up to the current time however often the
 * city starts. The first group calls the filler directly on one shared test city. The second opens
 * and reopens databases on disk, because there the start itself has to do the filling. The clock
 * stands at a fixed Tuesday morning, since what the filler writes depends on the time of day.
 * Tests that move the clock put it back, so the next one starts from that Tuesday again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testCity } from '../../testing'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDbOf, type CityOptions } from '../../city'
import { dayText, refreshSchoolDays } from './schoolDays'

// a Tuesday at ten in the morning: a school day with its departure still to come
const TUESDAY_MORNING = new Date(2026, 11, 15, 10, 0, 0)

let app: FastifyInstance
beforeAll(async () => {
  // Only Date is faked, so timers and the promises waiting on them still run. The clock has to be
  // set before the city is made, because its demo data is filled up to that moment.
  vi.useFakeTimers({ now: TUESDAY_MORNING, toFake: ['Date'] })
  app = await testCity()
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Times are compared as text, which works because they are zero-padded from year to second. A bare
 * day such as "2026-12-16" sorts before "2026-12-16 00:00:00", so it counts that whole day and
 * everything later.
 */
const count = (id: number, from: string) =>
  (app.db.prepare('SELECT count(*) AS n FROM student_events WHERE student_id = ? AND event_time >= ?').get(id, from) as { n: number }).n

describe('demo school days', () => {
  it('a later start the same day adds only what happened since, and no second alarm of the day', () => {
    const id = (app.db.prepare("SELECT id FROM students WHERE code = 'S20160907'").get() as { id: number }).id
    const now = new Date()
    const day = dayText(now)
    const before = app.db.prepare('SELECT type, event_time FROM student_events WHERE student_id = ? AND substr(event_time, 1, 10) = ?').all(id, day)
    const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0)
    refreshSchoolDays(app.db, app.city, evening)
    const after = app.db.prepare('SELECT type, event_time FROM student_events WHERE student_id = ? AND substr(event_time, 1, 10) = ?').all(id, day) as Array<{ type: number }>
    expect(after.length).toBeGreaterThanOrEqual(before.length)
    // Filling at ten sets the day's alarm 25 minutes back, at 09:35. The refresh continues from a
    // time on the same day and skips the alarm for that day, so there is still one.
    expect(after.filter((e) => e.type === 1 || e.type === 2)).toHaveLength(1)
    // the afternoon's departure, which had not happened at ten
    expect(before.map((e) => (e as { type: number }).type)).not.toContain(4)
    // Departures fall between 16:30 and 17:04, after the first fill at ten and before the refresh
    // at 23:59.
    expect(after.map((e) => e.type)).toContain(4)
    // Each row becomes a string of its type and time, so an event written twice would make the set
    // smaller than the list.
    expect(new Set(after.map((e) => JSON.stringify(e))).size).toBe(after.length)
  })

  it('a later start fills the days since the last one, once, with nothing after now', () => {
    const id = (app.db.prepare("SELECT id FROM students WHERE code = 'S20180312'").get() as { id: number }).id
    const filled = (app.db.prepare('SELECT filled_until FROM student_demo_days WHERE student_id = ?').get(id) as { filled_until: string }).filled_until
    const seeded = new Date()
    // Only the day is compared, because the test above moves the time on to 23:59 of the same day,
    // while run alone this test finds ten o'clock.
    expect(filled.slice(0, 10)).toBe(dayText(seeded))
    // ten days on, at noon on a Wednesday
    const later = new Date(seeded.getFullYear(), seeded.getMonth(), seeded.getDate() + 10, 12, 0, 0)
    // Ten days after Tuesday the 15th is Friday the 25th, so the loop steps on to Wednesday the
    // 30th. The month is left to Date, which rolls over by itself.
    while (later.getDay() !== 3) later.setDate(later.getDate() + 1)
    const after = dayText(new Date(seeded.getFullYear(), seeded.getMonth(), seeded.getDate() + 1))
    expect(count(id, after)).toBe(0)
    refreshSchoolDays(app.db, app.city, later)
    const added = count(id, after)
    // From the 16th to the 30th there are eleven school days: ten with an arrival and a departure,
    // and the last with its arrival only, which makes 21 events before any alarm.
    expect(added).toBeGreaterThan(10)
    const day = dayText(later)
    const today = app.db.prepare('SELECT type, event_time FROM student_events WHERE student_id = ? AND substr(event_time, 1, 10) = ? ORDER BY event_time').all(id, day) as Array<{ type: number; event_time: string }>
    // the morning's arrival and an alarm before noon; the afternoon's departure has not happened
    expect(today.map((e) => e.type)).toContain(3)
    expect(today.some((e) => e.type === 1 || e.type === 2)).toBe(true)
    expect(today.every((e) => e.event_time <= `${day} 12:00:00`)).toBe(true)
    // The first refresh stored this same time as filled_until, so the second passes over the pupil
    // and the count must not move.
    refreshSchoolDays(app.db, app.city, later)
    expect(count(id, after)).toBe(added)
  })
})

describe('a start of the city', () => {
  it('that lives from its first start gets the history but not today\'s attendance; once it lived, later starts add nothing after that', () => {
    // The databases are real files, because their content has to survive a close and a second
    // opening.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-days-'))
    const o = (file: string, live: boolean): CityOptions => ({
      id: 'demo', name: 'demo', dbFile: join(dir, file), cenlng: app.city.cenlng, cenlat: app.city.cenlat, platforms: ['Student'],
      origins: [], tokenHours: 2, autoLoginDays: 30, publicBase: () => '', live,
    })
    // Ordering by time and then id gives both cities the same sequence, so the lists can be
    // compared whole. Row ids are left out of the answer.
    const events = (db: ReturnType<typeof openDbOf>, from: string) =>
      db.prepare(`SELECT s.code, e.type, e.event_time FROM student_events e JOIN students s ON s.id = e.student_id
        WHERE s.code IN ('S20180312', 'S20160907') AND e.event_time >= ? ORDER BY e.event_time, e.id`).all(from) as Array<{ code: string; type: number; event_time: string }>
    try {
      const still = openDbOf(o('still.sqlite', false))
      const living = openDbOf(o('living.sqlite', true))
      const today = dayText(TUESDAY_MORNING)
      // the still city has today's arrivals (both pupils, before ten); the living one none, and the same history
      expect(events(still, today).filter((e) => e.type === 3).map((e) => e.code).sort()).toEqual(['S20160907', 'S20180312'])
      // Only arrivals and departures are ruled out here; an alarm from earlier today may be
      // present in the living city.
      expect(events(living, today).filter((e) => e.type === 3 || e.type === 4)).toEqual([])
      // The filler derives times from the day and the pupil's code, not from chance, so two
      // separate databases get equal histories. The first of October lies before the 60 days
      // filled, which begin on 16 October.
      expect(events(living, '2026-10-01').filter((e) => e.event_time < today)).toEqual(events(still, '2026-10-01').filter((e) => e.event_time < today))
      still.close()
      // the living city first ran at ten (its first step marks it); three days later starts fill nothing after that,
      // whether the city lives again or stands still
      living.prepare("UPDATE student_demo_days SET live_since = '2026-12-15 10:00:00'").run()
      living.close()
      vi.setSystemTime(new Date(2026, 11, 18, 12, 0, 0))
      for (const live of [true, false]) {
        const again = openDbOf(o('living.sqlite', live))
        // The three days that passed would otherwise bring arrivals and departures. The bound is
        // inclusive, as the filler also refuses an event at the very second of live_since.
        expect(events(again, '2026-12-15 10:00:00')).toEqual([])
        again.close()
      }
    } finally {
      vi.setSystemTime(TUESDAY_MORNING)
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('fills the school days that passed while it was down, and only in a city that runs the campus guard', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-days-'))
    // The file is named after the number of platforms, so the two cities get 1.sqlite and
    // 2.sqlite. Two lists of equal length would share one database.
    const opts = (platforms: CityOptions['platforms']): CityOptions => ({
      id: 'demo', name: 'demo', dbFile: join(dir, `${platforms.length}.sqlite`), cenlng: app.city.cenlng, cenlat: app.city.cenlat, platforms,
      origins: [], tokenHours: 2, autoLoginDays: 30, publicBase: () => '',
    })
    // Each call is a full start of the city: opening may fill days, and the value read afterwards
    // shows how far it got. Closing in finally lets the next call open the same file afresh.
    const filledUntil = (o: CityOptions) => {
      const db = openDbOf(o)
      try {
        return (db.prepare("SELECT d.filled_until FROM student_demo_days d JOIN students s ON s.id = d.student_id WHERE s.code = 'S20180312'").get() as { filled_until: string }).filled_until
      } finally {
        db.close()
      }
    }
    const withGuard = opts(['Student'])
    const without = opts(['Public', 'ZAR'])
    try {
      expect(filledUntil(withGuard).slice(0, 10)).toBe(dayText(TUESDAY_MORNING))
      // Making the data fills the days even without the Student platform; the two cities differ
      // only at the later start.
      expect(filledUntil(without).slice(0, 10)).toBe(dayText(TUESDAY_MORNING))
      vi.setSystemTime(new Date(2026, 11, 18, 12, 0, 0))
      // The whole time is checked, since a refresh stores the moment it ran and not just the day.
      expect(filledUntil(withGuard)).toBe('2026-12-18 12:00:00')
      expect(filledUntil(without).slice(0, 10)).toBe(dayText(TUESDAY_MORNING))
    } finally {
      vi.setSystemTime(TUESDAY_MORNING)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
