// Fence areas and forbidden zones: the table of what the twins differ in, and the texts and
// map points made of an area record.
//
// "dispatch" (the kind below, the student_dispatch_* screens) is a forbidden zone (禁区). The
// word is the city's for 布控, putting a place under watch: /AreaDispatch/… are the zones' routes,
// /FenceDispatch/… the fences', DispatchDate the watched days of either, and those names stay as
// the city speaks them.
import type { AreaPoint, AreaRecord, RepeatValue } from '../../../contracts/areas'
import type { LngLat } from '../../runtime/nativeMap'
import { decimal } from '../../maps/zelmap'

export type AreaKind = 'fence' | 'dispatch'

export type AreaListId = 'student_fence_area' | 'student_dispatch_area'
export type AreaDetailId = 'student_fence_area_detail' | 'student_dispatch_area_detail'
export type AreaDefineId = 'student_fence_define' | 'student_dispatch_define'
export type AreaTimeId = 'student_fence_define_time' | 'student_dispatch_define_time'

export const AREA_LIST_IDS: readonly AreaListId[] = ['student_fence_area', 'student_dispatch_area']
export const AREA_DEFINE_IDS: readonly AreaDefineId[] = ['student_fence_define', 'student_dispatch_define']

export interface AreaTwin {
  kind: AreaKind
  list: { id: AreaListId; title: string }
  detail: { id: AreaDetailId; title: string }
  define: { id: AreaDefineId; title: string; hint: string; hintColor: string }
  time: { id: AreaTimeId }
  listPath: string
  cancelPath: string
  createPath: string
  picture: string
  /** polygon colour on the maps, drawn and reviewed */
  color: string
  defaultLabel: string
}

export const AREA_TWINS: Record<AreaKind, AreaTwin> = {
  fence: {
    kind: 'fence',
    list: { id: 'student_fence_area', title: '围栏布控' },
    detail: { id: 'student_fence_area_detail', title: '围栏信息' },
    define: { id: 'student_fence_define', title: '新增围栏', hint: '请点击 绘制区域 ，设置布控围栏。', hintColor: '#656572' },
    time: { id: 'student_fence_define_time' },
    listPath: '/FenceDispatch/QueryList',
    cancelPath: '/FenceDispatch/Cancel',
    createPath: '/FenceDispatch/Create',
    picture: '/img/student/weilan.svg',
    color: '#1296DB',
    defaultLabel: '围栏布控',
  },
  dispatch: {
    kind: 'dispatch',
    list: { id: 'student_dispatch_area', title: '禁区布控' },
    detail: { id: 'student_dispatch_area_detail', title: '禁区信息' },
    define: { id: 'student_dispatch_define', title: '新增禁区', hint: '请点击 绘制区域 ，设置布控禁区。', hintColor: '#ea8010' },
    time: { id: 'student_dispatch_define_time' },
    listPath: '/AreaDispatch/QueryList',
    cancelPath: '/AreaDispatch/Cancel',
    createPath: '/AreaDispatch/Create',
    picture: '/img/student/jiankong.svg',
    color: '#FF0000',
    defaultLabel: '禁区布控',
  },
}

/** The twin whose list, detail, definition or time screen has this id. */
export function twinOf(screenId: string): AreaTwin {
  for (const t of Object.values(AREA_TWINS)) {
    if ([t.list.id, t.detail.id, t.define.id, t.time.id].some((id) => id === screenId)) return t
  }
  return AREA_TWINS.fence
}

export const EVERY_DAY: RepeatValue = '1,2,3,4,5,6,7'
export const SCHOOL_DAYS: RepeatValue = '1,2,3,4,5'
export const ONCE: RepeatValue = '0'
export const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const

/** "每天", "布控一次", or the names of the weekdays in the value joined by ","; unknown parts are dropped. */
export function repeatName(value: unknown): string {
  const v = String(value ?? '')
  if (v === EVERY_DAY) return '每天'
  if (v === ONCE) return '布控一次'
  return v
    .split(',')
    .map((d) => (/^[1-7]$/.test(d.trim()) ? WEEKDAY_NAMES[Number(d) - 1] : null))
    .filter((n): n is (typeof WEEKDAY_NAMES)[number] => n !== null)
    .join(',')
}

const isOnce = (a: Pick<AreaRecord, 'DispatchDate'>) => String(a.DispatchDate) === ONCE

/** The watch window's ends: full date-times of a one-time area, times of day otherwise. */
export function areaWindow(a: Pick<AreaRecord, 'DispatchDate' | 'StartTime' | 'EndTime' | 'FullStartTime' | 'FullEndTime'>): { start: string; end: string } {
  return isOnce(a) ? { start: a.FullStartTime ?? '', end: a.FullEndTime ?? '' } : { start: a.StartTime ?? '', end: a.EndTime ?? '' }
}

export function areaPeriod(a: Parameters<typeof areaWindow>[0]): string {
  const w = areaWindow(a)
  return `${w.start} - ${w.end}`
}

/** The detail screen's option record, from a listed area. */
export function detailExtras(a: AreaRecord, twin: AreaTwin): Record<string, unknown> & { id: AreaDetailId } {
  const w = areaWindow(a)
  return {
    id: twin.detail.id,
    url: twin.detail.id,
    dispatchID: a.ID,
    dispatchName: a.Name,
    path: a.Regions,
    zoom: a.Zoom,
    center: a.Center,
    start: w.start,
    end: w.end,
    dispatchDate: repeatName(a.DispatchDate),
  }
}

/** The vertices that carry readable coordinates, in order; malformed ones are skipped. */
export function areaPoints(path: unknown): LngLat[] {
  if (!Array.isArray(path)) return []
  const out: LngLat[] = []
  for (const p of path as Array<Partial<AreaPoint> | null>) {
    const lng = decimal(p?.Longitude)
    const lat = decimal(p?.Latitude)
    if (lng !== null && lat !== null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90) out.push({ lng, lat })
  }
  return out
}

/** "lng,lat" as a map point; null when it is empty or unreadable. */
export function parseCenter(center: unknown): LngLat | null {
  if (typeof center !== 'string' || !center.includes(',')) return null
  const [a, b, ...rest] = center.split(',')
  if (rest.length) return null
  const lng = decimal(a.trim())
  const lat = decimal(b.trim())
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  // parseFloat reads "120abc" as 120: only whole numbers count
  if (!/^-?\d+(\.\d+)?$/.test(a.trim()) || !/^-?\d+(\.\d+)?$/.test(b.trim())) return null
  return { lng, lat }
}

/** A whole zoom level the map can show; the start zoom when there is none. */
export function areaZoom(zoom: unknown, fallback = 15): number {
  const z = decimal(zoom)
  return z !== null && z >= 1 && z <= 22 ? Math.trunc(z) : fallback
}
