// What the living city hands to the push service, and the folding of repeated alarms: those of
// one pupil and area within ten minutes are one notification, updated with its count; each alarm
// is still stored and listed. Each platform writes its own notices' texts in its live.ts.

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
