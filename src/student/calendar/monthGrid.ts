// The maths of the month calendar: which dates its cells stand for and how each day is marked.
import type { ScheduleDay } from '../../../contracts/student'
import { addDays, dayDiff, formatDate, todayStart } from '../../runtime/dates'

/** Enough rows for any month: a 31-day month starting on Friday or Saturday spans six weeks. */
export const DEFAULT_ROW_LEN = 6

export const COLOUR_ONTIME = '#4B8DFA'
export const COLOUR_LATE = '#F0AD4E'
export const COLOUR_NONE = 'transparent'

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export const atMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/** The Sunday on or before the 1st of the date's month (the 1st itself when it is a Sunday). */
export function getFirstDateInMonth(date: Date): Date {
  const first = new Date(date.getFullYear(), date.getMonth(), 1)
  return addDays(first, -first.getDay())
}

export const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth()

/** Rows drawn for the date's month: the last possible row only when the month reaches into it. */
export function rowCount(date: Date, rowLen: number = DEFAULT_ROW_LEN): number {
  const lastRowStart = addDays(getFirstDateInMonth(date), 7 * (rowLen - 1))
  return sameMonth(lastRowStart, date) ? rowLen : rowLen - 1
}

/** The index of a date's cell in the view that starts on `first`. */
export const cellIndex = (first: Date, date: Date) => dayDiff(first, date)

/** The date of cell i. */
export const cellDate = (first: Date, i: number) => addDays(first, i)

/** A key naming one month, for matching schedule answers to the month shown. */
export const monthKey = (d: Date) => d.getFullYear() * 12 + d.getMonth()

/** The same day number `delta` months on; a day the month lacks becomes its last day. */
export function shiftMonth(date: Date, delta: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth() + delta, 1)
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  return new Date(target.getFullYear(), target.getMonth(), Math.min(date.getDate(), last))
}

/** "yyyy年MM月dd日" */
export const dateLabel = (d: Date) => formatDate(d, 'yyyy年MM月dd日')

/** What the schedule says of one day. */
export type Attendance = 'ontime' | 'late' | 'missing' | 'noschool' | 'future'

/**
 * The day's attendance: on time or late by the first entry with a verdict, no school by the first
 * entry without one that names no school day, missing when nothing decides; days after today
 * have none yet.
 */
export function attendanceOf(day: Date, schedule: readonly ScheduleDay[], today: Date = todayStart()): Attendance {
  if (atMidnight(day).getTime() > atMidnight(today).getTime()) return 'future'
  const key = formatDate(day, 'yyyy/MM/dd')
  for (const e of schedule) {
    if (!e || e.date !== key) continue
    const ontime = e.ontime === null || e.ontime === undefined || (e.ontime as unknown) === '' ? NaN : Number(e.ontime)
    if (ontime === 1) return 'ontime'
    if (ontime === 0) return 'late'
    if (Number(e.school) !== 1) return 'noschool'
  }
  return 'missing'
}

const COLOURS: Record<Attendance, string> = {
  ontime: COLOUR_ONTIME, late: COLOUR_LATE, missing: COLOUR_LATE, noschool: COLOUR_NONE, future: COLOUR_NONE,
}

export const colourOf = (a: Attendance | undefined): string => (a ? COLOURS[a] : COLOUR_NONE)

/**
 * The marker of one day: blue on time, orange late or without an entry, none on a day without
 * school; days after today never have one.
 */
export const markerColour = (day: Date, schedule: readonly ScheduleDay[], today: Date = todayStart()): string =>
  COLOURS[attendanceOf(day, schedule, today)]

/** The words a screen reader says for a day's attendance; nothing for a day still to come. */
export const ATTENDANCE_TEXT: Record<Attendance, string> = {
  ontime: '有到校记录', late: '未按时到校', missing: '无到校记录', noschool: '非上学日', future: '',
}

const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** A day's name with its full date and, once known, its attendance: "12月24日 星期四，有到校记录". */
export function dayName(d: Date, a?: Attendance): string {
  const base = `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAY_NAMES[d.getDay()]}`
  const words = a ? ATTENDANCE_TEXT[a] : ''
  return words ? `${base}，${words}` : base
}

export interface Cell {
  index: number
  date: Date
  day: number
  /** outside the month shown */
  disabled: boolean
  today: boolean
}

/** The cells of the month of `date`, in reading order. */
export function monthCells(date: Date, rowLen: number = DEFAULT_ROW_LEN, today: Date = todayStart()): Cell[] {
  const first = getFirstDateInMonth(date)
  const n = rowCount(date, rowLen) * 7
  const cells: Cell[] = []
  for (let i = 0; i < n; i++) {
    const d = cellDate(first, i)
    cells.push({ index: i, date: d, day: d.getDate(), disabled: !sameMonth(d, date), today: dayDiff(d, today) === 0 })
  }
  return cells
}
