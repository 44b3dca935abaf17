/*
 * Checks how a camera frame or picture becomes text: which part of the source is sampled, which
 * reader is chosen, and how the worker reader pairs its answers with its reads. A fake detector,
 * worker and 2D context are handed in or spied on, so no real decoding takes place. The worker
 * tests play the worker's side by hand: they look at what was posted and then call onmessage or
 * onerror themselves. Reads that need such an answer are therefore started first and awaited only
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCodeReader, sampleRect, type BarcodeDetectorClass } from './codeReader'

afterEach(() => vi.restoreAllMocks())

/**
 * The class fake is a plain function because it is called with new, which an arrow function does
 * not allow. It puts the shared detect on the instance, so a test can check or change detection
 * without holding the instance.
 */
function fakeDetector(formats: string[], found: string[] = []) {
  const detect = vi.fn(async () => found.map((rawValue) => ({ rawValue })))
  const Detector = vi.fn(function (this: { detect: typeof detect }) {
    this.detect = detect
  }) as unknown as BarcodeDetectorClass & ReturnType<typeof vi.fn>
  // getSupportedFormats is a static method that is asked before an instance is made, so it sits on
  // the constructor itself.
  Object.assign(Detector, { getSupportedFormats: vi.fn(async () => formats) })
  return { Detector, detect }
}

function fakeWorker() {
  return {
    postMessage: vi.fn(),
    terminate: vi.fn(),
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null as ((event: { message: string }) => void) | null,
  }
}

/**
 * The spy is on the prototype because the reader makes its own canvas, which a test cannot reach.
 * The pixel array has four bytes per pixel, so the size of the posted buffer follows from the
 * reduced size.
 */
function fakeCanvas() {
  const context = {
    drawImage: vi.fn(),
    getImageData: vi.fn((_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) })),
  }
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never)
  return { context, getContext }
}

/**
 * An empty object is enough as a source, since the fakes only pass it along. Sizes come from the
 * separate width and height arguments.
 */
const frame = {} as CanvasImageSource

describe('sampling', () => {
  // For the 1280 × 720 frame the side is 720, so sx is (1280 - 720) / 2 = 280 and the copy is held
  // to 480. For the photo the scale is 1024 / 4000 = 0.256, and 3000 × 0.256 gives 768.
  it.each([
    ['a 1280 × 720 frame: its centre square, reduced', 1280, 720, 'frame', { sx: 280, sy: 0, sw: 720, sh: 720, width: 480, height: 480 }],
    ['a 640 × 480 frame: its centre square as it is', 640, 480, 'frame', { sx: 80, sy: 0, sw: 480, sh: 480, width: 480, height: 480 }],
    ['a small upright frame: never enlarged', 300, 400, 'frame', { sx: 0, sy: 50, sw: 300, sh: 300, width: 300, height: 300 }],
    ['a photo: whole, at most 1024 on its long edge', 4000, 3000, 'picture', { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1024, height: 768 }],
    ['a small picture: as it is', 480, 480, 'picture', { sx: 0, sy: 0, sw: 480, sh: 480, width: 480, height: 480 }],
  ] as const)('%s', (_what, width, height, kind, rect) => {
    expect(sampleRect(width, height, kind)).toEqual(rect)
  })
})

describe('choosing the reader', () => {
  it('uses the browser\'s BarcodeDetector when it reads QR codes, and starts no worker', async () => {
    const { Detector, detect } = fakeDetector(['ean_13', 'qr_code'], ['x?code=MT-1'])
    const makeWorker = vi.fn()
    const reader = await createCodeReader(Detector, makeWorker)
    expect(await reader.read(frame, 640, 480, 'frame')).toBe('x?code=MT-1')
    expect(Detector).toHaveBeenCalledWith({ formats: ['qr_code'] })
    expect(detect).toHaveBeenCalledWith(frame)
    expect(makeWorker).not.toHaveBeenCalled()
    // An empty result leaves the first code undefined, which the reader must turn into null.
    detect.mockResolvedValueOnce([])
    expect(await reader.read(frame, 640, 480, 'frame')).toBeNull()
  })

  it.each([
    ['no BarcodeDetector', undefined],
    ['a BarcodeDetector that reads no QR codes (a WebView without Play services)', fakeDetector([]).Detector],
    ['a BarcodeDetector that reads other codes only', fakeDetector(['ean_13']).Detector],
  ])('with %s, jsQR reads in a worker', async (_what, Detector) => {
    fakeCanvas()
    const worker = fakeWorker()
    const reader = await createCodeReader(Detector, () => worker as unknown as Worker)
    // Not awaited: this worker never answers, so the promise would stay pending. The message is
    // posted before read returns, which is why it can be checked at once.
    void reader.read(frame, 640, 480, 'frame')
    expect(worker.postMessage).toHaveBeenCalledTimes(1)
  })
})

describe('the worker reader', () => {
  it('draws each frame reduced on one canvas, hands its pixels over, and matches the answers to the reads', async () => {
    const { context, getContext } = fakeCanvas()
    const worker = fakeWorker()
    const reader = await createCodeReader(undefined, () => worker as unknown as Worker)
    expect(reader.interval).toBeGreaterThanOrEqual(200)

    const first = reader.read(frame, 1280, 720, 'frame')
    const second = reader.read(frame, 4000, 3000, 'picture')
    expect(context.drawImage.mock.calls).toEqual([
      [frame, 280, 0, 720, 720, 0, 0, 480, 480],
      [frame, 0, 0, 4000, 3000, 0, 0, 1024, 768],
    ])
    const [[message, transfer]] = worker.postMessage.mock.calls as [[{ id: number; width: number; height: number; data: ArrayBuffer }, ArrayBuffer[]]]
    expect(message).toMatchObject({ width: 480, height: 480 })
    expect(message.data.byteLength).toBe(480 * 480 * 4)
    // The buffer in the message must be the one in the transfer list, or the pixels would be
    // copied instead of handed over.
    expect(transfer).toEqual([message.data])
    expect(getContext).toHaveBeenCalledTimes(1)

    // The second read is answered first, so the results come out right only if they are matched by
    // id and not by order of arrival.
    const [secondMessage] = worker.postMessage.mock.calls[1] as [{ id: number }]
    worker.onmessage!({ data: { id: secondMessage.id, text: null } })
    worker.onmessage!({ data: { id: message.id, text: 'x?type=team&invitationCode=T7' } })
    expect(await first).toBe('x?type=team&invitationCode=T7')
    expect(await second).toBeNull()
  })

  it('a worker that fails, or is closed, answers every read with null', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeCanvas()
    const worker = fakeWorker()
    const reader = await createCodeReader(undefined, () => worker as unknown as Worker)
    const waiting = reader.read(frame, 640, 480, 'frame')
    // An error event carries no id, so it settles whatever is waiting and marks the reader as
    // broken.
    worker.onerror!({ message: 'script failed to load' })
    expect(await waiting).toBeNull()
    expect(await reader.read(frame, 640, 480, 'frame')).toBeNull()
    // Still one message: the read after the failure was answered with null without going to the
    // worker.
    expect(worker.postMessage).toHaveBeenCalledTimes(1)

    const other = fakeWorker()
    const closing = await createCodeReader(undefined, () => other as unknown as Worker)
    const pending = closing.read(frame, 640, 480, 'frame')
    // A terminated worker sends no more answers, so close has to settle the pending read itself.
    closing.close()
    expect(other.terminate).toHaveBeenCalled()
    expect(await pending).toBeNull()
  })
})
