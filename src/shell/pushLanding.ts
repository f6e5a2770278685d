// Where a tapped notification leads. A notification of the city's alarms names its object in
// its payload: a pupil's alarm lands on that pupil's alarm list (the pupil made current), an
// arrival or departure on that pupil's attendance of that day, a vehicle's alarm on that
// vehicle's list of the alarm's kind, each opened afresh so that the new alarm is on top. A notification without such a payload takes the battery or the general route.
import { OPEN_DELAY_MS } from '../common/delays'
import type { PushMessage } from '../runtime/push'
import type { StudentRecord } from '../../contracts/student'
import { rt } from '../runtime/runtime'
import { getState, getStudent } from '../core/store'
import { choosePupil } from '../student/selection'
import { sameId } from '../common/ids'
import { openWindowWithExtras } from '../common/windowOps'
import { routeOf, type PushRoute } from './home'

export type PushTarget =
  | { kind: 'student'; pupil: Pick<StudentRecord, 'ID' | 'Code' | 'Name' | 'ClassID' | 'SchoolID' | 'ImageUrl'>; attendanceDay?: string }
  | { kind: 'vehicle'; vehicleID: number; type: 1 | 2 }

export interface Landing {
  route: PushRoute
  target?: PushTarget
}

const isKey = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0
const isKeyOrNull = (v: unknown) => v === null || isKey(v)
const CODE = /^[A-Za-z0-9]{1,32}$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The object a payload names, when it names one well-formed of the signed-in account; anything else is no target. */
export function targetOf(payload: unknown): PushTarget | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const p = payload as Record<string, unknown>
  // a notice held for this phone while another account was signed in is not this account's
  if (typeof p.account !== 'string' || p.account !== getState().account) return undefined
  if (p.kind === 'vehicle' && isKey(p.vehicleID) && (p.type === 1 || p.type === 2)) return { kind: 'vehicle', vehicleID: p.vehicleID, type: p.type }
  if (p.kind === 'student' && p.student && typeof p.student === 'object') {
    const s = p.student as Record<string, unknown>
    if (!isKey(s.ID) || typeof s.Code !== 'string' || !CODE.test(s.Code) || typeof s.Name !== 'string') return undefined
    if (!isKeyOrNull(s.ClassID) || !isKeyOrNull(s.SchoolID)) return undefined
    const pupil = { ID: s.ID, Code: s.Code, Name: s.Name, ClassID: s.ClassID as number | null, SchoolID: s.SchoolID as number | null, ImageUrl: typeof s.ImageUrl === 'string' ? s.ImageUrl : null }
    // an arrival or departure: its day's attendance
    if ((p.type === 3 || p.type === 4) && typeof p.day === 'string' && DAY.test(p.day)) return { kind: 'student', pupil, attendanceDay: p.day.replace(/-/g, '/') }
    return { kind: 'student', pupil }
  }
  return undefined
}

export const landingOf = (m: PushMessage | undefined): Landing => ({ route: routeOf(m?.content), target: targetOf(m?.payload) })

/** Opens a screen afresh: an instance left open from before would show its old list. */
function reopen(option: Parameters<typeof openWindowWithExtras>[0]): void {
  const wm = rt().windows
  if (wm.get(option.id)) wm.close(option.id, 'none')
  openWindowWithExtras(option)
}

/** Lands on the list of the notification's object; false when it names none. */
export function landOnTarget(t: PushTarget | undefined): boolean {
  if (!t) return false
  if (t.kind === 'vehicle') {
    const id = t.type === 2 ? 'bicycle_alarm_list_multi' : 'bicycle_alarm_list'
    setTimeout(() => reopen(t.type === 2 ? { id, url: id, type: 2, vehicleID: t.vehicleID } : { id, url: id, vehicleID: t.vehicleID }), OPEN_DELAY_MS)
    return true
  }
  if (!sameId(getStudent().selectid, t.pupil.ID)) {
    choosePupil({ ...t.pupil, SchoolName: '', ClassName: '' })
    // the campus home shows the pupil now current
    if (rt().windows.get('student_index')) rt().windows.fire('student_index', 'ChooseItemEvent')
  }
  const day = t.attendanceDay
  setTimeout(() => reopen(day ? { id: 'student_checkin', url: 'student_checkin', day } : { id: 'student_alarm_list', url: 'student_alarm_list' }), OPEN_DELAY_MS)
  return true
}
