import { reportFailure } from '@/lib/failures'
// The chime is drawn by the Web Audio API: no sound file ships or loads for it.
type AudioContextClass = typeof AudioContext
let context: AudioContext | undefined
const WAKE_EVENTS = ['pointerdown', 'keydown'] as const

/**
 * A page may sound only after the master has touched it. The audio is set up by the first chime (a page touched
 * before may sound at once), so that no tap pays for setting it up; audio held until a touch is resumed at the next one.
 */
function audio(): AudioContext | undefined {
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  if (!context && Context) {
    context = new Context()
    WAKE_EVENTS.forEach((name) => document.addEventListener(name, resumeAudio, true))
  }
  return context
}

/** Resumes audio that waits for a touch; the master's touch is under way (a browser allows it then). */
function resumeAudio(): void {
  if (context?.state === 'suspended') void context.resume().catch(reportFailure)
}

/** Two short rising tones, a third of a second in all; nothing where the page may not sound yet. */
export function playChime(): void {
  const ctx = audio()
  if (!ctx || ctx.state === 'closed') return
  if (ctx.state === 'running') return tones(ctx)
  // Audio set up just now starts a moment later; audio the browser holds until a touch stays silent (a chime that
  // comes late is not news any more).
  const asked = performance.now()
  ctx.resume().then(
    () => {
      if (ctx.state === 'running' && performance.now() - asked < 1000) tones(ctx)
    },
    reportFailure,
  )
}

function tones(ctx: AudioContext): void {
  const start = ctx.currentTime
  for (const [frequency, at] of [
    [880, 0],
    [1320, 0.14],
  ] as const) {
    const tone = ctx.createOscillator()
    const gain = ctx.createGain()
    tone.frequency.value = frequency
    gain.gain.setValueAtTime(0.0001, start + at)
    gain.gain.exponentialRampToValueAtTime(0.25, start + at + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, start + at + 0.18)
    tone.connect(gain).connect(ctx.destination)
    tone.start(start + at)
    tone.stop(start + at + 0.2)
  }
}
