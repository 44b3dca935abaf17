import { api } from '@/api'
import { device, type PickOptions } from '@/device'

/**
 * Lets the master pick up to `room` pictures and uploads them all at once; each URL is handed to
 * `uploaded` as soon as its own upload finishes. A cancelled pick or a failed upload adds nothing
 * (the upload call has shown the server's message).
 */
export async function pickAndUpload(room: number, uploaded: (url: string) => void, options: PickOptions = {}): Promise<void> {
  if (room <= 0) return
  let files
  try {
    files = await device().pickImages({ ...options, count: room })
  } catch {
    return
  }
  await Promise.allSettled(files.slice(0, room).map(async (file) => uploaded(await api.base.uploadImg(file))))
}

/** Appends to a list that holds at most `max` pictures. */
export const appendTo = (list: string[], max: number) => (url: string) => {
  if (list.length < max) list.push(url)
}
