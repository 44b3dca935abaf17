/**
 * Unsent work kept on the phone while a screen is open, so that a master whose app was killed (Android does so while
 * the camera is open) finds it again.
 *
 * The rule:
 * - one draft per screen and argument: the key is the screen's route with its query, e.g.
 *   `draft:/pages/order/testPrice?orderSn=SF1`; nothing else ever reads it;
 * - it is saved on every change the master makes, and only what the master typed or picked (texts, chosen items,
 *   addresses of pictures already uploaded);
 * - it is dropped when the work is sent and when a screen that showed it is closed (back, or any navigation that
 *   closes it); a killed app leaves one behind, and so does a screen closed before its data came (its read failed,
 *   offline), since the master never saw the draft there;
 * - it is restored whenever the screen opens on the same key, be it the app restarting onto it or the master opening
 *   it again later, but only while the platform's data it started from is unchanged (its `basis`). When the order
 *   moved on in the meantime the draft is dropped and the platform's data stands, so a draft never covers newer work;
 * - a draft older than MAX_AGE_MS, unreadable, of another form, or larger than MAX_CHARS is not kept.
 *
 * A screen keeps its draft with `useDraft` (nav/screenDraft.ts); what is here reads and writes the storage.
 */

/** The part of the phone's storage a draft uses. */
export interface DraftStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const DRAFT_PREFIX = 'draft:'
/** A draft is a few texts and picture addresses; anything larger is not what a draft is for. */
export const MAX_CHARS = 64 * 1024
export const MAX_AGE_MS = 3 * 24 * 3600 * 1000

interface Stored {
  v: 1
  basis: string
  savedAt: number
  data: unknown
}

export const draftKey = (url: string) => `${DRAFT_PREFIX}${url}`

/** A short fingerprint of the platform data a draft starts from (FNV-1a of its JSON). */
export function basisOf(value: unknown): string {
  const text = JSON.stringify(value ?? null)
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

/** Saves the draft; one too large is not kept (an older one of the same key goes too). */
export function saveDraft(store: DraftStore, key: string, basis: string, data: unknown, now = Date.now()): boolean {
  const record: Stored = { v: 1, basis, savedAt: now, data }
  const size = JSON.stringify(record).length
  if (size > MAX_CHARS) {
    store.remove(key)
    return false
  }
  store.set(key, record)
  return true
}

export function dropDraft(store: DraftStore, key: string): void {
  store.remove(key)
}

/**
 * The draft of this key when it may be restored: read by `accept` (which returns undefined for a value of another
 * form), started from the same `basis`, and not too old. A draft that may not be restored is dropped.
 */
export function readDraft<T>(
  store: DraftStore,
  key: string,
  basis: string,
  accept: (data: unknown) => T | undefined,
  now = Date.now(),
): T | undefined {
  let raw: unknown
  try {
    raw = store.get<unknown>(key)
  } catch {
    raw = null
  }
  if (raw === '' || raw === undefined) return undefined
  const record = raw as Partial<Stored>
  const fits =
    isRecord(raw) &&
    record.v === 1 &&
    record.basis === basis &&
    typeof record.savedAt === 'number' &&
    now - record.savedAt <= MAX_AGE_MS &&
    now >= record.savedAt
  let data: T | undefined
  if (fits) {
    try {
      data = accept(record.data)
    } catch {
      data = undefined
    }
  }
  if (data === undefined) dropDraft(store, key)
  return data
}

// ---- readers of a saved value of unknown form ----

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const textList = (v: unknown): string[] | undefined =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : undefined
export const recordList = <R>(v: unknown): R[] | undefined => (Array.isArray(v) && v.every(isRecord) ? (v as R[]) : undefined)
