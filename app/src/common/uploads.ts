import { reactive } from 'vue'
import { api } from '@/api'
import { device, pickPhotos, type PickedFile, type PickOptions } from '@/device'
import { reportFailure } from '@/lib/failures'

/**
 * A picture or video picked but not sent yet. It stays on the screen as a tile marked with how its sending goes
 * until it is sent; one that got no answer waits for a tap to try again, or for the master to remove it. One the
 * server refused goes (its message was shown: the same file would be refused again). Checks before a submission see
 * only what was sent, so an unsent picture counts as missing.
 */
export interface PendingUpload {
  readonly id: number
  /** The picked file itself, for the tile. */
  readonly preview: string
  state: 'sending' | 'failed'
  /** The share sent so far, 0 to 1. */
  progress: number
}

/** The share sent as a whole percent, held at 99 until the answer comes. */
export const sentPercent = (upload: Pick<PendingUpload, 'progress'>): number => Math.min(99, Math.floor(upload.progress * 100))

export interface UploadSteps {
  /** Done once per picked file before its first attempt (scaling a photo down); every retry sends the same. */
  prepare?: (file: PickedFile) => Promise<PickedFile>
  /** Sends the file and completes with its URL; fails with the envelope when refused (the upload told why). */
  upload: (file: PickedFile, onProgress: (share: number) => void) => Promise<string>
  /**
   * Work on an order that must not be lost: a picture whose upload got no answer while the phone has no network is
   * kept on the phone instead, and its local reference (common/outbox) goes on as its URL; the outbox uploads it
   * with the work. (With a network the tile waits for a tap, as any other.) Fails when the phone has no room left
   * (the master was told): the tile then waits for a retry.
   */
  keep?: (file: PickedFile) => Promise<string>
  /**
   * What the URL is for: joining the screen's list, or the request that needs it. 'keep' (or a failure: no answer)
   * keeps the tile with its URL, and a retry starts again here without uploading the file again; else the tile goes.
   */
  sent: (url: string) => 'keep' | void | Promise<'keep' | void>
}

export interface Uploads {
  readonly pending: readonly PendingUpload[]
  /** Starts every file at once; completes when each has been sent or marked failed. */
  add(files: readonly PickedFile[]): Promise<void>
  retry(id: number): Promise<void>
  discard(id: number): void
}

interface Entry extends PendingUpload {
  file: PickedFile
  prepared?: PickedFile
  url?: string
  discarded: boolean
}

let nextId = 1

const isEnvelope = (failure: unknown) => typeof failure === 'object' && failure !== null && 'code' in failure && 'message' in failure

export function createUploads(steps: UploadSteps): Uploads {
  const pending = reactive<Entry[]>([])
  const remove = (entry: Entry) => {
    entry.discarded = true
    const at = pending.indexOf(entry)
    if (at >= 0) pending.splice(at, 1)
  }

  /** Keeps the prepared file on the phone in the upload's place, answering its local address; else a failed tile. */
  async function keptLocally(entry: Entry, keep: (file: PickedFile) => Promise<string>, prepared: PickedFile): Promise<string | undefined> {
    try {
      return await keep(prepared)
    } catch (notKept) {
      reportFailure(notKept)
      entry.state = 'failed'
      return undefined
    }
  }

  async function run(entry: Entry): Promise<void> {
    entry.state = 'sending'
    entry.progress = 0
    try {
      entry.prepared ??= steps.prepare ? await steps.prepare(entry.file) : entry.file
      // Without a network work that must not be lost keeps its picture on the phone at once: an upload could only fail.
      if (!entry.url && steps.keep && !device().isOnline()) {
        const local = await keptLocally(entry, steps.keep, entry.prepared)
        if (!local) return
        entry.url = local
      } else entry.url ??= await steps.upload(entry.prepared, (share) => (entry.progress = share))
    } catch (failure) {
      // Told already: the server's refusal by the upload, no answer by the request layer (the tile waits for a retry).
      if (isEnvelope(failure)) return remove(entry)
      if (!steps.keep || !entry.prepared || device().isOnline()) return void (entry.state = 'failed')
      const local = await keptLocally(entry, steps.keep, entry.prepared)
      if (!local) return
      entry.url = local
    }
    if (entry.discarded) return
    try {
      if ((await steps.sent(entry.url)) === 'keep') entry.state = 'failed'
      else remove(entry)
    } catch {
      // The request after the upload told what went wrong; the tile keeps its URL for the retry.
      entry.state = 'failed'
    }
  }

  return {
    pending,
    add(files) {
      const entries = files.map((file) => {
        pending.push({ id: nextId++, preview: file.path, state: 'sending', progress: 0, file, discarded: false })
        return pending[pending.length - 1]!
      })
      return Promise.all(entries.map(run)).then(() => undefined)
    },
    async retry(id) {
      const entry = pending.find((e) => e.id === id)
      if (entry?.state === 'failed') await run(entry)
    },
    discard(id) {
      const entry = pending.find((e) => e.id === id)
      if (entry) remove(entry)
    },
  }
}

/** The upload itself, reporting what has gone up. */
export const sendFile: UploadSteps['upload'] = (file, onProgress) => api.base.uploadImg(file, 'file', { onProgress })

/** Lets the master pick up to `room` pictures and starts them all; backing out adds nothing. */
export async function pickInto(uploads: Uploads, room: number, options: PickOptions = {}): Promise<void> {
  if (room <= 0) return
  let files: PickedFile[]
  try {
    files = await pickPhotos({ ...options, count: room })
  } catch (failure) {
    reportFailure(failure)
    return
  }
  await uploads.add(files.slice(0, room))
}
