/*
 * Checks the helpers that turn an area record into texts, a screen's option record and map points.
 * One builder supplies a valid repeating area, and a case overrides just the fields it is about.
 * The cases go from the repeat name and the period to the option record that combines them, then
 * to coordinates, centres and zoom levels, where unreadable input has to end in an empty list,
 * null or the default rather than a throw.
 */
import { describe, expect, it } from 'vitest'
import type { AreaRecord } from '../../../contracts/areas'
import { AREA_TWINS, areaPeriod, areaPoints, areaZoom, detailExtras, parseCenter, repeatName, twinOf } from './areas'

/**
 * Repeats on weekdays 1 to 5, so the window comes from StartTime and EndTime; a case must set
 * DispatchDate to '0' to reach the full date-times. Overrides are spread last and win.
 */
const area = (over: Partial<AreaRecord> = {}): AreaRecord => ({
  ID: 7, Name: '学校', Regions: [{ Longitude: 120.1, Latitude: 30.2 }], Zoom: 16, Center: '120.1,30.2',
  DispatchDate: '1,2,3,4,5', StartTime: '07:30', EndTime: '16:30', FullStartTime: '', FullEndTime: '', ...over,
})

describe('repeat names', () => {
  // The full week and '0' are compared as whole strings before any splitting, so seven days read
  // 每天 and not seven names. null becomes '' first, and its single empty part is dropped.
  it.each([
    ['1,2,3,4,5,6,7', '每天'],
    ['0', '布控一次'],
    ['1,2,3,4,5', '星期一,星期二,星期三,星期四,星期五'],
    ['6,7', '星期六,星期日'],
    ['1,3,5', '星期一,星期三,星期五'],
    // parts that are no weekday are dropped
    ['2,9,x,,4', '星期二,星期四'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (value, name) => {
    expect(repeatName(value)).toBe(name)
  })
})

describe('periods and detail extras', () => {
  it.each<[Partial<AreaRecord>, string]>([
    [{}, '07:30 - 16:30'],
    [{ DispatchDate: '0', FullStartTime: '2027-01-02 09:00', FullEndTime: '2027-01-02 18:00' }, '2027-01-02 09:00 - 2027-01-02 18:00'],
    // a repeating area shows its times of day even when full times came along
    [{ DispatchDate: '6,7', FullStartTime: '2027-01-02 09:00' }, '07:30 - 16:30'],
  ])('%j → %s', (over, period) => {
    expect(areaPeriod(area(over))).toBe(period)
  })

  it('hands the detail screen the fields of the area, with the window of its kind and the repeat name', () => {
    const once = area({ DispatchDate: '0', FullStartTime: '2027-01-02 09:00', FullEndTime: '2027-01-02 18:00' })
    expect(detailExtras(once, AREA_TWINS.dispatch)).toEqual({
      id: 'student_dispatch_area_detail', url: 'student_dispatch_area_detail', dispatchID: 7, dispatchName: '学校',
      path: once.Regions, zoom: 16, center: '120.1,30.2', start: '2027-01-02 09:00', end: '2027-01-02 18:00', dispatchDate: '布控一次',
    })
    expect(detailExtras(area(), AREA_TWINS.fence)).toMatchObject({ id: 'student_fence_area_detail', start: '07:30', end: '16:30', dispatchDate: '星期一,星期二,星期三,星期四,星期五' })
  })

  it('finds the twin of each of its screens', () => {
    expect(['student_fence_area', 'student_fence_area_detail', 'student_fence_define', 'student_fence_define_time'].map((id) => twinOf(id).kind)).toEqual(['fence', 'fence', 'fence', 'fence'])
    // An unmatched id falls back to the fence twin, so red here proves that all four dispatch ids
    // are matched.
    expect(['student_dispatch_area', 'student_dispatch_area_detail', 'student_dispatch_define', 'student_dispatch_define_time'].map((id) => twinOf(id).color)).toEqual(['#FF0000', '#FF0000', '#FF0000', '#FF0000'])
  })
})

describe('map points of an area', () => {
  it('keeps the readable vertices in order and skips malformed ones', () => {
    // Coordinates given as text count as readable. 500 parses as a number but exceeds the
    // longitude limit of 180, so seven entries leave three points.
    expect(areaPoints([
      { Longitude: 120.1, Latitude: 30.2 },
      { Longitude: '120.3', Latitude: '30.4' },
      { Longitude: null, Latitude: 30 },
      { Longitude: 'east', Latitude: 30 },
      null,
      { Longitude: 500, Latitude: 30 },
      { Longitude: 120.5, Latitude: 30.6 },
    ])).toEqual([{ lng: 120.1, lat: 30.2 }, { lng: 120.3, lat: 30.4 }, { lng: 120.5, lat: 30.6 }])
    expect(areaPoints('120,30')).toEqual([])
    expect(areaPoints(undefined)).toEqual([])
  })

  // '120abc' is refused by the pattern check that follows the parsing, 190 by the longitude limit,
  // and 12030 because it is no string.
  it.each<[unknown, { lng: number; lat: number } | null]>([
    ['120.153138,30.288395', { lng: 120.153138, lat: 30.288395 }],
    [' 120.1 , -30.2 ', { lng: 120.1, lat: -30.2 }],
    ['', null],
    [undefined, null],
    ['120.1', null],
    ['120.1,30.2,5', null],
    ['120abc,30', null],
    ['NaN,30', null],
    ['190,30', null],
    [12030, null],
  ])('centre %j', (text, point) => {
    expect(parseCenter(text)).toEqual(point)
  })

  // '15.8' is cut to 15, where rounding would give 16. 0 and 23 lie outside the range 1 to 22 and
  // take the fallback.
  it.each([[16, 16], ['15.8', 15], [0, 15], ['x', 15], [undefined, 15], [23, 15]])('zoom %j → %d', (z, out) => {
    expect(areaZoom(z)).toBe(out)
  })
})
