// Everything of the signed-in account that can be on a map, and following all of it at once:
// which kinds the city can locate, the four object lists, one reading per object, and pollers
// whose requests are spread over the interval rather than sent together.
import type { PositionRecord } from '../../contracts/maps'
import { ajaxParams, renewSession, request } from '../core/request'
import { getState } from '../core/store'
import type { LngLat } from '../runtime/nativeMap'
import type { ScreenId } from '../runtime/windows'
import { ageChangesIn, ageText, createPoller, readingTime, FOLLOW_INTERVAL, type Poller } from './livePosition'
import { decimal, type ObjectKind } from './zelmap'
import { KIND_ORDER, locatableKinds, type MapKind } from './locatable'

export type { MapKind }
export { KIND_ORDER, locatableKinds }

interface KindInfo {
  /** the object kind of the position request */
  kind: ObjectKind
  noun: string
  color: string
  icon: string
  list: { platform: string; path: string }
  position(id: unknown): string
  /** the object's own last-position screen */
  screen: ScreenId
  /** the field of the list's record that names the object on the map */
  nameField: string
}

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** In the order the map's sheet lists them. */
export const MAP_KINDS: Record<MapKind, KindInfo> = {
  vehicle: {
    kind: 1, noun: '车辆', color: '#1677ff', icon: '/img/maps/all-vehicle.svg',
    list: { platform: 'bicycle', path: '/Vehicle/QueryAllList' }, position: () => '/Vehicle/QueryPosition',
    screen: 'bicycle_map_location', nameField: 'Code',
  },
  pupil: {
    kind: 4, noun: '学生', color: '#f07c0c', icon: '/img/maps/all-pupil.svg',
    list: { platform: 'student', path: '/Student/QueryAllList' }, position: () => '/Student/QueryPosition',
    screen: 'student_map_location', nameField: 'Name',
  },
  pet: {
    kind: 5, noun: '宠物', color: '#14a050', icon: '/img/maps/all-pet.svg',
    list: { platform: 'pet', path: '/Pet/QueryAllList' }, position: (id) => '/Pet/QueryPosition?id=' + encodeURIComponent(idText(id)),
    screen: 'pet_map_location', nameField: 'Name',
  },
  person: {
    kind: 2, noun: '人员', color: '#7a4df0', icon: '/img/maps/all-person.svg',
    list: { platform: 'person', path: '/Personnal/QueryAllList' }, position: () => '/Personnal/QueryPosition',
    screen: 'person_map_location', nameField: 'Name',
  },
}
const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

export interface MapObject {
  /** unique on the map: kind and id */
  key: string
  kind: MapKind
  id: number | string
  name: string
  /** the list's record, for making it the module's current object */
  record: Record<string, unknown>
}

export interface ObjectLists {
  objects: MapObject[]
  /** kinds whose list could not be had (refused or no network) */
  failed: MapKind[]
}

/** The objects of one list answer; rows without an id are left out. */
export function objectsOf(kind: MapKind, data: unknown): MapObject[] {
  if (!Array.isArray(data)) return []
  const out: MapObject[] = []
  const seen = new Set<string>()
  for (const r of data) {
    if (r === null || typeof r !== 'object') continue
    const rec = r as Record<string, unknown>
    if (!filled(rec.ID) || (typeof rec.ID !== 'number' && typeof rec.ID !== 'string')) continue
    const key = `${kind}:${String(rec.ID).trim()}`
    if (seen.has(key)) continue
    seen.add(key)
    const name = idText(rec[MAP_KINDS[kind].nameField]).trim() || idText(rec.Code).trim() || MAP_KINDS[kind].noun
    out.push({ key, kind, id: rec.ID, name, record: rec })
  }
  return out
}

/** The four lists at once, each quiet: the screen tells what could not be had. */
export async function loadObjects(kinds: MapKind[] = locatableKinds()): Promise<ObjectLists> {
  const account = getState().account ?? ''
  const answers = await Promise.all(kinds.map((k) => request<unknown>({
    platform: MAP_KINDS[k].list.platform, path: MAP_KINDS[k].list.path, method: 'POST',
    body: ajaxParams({ account }), showWaiting: false, silent: true,
  })))
  const objects: MapObject[] = []
  const failed: MapKind[] = []
  // the token ran out: renew it as any other request would, so that 重试 finds it renewed
  if (answers.some((o) => o.kind === 'failed' && o.status === 401)) void renewSession()
  answers.forEach((o, i) => {
    if (o.kind === 'success') objects.push(...objectsOf(kinds[i], o.data))
    // a platform without an address has nothing of this account
    else if (o.kind !== 'unset') failed.push(kinds[i])
  })
  return { objects, failed }
}

/** One reading of an object, as the map shows it. */
export interface Reading {
  at: LngLat
  place: string
  time: string
  /** metres, when the platform tells how near the reading is */
  accuracy: number | null
}

/** A position answer as a reading; null when it holds no usable position. */
export function readingOf(rec: PositionRecord | null | undefined): Reading | null {
  if (!rec) return null
  const lng = decimal(rec.Longitude)
  const lat = decimal(rec.Latitude)
  if (lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  const acc = decimal((rec as unknown as Record<string, unknown>).Accuracy)
  return {
    at: { lng, lat },
    place: typeof rec.Position === 'string' ? rec.Position.trim() : '',
    time: typeof rec.CollectTime === 'string' ? rec.CollectTime : '',
    accuracy: acc !== null && acc > 0 ? acc : null,
  }
}

/** Two readings a resident cannot tell apart. */
export const sameReading = (a: Reading | null | undefined, b: Reading | null | undefined): boolean =>
  a === b || (!!a && !!b && a.at.lng === b.at.lng && a.at.lat === b.at.lat && a.time === b.time && a.place === b.place && a.accuracy === b.accuracy)

const MINUTE = 60_000

/**
 * A reading's age in the sheet: "刚刚" for the first minute, then as the single-object screens
 * say it. Nine ages counting seconds would redraw the sheet every second for nothing a resident needs.
 */
export function sheetAge(time: string, now: number): string {
  const text = ageText(time, now)
  return text && /秒前$/.test(text) ? '刚刚' : text
}

/** Milliseconds until `sheetAge` of this reading next changes. */
export function sheetAgeChangesIn(time: string, now: number): number {
  const t = readingTime(time)
  if (t !== null && now - t < MINUTE) return MINUTE - Math.max(0, now - t)
  return ageChangesIn(time, now)
}

// --- following many objects ----------------------------------------------------

/** Between two readings of each object on the overview; the one picked is read as often as on its own screen. */
export const OVERVIEW_INTERVAL = 2 * FOLLOW_INTERVAL

export interface FollowerOptions {
  /** one request for one object: true when it was answered */
  ask(key: string): Promise<boolean>
  /** between two readings of each object */
  interval?: number
  /** between two readings of the object picked */
  focusInterval?: number
  /** between two first readings, at most */
  firstGap?: number
}

export interface Followers {
  /**
   * follows these objects: a first reading of each at once, one after another, then each in its
   * own slot of the interval
   */
  follow(keys: string[]): void
  /** the object the resident looks at closely, read more often; null for none */
  focus(key: string | null): void
  /** whether requests may go out; coming back lets the objects ask one slot after another */
  allow(allowed: boolean): void
  stop(): void
  /** the objects' pollers, for what they say of their state */
  readonly pollers: ReadonlyMap<string, Poller>
}

/**
 * One poller per object, each with the rules of a single followed object, and their slots spread
 * evenly over the interval: nine objects ask one after another, never at one instant, also after
 * a pause, when every one of them is due at once.
 */
export function createFollowers(o: FollowerOptions): Followers {
  const interval = o.interval ?? OVERVIEW_INTERVAL
  const focusInterval = o.focusInterval ?? FOLLOW_INTERVAL
  const pollers = new Map<string, Poller>()
  let order: string[] = []
  let focused: string | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // the staggered returns after a pause: a new pause or return cancels them
  const returns = new Set<ReturnType<typeof setTimeout>>()
  // one request per object at most, also while its poller is being changed for another
  const asking = new Map<string, Promise<boolean>>()
  let allowed = true
  let stopped = false

  const later = (ms: number, fn: () => void, set = timers) => {
    const t = setTimeout(() => {
      set.delete(t)
      if (!stopped) fn()
    }, ms)
    set.add(t)
  }
  const gap = () => interval / Math.max(order.length, 1)
  const askOnce = (key: string): Promise<boolean> => {
    const out = asking.get(key)
    if (out) return out
    const p = o.ask(key).catch(() => false).finally(() => asking.delete(key))
    asking.set(key, p)
    return p
  }
  const pollerOf = (key: string, every: number) => {
    const p = createPoller({ ask: () => askOnce(key), interval: every })
    pollers.set(key, p)
    p.allow(allowed)
    return p
  }
  /** the object's poller, again, at another pace: its next reading one new interval from now */
  const repace = (key: string, every: number) => {
    const old = pollers.get(key)
    if (!old) return
    old.stop()
    pollerOf(key, every).start()
  }

  return {
    pollers,
    follow(keys) {
      if (stopped || order.length) return
      order = [...new Set(keys)]
      const firstGap = Math.min(o.firstGap ?? 120, gap())
      const t0 = Date.now()
      order.forEach((key, i) => {
        const p = pollerOf(key, interval)
        // the poller starts once the first reading is in and its slot has come, so that the
        // object never has two requests out and the objects keep their distance
        const begin = () => later(Math.max(0, t0 + i * gap() - Date.now()), () => p.start())
        later(i * firstGap, () => {
          if (!allowed) return begin()
          void askOnce(key).finally(begin)
        })
      })
    },
    focus(key) {
      if (stopped || key === focused) return
      if (focused !== null) repace(focused, interval)
      focused = key !== null && pollers.has(key) ? key : null
      if (focused !== null) repace(focused, focusInterval)
    },
    allow(v) {
      if (stopped || v === allowed) return
      allowed = v
      for (const t of returns) clearTimeout(t)
      returns.clear()
      if (!v) {
        for (const p of pollers.values()) p.allow(false)
        return
      }
      // those overdue would all ask at once: let them in one by one
      order.forEach((key, i) => later(i * gap(), () => pollers.get(key)?.allow(true), returns))
    },
    stop() {
      stopped = true
      for (const t of [...timers, ...returns]) clearTimeout(t)
      timers.clear()
      returns.clear()
      for (const p of pollers.values()) p.stop()
    },
  }
}
