import { sendFile, type UploadSteps } from '@/common/uploads'
import { device, type PickedFile } from '@/device'
import { nav, routes } from '@/nav'
import { shrinkPicture } from './shrinkPicture'

/** What an order photo becomes before it goes up, once: every retry sends the same picture. */
export const preparePhoto = (file: PickedFile): Promise<PickedFile> => shrinkPicture(file)

/** The upload of an order photo for `createUploads`: prepared once, sent with its progress. */
export const photoUpload: Pick<UploadSteps, 'prepare' | 'upload'> = { prepare: preparePhoto, upload: sendFile }

/** Shows one picture full screen. */
export const previewPicture = (url: string) => device().previewImages([url])

/** Opens the video player on one video. */
export const playVideo = (videoSrc: string) => nav.open(routes.lookVideo, { videoSrc })
