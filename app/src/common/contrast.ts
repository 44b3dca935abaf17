import { ref, watchEffect } from 'vue'
import { device } from '@/device'

/**
 * 高对比度: the colours that are fixed by value drawn in AA values instead (the class mt-contrast on the root, see
 * styles/theme.css). On when the master turns it on in settings (kept on the phone), and while the phone asks for
 * more contrast.
 */
export const KEY_CONTRAST = 'highContrast'

// Storage is not reactive: a change made here is counted, so that the root's class and the settings hear it.
const changes = ref(0)
const systemAsks = ref(false)

/** The master's own choice; off until turned on (also after the cache was cleared in settings). */
export function contrastChosen(): boolean {
  void changes.value
  return device().storage.get<boolean | null>(KEY_CONTRAST) === true
}

export function chooseContrast(on: boolean): void {
  device().storage.set(KEY_CONTRAST, on)
  changes.value++
}

/** The phone's storage changed behind this module's back (the cache cleared). */
export function contrastReread(): void {
  changes.value++
}

/** Whether the phone asks for more contrast (`prefers-contrast: more`). */
export function systemAsksContrast(): boolean {
  return systemAsks.value
}

export function highContrast(): boolean {
  return contrastChosen() || systemAsks.value
}

/** Keeps the class of `root` in step with the choice and the phone's wish; the shell calls it once. */
export function followContrast(root: HTMLElement, media: MediaQueryList | undefined = window.matchMedia?.('(prefers-contrast: more)')): void {
  if (media) {
    systemAsks.value = media.matches
    media.addEventListener('change', (e) => (systemAsks.value = e.matches))
  }
  watchEffect(() => root.classList.toggle('mt-contrast', highContrast()))
}
