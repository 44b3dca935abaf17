/*
 * Plays the chime against a fake audio context and checks which tones start. Timers are faked
 * before anything else, the context class is put in place before the module is imported, and time
 * is then moved forward to let `resume` settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** An AudioContext that counts the tones started; `resume` settles as the case says. */
function fakeAudio(state: AudioContextState, resume: { after: number; to: AudioContextState }) {
  const started: number[] = []
  class FakeContext {
    state = state
    currentTime = 0
    destination = {}
    resume() {
      // The state changes just before the promise resolves, so code waiting on `resume` sees the
      // new state.
      return new Promise<void>((resolve) => setTimeout(() => ((this.state = resume.to), resolve()), resume.after))
    }
    createOscillator() {
      // Records the frequency at the moment of starting, so a tone whose frequency is set later
      // would count as 0.
      const node = { frequency: { value: 0 }, connect: (g: unknown) => g, start: () => started.push(node.frequency.value), stop: () => undefined }
      return node
    }
    createGain() {
      return { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: (d: unknown) => d }
    }
  }
  vi.stubGlobal('AudioContext', FakeContext)
  return started
}

describe('the chime', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    // Makes the next import run the module anew, so no audio context is carried over from an
    // earlier case.
    vi.resetModules()
  })

  it.each<[string, AudioContextState, { after: number; to: AudioContextState }, number[]]>([
    ['sounds at once when the audio runs', 'running', { after: 0, to: 'running' }, [880, 1320]],
    ['sounds once audio set up just now has started', 'suspended', { after: 20, to: 'running' }, [880, 1320]],
    ['stays silent while the browser holds the audio for a touch', 'suspended', { after: 20, to: 'suspended' }, []],
    ['stays silent when the audio starts only much later', 'suspended', { after: 5000, to: 'running' }, []],
  ])('%s', async (_, state, resume, tones) => {
    vi.useFakeTimers()
    const started = fakeAudio(state, resume)
    const { playChime } = await import('./chime')
    playChime()
    // Runs past the 5000 ms of the slowest case, so its silence is not merely a `resume` that has
    // yet to settle.
    await vi.advanceTimersByTimeAsync(6000)
    expect(started).toEqual(tones)
  })

  it('resumes audio held for a touch at the next touch, wherever the chime was loaded from', async () => {
    vi.useFakeTimers()
    const started = fakeAudio('suspended', { after: 20, to: 'suspended' })
    // Spies on the prototype because the test never holds the instance the module creates.
    const resumed = vi.spyOn((globalThis as unknown as { AudioContext: { prototype: { resume(): Promise<void> } } }).AudioContext.prototype, 'resume')
    const { playChime } = await import('./chime')
    playChime()
    await vi.advanceTimersByTimeAsync(100)
    expect(resumed).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('pointerdown'))
    expect(resumed).toHaveBeenCalledTimes(2)
    expect(started).toEqual([])
  })
})
