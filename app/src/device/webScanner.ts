/*
 * Shows a camera preview on an overlay layer and feeds its frames to a code reader until one
 * yields text, with a picture from the album as a second source on the same layer. Every ending
 * goes through one function, which releases the camera, the layer, the timer and the reader and
 * settles the promise. The camera and the reader start independently, and frames flow once both
 * are there. Asynchronous steps check a shared flag, since the scan may have ended while they
 * waited.
 */
import { createCodeReader, type CodeReader } from './codeReader'
import { CancelledError, ScanError } from './types'
import { button, overlay } from './overlay'

async function readPicture(reader: CodeReader, file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    return await reader.read(bitmap, bitmap.width, bitmap.height, 'picture')
  } finally {
    // Frees the bitmap's pixels even when the read throws.
    bitmap.close()
  }
}

/**
 * Scans a QR code with the camera, or from a picture the master chooses. Camera frames are read a few times a
 * second, one at a time, so the preview stays smooth.
 */
export function scanWithCamera(reader: Promise<CodeReader> = createCodeReader()): Promise<string> {
  return new Promise((resolve, reject) => {
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    // The first ending wins: a frame read finishing after a cancel finds `done` set and changes
    // nothing. Null text without a failure means the user backed out.
    const finish = (text: string | null, failure?: Error) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      layer.close()
      // The reader may still be loading, so closing waits for it. Its failure is ignored here
      // because the catch below reports it.
      reader.then((r) => r.close(), () => undefined)
      if (text !== null) resolve(text)
      else reject(failure ?? new CancelledError())
    }
    const layer = overlay(() => finish(null))
    reader.catch((e: unknown) => finish(null, new ScanError('unavailable', String(e))))
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:80vw;max-width:400px;aspect-ratio:1;object-fit:cover;background:#000;border-radius:8px'
    const hint = document.createElement('div')
    hint.textContent = '将二维码放入框内'
    const noCamera = () => {
      if (!done) hint.textContent = '无法使用相机,请从相册选择二维码图片'
    }
    const fileInput = document.createElement('input')
    fileInput.type = 'file'
    fileInput.accept = 'image/*'
    fileInput.style.display = 'none'
    const readPicked = async () => {
      const file = fileInput.files?.[0]
      if (!file) return
      // A picture that can't be decoded and one without a code both become null, so both show the
      // same hint and the scan goes on.
      const text = await reader.then((r) => readPicture(r, file)).catch(() => null)
      if (text !== null) finish(text)
      else if (!done) hint.textContent = '未识别到二维码'
    }
    fileInput.addEventListener('change', () => void readPicked())
    layer.root.append(video, hint, button('从相册选择', () => fileInput.click()), button('取消', () => finish(null)), fileInput)

    const readFrames = async (r: CodeReader) => {
      if (done) return
      // From 2 (HAVE_CURRENT_DATA) the video has a frame to read; below that, this turn is skipped
      // and tried again after the interval.
      if (video.readyState >= 2) {
        const text = await r.read(video, video.videoWidth, video.videoHeight, 'frame').catch(() => null)
        if (text !== null) return finish(text)
        if (done) return
      }
      // Set only after the read has returned, so reads don't overlap: a 400 ms read with a 250 ms
      // interval gives a frame about every 650 ms.
      timer = setTimeout(() => void readFrames(r), r.interval)
    }
    // Leaves the promise open, so the album and cancel buttons still work without a camera.
    if (!navigator.mediaDevices?.getUserMedia) return noCamera()
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((s) => {
        stream = s
        // The user may grant the camera after leaving the scan; finish had no stream to stop then,
        // so it is stopped here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        video.srcObject = s
        void video.play()
        reader.then(readFrames, () => undefined)
      })
      .catch(noCamera)
  })
}
