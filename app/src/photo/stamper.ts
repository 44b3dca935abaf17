import { ref } from 'vue'
import { platformNow, type PlatformTime } from '@/lib/serverClock'
import { ui } from '@/lib/ui'
import { pickPhotos, type PickedFile, type PickOptions } from '@/device'
import { shrinkPicture } from '@/photo/shrinkPicture'
import { createPlaceReader } from './placeReader'
import type { StampKind } from './stamp'
import { stampPicture } from './stampPicture'

/** A picture as it came from the camera or the album, with the platform's time of a capture. */
export interface TakenPhoto {
  file: PickedFile
  takenAt: PlatformTime | null
}

/** How long a picture waits for a position that is still being read. */
const PLACE_WAIT_MS = 5000

/** A capture when the phone says so, or when only the camera was offered and the phone says nothing else. */
export function isCapture(file: PickedFile, asked: PickOptions): boolean {
  return file.source ? file.source === 'camera' : !!asked.cameraOnly
}

/** What the stamps of a screen name besides time and place, read as each picture is stamped. */
export interface StampedFor {
  orderSn: () => string
  masterName: () => string
}

/**
 * The stamps of one screen's pictures. `start` when the screen opens (the position is read meanwhile), `pick` in
 * place of pickPhotos, then `stamp` each picture with its kind before it goes up.
 */
export function createStamper({ orderSn, masterName }: StampedFor) {
  const place = createPlaceReader()
  // Pictures are decoded and drawn one at a time: several full-size photos at once can exhaust a phone's memory.
  let queue: Promise<unknown> = Promise.resolve()

  async function stampOne(photo: TakenPhoto, kind: StampKind): Promise<PickedFile> {
    ui().showLoading('正在生成水印')
    try {
      const facts = { kind, takenAt: photo.takenAt, place: await place.current(PLACE_WAIT_MS), orderSn: orderSn(), masterName: masterName() }
      return (await stampPicture(photo.file, facts)) ?? (await shrinkPicture(photo.file))
    } finally {
      ui().hideLoading()
    }
  }

  return {
    start: () => place.refresh(),
    /** The pictures the master takes or picks (none when they back out), each with the time of a capture. */
    async pick(options: PickOptions): Promise<TakenPhoto[]> {
      place.refresh()
      const files = await pickPhotos(options)
      const now = platformNow()
      return files.map((file) => ({ file, takenAt: isCapture(file, options) ? now : null }))
    },
    /** The picture ready to go up: scaled down with the stamp drawn in, or only scaled where the phone cannot draw. */
    stamp(photo: TakenPhoto, kind: StampKind): Promise<PickedFile> {
      const done = queue.then(() => stampOne(photo, kind))
      queue = done.catch(() => undefined)
      return done
    },
  }
}

/** The stamped picture shown before it is sent: `ask` resolves true to send it, false to take another. */
export function usePhotoCheck() {
  const shown = ref('')
  let reply: ((send: boolean) => void) | undefined
  return {
    shown,
    ask(src: string): Promise<boolean> {
      reply?.(false)
      shown.value = src
      return new Promise((resolve) => (reply = resolve))
    },
    answer(send: boolean): void {
      shown.value = ''
      const r = reply
      reply = undefined
      r?.(send)
    },
  }
}
