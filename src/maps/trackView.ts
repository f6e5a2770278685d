// What the track views lay over their map: the place bars, and on the pupil's view the detail
// panel, the name badge and the tag badge.
import type { TrackRecord } from '../../contracts/maps'
import type { OverlayItem, OverlaySpec } from '../runtime/nativeMap'

/**
 * Both ids key TRACK_SCREENS, so an id added here fails to compile until that table says whether
 * its view gets the panel and badges.
 */
export type TrackScreenId = 'student_map_history_detail' | 'pet_map_track_detail'

/** The twins' differences. */
export const TRACK_SCREENS: Record<TrackScreenId, { detail: boolean }> = {
  student_map_history_detail: { detail: true },
  pet_map_track_detail: { detail: false },
}

/**
 * Zero counts as missing, as a number and as the text "0", so a duration of 0 shows "-" just like
 * an absent one. Text made of spaces is not caught.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0'

/** The hh:mm:ss of a "yyyy-MM-dd hh:mm:ss" text, "-" when it is missing. */
export const timePart = (t: unknown) => (empty(t) ? '-' : String(t).slice(11, 19) || '-')
/** The yyyy-MM-dd of a "yyyy-MM-dd hh:mm:ss" text, "-" when it is missing. */
export const datePart = (t: unknown) => (empty(t) ? '-' : String(t).slice(0, 10))

/** Seconds as a short duration: "1小时5分", "12分30秒", "45秒"; "-" for none. */
export function durationText(seconds: unknown): string {
  if (empty(seconds)) return '-'
  // Rounding comes before the split into units, so 59.6 becomes 60 and reads "1分", not "60秒".
  const total = Math.round(Number(seconds))
  // Text that is no number has become NaN and 0.4 has rounded to 0; both end as "-", as do
  // negatives.
  if (!Number.isFinite(total) || total <= 0) return '-'
  const d = Math.floor(total / 86400)
  const h = Math.floor((total % 86400) / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  // At most two units are shown and a second unit of zero is dropped: 90000 gives "1天1小时", while
  // 86700 gives just "1天" and its five minutes are left out.
  if (d > 0) return `${d}天${h ? h + '小时' : ''}`
  if (h > 0) return `${h}小时${m ? m + '分' : ''}`
  if (m > 0) return `${m}分${s ? s + '秒' : ''}`
  return `${s}秒`
}

/** The last two characters of a name. */
export const badgeName = (name: unknown) => (empty(name) ? '' : [...String(name)].slice(-2).join(''))

export const TAGS = {
  1: { label: '胸牌', icon: '/img/maps/tag-chest.svg' },
  2: { label: '手环', icon: '/img/maps/tag-wrist.svg' },
  3: { label: '校徽', icon: '/img/maps/tag-school.svg' },
} as const

/**
 * Number() makes 1 and "1" pick the same tag. A value that is neither 1 nor 2, undefined included,
 * falls to the third, so a missing type still yields a tag.
 */
export function tagOf(tracktype: unknown): (typeof TAGS)[keyof typeof TAGS] {
  const n = Number(tracktype)
  return n === 1 ? TAGS[1] : n === 2 ? TAGS[2] : TAGS[3]
}

const GREY = '#646a73'
const DARK = '#1f2329'
export const BAR_HEIGHT = 40
export const DETAIL_HEIGHT = 120

/**
 * Item boxes count from the bar's own corner, not the map's, so both bars share them and `top`
 * alone moves the whole bar.
 */
function placeBar(top: number, icon: string, place: unknown): OverlaySpec {
  return {
    box: { left: 0, top, width: '100%', height: BAR_HEIGHT },
    opacity: 0.9,
    items: [
      { kind: 'rect', box: { left: 0, top: 0, width: '100%', height: BAR_HEIGHT }, color: '#ffffff' },
      { kind: 'rect', box: { left: 44, right: 0, bottom: 0, height: 1 }, color: '#eef0f3' },
      { kind: 'icon', box: { left: 14, top: 10, width: 20, height: 20 }, src: icon },
      { kind: 'text', box: { left: 44, right: 12, top: 0, height: BAR_HEIGHT }, text: empty(place) ? '-' : String(place), color: GREY, size: 14 },
    ],
  }
}

/**
 * `i` runs from 0 to 2: column 1 starts at 33.33% and is as wide. The pair of texts is returned
 * flat so that the caller can spread it into the panel's items.
 */
function column(i: number, big: string, icon: string, small: string): OverlayItem[] {
  const left = `${(i * 100) / 3}%` as const
  const width = `${100 / 3}%` as const
  return [
    { kind: 'text', box: { left, width, top: 28, height: 30 }, text: big, color: DARK, size: 20, bold: true, align: 'center' },
    { kind: 'text', box: { left, width, top: 66, height: 22 }, text: small, icon, color: GREY, size: 12, align: 'center' },
  ]
}

/**
 * The overlay views of a track view, top to bottom. `lift` keeps room above the detail
 * panel (or the bottom) for the replay control.
 */
export function trackPanels(screen: TrackScreenId, track: Partial<TrackRecord>, tracktype: unknown, selectname: unknown, lift = 0): OverlaySpec[] {
  // The end bar starts where the start bar stops, so together they cover the top 80 of the map on
  // both screens.
  const specs = [placeBar(0, '/img/maps/icon-start.svg', track.Start), placeBar(BAR_HEIGHT, '/img/maps/icon-end.svg', track.End)]
  if (!TRACK_SCREENS[screen].detail) return specs
  specs.push({
    box: { left: 0, bottom: 0, width: '100%', height: DETAIL_HEIGHT },
    items: [
      { kind: 'rect', box: { left: 0, top: 0, width: '100%', height: DETAIL_HEIGHT }, color: '#ffffff' },
      { kind: 'rect', box: { left: 0, top: 0, width: '100%', height: 1 }, color: '#e5e6eb' },
      { kind: 'rect', box: { left: '33.3%', top: 34, width: 1, height: 52 }, color: '#eef0f3' },
      { kind: 'rect', box: { left: '66.6%', top: 34, width: 1, height: 52 }, color: '#eef0f3' },
      ...column(0, timePart(track.EnterTime), '/img/maps/icon-start.svg', datePart(track.EnterTime)),
      ...column(1, timePart(track.LeaveTime), '/img/maps/icon-end.svg', datePart(track.LeaveTime)),
      ...column(2, durationText(track.Residence_time), '/img/maps/icon-clock.svg', '用时'),
    ],
  })
  // Both badges hang from this distance to the bottom: with `lift` 0 it is 120 + 12 = 132, with
  // `lift` 50 it is 182.
  const above = DETAIL_HEIGHT + 12 + lift
  specs.push({
    box: { right: 12, bottom: above, width: 60, height: 60 },
    items: [
      { kind: 'rect', box: { left: 0, top: 0, width: 60, height: 60 }, color: '#1677ff', radius: 30, borderColor: '#ffffff', borderWidth: 2 },
      { kind: 'text', box: { left: 0, top: 0, width: 60, height: 60 }, text: badgeName(selectname), color: '#ffffff', size: 18, bold: true, align: 'center' },
    ],
  })
  const tag = tagOf(tracktype)
  // The extra 12 levels the tag with the name badge: its middle lies at above + 12 + 18, the
  // middle of the 60 high badge at above + 30.
  specs.push({
    box: { left: 12, bottom: above + 12, width: 84, height: 36 },
    items: [
      { kind: 'rect', box: { left: 0, top: 0, width: 84, height: 36 }, color: '#ffffff', radius: 18, borderColor: '#d6e4ff', borderWidth: 1 },
      { kind: 'icon', box: { left: 12, top: 7, width: 22, height: 22 }, src: tag.icon },
      { kind: 'text', box: { left: 38, top: 0, width: 40, height: 36 }, text: tag.label, color: '#1677ff', size: 14, bold: true },
    ],
  })
  return specs
}
