// Wall-clock readings of a moment in the city's time zone: the schedules of areas and the texts
// stored beside readings and alarms are all in it.

export interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 1 Monday ... 7 Sunday */
  weekday: number
}

const formats = new Map<string, Intl.DateTimeFormat>()
const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', weekday: 'short',
    })
    formats.set(timeZone, f)
  }
  return f
}

/** The time zone of this process: what the rest of the substitute city writes its times in. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone

export function wallOf(at: Date | number, timeZone: string): Wall {
  const parts: Record<string, string> = {}
  for (const p of formatOf(timeZone).formatToParts(at)) parts[p.type] = p.value
  return {
    year: +parts.year, month: +parts.month, day: +parts.day, hour: +parts.hour, minute: +parts.minute, second: +parts.second,
    weekday: WEEKDAYS[parts.weekday] ?? 0,
  }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm:ss" */
export function wallText(at: Date | number, timeZone: string): string {
  const w = wallOf(at, timeZone)
  return `${w.year}-${p2(w.month)}-${p2(w.day)} ${p2(w.hour)}:${p2(w.minute)}:${p2(w.second)}`
}

/** "MM月dd日 hh:mm", as a notification says it */
export function noticeTime(at: Date | number, timeZone: string): string {
  const w = wallOf(at, timeZone)
  return `${p2(w.month)}月${p2(w.day)}日 ${p2(w.hour)}:${p2(w.minute)}`
}

/** Minutes since the wall clock's midnight. */
export const minuteOfDay = (w: Wall): number => w.hour * 60 + w.minute
