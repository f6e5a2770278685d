/*
 * Checks the texts of the track panels and the replay of a track, first as plain calculation and
 * then on a `FakeMap`. The calculation tests build a track with `replayTrack` and ask `positionAt`
 * and `clockAt` about chosen seconds. The map test drives `TrackReplay` through play, pause and
 * play again with a faked clock, which moves its timer and its sense of time together.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeMap } from '../runtime/testing/nativeMap'
import { badgeName, datePart, durationText, tagOf, timePart, trackPanels } from './trackView'
import { TrackReplay, clockAt, positionAt, replayTrack } from './trackReplay'

describe('track panel texts', () => {
  it('an EnterTime of 2018-03-05 07:42:10 shows 07:42:10 over 2018-03-05; missing times show "-"', () => {
    expect([timePart('2018-03-05 07:42:10'), datePart('2018-03-05 07:42:10')]).toEqual(['07:42:10', '2018-03-05'])
    // A zero counts as missing here, the same as null or an empty string.
    for (const v of [undefined, null, '', 0]) expect([timePart(v), datePart(v)]).toEqual(['-', '-'])
  })

  // Units that come to zero are left out: 720 s is '12分' with no seconds, and 93600 s is 26 hours,
  // so '1天2小时'. A numeric string reads like the number.
  it.each([
    [0, '-'], ['', '-'], [undefined, '-'], ['abc', '-'],
    [45, '45秒'], [750, '12分30秒'], [720, '12分'], [3900, '1小时5分'], [7200, '2小时'], ['3900', '1小时5分'], [93600, '1天2小时'],
  ])('Residence_time %j reads %s', (v, text) => {
    expect(durationText(v)).toBe(text)
  })

  it.each([
    ['张小雨', '小雨'], ['雨', '雨'], ['', ''], [null, ''],
  ])('the badge of %j shows %j', (name, shown) => {
    expect(badgeName(name)).toBe(shown)
  })

  it.each([
    [1, '胸牌'], [2, '手环'], [3, '校徽'], [undefined, '校徽'], ['2', '手环'],
  ])('tracktype %j is labelled %s', (t, label) => {
    expect(tagOf(t).label).toBe(label)
  })

  it('the pet screen gets only the two place bars, whatever the track holds', () => {
    const track = { Start: '甲', End: '乙', EnterTime: '2018-03-05 07:42:10', LeaveTime: '2018-03-05 08:00:00', Residence_time: 1070 }
    // Gives one list of texts for each panel, in panel order, and skips items of other kinds.
    const texts = (id: 'pet_map_track_detail' | 'student_map_history_detail') =>
      trackPanels(id, track, 1, '张小雨').map((s) => s.items.flatMap((i) => (i.kind === 'text' ? [i.text] : [])))
    expect(texts('pet_map_track_detail')).toEqual([['甲'], ['乙']])
    expect(texts('student_map_history_detail')).toEqual([
      ['甲'], ['乙'], ['07:42:10', '2018-03-05', '08:00:00', '2018-03-05', '17分50秒', '用时'], ['小雨'], ['胸牌'],
    ])
  })
})

describe('replay timing', () => {
  // One reading a minute from 07:40:00, each 0.001 degrees further east. The minute is written as
  // '4' and the index, so `n` can be 10 at most.
  const pts = (n: number, withTimes: boolean) =>
    Array.from({ length: n }, (_, i) => ({ Longitude: 120 + i * 0.001, Latitude: 30, ...(withTimes ? { CollectTime: `2018-03-05 07:4${i}:00` } : {}) }))

  it('uses the readings\' own times when every one has one', () => {
    // The enter and leave times disagree with the readings on purpose: spread over those two
    // hours, the times would be 0, 3600 and 7200.
    const r = replayTrack({ TrackLocations: pts(3, true), EnterTime: '2018-03-05 07:00:00', LeaveTime: '2018-03-05 09:00:00' })
    expect(r.times).toEqual([0, 60, 120])
    expect(clockAt(r, 90)).toBe('07:41:30')
    // Second 90 is halfway between the readings at 60 and 120, so the longitude is halfway between
    // 120.001 and 120.002.
    expect(positionAt(r, 90).lng).toBeCloseTo(120.0015, 6)
  })

  it('spreads the readings evenly between the first and last time when they have none', () => {
    // Four minutes over four gaps puts the readings 60 s apart.
    const r = replayTrack({ TrackLocations: pts(5, false), EnterTime: '2018-03-05 07:00:00', LeaveTime: '2018-03-05 07:04:00' })
    expect(r.times).toEqual([0, 60, 120, 180, 240])
    expect(positionAt(r, 1000)).toEqual({ lng: 120.004, lat: 30 })
    expect(clockAt(r, 0)).toBe('07:00:00')
  })
})

describe('replay on the map', () => {
  it('the map follows the marker once it nears the edge of the view, and pause holds it', async () => {
    vi.useFakeTimers()
    try {
      // 2 km east in 10 readings: far beyond one view at zoom 17
      const track = replayTrack({
        TrackLocations: Array.from({ length: 10 }, (_, i) => ({ Longitude: 120 + i * 0.0023, Latitude: 30 })),
        EnterTime: '2018-03-05 07:00:00', LeaveTime: '2018-03-05 07:30:00',
      })
      const map = new FakeMap({} as HTMLElement, { lng: 120, lat: 30 }, 17)
      const r = new TrackReplay(map, track, () => {}, () => Date.now())
      // The track lasts 1800 s, so 1× covers 30 track seconds per real second and 20× covers 600.
      // The whole replay then takes 3 real seconds.
      r.setSpeed(20)
      r.play()
      // These 1.5 s cover about half the track, so the replay is still playing when it is paused.
      for (let k = 0; k < 15; k++) {
        await vi.advanceTimersByTimeAsync(100)
        const at = map.list('marker')[0].position
        const b = map.getBounds()
        expect(at.lng > b.west && at.lng < b.east).toBe(true)
      }
      expect(map.views.length).toBeGreaterThan(1)
      const marker = map.list('marker')[0]
      r.pause()
      // A number is copied, so a later move of the marker cannot change what is compared.
      const held = marker.position.lng
      await vi.advanceTimersByTimeAsync(1000)
      expect(map.list('marker')[0].position.lng).toBe(held)
      expect(r.state).toBe('paused')
      // `play` sets the last tick to now, so the paused second is not added to the replay.
      r.play()
      await vi.advanceTimersByTimeAsync(3000)
      expect(r.state).toBe('ended')
      expect(map.list('marker')[0].position).toEqual({ lng: 120 + 9 * 0.0023, lat: 30 })
    } finally {
      vi.useRealTimers()
    }
  })
})
