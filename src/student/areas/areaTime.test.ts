/*
 * Checks the life of an area's watch schedule without any UI: a default one is built from a twin,
 * changed through the repeat or weekday chooser, checked for a problem, then turned into the
 * create request. The repeat string steers it all, since "0" selects the one-time date-times and
 * any other value the times of day. The choosers return new schedules, so the cases share no
 * changed state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { AREA_TWINS } from './areas'
import { chooseRepeat, chosenLabel, confirmWeekdays, createData, isOnce, newSchedule, scheduleProblem, type Schedule } from './areaTime'

const fence = AREA_TWINS.fence
/**
 * Short names keep the tick rows readable as a week, Monday first.
 */
const T = true
const F = false

describe('a new schedule', () => {
  it.each([
    ['fence', '围栏布控'],
    ['dispatch', '禁区布控'],
  ] as const)('of a %s area watches every day, from no time picked yet, under "%s"', (twin, label) => {
    expect(newSchedule(AREA_TWINS[twin])).toEqual({
      repeat: '1,2,3,4,5,6,7', repeatLabel: '每天', choice: '每天', ticks: [T, T, T, T, T, T, T],
      start: '', end: '', onceStart: '', onceEnd: '', label,
    })
    expect(isOnce(newSchedule(AREA_TWINS[twin]))).toBe(false)
  })
})

describe('repeat chooser', () => {
  it.each([
    ['每天', '1,2,3,4,5,6,7', '每天', [T, T, T, T, T, T, T], false],
    ['周一至周五', '1,2,3,4,5', '星期一,星期二,星期三,星期四,星期五', [T, T, T, T, T, F, F], false],
    ['布控一次', '0', '布控一次', [F, F, F, F, F, F, F], true],
  ] as const)('"%s" sets %s', (choice, repeat, label, ticks, once) => {
    // The starting schedule has all seven days ticked, so the last two rows also prove that old
    // ticks are replaced.
    const { schedule, openWeekdays } = chooseRepeat(newSchedule(fence), choice)
    expect(schedule).toMatchObject({ repeat, repeatLabel: label, ticks, choice })
    expect(isOnce(schedule)).toBe(once)
    expect(openWeekdays).toBe(false)
  })

  it('"自定义" keeps the schedule, also a one-time one with its rows, and opens the weekday chooser', () => {
    const once = chooseRepeat(newSchedule(fence), '布控一次').schedule
    const { schedule, openWeekdays } = chooseRepeat(once, '自定义')
    expect(openWeekdays).toBe(true)
    // Equality covers choice too: it stays "布控一次" until the weekday sheet is confirmed, so leaving
    // that sheet loses nothing.
    expect(schedule).toEqual(once)
    expect(isOnce(schedule)).toBe(true)
  })
})

describe('weekday chooser', () => {
  // Ticks become day numbers by position plus one: T,F,T,F,T,F,F gives 1,0,3,0,5,0,0, and dropping
  // the zeros leaves "1,3,5". Sets matching a preset take its choice back instead of "自定义".
  it.each([
    [[T, T, T, T, T, T, T], '1,2,3,4,5,6,7', '每天', '每天'],
    [[T, T, T, T, T, F, F], '1,2,3,4,5', '星期一,星期二,星期三,星期四,星期五', '周一至周五'],
    [[F, F, F, F, F, F, F], '0', '布控一次', '布控一次'],
    [[T, F, T, F, T, F, F], '1,3,5', '星期一,星期三,星期五', '自定义'],
    [[F, F, F, F, F, T, T], '6,7', '星期六,星期日', '自定义'],
  ] as const)('%j → %s', (ticks, repeat, label, choice) => {
    const s = confirmWeekdays(newSchedule(fence), [...ticks])
    expect(s).toMatchObject({ repeat, repeatLabel: label, choice, ticks })
  })

  it('unticking every day switches to the one-time rows', () => {
    expect(isOnce(confirmWeekdays(newSchedule(fence), Array(7).fill(false)))).toBe(true)
  })
})

describe('saving', () => {
  // The overrides are spread last, so an empty start replaces 07:30. Overriding repeat alone
  // leaves ticks and labels at every day, which is harmless here because the check reads only
  // repeat and the times.
  const picked = (over: Partial<Schedule> = {}): Schedule => ({ ...newSchedule(fence), start: '07:30', end: '16:30', ...over })

  it.each<[string, Partial<Schedule>, string | null]>([
    ['a repeating window', {}, null],
    ['no start', { start: '' }, '请选择开始时间'],
    ['no end', { end: '' }, '请选择结束时间'],
    // times of day picked before switching to once do not count for a one-time area
    ['once without its date-times', { repeat: '0' }, '请选择开始时间'],
    ['once without its end', { repeat: '0', onceStart: '2027-01-02 09:00' }, '请选择结束时间'],
    ['once with both', { repeat: '0', start: '', end: '', onceStart: '2027-01-02 09:00', onceEnd: '2027-01-02 18:00' }, null],
    ['the same start and end', { start: '15:36', end: '15:36' }, '结束时间不能与开始时间相同'],
    ['a window across midnight', { start: '22:00', end: '06:00' }, null],
    ['once, ending as it starts', { repeat: '0', onceStart: '2027-01-02 09:00', onceEnd: '2027-01-02 09:00' }, '结束时间须晚于开始时间'],
    ['once, ending before it starts', { repeat: '0', onceStart: '2027-01-02 09:00', onceEnd: '2027-01-01 18:00' }, '结束时间须晚于开始时间'],
  ])('%s', (_, over, problem) => {
    expect(scheduleProblem(picked(over))).toBe(problem)
  })

  it('sends the rows shown, a whole zoom, the centre as "lng,lat" and a copy of the vertices', () => {
    const regions = [{ Longitude: 120.1, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.2 }]
    const drawing = { center: { longitude: 120.15, latitude: 30.15 }, zoom: 16.7, regions }
    // The leftover onceStart must be ignored while the repeat is daily, and zoom 16.7 is cut to
    // 16, not rounded to 17.
    const data = createData(picked({ onceStart: '2027-01-02 09:00', label: '上学' }), 12, drawing, fence)
    expect(data).toEqual({
      StudentID: 12, StartTime: '07:30', EndTime: '16:30', DispatchDate: '1,2,3,4,5,6,7', Zoom: 16, Center: '120.15,30.15', Name: '上学', Regions: regions,
    })
    // Changing the source point after the call shows that the points themselves were copied, not
    // just the array.
    regions[0].Longitude = 0
    expect(data.Regions[0].Longitude).toBe(120.1)

    // A label of blanks trims to nothing, so the name comes from the dispatch twin.
    const once = createData(picked({ repeat: '0', onceStart: '2027-01-02 09:00', onceEnd: '2027-01-02 18:00', label: '  ' }), 12, drawing, AREA_TWINS.dispatch)
    expect(once).toMatchObject({ StartTime: '2027-01-02 09:00', EndTime: '2027-01-02 18:00', DispatchDate: '0', Name: '禁区布控' })
  })

  it('an empty label falls back to the twin\'s default', () => {
    expect([chosenLabel('', fence), chosenLabel('  ', AREA_TWINS.dispatch), chosenLabel(' 上学 ', fence)]).toEqual(['围栏布控', '禁区布控', '上学'])
  })
})
