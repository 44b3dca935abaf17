import type { FrameMessage, ReadMessage } from './scanWorker'
import { reportFailure } from '@/lib/failures'

/** Reads a QR code from a camera frame or a picture; null when none is read. */
export interface CodeReader {
  read(source: CanvasImageSource, width: number, height: number, kind: 'frame' | 'picture'): Promise<string | null>
  /** Pause between two reads of camera frames, in ms. */
  readonly interval: number
  close(): void
}

// What the browser offers where it has the Shape Detection API (not in the DOM library yet).
interface DetectedCode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

// A camera frame is read on its centre square (what the square viewfinder shows) at most 480 px wide; a picture
// whole, at most 1024 px on its long edge. Enough for a code that fills a good part of the view.
const FRAME_EDGE = 480
const PICTURE_EDGE = 1024

export interface SampleRect {
  sx: number
  sy: number
  sw: number
  sh: number
  /** Size of the reduced copy. */
  width: number
  height: number
}

export function sampleRect(width: number, height: number, kind: 'frame' | 'picture'): SampleRect {
  if (kind === 'frame') {
    const side = Math.min(width, height)
    const edge = Math.min(side, FRAME_EDGE)
    return { sx: Math.round((width - side) / 2), sy: Math.round((height - side) / 2), sw: side, sh: side, width: edge, height: edge }
  }
  const scale = Math.min(1, PICTURE_EDGE / Math.max(width, height))
  return { sx: 0, sy: 0, sw: width, sh: height, width: Math.round(width * scale), height: Math.round(height * scale) }
}

function detectorReader(detector: BarcodeDetectorLike): CodeReader {
  return {
    interval: 100,
    async read(source) {
      const [code] = await detector.detect(source)
      return code?.rawValue ?? null
    },
    close() {},
  }
}

/** jsQR in a worker; the frames are reduced on one canvas kept for the whole scan, and their pixels handed over. */
function workerReader(worker: Worker): CodeReader {
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  const waiting = new Map<number, (text: string | null) => void>()
  let nextId = 1
  let broken = !context
  const settleAll = () => {
    waiting.forEach((settle) => settle(null))
    waiting.clear()
  }
  worker.onmessage = (event: MessageEvent<ReadMessage>) => {
    waiting.get(event.data.id)?.(event.data.text)
    waiting.delete(event.data.id)
  }
  worker.onerror = (event) => {
    reportFailure(event.message)
    broken = true
    settleAll()
  }
  return {
    interval: 250,
    read(source, width, height, kind) {
      if (broken || !context || width === 0 || height === 0) return Promise.resolve(null)
      const r = sampleRect(width, height, kind)
      if (canvas.width !== r.width) canvas.width = r.width
      if (canvas.height !== r.height) canvas.height = r.height
      context.drawImage(source, r.sx, r.sy, r.sw, r.sh, 0, 0, r.width, r.height)
      const { data } = context.getImageData(0, 0, r.width, r.height)
      const message: FrameMessage = { id: nextId++, width: r.width, height: r.height, data: data.buffer }
      return new Promise((resolve) => {
        waiting.set(message.id, resolve)
        worker.postMessage(message, [message.data])
      })
    },
    close() {
      worker.terminate()
      settleAll()
    },
  }
}

const startWorker = () => new Worker(new URL('./scanWorker.ts', import.meta.url), { type: 'module' })

/**
 * The browser's BarcodeDetector where it reads QR codes (it may exist and read none, as in a WebView without Play
 * services), else jsQR in a worker.
 */
export async function createCodeReader(
  Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
  makeWorker: () => Worker = startWorker,
): Promise<CodeReader> {
  const formats = Detector ? await Detector.getSupportedFormats().catch(() => []) : []
  if (Detector && formats.includes('qr_code')) return detectorReader(new Detector({ formats: ['qr_code'] }))
  return workerReader(makeWorker())
}
