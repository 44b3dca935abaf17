import { ui } from '@/lib/ui'
import { device } from '@/device'
import { withTimeout } from '@/api/request'
import { reportFailure } from '@/lib/failures'

async function download(url: string): Promise<Response> {
  const timeout = withTimeout()
  try {
    return await fetch(url, { signal: timeout.signal })
  } finally {
    timeout.done()
  }
}

/**
 * Downloads the picture and saves it to the album. A download that fails or answers other than 200
 * shows nothing; the save itself reports how it went.
 */
export async function saveQrCode(url: string): Promise<void> {
  let picture: Blob
  try {
    const res = await download(url)
    if (res.status !== 200) return
    picture = await res.blob()
  } catch (failure) {
    reportFailure(failure)
    return
  }
  try {
    await device().saveImage(picture)
  } catch (failure) {
    reportFailure(failure)
    ui().toast('保存失败', { icon: 'none' })
    return
  }
  ui().toast('保存成功,请在相册中查看', { icon: 'none' })
}
