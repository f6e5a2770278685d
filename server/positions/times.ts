// Times as the platforms write them, "yyyy-MM-dd hh:mm:ss" in local time. Apart from the rest of
// the positions so that the track reader's thread loads only what it needs.

/** "yyyy-MM-dd hh:mm:ss" of a local time. */
export function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The local time of such a text; an invalid date when it is not one. */
export function parseTime(t: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t)
  if (!m) return new Date(NaN)
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
}
