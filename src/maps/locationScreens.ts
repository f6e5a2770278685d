// The six last-position screens: one design, and this table of how they differ.
import { getBasePetImageUrl } from '../core/request'
import { getDefaultPet, getPerson, getStudent } from '../core/store'
import type { OverlaySpec } from '../runtime/nativeMap'
import type { ObjectKind } from './zelmap'

/**
 * These ids are the keys of `LOCATION_SCREENS`, a `Record` over this union, so a new id without an
 * entry there does not compile.
 */
export type LocationScreenId =
  | 'bicycle_map_location' | 'person_map_location' | 'pet_map_location' | 'student_map_location'
  | 'student_alarm_location' | 'student_school_location'

export const DEFAULT_PET_PICTURE = '/img/maps/pet-default.svg'
export const DEFAULT_PUPIL_PICTURE = '/img/maps/student-default.svg'
export const DEFAULT_SCHOOL_PICTURE = '/img/maps/school-default.svg'

/** The card over the bottom of the map. */
export interface FooterCard {
  picture: string
  fallback: string
  round: boolean
  lines: [string, string, string]
  /** the area an alarm is about, named beside its place */
  area?: string
}

export interface AlarmAreas {
  kind: 'fence' | 'dispatch'
  name: string
  rings: Array<Array<{ lng: number; lat: number }>>
}

/** Outline colours of the two kinds, as the area screens draw them. */
export const AREA_COLOURS = { fence: '#1296DB', dispatch: '#FF0000' } as const

const isCoord = (v: unknown, most: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= most

/** The areas an alarm screen's opener gave; null when none, or nothing drawable. */
export function alarmAreas(o: Record<string, unknown>): AlarmAreas | null {
  if ((o.areaKind !== 'fence' && o.areaKind !== 'dispatch') || !Array.isArray(o.areaRings)) return null
  const rings = (o.areaRings as unknown[]).map((r) => (Array.isArray(r) ? r : [])
    .filter((p): p is [number, number] => Array.isArray(p) && isCoord(p[0], 180) && isCoord(p[1], 90))
    .map(([lng, lat]) => ({ lng, lat }))).filter((r) => r.length >= 3)
  return rings.length ? { kind: o.areaKind, name: typeof o.areaName === 'string' ? o.areaName : '', rings } : null
}

/** "禁区「江边」", "围栏「学校、家」": the area named beside the alarm's place. */
export function areaLabel(a: AlarmAreas | null): string {
  if (!a) return ''
  const noun = a.kind === 'dispatch' ? '禁区' : '围栏'
  return a.name ? `${noun}「${a.name}」` : noun
}

interface Searched {
  mode: 'search'
  title: string
  kind: ObjectKind
  /** the object's id, from the opener's option or a selection record */
  id(option: Record<string, unknown>): unknown
  path(id: unknown): string
  /** the footer once the 300 ms have passed, and the line the search fills; none on some screens */
  footer?: {
    /**
     * A function rather than a ready object, so the store is read when the card is asked for and
     * not when this module loads.
     */
    card(): FooterCard
    missing: string
  }
  panels?: boolean
}

interface Placed {
  mode: 'place'
  title: string
  card(option: Record<string, unknown>): FooterCard
}

/**
 * `mode` tells the two apart: a 'search' entry gives an id and a path to look the position up
 * with, a 'place' entry builds its card from the opener's option alone.
 */
export type LocationScreen = Searched | Placed

/**
 * Null and undefined become '', but 0 becomes '0', so `text(x) || DEFAULT` falls back for a
 * missing or empty value and not for a zero.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The pet's picture: the pet picture base and the first attachment's file, or the default. */
export function petPicture(pet: Record<string, unknown>): string {
  // An empty list gives undefined here, which the `?.` on the next line lets through to the
  // default picture.
  const first = Array.isArray(pet.Attachments) ? (pet.Attachments[0] as Record<string, unknown> | undefined) : undefined
  const file = first?.FileNewName
  if (typeof file !== 'string' || file === '') return DEFAULT_PET_PICTURE
  const base = getBasePetImageUrl()
  if (!/^https?:\/\/[^/]/i.test(base)) return DEFAULT_PET_PICTURE
  return base + file
}

export const LOCATION_SCREENS: Record<LocationScreenId, LocationScreen> = {
  bicycle_map_location: {
    mode: 'search', title: '查找位置', kind: 1,
    id: (o) => o.vehicleID,
    path: () => '/Vehicle/QueryPosition',
    panels: true,
  },
  person_map_location: {
    mode: 'search', title: '查找位置', kind: 2,
    id: () => getPerson().selectid,
    path: () => '/Personnal/QueryPosition',
  },
  pet_map_location: {
    mode: 'search', title: '最近位置', kind: 5,
    id: () => getDefaultPet().ID,
    // The one search path that carries the id itself. `text` turns a missing id into '', so the
    // query ends in 'id=' and not 'id=undefined', and the encoding keeps characters such as '&'
    // from splitting it.
    path: (id) => '/Pet/QueryPosition?id=' + encodeURIComponent(text(id)),
    footer: {
      card: () => {
        const pet = getDefaultPet()
        return { picture: petPicture(pet), fallback: DEFAULT_PET_PICTURE, round: true, lines: [text(pet.Name), '在 - 附近', ''] }
      },
      missing: '未定位到该宠物',
    },
  },
  student_map_location: {
    mode: 'search', title: '最近位置', kind: 4,
    id: () => getStudent().selectid,
    path: () => '/Student/QueryPosition',
    footer: {
      card: () => {
        const s = getStudent()
        // Unlike a pet's file name, `selectphoto` is used as it stands, with no base put before
        // it.
        return { picture: s.selectphoto || DEFAULT_PUPIL_PICTURE, fallback: DEFAULT_PUPIL_PICTURE, round: true, lines: [text(s.selectname), '在 - 附近', ''] }
      },
      missing: '未定位到该学生',
    },
  },
  student_alarm_location: {
    mode: 'place', title: '位置',
    card: (o) => ({
      picture: text(o.img) || DEFAULT_PUPIL_PICTURE, fallback: DEFAULT_PUPIL_PICTURE, round: true,
      lines: [text(o.sname), text(o.address), text(o.alarmtime)],
      ...(alarmAreas(o) ? { area: areaLabel(alarmAreas(o)) } : {}),
    }),
  },
  student_school_location: {
    mode: 'place', title: '学校位置',
    card: (o) => ({
      picture: text(o.img) || DEFAULT_SCHOOL_PICTURE, fallback: DEFAULT_SCHOOL_PICTURE, round: false,
      lines: [text(o.sname), text(o.address), ''],
    }),
  },
}

/** The place line of a pet or pupil footer after the search. */
export const placeLine = (position: string | undefined, missing: string) => (position ? `在 ${position} 附近` : missing)

/** The vehicle screen's notice bar and status badge. */
export function vehiclePanels(): OverlaySpec[] {
  return [
    {
      box: { left: '2%', top: 10, width: '96%', height: 40 },
      items: [
        { kind: 'rect', box: { left: 0, top: 0, width: '100%', height: 40 }, color: '#ffffff', radius: 8, borderColor: '#faebcc', borderWidth: 1 },
        { kind: 'icon', box: { left: 10, top: 11, width: 18, height: 18 }, src: '/img/maps/icon-info.svg' },
        { kind: 'text', box: { left: 34, right: 8, top: 0, height: 40 }, text: '本位置与实际位置可能存在延时和偏差，仅供参考', color: '#646a73', size: 12.5, wrap: true },
      ],
    },
    {
      box: { right: 16, bottom: 40, width: 50, height: 50 },
      items: [
        { kind: 'rect', box: { left: 0, top: 0, width: 50, height: 50 }, color: '#20b45a', radius: 25, borderColor: '#ffffff', borderWidth: 2 },
        { kind: 'text', box: { left: 0, top: 0, width: 50, height: 50 }, text: '运行正常', color: '#ffffff', size: 11, bold: true, align: 'center' },
      ],
    },
  ]
}
