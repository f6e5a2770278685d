/** A key-value store of texts (shared storage, runtime storage). Synchronous, like the phone's. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** A structured key-value store of JSON-able values (IndexedDB in the browser). */
export interface StructuredStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}
