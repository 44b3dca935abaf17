import { api } from '@/api'
import { ui } from '@/common/ui'
import { CancelledError, device, pickPhotos } from '@/device'
import { uploadPhoto } from '../photos'
import type { QuotedFault } from './quotationModel'

/** The fault object itself is held across the upload, so the answer lands on the fault it was taken for. */
export async function addFaultPicture(fault: QuotedFault): Promise<void> {
  const [photo] = await pickPhotos({ count: 1 })
  if (!photo) return
  const url = await uploadPhoto(photo)
  fault.image[0] = url
  fault.faultImage = { url }
}

export function removeFaultPicture(fault: QuotedFault): void {
  fault.faultImage = {}
  fault.image[0] = ''
}

/** The loading indicator stands from before the choice until the upload has answered; a cancelled choice only hides it. */
export async function addFaultVideo(fault: QuotedFault): Promise<void> {
  ui().showLoading('上传视频中...')
  let video
  try {
    video = await device().pickVideo()
  } catch (failure) {
    ui().hideLoading()
    if (failure instanceof CancelledError) return
    throw failure
  }
  try {
    fault.image[1] = await api.base.uploadImg(video)
  } finally {
    ui().hideLoading()
  }
}

export function removeFaultVideo(fault: QuotedFault): void {
  fault.image[1] = ''
}
