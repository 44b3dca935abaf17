import { reactive, toRaw } from 'vue'
import { ui } from '@/lib/ui'
import { keepFile } from '@/common/outbox/keep'
import { createUploads, pickInto, sendFile, type Uploads } from '@/common/uploads'
import { CancelledError, device } from '@/device'
import { photoUpload } from '../photos'
import type { QuotedFault } from './quotationModel'

/** A fault's picture and video not sent yet: shown on its card until they are sent or removed. */
export interface FaultUploads {
  picture: Uploads
  video: Uploads
}

const byFault = new WeakMap<QuotedFault, FaultUploads>()

/** The uploads of one fault; each answer lands on the fault it was taken for. */
export function faultUploads(fault: QuotedFault): FaultUploads {
  const key = toRaw(fault)
  let uploads = byFault.get(key)
  if (!uploads) {
    const target = reactive(key)
    uploads = {
      picture: createUploads({
        ...photoUpload,
        keep: keepFile,
        sent(url) {
          target.image[0] = url
          target.faultImage = { url }
        },
      }),
      video: createUploads({
        upload: sendFile,
        keep: keepFile,
        sent(url) {
          target.image[1] = url
        },
      }),
    }
    byFault.set(key, uploads)
  }
  return uploads
}

export const addFaultPicture = (fault: QuotedFault): Promise<void> => pickInto(faultUploads(fault).picture, 1)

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
    await faultUploads(fault).video.add([video])
  } finally {
    ui().hideLoading()
  }
}

export function removeFaultVideo(fault: QuotedFault): void {
  fault.image[1] = ''
}
