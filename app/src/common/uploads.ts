import { reactive } from 'vue'
import type { PickedFile } from '@/device'

/**
 * A picture or video picked but not sent yet. It stays on the screen as a tile marked with how its sending goes
 * until it is sent; one that failed waits for a tap to try again, or for the master to remove it. Checks before a
 * submission see only what was sent, so an unsent picture counts as missing.
 */
export interface PendingUpload {
  readonly id: number
  /** The picked file itself, for the tile. */
  readonly preview: string
  state: 'sending' | 'failed'
  /** The share sent so far, 0 to 1. */
  progress: number
}

export interface UploadSteps {
  /** Done once per picked file before its first attempt (scaling a photo down); every retry sends the same. */
  prepare?: (file: PickedFile) => Promise<PickedFile>
  /** Sends the file and completes with its URL; a failure has been told by the upload. */
  upload: (file: PickedFile, onProgress: (share: number) => void) => Promise<string>
  /**
   * What the URL is for: joining the screen's list, or the request that needs it. False (or a failure) keeps the
   * tile with its URL, and a retry starts again here without uploading the file again.
   */
  sent: (url: string) => boolean | void | Promise<boolean | void>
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

export function createUploads(steps: UploadSteps): Uploads {
  const pending = reactive<Entry[]>([])
  const remove = (entry: Entry) => {
    entry.discarded = true
    const at = pending.indexOf(entry)
    if (at >= 0) pending.splice(at, 1)
  }

  async function run(entry: Entry): Promise<void> {
    entry.state = 'sending'
    entry.progress = 0
    try {
      entry.prepared ??= steps.prepare ? await steps.prepare(entry.file) : entry.file
      entry.url ??= await steps.upload(entry.prepared, (share) => (entry.progress = share))
      if (entry.discarded) return
      if ((await steps.sent(entry.url)) === false) entry.state = 'failed'
      else remove(entry)
    } catch {
      // The upload or the request told the master what went wrong; the tile waits for a retry.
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
