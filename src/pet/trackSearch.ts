// The pet track search: its query, and the one remembered search in the structured store.
import { rt } from '../runtime/runtime'

export const petInfoConfig = {
  HISTORY_SEARCH_KEY: '$history_search_in_page_pet_map_search',
} as const

export interface HistoryEntry {
  startTime: string
  endTime: string
  resultCount: number
}

/** The query of a search between two picked days, whole days included. */
export function trackQuery(code: unknown, startDay: string, endDay: string): Record<string, string> {
  return { code: code === undefined || code === null ? '' : String(code), starttime: startDay + ' 00:00:00', endtime: endDay + ' 23:59:59' }
}

const isEntry = (e: unknown): e is HistoryEntry =>
  !!e && typeof e === 'object' && typeof (e as HistoryEntry).startTime === 'string' && typeof (e as HistoryEntry).endTime === 'string'

/** The stored history; anything unreadable reads as none. */
export async function loadHistory(): Promise<HistoryEntry[]> {
  try {
    const v = await rt().structuredStore.get<unknown>(petInfoConfig.HISTORY_SEARCH_KEY)
    return Array.isArray(v) ? v.filter(isEntry).map((e) => ({ startTime: e.startTime, endTime: e.endTime, resultCount: Number(e.resultCount) || 0 })) : []
  } catch {
    return []
  }
}

/** A search that found tracks replaces the history by itself alone. */
export async function rememberSearch(entry: HistoryEntry): Promise<HistoryEntry[]> {
  const list = [entry]
  await rt().structuredStore.set(petInfoConfig.HISTORY_SEARCH_KEY, list)
  return list
}

export async function clearHistory(): Promise<void> {
  await rt().structuredStore.delete(petInfoConfig.HISTORY_SEARCH_KEY)
}
