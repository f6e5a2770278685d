// Texts and colours of the campus cards, shared by the home, the lists and the attendance screen.
import { formatDate, parseDate } from '../runtime/dates'

export const COLOUR_SCHOOL = '#00BF8F'
export const COLOUR_CLASS = '#fec153'
export const COLOUR_ATTENDANCE = '#4892e1'
export const COLOUR_ALARM = '#F14E41'

export const TEXT_NO_SERVICE = '请先开通服务'
export const TEXT_NO_SCHOOL = '请先登记学生信息'
export const TEXT_LIST_FAILED = '学生信息加载失败，下拉重试'
export const TEXT_NO_PUPIL = '无学生信息'

/** "MM月dd日 hh:mm" of a platform time; a text that is no date is shown as received. */
export function shortTime(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text)
  const d = parseDate(s)
  return d ? formatDate(d, 'MM月dd日 hh:mm') : s
}

/** The time of day "hh:mm:ss" of an event time (characters 12 to 19 of the usual text). */
export function timeOfDay(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text)
  const d = parseDate(s)
  if (d && /\d{1,2}:\d{1,2}/.test(s)) return formatDate(d, 'hh:mm:ss')
  return s.length >= 19 ? s.substring(11, 19) : s
}

export const isAttendance = (type: unknown) => Number(type) === 3 || Number(type) === 4
export const isAlarm = (type: unknown) => Number(type) === 1 || Number(type) === 2

/** The words after the time in an event sentence. */
export function eventMessage(type: unknown): string {
  switch (Number(type)) {
    case 3: return '到校'
    case 4: return '离校'
    case 1: return '进入陌生区域'
    default: return '进入禁区'
  }
}

/** "{name} 于{MM月dd日 hh:mm} {message}" */
export const eventSentence = (name: unknown, time: unknown, type: unknown) =>
  `${name ?? ''} 于${shortTime(time)} ${eventMessage(type)}`

export interface Badge {
  icon: 'notice' | 'attendance' | 'alarm'
  colour: string
}

/** The kind line and badge of a notice of the notice list or the home; other kinds are events. */
export function noticeKind(type: unknown): { label: string; badge: Badge } {
  switch (Number(type)) {
    case 1: return { label: '班级通知', badge: { icon: 'notice', colour: COLOUR_CLASS } }
    case 2: return { label: '学校通知', badge: { icon: 'notice', colour: COLOUR_SCHOOL } }
    case 3: return { label: '到校通知', badge: { icon: 'attendance', colour: COLOUR_ATTENDANCE } }
    case 4: return { label: '围栏告警', badge: { icon: 'alarm', colour: COLOUR_ALARM } }
    default: return { label: '异常报警', badge: { icon: 'alarm', colour: COLOUR_ALARM } }
  }
}

/** The kind line and badge of an event card of the home. */
export function eventKind(type: unknown): { label: string; badge: Badge } {
  switch (Number(type)) {
    case 3: return { label: '到校通知', badge: { icon: 'attendance', colour: COLOUR_ATTENDANCE } }
    case 4: return { label: '离校通知', badge: { icon: 'attendance', colour: COLOUR_ATTENDANCE } }
    default: return { label: '异常报警', badge: { icon: 'alarm', colour: COLOUR_ALARM } }
  }
}

/** The home's notice card: a school notice when `Type` is 2, a class notice otherwise. */
export const homeNoticeKind = (type: unknown) => noticeKind(Number(type) === 2 ? 2 : 1)

/** The label of a day's event on the attendance screen. */
export function dayEventLabel(type: unknown): string {
  switch (Number(type)) {
    case 4: return '离校时间'
    case 3: return '到校时间'
    default: return '异常报警'
  }
}

export const GENDERS: Record<number, string> = { 1: '男', 2: '女' }
export const genderText = (g: unknown) => GENDERS[Number(g)] ?? ''

/** "yyyy/MM/dd" of a date text; empty for none. */
export function dayText(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  const d = parseDate(String(text))
  return d ? formatDate(d, 'yyyy/MM/dd') : String(text)
}
