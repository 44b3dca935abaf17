import { markRaw, reactive, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { ENTRY_ROUTE, findRoute, readArgs, type ArgsFor, type ArgValue, type PickHandlers, type RouteDef, type RoutePath, type TabPath } from './routes'
import { buildUrl, parseUrl, type Query, type QueryValue } from './url'
import { isMissingCode, reloadOnce } from './reloadOnce'
import { loadedScreen, screenLoader } from './screens'
import { reportEnded, reportFailure } from '@/lib/failures'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDown' | 'navButton'
/** A screen's handler of an event; an async one is started and not waited for. */
type Hook = (arg?: unknown) => unknown

/** One live screen on the stack. */
export interface PageInstance {
  id: number
  route: RouteDef
  query: Query
  /** The query read by the route's kinds of argument (`useArgs`); it follows `nav.setQuery`. */
  readonly args: Readonly<Record<string, ArgValue>>
  url: string
  component: ShallowRef<Component | null>
  hooks: Record<HookName, Hook[]>
  /** Handlers a picking screen above may call by name (pick hand-back). */
  handlers: PickHandlerSet
  /** `ahead`: built before it was ever shown (`prepareTab`), laid out while out of sight. */
  state: { visible: boolean; mounted: boolean; pulling: boolean; attached: boolean; ahead: boolean }
  scrollEl?: HTMLElement
  /** Settles once the screen's code has arrived (set when a host first shows the screen). */
  ready?: Promise<void>
}

export type PickHandlerSet = { [H in keyof PickHandlers]?: (data: PickHandlers[H]) => void }

/** A route by its path, or the route itself (`routes.orderDetails`). */
type Target<P extends RoutePath> = P | { readonly path: P }

let nextId = 1

function createInstance(url: string): PageInstance {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) throw new Error(`unknown route ${path}`)
  const page: PageInstance = markRaw({
    id: nextId++,
    route,
    query,
    args: shallowReactive(readArgs(route.path, query)),
    url: buildUrl(route.path, query),
    component: shallowRef<Component | null>(null),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDown: [], navButton: [] },
    handlers: {},
    state: reactive({ visible: true, mounted: false, pulling: false, attached: false, ahead: false }),
  })
  return page
}

function fire(page: PageInstance | undefined, hook: HookName, arg?: unknown): void {
  if (!page) return
  // A handler a failed call ended (the request layer reported the call) ends here.
  for (const fn of [...page.hooks[hook]]) void Promise.resolve(fn(arg)).catch(reportEnded)
}

/** The stack of live screens. The bottom entry may be a tab screen; tab screens live once. */
export const stack = shallowReactive<PageInstance[]>([])
export const tabs = shallowReactive(new Map<string, PageInstance>())

type Listener = (top: PageInstance | undefined) => void
const listeners: Listener[] = []
export function onStackChange(fn: Listener): void {
  listeners.push(fn)
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function hideTop(): void {
  const t = top()
  if (t && t.state.visible) {
    t.state.visible = false
    dropSelectionIn(t)
    if (t.state.mounted) fire(t, 'hide')
  }
}

/**
 * A screen going out of sight drops the caret or text selection a tap left in it: in content the browser skips, it
 * would look for the selection's place again, across every skipped node, at each change of the page (tens of
 * milliseconds a time behind a list of a thousand orders).
 */
function dropSelectionIn(page: PageInstance): void {
  // The scroll area's parent is the screen's host, title bar included.
  const host = page.scrollEl?.parentElement ?? page.scrollEl
  const selection = typeof getSelection === 'function' ? getSelection() : null
  if (host && selection?.anchorNode && host.contains(selection.anchorNode)) selection.removeAllRanges()
}

function showTop(): void {
  const t = top()
  if (t && t.state.attached && !t.component.value) void loadScreen(t)
  if (t && !t.state.visible) {
    t.state.visible = true
    t.state.ahead = false
    if (t.state.mounted) fire(t, 'show')
  }
  listeners.forEach((fn) => fn(t))
}

function close(page: PageInstance): void {
  if (page.state.mounted) fire(page, 'unload')
  if (page.route.isTabBar) tabs.delete(page.route.path)
}

function target(to: string | { readonly path: string }, query?: object): string {
  const path = typeof to === 'string' ? to : to.path
  return query ? buildUrl(path, query as Record<string, QueryValue>) : path
}

function tabInstance(path: string): PageInstance {
  let page = tabs.get(path)
  if (!page) {
    page = createInstance(path)
    page.state.visible = false
    tabs.set(path, page)
  }
  return page
}

/**
 * Builds a tab's screen ahead, hidden, while the master is elsewhere, so that its first showing costs what a return
 * to it costs; its loading runs now, its showing (and what it reads then) when the master switches to it.
 */
export function prepareTab(path: TabPath): void {
  if (tabs.has(path)) return
  tabInstance(path).state.ahead = true
}

/** Fetches the screen's code; the host calls it when it first draws the screen. */
export function loadScreen(page: PageInstance): Promise<void> {
  page.state.attached = true
  const arrived = page.component.value ? undefined : loadedScreen(page.route.path)
  if (arrived) {
    page.component.value = markRaw(arrived)
    page.ready = Promise.resolve()
  }
  page.ready ??= screenLoader(page.route.path)().then(
    (m) => {
      if (!m?.default) throw new Error(`screen ${page.route.path} has no component`)
      page.component.value = markRaw(m.default)
    },
  ).catch((failure: unknown) => {
    // A chunk that could not be fetched (no network): the screen stays empty; the next showing tries again.
    // Online, the app was updated under the page: one reload, back onto the screen the master came from.
    page.ready = undefined
    reportFailure(failure)
    if (!isMissingCode(failure)) return
    const at = stack.indexOf(page)
    reloadOnce((at > 0 ? stack[at - 1]! : page).url)
  })
  return page.ready
}

/** Called by the screen host once the screen's component has mounted. */
export function screenMounted(page: PageInstance): void {
  if (page.state.mounted) return
  page.state.mounted = true
  fire(page, 'load', page.query)
  if (page.state.visible) fire(page, 'show')
}

/** The host hands over the screen's scroll area, and tells when a pull-down starts or ends. */
export function attachScroller(page: PageInstance, el: HTMLElement | undefined): void {
  page.scrollEl = el
}

export function setPulling(page: PageInstance, pulling: boolean): void {
  page.state.pulling = pulling
}

export function screenHook(page: PageInstance, hook: HookName, arg?: unknown): void {
  fire(page, hook, arg)
}

/** Pushes a new live screen for an address (a route's path and its query), also of a route already on the stack. */
export function openAddress(url: string): void {
  const route = findRoute(parseUrl(url).path)
  if (route?.isTabBar) return showTab(route.path)
  const page = createInstance(url)
  hideTop()
  stack.push(page)
  showTop()
}

/** Closes every screen, tab screens included, and opens the one an address names. */
export function relaunchAddress(url: string): void {
  const closing = [...stack].reverse()
  for (const t of tabs.values()) if (!closing.includes(t)) closing.push(t)
  stack.splice(0)
  closing.forEach(close)
  tabs.clear()
  const route = findRoute(parseUrl(url).path)
  const page = route?.isTabBar ? tabInstance(route.path) : createInstance(url)
  page.state.visible = false
  stack.push(page)
  showTop()
}

function showTab(path: string): void {
  const page = tabInstance(path)
  if (top() === page && stack.length === 1) return
  hideTop()
  const closing = stack.splice(0).reverse().filter((p) => !p.route.isTabBar)
  closing.forEach(close)
  stack.push(page)
  showTop()
}

export const nav = {
  /** Pushes a new live screen, also of a route already on the stack. */
  open<P extends RoutePath>(to: Target<P>, ...args: ArgsFor<P>): void {
    openAddress(target(to, args[0]))
  },
  /** Replaces the top screen. */
  redirect<P extends RoutePath>(to: Target<P>, ...args: ArgsFor<P>): void {
    const page = createInstance(target(to, args[0]))
    const old = stack.pop()
    if (old) close(old)
    stack.push(page)
    showTop()
  },
  /** Closes every screen, tab screens included, and opens one. */
  relaunch<P extends RoutePath>(to: Target<P>, ...args: ArgsFor<P>): void {
    relaunchAddress(target(to, args[0]))
  },
  /** Shows a tab screen, closing the screens above it. */
  switchTab(to: Target<TabPath>): void {
    showTab(typeof to === 'string' ? to : to.path)
  },
  /** One level back. A lone screen that is not a root goes to the entry route. */
  back(): void {
    if (stack.length <= 1) {
      if (!top()?.route.isQuit) relaunchAddress(ENTRY_ROUTE)
      return
    }
    const old = stack.pop()!
    old.state.visible = false
    dropSelectionIn(old)
    close(old)
    showTop()
  },
  /** Gives a live screen new arguments (kept with the others); the address bar follows when it is on top. */
  setQuery(page: PageInstance, query: Record<string, QueryValue>): void {
    page.url = buildUrl(page.route.path, { ...page.query, ...query })
    page.query = parseUrl(page.url).query
    Object.assign(page.args, readArgs(page.route.path, page.query))
    if (top() === page) listeners.forEach((fn) => fn(page))
  },
  /** Hands a pick to the named handler of the screen below, then goes back. */
  pickBack<H extends keyof PickHandlers>(handler: H, data: PickHandlers[H]): void {
    const below = stack[stack.length - 2]
    below?.handlers[handler]?.(data)
    nav.back()
  },
  top,
}

/** The system back action: leave the app on a root screen, else one level back. */
export function systemBack(exitApp: () => void): void {
  const t = top()
  if (!t) return
  if (t.route.isQuit) exitApp()
  else nav.back()
}
