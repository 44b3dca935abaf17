/*
 * Wraps a Storage object as the typed key-value store, with a missing key read as an empty string.
 */
import type { KeyValueStore } from './types'

/** Values are kept as JSON text, so they read back with their types. */
export function createWebStorage(ls: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | '' {
      const raw = ls.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // Text that isn't JSON, such as a bare abc, comes back as it stands.
        return raw as unknown as T
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
    sizeKB() {
      let chars = 0
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i) ?? ''
        chars += key.length + (ls.getItem(key) ?? '').length
      }
      // Counts two bytes per UTF-16 unit, rounded up: 10 characters are 20 bytes, reported as 1
      // KB.
      return Math.ceil((chars * 2) / 1024)
    },
  }
}
