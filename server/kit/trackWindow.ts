// The time window of a track search, the same for every kind of track.
import { TRACK_WINDOW_DAYS } from '../../contracts/areas'
import { badInput } from './refusals'

const WINDOW_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** A "yyyy-MM-dd HH:mm[:ss]" of a real moment, with its full text; null otherwise. */
export function windowEnd(text: string): { at: number; text: string } | null {
  const m = WINDOW_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) return null
  const at = new Date(y, mo - 1, d, h, mi, s)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null
  return { at: at.getTime(), text: `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` }
}

/**
 * Two real moments, the start not after the end, at most TRACK_WINDOW_DAYS apart. The texts are
 * "yyyy-MM-dd hh:mm:ss".
 */
export function trackWindow(starttime: string, endtime: string): { from: string; to: string } {
  const start = windowEnd(starttime) ?? badInput('开始时间有误')
  const end = windowEnd(endtime) ?? badInput('结束时间有误')
  if (start.at > end.at) badInput('开始时间不能晚于结束时间')
  if (end.at - start.at > TRACK_WINDOW_DAYS * 86_400_000) badInput(`查询时间跨度不能超过${TRACK_WINDOW_DAYS}天`)
  return { from: start.text, to: end.text }
}
