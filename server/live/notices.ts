// What the living city tells the pupils' parents: area alarms naming their area, and arrivals
// and departures. Repeated alarms of one pupil and area within ten minutes are one notification,
// updated with its count; each alarm is still stored and listed.
import type { LivingPupil } from '../platforms/student/live'

export interface Notice {
  account: string
  title: string
  text: string
  payload: Record<string, unknown>
  /** notices of one tag replace each other on the phone: a folded alarm updates its notification */
  tag?: string
}

/** The window that folds a pupil's alarms of one area into one notification. */
export const FOLD_MS = 10 * 60_000

export interface Folded {
  /** the notification this alarm updates: the same for the whole window */
  tag: string
  /** 1 for the first alarm of the window */
  count: number
}

/**
 * Counts the alarms of each pupil and area inside a window that opens with the first of them
 * and lasts FOLD_MS; the next alarm after the window opens a new one. Kept in memory: after a
 * restart the next alarm starts afresh.
 */
export class NoticeFolder {
  private open = new Map<string, { since: number; count: number }>()

  fold(key: string, at: number): Folded {
    const w = this.open.get(key)
    if (w && at - w.since < FOLD_MS) {
      w.count++
      return { tag: key, count: w.count }
    }
    // windows long closed are let go
    for (const [k, v] of this.open) if (at - v.since >= FOLD_MS) this.open.delete(k)
    this.open.set(key, { since: at, count: 1 })
    return { tag: key, count: 1 }
  }
}

const studentOf = (p: LivingPupil) => ({ ID: p.id, Code: p.code, Name: p.name, ClassID: p.class_id, SchoolID: p.school_id, ImageUrl: p.image_url })

export interface AlarmFacts {
  pupil: LivingPupil
  account: string
  /** 1 left every watched fence, 2 entered a forbidden zone */
  type: 1 | 2
  alarmId: number
  /** "MM月dd日 hh:mm" */
  time: string
  /** the zone entered, or the fences left (their names joined) */
  areaName: string
  folded: Folded
}

export function alarmNotice(f: AlarmFacts): Notice {
  const what = f.type === 2
    ? `进入禁区${f.areaName ? `「${f.areaName}」` : ''}`
    : `进入陌生区域${f.areaName ? `（离开「${f.areaName}」）` : ''}`
  const count = f.folded.count > 1 ? `（10分钟内第${f.folded.count}次）` : ''
  return {
    account: f.account, title: '校园报警', tag: f.folded.tag,
    text: `${f.pupil.name} 于${f.time} ${what}${count}`,
    payload: { kind: 'student', type: f.type, alarmID: f.alarmId, account: f.account, student: studentOf(f.pupil), count: f.folded.count },
  }
}

export interface AttendanceFacts {
  pupil: LivingPupil
  account: string
  /** 3 arrival, 4 departure */
  type: 3 | 4
  eventId: number
  time: string
  /** "yyyy-MM-dd" of the city's wall clock: the day the calendar shows */
  day: string
}

export const attendanceNotice = (f: AttendanceFacts): Notice => ({
  account: f.account, title: f.type === 3 ? '到校提醒' : '离校提醒',
  text: `${f.pupil.name} 于${f.time} ${f.type === 3 ? '到校' : '离校'}`,
  payload: { kind: 'student', type: f.type, alarmID: f.eventId, account: f.account, student: studentOf(f.pupil), day: f.day },
})
