// Date helpers on local time.

export function addDays(d: Date, n: number): Date {
  const r = new Date(d.getTime())
  r.setDate(r.getDate() + n)
  return r
}

export function todayStart(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** Signed whole days from a to b, counted between local midnights. */
export function dayDiff(a: Date, b: Date): number {
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.round((db - da) / 86_400_000)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Formats with yyyy, MM, dd, hh or HH (24 h), mm, ss. */
export function formatDate(d: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|hh|HH|mm|ss/g, (t) => {
    switch (t) {
      case 'yyyy': return String(d.getFullYear())
      case 'MM': return pad(d.getMonth() + 1)
      case 'dd': return pad(d.getDate())
      case 'hh':
      case 'HH': return pad(d.getHours())
      case 'mm': return pad(d.getMinutes())
      default: return pad(d.getSeconds())
    }
  })
}

/** Reads "yyyy-MM-dd hh:mm:ss", "yyyy/MM/dd" and the like; null when the text is no date. */
export function parseDate(text: string | null | undefined): Date | null {
  if (!text) return null
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}
