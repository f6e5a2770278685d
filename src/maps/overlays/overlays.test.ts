/*
 * Runs the overlay units against a fake map and checks what each draws, replaces and takes off
 * again. A test makes a unit on the shared map `m`, drives it through its own methods or through
 * taps on the map, then reads the map's overlays or the unit's vertices. Fake timers stand in for
 * the glide, so a trail appears once a test has advanced them by 1000 ms. The follow rule is
 * tested twice: as plain arithmetic on a view, and through the marker, which asks for the panels
 * anew at each reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMap } from '../../runtime/testing/nativeMap'
import type { LngLat, NativeMap } from '../../runtime/nativeMap'
import { createAreaDrawing } from './areaDrawing'
import { createAreaPolygon } from './areaPolygon'
import { createPlaceMarkers, createPositionMarker, followPan } from './positionMarker'
import { createTrackLine } from './trackOverlay'
import type { OverlayUnit } from './markers'

/**
 * Corners of a square in order round it, with (1.5, 1.5) in the middle, where the test map is
 * centred. They serve as taps, track points, readings and area outlines alike.
 */
const P: LngLat[] = [{ lng: 1, lat: 1 }, { lng: 2, lat: 1 }, { lng: 2, lat: 2 }, { lng: 1, lat: 2 }]
let m: FakeMap
// A new map for each test, so overlay counts start from nothing and no tap listener carries over.
beforeEach(() => {
  vi.useFakeTimers()
  m = new FakeMap({} as HTMLElement, { lng: 1.5, lat: 1.5 }, 15)
})
afterEach(() => vi.useRealTimers())

/** what is on the map: the kinds of its overlays, counted */
const onMap = () => ({ marker: m.list('marker').length, polyline: m.list('polyline').length, polygon: m.list('polygon').length, circle: m.list('circle').length })
/**
 * A bare timer with no check for a closed screen, so a unit's own guard has to stop work that
 * falls due after `remove`.
 */
const later = (ms: number, fn: () => void) => void setTimeout(fn, ms)

describe('area drawing', () => {
  // each step, then the vertices and what the map shows
  it.each([
    ['one tap: the vertex marker', ['tap'], 1, { marker: 1, polyline: 0, polygon: 0 }],
    ['two taps: a line in place of the marker', ['tap', 'tap'], 2, { marker: 0, polyline: 1, polygon: 0 }],
    ['three taps: the polygon in place of the line', ['tap', 'tap', 'tap'], 3, { marker: 0, polyline: 0, polygon: 1 }],
    ['four taps: still one polygon', ['tap', 'tap', 'tap', 'tap'], 4, { marker: 0, polyline: 0, polygon: 1 }],
    ['three taps and an undo: the line again', ['tap', 'tap', 'tap', 'undo'], 2, { marker: 0, polyline: 1, polygon: 0 }],
    ['two taps and an undo: the marker again', ['tap', 'tap', 'undo'], 1, { marker: 1, polyline: 0, polygon: 0 }],
    ['undo to nothing and beyond: an empty map', ['tap', 'undo', 'undo'], 0, { marker: 0, polyline: 0, polygon: 0 }],
  ] as const)('%s', (_n, steps, count, shown) => {
    const d = createAreaDrawing(m)
    d.enable('#1296DB')
    let i = 0
    for (const s of steps) {
      if (s === 'tap') m.tap(P[i++ % P.length])
      else {
        // Steps the corner index back too, so a tap after an undo would put the same corner down
        // again.
        d.undo()
        i--
      }
    }
    expect(d.vertices).toHaveLength(count)
    // A partial match, because the expected objects leave out the circle count that `onMap` also
    // returns.
    expect(onMap()).toMatchObject(shown)
    const polygon = m.list('polygon')[0]
    if (polygon) expect(polygon.points).toEqual(d.vertices)
  })

  it('remove takes its overlays and vertices away and nothing else; taps go on drawing until stopped', () => {
    const other = m.addMarker({ position: P[3], label: '回放位置' })
    const d = createAreaDrawing(m)
    d.enable('#FF0000')
    m.tap(P[0])
    m.tap(P[1])
    m.tap(P[2])
    d.remove()
    expect(d.vertices).toEqual([])
    // The marker put on the map directly must outlive the unit's `remove`, which may touch its own
    // overlays alone.
    expect([...m.overlays.keys()]).toEqual([other])
    m.tap(P[0])
    expect(d.vertices).toEqual([P[0]])
    d.stop()
    m.tap(P[1])
    expect(d.vertices).toEqual([P[0]])
  })

  it('enabling twice listens once, in the later colour', () => {
    const d = createAreaDrawing(m)
    d.enable('#FF0000')
    d.enable('#00FF00')
    m.tap(P[0])
    m.tap(P[1])
    // Two listeners would have made four vertices of these two taps.
    expect(d.vertices).toHaveLength(2)
    expect(m.list('polyline').map((l) => l.style.color)).toEqual(['#00FF00'])
  })
})

describe('each unit removes its own overlays only', () => {
  const units: Array<[string, (map: NativeMap) => OverlayUnit]> = [
    ['track line', (map) => {
      const u = createTrackLine(map)
      u.set(P)
      return u
    }],
    ['position marker with its trail', (map) => {
      const u = createPositionMarker(map, later)
      u.set(P[0])
      u.followTo(P[1])
      // The trail is drawn when the glide of 1000 ms ends; without this wait its line would be
      // missing from the ids checked below.
      vi.advanceTimersByTime(1000)
      return u
    }],
    ['place markers', (map) => {
      const u = createPlaceMarkers(map)
      u.add(P[0], 'red')
      u.add(P[1], 'location')
      return u
    }],
    ['area polygons', (map) => {
      const u = createAreaPolygon(map)
      u.add(P, '#1296DB')
      u.add(P.slice(0, 3), '#FF0000')
      return u
    }],
    ['area drawing', (map) => {
      const u = createAreaDrawing(map)
      u.enable('#FF0000')
      for (const p of P) m.tap(p)
      return u
    }],
  ]

  // All the units are made on one map in each case, so the named one is removed while the others'
  // overlays lie beside it.
  it.each(units)('%s', (name) => {
    const made = units.map(([n, f]) => {
      // The ids on the map before and after a factory runs tell which overlays belong to that
      // unit.
      const before = new Set(m.overlays.keys())
      const unit = f(m)
      return { n, unit, ids: [...m.overlays.keys()].filter((id) => !before.has(id)) }
    })
    const mine = made.find((x) => x.n === name)!
    // With no ids of its own, the checks after `remove` would pass without proving anything.
    expect(mine.ids.length).toBeGreaterThan(0)
    mine.unit.remove()
    const left = [...m.overlays.keys()]
    expect(left.filter((id) => mine.ids.includes(id))).toEqual([])
    expect(left).toEqual(made.filter((x) => x !== mine).flatMap((x) => x.ids))
    // a second remove changes nothing
    mine.unit.remove()
    expect([...m.overlays.keys()]).toEqual(left)
  })
})

describe('position marker', () => {
  it('a trail due after the marker was removed is not drawn', () => {
    const u = createPositionMarker(m, later)
    u.set(P[0])
    u.followTo(P[1])
    u.remove()
    // The delayed drawing still fires here, but finds that what is shown has changed and returns
    // before it adds a line.
    vi.advanceTimersByTime(1000)
    expect(m.overlays.size).toBe(0)
  })

  it('set again replaces marker and circle, and the trail starts again from there', () => {
    const u = createPositionMarker(m, later)
    u.set(P[0])
    u.followTo(P[1])
    vi.advanceTimersByTime(1000)
    u.set(P[2])
    expect(onMap()).toEqual({ marker: 1, polyline: 0, polygon: 0, circle: 1 })
    u.followTo(P[3])
    vi.advanceTimersByTime(1000)
    // The trail begins at P[2], the point set last; P[0] and P[1] went with the earlier marker.
    expect(m.list('polyline').map((l) => l.points)).toEqual([[P[2], P[3]]])
  })
})

describe('keeping a followed object in sight', () => {
  // a view one degree square: a point's shares from the left and the top are its lng and 1 - lat
  const VIEW = { west: 0, east: 1, south: 0, north: 1 }
  const at = (x: number, y: number) => ({ lng: x, lat: 1 - y })
  // the age chip over the top tenth, the card over the bottom fifth
  const PANELS = { top: 0.1, right: 0, bottom: 0.2, left: 0 }

  it.each([
    ['well inside the uncovered part', at(0.5, 0.45), PANELS, false],
    ['nearing the card, though far from the map\'s edge', at(0.5, 0.7), PANELS, true],
    ['under the card', at(0.5, 0.84), PANELS, true],
    ['nearing the chip', at(0.5, 0.2), PANELS, true],
    ['nearing the east edge', at(0.82, 0.45), PANELS, true],
    ['without panels, a fifth from the bottom edge', at(0.5, 0.79), { top: 0, right: 0, bottom: 0, left: 0 }, false],
    ['without panels, nearer the bottom edge', at(0.5, 0.82), { top: 0, right: 0, bottom: 0, left: 0 }, true],
  ])('%s: pans %s', (_n, p, insets, pans) => {
    const to = followPan(VIEW, p, insets)
    expect(to !== null).toBe(pans)
    if (!to) return
    // after the pan the object sits in the middle of the uncovered part
    const x = p.lng - (to.lng - 0.5)
    // `to.lat - 0.5` is the south edge of the view once it has moved. With the panels above, the
    // uncovered part runs from 0.1 to 0.8, so the middle expected is 0.45.
    const y = 1 - (p.lat - (to.lat - 0.5))
    expect(x).toBeCloseTo(0.5)
    expect(y).toBeCloseTo((insets.top + 1 - insets.bottom) / 2)
  })

  it('the marker pans the view with the panels the screen reports at each reading', () => {
    let insets = { top: 0, right: 0, bottom: 0, left: 0 }
    const u = createPositionMarker(m, later, () => insets)
    u.followTo({ lng: 1.5, lat: 1.5 })
    const b = m.getBounds()
    const h = b.north - b.south
    // a fifth above the bottom edge: no pan without a card, a pan with one over the bottom third
    const low = { lng: 1.5, lat: b.south + 0.21 * h }
    u.followTo(low)
    // The one view change is the centring by the first reading, when nothing was drawn yet. The
    // low point lies at 0.79 from the top, within the limit of 0.8.
    expect(m.views).toHaveLength(1)
    insets = { top: 0, right: 0, bottom: 1 / 3, left: 0 }
    // A shift of 1e-6 degrees is enough to count as a new reading; a repeat within 1e-7 returns
    // before the view is considered. The card now leaves 0 to 2/3 uncovered, which puts the limit
    // at about 0.53 and the middle at 1/3.
    u.followTo({ lng: 1.5, lat: low.lat - 1e-6 })
    expect(m.views).toHaveLength(2)
    const nb = m.getBounds()
    expect((nb.north - (low.lat - 1e-6)) / (nb.north - nb.south)).toBeCloseTo(1 / 3)
  })
})

describe('track line', () => {
  it('a second track replaces the first; no points leave the map empty', () => {
    const u = createTrackLine(m)
    u.set(P)
    u.set([P[0]])
    // A track of one point gets a start marker and a line but no stop marker; the first track's
    // two markers are gone.
    expect(onMap()).toEqual({ marker: 1, polyline: 1, polygon: 0, circle: 0 })
    expect(m.list('marker').map((x) => x.icon)).toEqual(['/img/maps/marker-start.svg'])
    u.set([])
    expect(m.overlays.size).toBe(0)
  })
})
