import { api } from '@/api'
import { CancelledError, device, type PickedFile, type PickOptions } from '@/device'
import { nav } from '@/nav'
import { shrinkPicture } from './shrinkPicture'

/** Uploads one picture, scaled down first; completes with its URL. A refused upload fails (the upload said why). */
export async function uploadPhoto(file: PickedFile): Promise<string> {
  return api.base.uploadImg(await shrinkPicture(file))
}

/** The pictures the master picks or takes; none when they back out. */
export async function pickPhotos(options: PickOptions): Promise<PickedFile[]> {
  try {
    return await device().pickImages(options)
  } catch (failure) {
    if (failure instanceof CancelledError) return []
    throw failure
  }
}

/** Shows one picture full screen. */
export const previewPicture = (url: string) => device().previewImages([url])

/** Opens the video player on one video. */
export const playVideo = (videoSrc: string) => nav.open('/pages/order/lookVideo', { videoSrc })
