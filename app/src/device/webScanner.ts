import jsQR from 'jsqr'
import { CancelledError } from './types'
import { button, overlay } from './overlay'

function decode(source: CanvasImageSource, width: number, height: number): string | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx || width === 0 || height === 0) return null
  ctx.drawImage(source, 0, 0, width, height)
  const { data } = ctx.getImageData(0, 0, width, height)
  return jsQR(data, width, height)?.data ?? null
}

async function decodeFile(file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  return decode(bitmap, bitmap.width, bitmap.height)
}

/** Scans a QR code with the camera, or from a picture the user chooses. */
export function scanWithCamera(): Promise<string> {
  return new Promise((resolve, reject) => {
    const layer = overlay()
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:80vw;max-width:400px;aspect-ratio:1;object-fit:cover;background:#000;border-radius:8px'
    const hint = document.createElement('div')
    hint.textContent = '将二维码放入框内'
    const fileInput = document.createElement('input')
    fileInput.type = 'file'
    fileInput.accept = 'image/*'
    fileInput.style.display = 'none'
    let stream: MediaStream | undefined
    let done = false
    const finish = (text: string | null, error?: Error) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      layer.close()
      if (text !== null) resolve(text)
      else reject(error ?? new CancelledError())
    }
    const readPicked = async () => {
      const file = fileInput.files?.[0]
      if (!file) return
      const text = await decodeFile(file).catch(() => null)
      if (text !== null) finish(text)
      else hint.textContent = '未识别到二维码'
    }
    fileInput.addEventListener('change', () => void readPicked())
    layer.root.append(video, hint, button('从相册选择', () => fileInput.click()), button('取消', () => finish(null)), fileInput)

    const tick = () => {
      if (done) return
      if (video.readyState >= 2) {
        const text = decode(video, video.videoWidth, video.videoHeight)
        if (text !== null) return finish(text)
      }
      requestAnimationFrame(tick)
    }
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment' } })
      .then((s) => {
        stream = s
        if (done) return s.getTracks().forEach((t) => t.stop())
        video.srcObject = s
        void video.play()
        requestAnimationFrame(tick)
      })
      .catch(() => {
        hint.textContent = '无法使用相机,请从相册选择二维码图片'
      })
  })
}
