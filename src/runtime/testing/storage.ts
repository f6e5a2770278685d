// The phone's stores, in memory.
import type { TextStore, StructuredStore } from '../storage'

export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>()
  getItem(key: string) {
    // An absent key gives null, while an empty text comes back as stored.
    return this.data.has(key) ? this.data.get(key)! : null
  }
  setItem(key: string, value: string) {
    // Values are kept as text, as in localStorage: 5 reads back as '5'.
    this.data.set(key, String(value))
  }
  removeItem(key: string) {
    this.data.delete(key)
  }
}

export class MemoryStructuredStore implements StructuredStore {
  readonly data = new Map<string, unknown>()
  async get<T>(key: string) {
    // Copied on reading as on writing, so changing a returned object leaves the stored one alone.
    // An absent key gives undefined.
    return structuredClone(this.data.get(key)) as T | undefined
  }
  async set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value))
  }
  async delete(key: string) {
    this.data.delete(key)
  }
  async keys() {
    return [...this.data.keys()]
  }
}
