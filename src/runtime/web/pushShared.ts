// What the page and the service worker share about notifications: the messages between them,
// the notice a tapped notification opens the app with, and the policy the page leaves for the
// worker (IndexedDB: the worker has no other storage both can read).
import type { PushMessage } from '../push'
import type { NotifyPolicy } from '../notifyPolicy'

/** worker → page: a notice arrived by Web Push while a page of the app is in front */
export const WORKER_NOTICE = 'lumora-push'
/** worker → page: a notification was tapped in the tray */
export const WORKER_CLICK = 'lumora-push-click'
/** the query parameter that carries a tapped notice into a page opened for it */
export const NOTICE_PARAM = 'notice'

export function asNotice(v: unknown): PushMessage | null {
  const n = v as Partial<PushMessage> | null
  if (!n || typeof n !== 'object' || typeof n.content !== 'string') return null
  const m: PushMessage = { title: typeof n.title === 'string' ? n.title : undefined, content: n.content, payload: n.payload }
  if (typeof n.id === 'string') m.id = n.id
  if (typeof n.tag === 'string') m.tag = n.tag
  return m
}

/** The address of the app opened by a tapped notice. */
export const noticeUrl = (m: PushMessage): string => `/?${NOTICE_PARAM}=${encodeURIComponent(JSON.stringify(m))}`

/** The notice this page was opened with, taken off the address so that a reload does not land again. */
export function launchNotice(): PushMessage | null {
  if (typeof location === 'undefined') return null
  const url = new URL(location.href)
  const raw = url.searchParams.get(NOTICE_PARAM)
  if (raw === null) return null
  url.searchParams.delete(NOTICE_PARAM)
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  try {
    return asNotice(JSON.parse(raw))
  } catch {
    return null
  }
}

const DB = 'lumora-push'
const STORE = 'kv'
const POLICY = 'policy'

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export async function storePolicy(p: NotifyPolicy | null): Promise<void> {
  if (typeof indexedDB === 'undefined') return
  try {
    const db = await open()
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put(p, POLICY)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  } catch {
    // without storage the worker shows every notice, as before any setting
  }
}

export async function readPolicy(): Promise<NotifyPolicy | null> {
  try {
    const db = await open()
    const v = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(POLICY)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    db.close()
    return (v as NotifyPolicy | undefined) ?? null
  } catch {
    return null
  }
}
