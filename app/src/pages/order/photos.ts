import { api } from '@/api'
import { device, type PickedFile } from '@/device'
import { nav, routes } from '@/nav'
import { shrinkPicture } from './shrinkPicture'

/** Uploads one picture, scaled down first; completes with its URL. A refused upload fails (the upload said why). */
export async function uploadPhoto(file: PickedFile): Promise<string> {
  return api.base.uploadImg(await shrinkPicture(file))
}

/** Shows one picture full screen. */
export const previewPicture = (url: string) => device().previewImages([url])

/** Opens the video player on one video. */
export const playVideo = (videoSrc: string) => nav.open(routes.lookVideo, { videoSrc })
