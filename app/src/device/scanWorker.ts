// Decodes QR codes off the interface thread: the scanner posts reduced frames here, a few a second.
import jsQR from 'jsqr'

export interface FrameMessage {
  id: number
  width: number
  height: number
  /** RGBA pixels, handed over (transferred) with the message. */
  data: ArrayBuffer
}

export interface ReadMessage {
  id: number
  text: string | null
}

export function readFrame({ id, width, height, data }: FrameMessage): ReadMessage {
  return { id, text: jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null }
}

// The DOM library has no worker scope; the few members used here.
const scope = self as unknown as {
  addEventListener(type: 'message', fn: (event: MessageEvent<FrameMessage>) => void): void
  postMessage(message: ReadMessage): void
}
scope.addEventListener('message', (event) => scope.postMessage(readFrame(event.data)))
