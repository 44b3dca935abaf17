import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { popupsLoaded } from '@/components/lazyPopup'
import { stack, tabs } from '@/nav/navigator'

/**
 * Mounts the whole app shell, as a fresh start: screens left on the stack by an earlier mount went with it,
 * so they are dropped without being closed. The navigator decides what is on show.
 */
export function mountApp(): VueWrapper {
  stack.splice(0)
  tabs.clear()
  return mount(App, { attachTo: document.body })
}

/** Waits until every screen on the stack (and every popup opened) has loaded and pending answers have been handled. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.all([...stack, ...tabs.values()].map((p) => p.ready ?? Promise.resolve()))
    await popupsLoaded()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export function topPath(): string {
  return stack[stack.length - 1]?.route.path ?? ''
}

/** The element of the screen on show. */
export function screen(app: VueWrapper) {
  const host = app.findAll('.page-host').filter((h) => (h.element as HTMLElement).style.display !== 'none').at(-1)
  if (!host) throw new Error('no screen on show')
  return host
}
