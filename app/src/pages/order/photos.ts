import { shownUrl } from '@/common/outbox'
import { sendFile, type Uploads, type UploadSteps } from '@/common/uploads'
import { device, type PickOptions } from '@/device'
import { nav, routes } from '@/nav'
import type { StampKind } from '@/photo/stamp'
import { createStamper } from '@/photo/stamper'
import { shrinkPicture } from '@/photo/shrinkPicture'
import { readProfile } from '@/store/session'
import { reportFailure } from '@/lib/failures'

/** The upload of an order photo for `createUploads`: scaled down once, so every retry sends the same picture. */
export const photoUpload: Pick<UploadSteps, 'prepare' | 'upload'> = { prepare: shrinkPicture, upload: sendFile }

/** The stamps of an order screen's photos: the order, and the master signed in. */
export const orderStamper = (orderSn: () => string) => createStamper({ orderSn, masterName: () => readProfile().realName ?? '' })

/**
 * Lets the master take or pick up to `room` photos that carry a stamp; each joins `uploads` (which sends it as it
 * is, with `sendFile`) once its stamp is drawn, so a retry sends the same stamped picture.
 */
export async function pickStamped(
  stamper: ReturnType<typeof createStamper>,
  uploads: Uploads,
  kind: StampKind,
  room: number,
  options: PickOptions = {},
): Promise<void> {
  if (room <= 0) return
  let photos
  try {
    photos = await stamper.pick({ ...options, count: room })
  } catch (failure) {
    reportFailure(failure)
    return
  }
  await Promise.allSettled(photos.slice(0, room).map(async (photo) => uploads.add([await stamper.stamp(photo, kind)])))
}

/** Shows one picture full screen (one kept on the phone from there). */
export const previewPicture = (url: string) => device().previewImages([shownUrl(url)])

/** Opens the video player on one video. */
export const playVideo = (videoSrc: string) => nav.open(routes.lookVideo, { videoSrc })
