// The watch schedule of a new area: the repeat and weekday choosers, the checks before saving,
// and the create request's Data.
import type { AreaCreateData, AreaPoint, RepeatValue } from '../../../contracts/areas'
import { EVERY_DAY, ONCE, SCHOOL_DAYS, WEEKDAY_NAMES, type AreaTwin } from './areas'

export const REPEAT_CHOICES = ['每天', '周一至周五', '布控一次', '自定义'] as const
export type RepeatChoice = (typeof REPEAT_CHOICES)[number]

export const QUICK_LABELS = ['上学', '放学', '周末'] as const

export interface Schedule {
  repeat: RepeatValue
  /** the repeat's shown label */
  repeatLabel: string
  choice: RepeatChoice
  /** Monday first */
  ticks: boolean[]
  /** time-of-day window of a repeating area, '' until picked */
  start: string
  end: string
  /** date-time window of a one-time area, '' until picked */
  onceStart: string
  onceEnd: string
  label: string
}

export function newSchedule(twin: AreaTwin): Schedule {
  return {
    repeat: EVERY_DAY, repeatLabel: '每天', choice: '每天', ticks: Array(7).fill(true),
    start: '', end: '', onceStart: '', onceEnd: '', label: twin.defaultLabel,
  }
}

/** The one-time rows show for a repeat of "0", the time-of-day rows for any other. */
export const isOnce = (s: Pick<Schedule, 'repeat'>) => s.repeat === ONCE

/** A choice of the repeat sheet; "自定义" changes nothing here and opens the weekday sheet. */
export function chooseRepeat(s: Schedule, choice: RepeatChoice): { schedule: Schedule; openWeekdays: boolean } {
  switch (choice) {
    case '每天':
      return { schedule: { ...s, choice, repeat: EVERY_DAY, repeatLabel: '每天', ticks: Array(7).fill(true) }, openWeekdays: false }
    case '周一至周五':
      return {
        schedule: { ...s, choice, repeat: SCHOOL_DAYS, repeatLabel: WEEKDAY_NAMES.slice(0, 5).join(','), ticks: [true, true, true, true, true, false, false] },
        openWeekdays: false,
      }
    case '布控一次':
      return { schedule: { ...s, choice, repeat: ONCE, repeatLabel: '布控一次', ticks: Array(7).fill(false) }, openWeekdays: false }
    default:
      return { schedule: { ...s }, openWeekdays: true }
  }
}

/** "确认" of the weekday sheet with the boxes ticked. */
export function confirmWeekdays(s: Schedule, ticks: boolean[]): Schedule {
  const days = ticks.map((t, i) => (t ? i + 1 : 0)).filter((d) => d > 0)
  const next = { ...s, ticks: [...ticks] }
  if (days.length === 7) return { ...next, repeat: EVERY_DAY, repeatLabel: '每天', choice: '每天' }
  if (days.join(',') === SCHOOL_DAYS) return { ...next, repeat: SCHOOL_DAYS, repeatLabel: WEEKDAY_NAMES.slice(0, 5).join(','), choice: '周一至周五' }
  if (days.length === 0) return { ...next, repeat: ONCE, repeatLabel: '布控一次', choice: '布控一次' }
  return { ...next, repeat: days.join(','), repeatLabel: days.map((d) => WEEKDAY_NAMES[d - 1]).join(','), choice: '自定义' }
}

/** The label chosen in the label sheet; an empty one falls back to the twin's default. */
export const chosenLabel = (text: string, twin: AreaTwin) => text.trim() || twin.defaultLabel

/** The window of the rows shown. */
export function scheduleWindow(s: Schedule): { start: string; end: string } {
  return isOnce(s) ? { start: s.onceStart, end: s.onceEnd } : { start: s.start, end: s.end }
}

export const SAME_START_END = '结束时间不能与开始时间相同'

/** The toast that stops a save, or null when the schedule can be sent. */
export function scheduleProblem(s: Schedule): string | null {
  const w = scheduleWindow(s)
  if (!w.start) return '请选择开始时间'
  if (!w.end) return '请选择结束时间'
  // the city's own refusals: a daily window needs a length (an end before the start runs past midnight),
  // a one-time one an end after its start ("yyyy-MM-dd HH:mm" orders as text)
  if (!isOnce(s) && w.end === w.start) return SAME_START_END
  if (isOnce(s) && w.end <= w.start) return '结束时间须晚于开始时间'
  return null
}

export interface AreaDrawing {
  center: { longitude: number; latitude: number }
  zoom: number
  regions: AreaPoint[]
}

export function createData(s: Schedule, studentId: number | string, drawing: AreaDrawing, twin: AreaTwin): AreaCreateData {
  const w = scheduleWindow(s)
  return {
    StudentID: studentId,
    StartTime: w.start,
    EndTime: w.end,
    DispatchDate: s.repeat,
    Zoom: Math.trunc(drawing.zoom),
    Center: `${drawing.center.longitude},${drawing.center.latitude}`,
    Name: chosenLabel(s.label, twin),
    Regions: drawing.regions.map((p) => ({ Longitude: p.Longitude, Latitude: p.Latitude })),
  }
}
