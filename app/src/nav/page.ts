import { inject, onBeforeUnmount, watch, type InjectionKey, type WatchSource } from 'vue'
import { setPulling, type HookName, type PageInstance, type PickHandlerSet } from './navigator'
import type { ArgsOf, Route } from './routes'

export const PAGE: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance {
  const page = inject(PAGE)
  if (!page) throw new Error('screen composables need a screen host')
  return page
}

/**
 * The arguments of the screen being set up, read once as it opened: `useArgs(routes.orderDetails).flag` is a number.
 * They follow `nav.setQuery`; the screen reads them and never writes them.
 */
export function useArgs<R extends Route>(route: R): ArgsOf<R> {
  const page = usePage()
  if (page.route.path !== route.path) throw new Error(`${page.route.path} reads the arguments of ${route.path}`)
  return page.args as ArgsOf<R>
}

/** What a screen's event handler may be: it may wait for calls, nobody waits for it. */
type Handler = () => void | Promise<void>

function register(hook: HookName, fn: (arg?: unknown) => unknown): void {
  const page = usePage()
  page.hooks[hook].push(fn)
  onBeforeUnmount(() => {
    const list = page.hooks[hook]
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once the screen has loaded; its arguments are `useArgs`'. */
export const onLoad = (fn: Handler) => register('load', () => fn())
/** Runs every time the screen becomes the one on show, the first time too. */
export const onShow = (fn: Handler) => register('show', fn)
export const onHide = (fn: Handler) => register('hide', fn)
/** Runs when the screen is closed; stop timers here. */
export const onUnload = (fn: Handler) => register('unload', fn)
export const onReachBottom = (fn: Handler) => register('reachBottom', fn)
/** Only fires on routes whose window options allow pull-down refresh. */
export const onPullDownRefresh = (fn: Handler) => register('pullDown', fn)
export const onNavigationBarButtonTap = (fn: Handler) => register('navButton', fn)

/** Handlers that a picking screen opened from this one may call by name. */
export function definePageHandlers(handlers: PickHandlerSet): void {
  const page = usePage()
  Object.assign(page.handlers, handlers)
}

export function stopPullDownRefresh(page: PageInstance): void {
  setPulling(page, false)
}

/** Scrolls the screen to `top` over `duration` ms. */
export function pageScrollTo(page: PageInstance, top: number, duration = 300): void {
  const el = page.scrollEl
  if (!el) return
  const from = el.scrollTop
  const start = performance.now()
  const step = (now: number) => {
    const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration)
    el.scrollTop = from + (top - from) * t
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/**
 * Navigation that runs a fixed time after a success toast, so that the toast can be read. A new one replaces the
 * one waiting, and closing the screen drops it.
 */
export function useDelayedNavigation(): { after(ms: number, go: () => void): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  onUnload(cancel)
  return {
    after(ms, go) {
      cancel()
      timer = setTimeout(go, ms)
    },
  }
}

/** While `open` is true (a popup or sheet over the screen), the screen behind it does not scroll. */
export function useScrollLock(open: WatchSource<boolean>): void {
  const page = inject(PAGE, null)
  watch(open, (locked) => {
    if (page?.scrollEl) page.scrollEl.style.overflowY = locked ? 'hidden' : ''
  })
}

/**
 * True when the end of the screen's content is in view (within 50px), as when the master has scrolled to the
 * bottom. A list whose first page does not fill the screen cannot be scrolled, so it asks for its next page itself;
 * a screen below the top asks for nothing.
 */
export function endInView(page: PageInstance): boolean {
  const el = page.scrollEl
  return page.state.visible && !!el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 50
}
