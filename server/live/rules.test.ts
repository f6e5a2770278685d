/*
 * Checks two things: whether a schedule is active at a given instant in a given time zone, and
 * which events position readings raise against watched areas. The area tests draw shapes in
 * metres, turn them into longitude and latitude, feed readings to an AreaRules and compare the
 * event types it returns. Those types are numbers: 1 for leaving the watched fences, 2 for
 * entering a zone, 3 for arriving at school and 4 for leaving it. An AreaRules remembers the
 * carrier between calls, so many tests first place the carrier with a step whose result is
 * ignored, and the order of the walks matters.
 */
import { describe, expect, it } from 'vitest'
import { activeAt } from './schedule'
import { AreaRules, EDGE_MARGIN_M, type WatchedArea } from './areaRules'
import type { Ring } from './geometry'

// Thursday 2026-12-24 in Shanghai (UTC+8)
const sh = (hm: string, day = '2026-12-24') => new Date(`${day}T${hm}:00+08:00`)

describe('schedules in the city\'s time zone', () => {
  const weekdays = { days: '1,2,3,4,5', start: '07:30', end: '16:30' }
  // Day 4 is Thursday, the day the window opens. Friday 05:59 still counts because the weekday
  // before Friday is 4 and minute 359 is below 360; Thursday 05:00 fails because it would need
  // Wednesday in the list.
  const overnight = { days: '4', start: '22:00', end: '06:00' }
  // With days "0" the date is part of the comparison: 17:59 becomes 202612241759, below the end
  // 202612241800, while 10:00 the next day becomes 202612251000 and falls past it.
  const once = { days: '0', start: '2026-12-24 09:00', end: '2026-12-24 18:00' }
  // An end of 23:59 is stretched to minute 1440, so minute 1439 is still inside; other ends are
  // exclusive, as the 16:30 case shows.
  const allDay = { days: '1,2,3,4,5,6,7', start: '00:00', end: '23:59' }
  it.each([
    ['a school day inside the window', weekdays, sh('08:00'), true],
    ['a school day at its start', weekdays, sh('07:30'), true],
    ['a school day at its end', weekdays, sh('16:30'), false],
    ['a school day before it', weekdays, sh('07:29'), false],
    ['a Saturday', weekdays, sh('08:00', '2026-12-26'), false],
    ['across midnight: the evening of its day', overnight, sh('23:00'), true],
    ['across midnight: the next morning', overnight, sh('05:59', '2026-12-25'), true],
    ['across midnight: the morning of its own day belongs to the day before', overnight, sh('05:00'), false],
    ['across midnight: the next morning after its end', overnight, sh('06:00', '2026-12-25'), false],
    ['once, inside', once, sh('17:59'), true],
    ['once, before', once, sh('08:59'), false],
    ['once, at its end', once, sh('18:00'), false],
    ['once, the next day at the same hour', once, sh('10:00', '2026-12-25'), false],
    ['all day takes in the last minute', allDay, sh('23:59'), true],
  ])('%s', (_name, s, at, want) => {
    expect(activeAt(s, at, 'Asia/Shanghai')).toBe(want)
  })

  it('reads the wall clock of the zone, not of the machine', () => {
    // 08:00 in Shanghai is 00:00 UTC: inside the window in Shanghai, before it in London
    const at = new Date('2026-12-24T00:00:00Z')
    expect(activeAt(weekdays, at, 'Asia/Shanghai')).toBe(true)
    // London is on UTC in December, so the same instant reads 00:00 there, before 07:30.
    expect(activeAt(weekdays, at, 'Europe/London')).toBe(false)
    // Thursday 23:00 in Shanghai is still Thursday 15:00 in London: the weekday follows the zone too
    expect(activeAt(overnight, new Date('2026-12-24T15:00:00Z'), 'Asia/Shanghai')).toBe(true)
    // At 15:00 on Thursday neither half of the window holds: minute 900 is before 1320, and
    // Wednesday is not a listed day.
    expect(activeAt(overnight, new Date('2026-12-24T15:00:00Z'), 'Europe/London')).toBe(false)
  })
})

// A local plane in metres around a point, for drawing areas and walking across them.
const LNG0 = 120.15
const LAT0 = 30.28
/**
 * Metres in a degree of longitude shrink with the cosine of the latitude, to about 96 km here,
 * against 111.32 km for a degree of latitude. Without this factor squares would come out narrower
 * than drawn.
 */
const KX = 111_320 * Math.cos((LAT0 * Math.PI) / 180)
/**
 * Takes east before north and returns longitude before latitude; callers destructure in that
 * order.
 */
const at = (east: number, north: number): [number, number] => [LNG0 + east / KX, LAT0 + north / 111_320]
/**
 * The first point is not repeated at the end, so the closing edge is implied.
 */
const ring = (pts: Array<[number, number]>): Ring => pts.map(([e, n]) => at(e, n))
const square = (e0: number, n0: number, size: number) => ring([[e0, n0], [e0 + size, n0], [e0 + size, n0 + size], [e0, n0 + size]])

const ALWAYS = { days: '1,2,3,4,5,6,7', start: '00:00', end: '23:59' }
/**
 * The schedule is spread into the area itself, so days, start and end sit beside its id and ring.
 */
const zone = (id: number, r: Ring, studentId = 1, when = ALWAYS): WatchedArea => ({ id, studentId, kind: 'dispatch', ring: r, ...when })
const fence = (id: number, r: Ring, studentId = 1, when = ALWAYS): WatchedArea => ({ id, studentId, kind: 'fence', ring: r, ...when })

/** Runs readings of pupil 1 (metres east, north) one step a minute; the event types raised. */
function walk(rules: AreaRules, path: Array<[number, number]>, start = sh('10:00')) {
  // The clock restarts at the start time on each call, while the rules keep what they learned from
  // earlier walks. A second walk on the same rules therefore begins at 10:00 again, not after the
  // first.
  return path.flatMap(([e, n], k) => {
    const [lng, lat] = at(e, n)
    return rules.check([{ studentId: 1, lng, lat }], start.getTime() + k * 60_000).map((x) => x.type)
  })
}

describe('forbidden zones and fences', () => {
  const z = square(0, 0, 100)
  // Paths near an edge are written in terms of the margin, so they stay on the intended side of it
  // if the constant changes moderately.
  const m = EDGE_MARGIN_M

  it.each([
    ['walking in raises one alarm', [[-50, 50], [-20, 50], [20, 50], [50, 50], [60, 50]], [2]],
    ['in, out and in again: two crossings, two alarms', [[-50, 50], [50, 50], [-50, 50], [50, 50]], [2, 2]],
    ['jitter on the edge, either side within the margin, raises none', [[-50, 50], [-m / 2, 50], [m / 2, 50], [-m / 2, 50], [m / 2, 50], [-m / 3, 50]], []],
    ['jitter on the edge after a clear entry raises nothing more', [[-50, 50], [50, 50], [m / 2, 50], [-m / 2, 50], [m / 2, 50]], [2]],
    ['a clear crossing just beyond the margin counts', [[-50, 50], [-m / 2, 50], [m + 2, 50]], [2]],
    ['passing by outside raises none', [[-50, -50], [50, -50], [150, -50]], []],
  ] as Array<[string, Array<[number, number]>, number[]]>)('%s', (_name, path, want) => {
    const rules = new AreaRules([zone(1, z)], 'Asia/Shanghai')
    // Puts the carrier clearly outside first, so the events compared below come from the path
    // alone.
    walk(rules, [[-300, -300]])
    expect(walk(rules, path)).toEqual(want)
  })

  it('an area created while the carrier is inside raises one alarm, not one per reading', () => {
    const rules = new AreaRules([], 'Asia/Shanghai')
    expect(walk(rules, [[50, 50]])).toEqual([])
    // The carrier's last reading was already inside this square, so the alarm comes from the area
    // appearing, not from a step across its edge.
    rules.setAreas([zone(7, z)])
    expect(walk(rules, [[50, 50], [52, 50], [48, 51], [50, 50]])).toEqual([2])
  })

  it('the first step after a start learns where the carrier is and raises nothing', () => {
    const rules = new AreaRules([zone(1, z)], 'Asia/Shanghai')
    const [lng, lat] = at(50, 50)
    expect(rules.check([{ studentId: 1, lng, lat }], sh('10:00'), true)).toEqual([])
    // The silent step above recorded the carrier as inside, so staying there is no entry.
    expect(walk(rules, [[50, 50], [51, 50]])).toEqual([])
  })

  it('a zone outside its watch raises nothing; one that begins its watch with the carrier inside raises one', () => {
    const morning = { days: '1,2,3,4,5,6,7', start: '10:05', end: '11:00' }
    const rules = new AreaRules([zone(1, z, 1, morning)], 'Asia/Shanghai')
    // minute by minute from 10:00: inside from the second reading, watched from 10:05
    expect(walk(rules, [[-50, 50], [50, 50], [50, 50], [50, 50], [50, 50], [50, 50], [50, 50]])).toEqual([2])
  })

  it('leaving every watched fence raises one alarm; being inside any of them raises none', () => {
    const home = square(0, 0, 100)
    const school = square(300, 0, 100)
    const rules = new AreaRules([fence(1, home), fence(2, school)], 'Asia/Shanghai')
    walk(rules, [[50, 50]])
    // home → the street between → school → the street → home
    expect(walk(rules, [[150, 50], [200, 50], [350, 50], [250, 50], [50, 50]])).toEqual([1, 1])
    // on the edge of the fence the carrier is still where it was
    expect(walk(rules, [[m / 2, 50], [-m / 2, 50], [m / 2, 50]])).toEqual([])
  })

  it('a fence out of its watch does not count: outside the others is outside every watched fence', () => {
    const evenings = { days: '1,2,3,4,5,6,7', start: '18:00', end: '20:00' }
    const rules = new AreaRules([fence(1, square(0, 0, 100), 1, evenings), fence(2, square(300, 0, 100))], 'Asia/Shanghai')
    walk(rules, [[350, 50]])
    // at 10:00 only the second fence is watched: inside the first is no help
    expect(walk(rules, [[50, 50]])).toEqual([1])
  })

  it('another pupil\'s areas say nothing about this one', () => {
    const rules = new AreaRules([zone(1, z, 2), fence(2, square(500, 500, 50), 2)], 'Asia/Shanghai')
    expect(walk(rules, [[-50, 50], [50, 50], [150, 50]])).toEqual([])
  })

  it('school: leaving and arriving are attendance events, once each per crossing; the first step after a start learns silently', () => {
    const rules = new AreaRules([{ id: -1, studentId: 1, kind: 'school', ring: square(0, 0, 200), ...ALWAYS }], 'Asia/Shanghai')
    const [lng, lat] = at(100, 100)
    expect(rules.check([{ studentId: 1, lng, lat }], sh('08:00'), true)).toEqual([])
    // Leaving at 300 gives 4. The readings at 205 and 195 lie 5 metres either side of the edge,
    // and together with 100 they must yield a single 3; the last step gives the second 4.
    expect(walk(rules, [[150, 100], [300, 100], [205, 100], [195, 100], [100, 100], [300, 100]])).toEqual([4, 3, 4])
  })
})

describe('concave polygons and many areas', () => {
  // a U open to the north: two arms from north 0 to 100, joined by a base from 0 to 30
  const u = ring([[0, 0], [100, 0], [100, 100], [70, 100], [70, 30], [30, 30], [30, 100], [0, 100]])

  it.each([
    ['in the left arm', [15, 80], [2]],
    ['in the base', [50, 15], [2]],
    ['in the notch between the arms, inside the bounding box', [50, 70], []],
    ['in the notch just clear of the base', [50, 30 + EDGE_MARGIN_M + 2], []],
  ] as Array<[string, [number, number], number[]]>)('a U-shaped zone: %s', (_name, p, want) => {
    const rules = new AreaRules([zone(1, u)], 'Asia/Shanghai')
    walk(rules, [[-200, -200]])
    expect(walk(rules, [p])).toEqual(want)
  })

  it('a gear of 100 vertices: between its teeth is outside, a tooth and the core inside', () => {
    // five teeth of 36° reaching 200 m, with gaps between them down to 60 m
    const gear = ring(Array.from({ length: 100 }, (_, k) => {
      // Vertices are 3.6° apart, and each run of ten shares a radius: k from 0 to 9 makes a tooth
      // at 200 m, 10 to 19 a gap at 60 m, and so on round.
      const a = (k / 100) * 2 * Math.PI
      const r = Math.floor(k / 10) % 2 === 0 ? 200 : 60
      return [r * Math.cos(a), r * Math.sin(a)] as [number, number]
    }))
    const rules = new AreaRules([zone(1, gear)], 'Asia/Shanghai')
    walk(rules, [[-500, -500]])
    const polar = (r: number, deg: number): [number, number] => [r * Math.cos((deg * Math.PI) / 180), r * Math.sin((deg * Math.PI) / 180)]
    expect(walk(rules, [polar(150, 54)])).toEqual([])
    // Teeth are centred near 18° and 90°, gaps near 54° and 126°, so at 150 m the angle alone
    // decides between inside and outside.
    expect(walk(rules, [polar(150, 18)])).toEqual([2])
    // through the core into the next gap: still the same stay, then out
    expect(walk(rules, [[0, 0], polar(150, 126)])).toEqual([])
    // out beyond the teeth and into another tooth: a new entry
    expect(walk(rules, [polar(300, 90), polar(150, 90)])).toEqual([2])
  })

  it('1,000 areas of many pupils: each reading raises exactly the alarms of its own pupil\'s zone', () => {
    const areas: WatchedArea[] = []
    // Squares of 40 m stand on a 60 m grid, 40 to a row, so they never overlap. Pupils take turns:
    // k = 122 gives area 123 to pupil 122 % 50 + 1 = 23.
    for (let k = 0; k < 1000; k++) areas.push(zone(k + 1, square((k % 40) * 60, Math.floor(k / 40) * 60, 40), (k % 50) + 1))
    const rules = new AreaRules(areas, 'Asia/Shanghai')
    const reading = (studentId: number, e: number, n: number) => {
      const [lng, lat] = at(e, n)
      return { studentId, lng, lat }
    }
    // One call carries a reading for each of the 50 pupils, all placed outside the grid before the
    // step that counts.
    rules.check(Array.from({ length: 50 }, (_, s) => reading(s + 1, -500, -500)), sh('10:00'))
    // every pupil steps into the middle of area 123 (pupil 23's) : only pupil 23 raises
    const [e, n] = [(122 % 40) * 60 + 20, Math.floor(122 / 40) * 60 + 20]
    const events = rules.check(Array.from({ length: 50 }, (_, s) => reading(s + 1, e, n)), sh('10:01'))
    expect(events.map((x) => [x.studentId, x.areaId, x.type])).toEqual([[23, 123, 2]])
  })
})
