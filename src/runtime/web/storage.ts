/*
 * Keeps key-value data in the browser in two ways: text in localStorage under a prefix, and
 * structured values in IndexedDB. The IndexedDB operations share one connection, opened on first
 * use, and each runs a single request in a transaction of its own. Two calls in a row are
 * therefore not atomic together.
 */
import type { TextStore, StructuredStore } from '../storage'

/** A namespace of localStorage: the shared storage and the runtime storage are two of them. */
export function namespacedStore(prefix: string, backing: Storage = localStorage): TextStore {
  return {
    getItem: (key) => backing.getItem(prefix + key),
    setItem: (key, value) => backing.setItem(prefix + key, value),
    removeItem: (key) => backing.removeItem(prefix + key),
  }
}

const DB = 'lumora'
const STORE = 'kv'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    // Runs only when the database is first created at this version. The store has no key path, so
    // put takes the key as its second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The structured store on IndexedDB. */
export function indexedDbStore(): StructuredStore {
  let db: Promise<IDBDatabase> | null = null
  const tx = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    // The promise is kept, not the opened database, so calls made while it is still opening share
    // that one attempt.
    db ??= openDb()
    const d = await db
    return new Promise<T>((resolve, reject) => {
      const req = fn(d.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }
  return {
    get: <T>(key: string) => tx<T | undefined>('readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    set: async (key, value) => {
      await tx('readwrite', (s) => s.put(value, key))
    },
    delete: async (key) => {
      await tx('readwrite', (s) => s.delete(key))
    },
    keys: async () => (await tx('readonly', (s) => s.getAllKeys())).map(String),
  }
}
