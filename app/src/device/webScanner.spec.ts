/*
 * Drives the web scanner through its whole life with a fake reader and a fake camera, as the test
 * DOM has neither video frames nor a decoder. Each read stays pending until the test answers it,
 * which lets a test hold a frame open and look at what happens meanwhile. The video properties are
 * planted on the prototype before every test and removed after it. The cases cover a successful
 * read, both ways of leaving, the album route without a camera, and a reader that fails to start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodeReader } from './codeReader'
import { backOnLayer } from './overlay'
import { CancelledError, ScanError } from './types'
import { scanWithCamera } from './webScanner'

function fakeReader(interval = 250) {
  // Holds the resolvers of pending reads, oldest first; `answer` settles the oldest one and throws
  // if no read is waiting.
  const answers: ((text: string | null) => void)[] = []
  const reader = {
    interval,
    read: vi.fn(() => new Promise<string | null>((resolve) => answers.push(resolve))),
    close: vi.fn(),
  } satisfies CodeReader
  return { reader, answer: (text: string | null) => answers.shift()!(text) }
}

/**
 * One track is shared by every getTracks call, so a test can check that the very track the scanner
 * received was stopped.
 */
function fakeCamera() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  const getUserMedia = vi.fn(async () => stream)
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  return { track, getUserMedia }
}

const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

// A playing 640 × 480 camera preview: happy-dom plays no media.
const playing = { readyState: 4, videoWidth: 640, videoHeight: 480 }
beforeEach(() => {
  // The scanner skips frames while readyState is below 2 and passes the video's size to the
  // reader, so without these three values no frame would be read.
  for (const [name, value] of Object.entries(playing)) {
    Object.defineProperty(HTMLVideoElement.prototype, name, { configurable: true, get: () => value })
  }
  // Accepts the fake stream and drops it; the stream is a plain object, not a real MediaStream.
  Object.defineProperty(HTMLVideoElement.prototype, 'srcObject', { configurable: true, set() {} })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  for (const name of [...Object.keys(playing), 'srcObject']) delete (HTMLVideoElement.prototype as unknown as Record<string, unknown>)[name]
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Removes the elements only. The list of open layers in overlay lives outside the page and
  // shrinks when a layer is closed, so each test has to bring its scan to an end.
  document.body.innerHTML = ''
})

describe('the web scanner', () => {
  it('reads one frame at a time, a few times a second, until a code is read; then the camera and reader stop', async () => {
    // Set before the scan starts, so that the pause between frames runs on the fake clock.
    vi.useFakeTimers()
    const { track } = fakeCamera()
    const { reader, answer } = fakeReader(250)
    const scan = scanWithCamera(Promise.resolve(reader))
    // Moves no time but lets the pending promises run: the camera answers, then the reader, and
    // the first frame is read at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(reader.read).toHaveBeenCalledTimes(1)
    expect(reader.read).toHaveBeenLastCalledWith(expect.any(HTMLVideoElement), 640, 480, 'frame')

    // A slow read holds the next one back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(reader.read).toHaveBeenCalledTimes(1)
    answer(null)
    // The 250 ms count from the answer, not from the start of the read: nothing at 249, the second
    // read at 250.
    await vi.advanceTimersByTimeAsync(249)
    expect(reader.read).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reader.read).toHaveBeenCalledTimes(2)

    answer('x?type=team&invitationCode=T7')
    expect(await scan).toBe('x?type=team&invitationCode=T7')
    expect(track.stop).toHaveBeenCalled()
    expect(reader.close).toHaveBeenCalled()
    expect(document.querySelector('video')).toBeNull()
    // Four intervals pass without a third read, so the loop has ended with the scan.
    await vi.advanceTimersByTimeAsync(1000)
    expect(reader.read).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the cancel button', () => buttonNamed('取消').click()],
    ['the back action', () => expect(backOnLayer()).toBe(true)],
  ])('%s ends the scan as a CancelledError and stops the camera', async (_what, leave) => {
    const { track } = fakeCamera()
    const { reader } = fakeReader()
    const scan = scanWithCamera(Promise.resolve(reader))
    // A read means the camera stream has already been handed over, so leaving now goes through the
    // branch that stops a running camera.
    await vi.waitFor(() => expect(reader.read).toHaveBeenCalled())
    leave()
    await expect(scan).rejects.toBeInstanceOf(CancelledError)
    expect(track.stop).toHaveBeenCalled()
    expect(reader.close).toHaveBeenCalled()
  })

  // The two cases take different paths: getUserMedia rejects in the first and doesn't exist in the
  // second, yet both must end at the same hint.
  it.each([
    ['a refused camera', () => fakeCamera().getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))],
    ['a page without camera access', () => vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })],
  ])('with %s it says so and reads a picture from the album instead', async (_what, arrange) => {
    arrange()
    const { reader, answer } = fakeReader()
    const bitmap = { width: 480, height: 480, close: vi.fn() }
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap))
    const scan = scanWithCamera(Promise.resolve(reader))
    await vi.waitFor(() => expect(document.body.textContent).toContain('无法使用相机,请从相册选择二维码图片'))

    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    const file = new File(['png'], 'code.png', { type: 'image/png' })
    // Plants the chosen file on this one input, so the change event can be sent without opening a
    // chooser.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(reader.read).toHaveBeenCalledWith(bitmap, 480, 480, 'picture'))
    // An unreadable picture changes the hint and leaves the scan open. The bitmap is released
    // before the hint changes, so its close can be checked right after.
    answer(null)
    await vi.waitFor(() => expect(document.body.textContent).toContain('未识别到二维码'))
    expect(bitmap.close).toHaveBeenCalled()

    // The same file goes through again, which shows that a failed picture can be followed by
    // another try in the same scan.
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(reader.read).toHaveBeenCalledTimes(2))
    answer('x?code=MT-1')
    expect(await scan).toBe('x?code=MT-1')
  })

  it('a reader that cannot start ends the scan as ScanError "unavailable"', async () => {
    const { track } = fakeCamera()
    const error = await scanWithCamera(Promise.reject(new Error('no worker'))).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ScanError)
    expect((error as ScanError).reason).toBe('unavailable')
    expect(document.querySelector('video')).toBeNull()
    // The reader's failure ends the scan before the camera has answered, so the track is stopped
    // only when the stream arrives late; hence the wait.
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })
})
