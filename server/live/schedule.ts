// When an area is watched: on repeating weekdays within an "HH:mm" window (one whose end is
// before its start runs past midnight into the next day), or once, over a full date-time window.
import { minuteOfDay, wallOf, type Wall } from './wallTime'

export interface AreaSchedule {
  /** "0" once; otherwise weekdays 1 (Monday) to 7 (Sunday) joined by "," */
  days: string
  /** "HH:mm" of a repeating area; "yyyy-MM-dd HH:mm" of a one-time one */
  start: string
  end: string
}

const HM = /^(\d{2}):(\d{2})$/
const FULL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

const minutes = (t: string): number | null => {
  const m = HM.exec(t)
  return m ? +m[1] * 60 + +m[2] : null
}

/** "yyyy-MM-dd HH:mm" as a number that orders like the wall clock. */
const fullKey = (t: string): number | null => {
  const m = FULL.exec(t)
  return m ? ((((+m[1] * 100 + +m[2]) * 100 + +m[3]) * 100 + +m[4]) * 100) + +m[5] : null
}
const wallKey = (w: Wall) => (((w.year * 100 + w.month) * 100 + w.day) * 100 + w.hour) * 100 + w.minute

const previousWeekday = (d: number) => (d === 1 ? 7 : d - 1)

/** Whether the area is watched at this wall-clock moment. */
export function activeAtWall(s: AreaSchedule, w: Wall): boolean {
  if (s.days === '0') {
    const a = fullKey(s.start)
    const b = fullKey(s.end)
    if (a === null || b === null) return false
    const k = wallKey(w)
    return k >= a && k < b
  }
  const a = minutes(s.start)
  const b = minutes(s.end)
  if (a === null || b === null) return false
  const days = new Set(s.days.split(',').map(Number))
  const now = minuteOfDay(w)
  // "23:59" as an end takes in the whole last minute
  const until = (end: number) => (end === 23 * 60 + 59 ? 24 * 60 : end)
  if (a === b) return days.has(w.weekday)
  if (a < b) return days.has(w.weekday) && now >= a && now < until(b)
  // across midnight: the evening part belongs to the day it starts, the morning part to the day before
  return (days.has(w.weekday) && now >= a) || (days.has(previousWeekday(w.weekday)) && now < b)
}

export const activeAt = (s: AreaSchedule, at: Date | number, timeZone: string): boolean => activeAtWall(s, wallOf(at, timeZone))
