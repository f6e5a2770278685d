// Where a tapped notification leads, and the home's router that takes it there. A notification of the city's alarms names its object in
// its payload: a pupil's alarm lands on that pupil's alarm list (the pupil made current), an
// arrival or departure on that pupil's attendance of that day, a vehicle's alarm on that
// vehicle's list of the alarm's kind, each opened afresh so that the new alarm is on top. A notification without such a payload takes the battery or the general route.
import { OPEN_DELAY_MS } from '../common/delays'
import type { PushMessage } from '../runtime/push'
import type { AppWindow, ScreenId } from '../runtime/windows'
import type { StudentRecord } from '../../contracts/student'
import { rt } from '../runtime/runtime'
import { getBicycle, getSettings, getState, getStudent } from '../core/store'
import { choosePupil } from '../student/selection'
import { sameId } from '../common/ids'
import { openWindow, openWindowWithExtras } from '../common/windowOps'
import { batteryAlarmType, routeOf, type PushRoute } from './home'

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

export interface PushRouter {
  /** Takes the user to where a tapped notification leads. */
  route(l: Landing): void
  /** A notification that brought the app to the front waits for the home's next vehicle list. */
  hold(l: Landing): void
  /** The home's vehicle list is in: the first notification waiting lands. */
  listed(): void
}

/**
 * The home's notification router. The battery and general routes open their alarm screens from
 * the home after its short delay (a back key in between cancels it); they read the remembered
 * vehicle, so with none remembered yet a route waits while `listing()` says the home's list is on its way.
 */
export function createPushRouter(win: AppWindow, listing: () => boolean): PushRouter {
  const queue: Landing[] = []
  const ensure = (id: ScreenId) => rt().windows.get(id) ?? rt().windows.create(id)
  const openSoon = (open: () => void) => void win.later(OPEN_DELAY_MS, open, { opens: true })

  function route(l: Landing): void {
    // the user leaves what was open for the alarm: a question left over it would act on a screen out of sight
    rt().dialogs.closeAll()
    if (landOnTarget(l.target)) return
    const chosen = getBicycle().selectid
    if ((chosen === undefined || chosen === null || chosen === '') && listing()) {
      queue.unshift(l)
      return
    }
    if (l.route === 'battery') {
      openSoon(() => openWindowWithExtras({
        id: 'bicycle_alarm_list_multi', url: 'bicycle_alarm_list_multi', type: batteryAlarmType(getSettings()), vehicleID: getBicycle().selectid,
      }, win))
    } else {
      ensure('common_alarm')
      win.fire('common_alarm', 'show')
      openSoon(() => openWindow({ id: 'common_alarm', url: 'common_alarm' }, win))
    }
  }

  return {
    route,
    hold: (l) => void queue.push(l),
    listed() {
      const next = queue.shift()
      if (next) route(next)
    },
  }
}

/** Routes the notifications tapped from now on, and holds those that bring the app to the front; returns the unsubscribe. */
export function listenForTaps(router: PushRouter): () => void {
  const push = rt().push
  if (!push) return () => {}
  const ios = rt().device.system === 'ios'
  // iOS keeps a badge on the icon until the app clears it
  const clearBadge = () => {
    if (ios) push.setBadge(0)
  }
  const offs = [
    push.onClick((m: PushMessage) => {
      router.route(landingOf(m))
      clearBadge()
    }),
    push.onNewIntent((args) => {
      if (!args) return
      router.hold(landingOf(args))
      clearBadge()
    }),
  ]
  clearBadge()
  return () => offs.forEach((off) => off())
}
