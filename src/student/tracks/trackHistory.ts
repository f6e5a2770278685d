// The pupil's track history: the carrier tabs, the windows asked for, and keeping each tab's
// list to the answer of its latest request.
import { ref, type Ref } from 'vue'
import type { TrackRecord } from '../../../contracts/maps'
import { request, showRefusal } from '../../core/request'
import { getStudent } from '../../core/store'
import { formatDate, todayStart } from '../../runtime/dates'
import { useRecovery } from '../../common/recovery'
import type { AppWindow } from '../../runtime/windows'

export const CARRIERS = [
  { type: 1, label: '胸牌', icon: '/img/maps/tag-chest.svg' },
  { type: 2, label: '手环', icon: '/img/maps/tag-wrist.svg' },
  { type: 3, label: '校徽', icon: '/img/maps/tag-school.svg' },
] as const
export type CarrierType = (typeof CARRIERS)[number]['type']

export const TRACK_PATH = '/GIS/QueryTrackList'

/** Today from 00:00:00 to the moment asked. */
export function dayWindow(now: Date = new Date()): { starttime: string; endtime: string } {
  return { starttime: formatDate(todayStart(now), 'yyyy-MM-dd 00:00:00'), endtime: formatDate(now, 'yyyy-MM-dd hh:mm:ss') }
}

/** A picked window: the start as picked, the end to the last second of its minute. */
export function searchWindow(start: string, end: string): { starttime: string; endtime: string } {
  return { starttime: start, endtime: `${end}:59` }
}

/** 'failed': the last request failed and there was nothing to keep showing */
export type TabState = 'idle' | 'loading' | 'done' | 'failed'

export interface TrackTab {
  type: CarrierType
  tracks: Ref<TrackRecord[]>
  state: Ref<TabState>
}

/**
 * The tabs and their loading: each answer fills its tab only while it is the latest request of
 * that tab, so an older search answering late cannot replace a newer one.
 */
export function useTrackTabs() {
  const tabs: TrackTab[] = CARRIERS.map((c) => ({ type: c.type, tracks: ref<TrackRecord[]>([]), state: ref<TabState>('idle') }))
  const turns = new Map<CarrierType, number>()

  async function load(type: CarrierType, window: { starttime: string; endtime: string }): Promise<void> {
    const tab = tabs.find((t) => t.type === type)!
    const turn = (turns.get(type) ?? 0) + 1
    turns.set(type, turn)
    tab.state.value = 'loading'
    const query = { type: String(type), code: String(getStudent().selectcode ?? ''), ...window }
    const outcome = await request<unknown>({ platform: 'student', path: TRACK_PATH, body: query, method: 'GET', tracks: true })
    if (turns.get(type) !== turn) return
    if (outcome.kind === 'success') {
      tab.tracks.value = Array.isArray(outcome.data) ? (outcome.data as TrackRecord[]) : []
      tab.state.value = 'done'
      return
    }
    if (outcome.kind === 'refused') showRefusal(outcome.answer)
    // a failure leaves the tab as it was
    tab.state.value = tab.tracks.value.length ? 'done' : 'failed'
  }

  return { tabs, load }
}

/**
 * The tabs whose last load failed ask again, once, when the network or the foreground returns;
 * `span` gives the times to ask for, null before anything was asked.
 */
export function useTabRecovery(
  win: Pick<AppWindow, 'id'>, { tabs, load }: ReturnType<typeof useTrackTabs>, span: () => { starttime: string; endtime: string } | null,
): void {
  const failed = () => tabs.filter((t) => t.state.value === 'failed')
  useRecovery(win, () => failed().length > 0 && span() !== null, () => {
    const w = span()
    if (w) for (const t of failed()) void load(t.type, w)
  })
}
