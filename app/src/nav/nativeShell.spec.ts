/*
 * Runs the phone's shell with faked Capacitor plugins and the real navigator. The fake
 * `addListener` keeps each handler by event name, so a test plays the phone by calling the handler
 * and then looks at the stack or the plugin calls. The shell is started anew before each test,
 * after the call records are cleared, so what the start itself sends is part of what a test sees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, openAddress, relaunchAddress, stack } from './navigator'

/**
 * `vi.mock` factories are hoisted above the imports, so what they use has to be created in
 * `vi.hoisted` to exist by then.
 */
const fake = vi.hoisted(() => {
  const handlers: Record<string, (event?: { isActive: boolean }) => void> = {}
  return {
    handlers,
    app: {
      addListener: vi.fn(async (name: string, fn: (event?: { isActive: boolean }) => void) => {
        // A later start overwrites the handler of the same name, so tests call the newest one.
        handlers[name] = fn
        return { remove: vi.fn() }
      }),
      exitApp: vi.fn(async () => undefined),
    },
    statusBar: { setOverlaysWebView: vi.fn(async () => undefined), setStyle: vi.fn(async (_options: { style: string }) => undefined) },
  }
})

vi.mock('@capacitor/app', () => ({ App: fake.app }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fake.statusBar, Style: { Light: 'LIGHT', Dark: 'DARK' } }))

const { startNativeShell } = await import('./nativeShell')

describe('native shell', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    await startNativeShell()
  })

  it.each([
    ['the sign-in screen', ['/pages/my/login'], true],
    ['sign-in opened on top of a tab', ['/pages/my/my', '/pages/my/setupApp', '/pages/my/login'], true],
    ['the home tab', ['/pages/index/index'], true],
    ['the orders tab', ['/pages/order/order'], true],
    ['the me tab', ['/pages/my/my'], true],
    ['settings above the me tab', ['/pages/my/my', '/pages/my/setupApp'], false],
    ['order details above orders', ['/pages/order/order', '/pages/order/orderDetails'], false],
  ])('the Android back action on %s leaves the app: %s', (_where, paths, leaves) => {
    relaunchAddress(paths[0]!)
    paths.slice(1).forEach((p) => openAddress(p))
    // On a leaving screen the stack must stay as it was: the app exits without first going back a
    // level.
    const depth = stack.length
    fake.handlers.backButton!()
    if (leaves) {
      expect(fake.app.exitApp).toHaveBeenCalledTimes(1)
      expect(stack).toHaveLength(depth)
    } else {
      expect(fake.app.exitApp).not.toHaveBeenCalled()
      expect(stack.map((p) => p.route.path)).toEqual(paths.slice(0, -1))
    }
  })

  it('writes the foreground and background log lines', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.handlers.appStateChange!({ isActive: false })
    fake.handlers.appStateChange!({ isActive: true })
    expect(log.mock.calls).toEqual([['App Hide'], ['App Show']])
    log.mockRestore()
  })

  it('lets the screens draw under the status bar', () => {
    expect(fake.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
  })

  it('gives the status bar the icons of the screen on top, from the one shown before it started on', async () => {
    // Capacitor's names: DARK is the style with light icons (for dark backgrounds), LIGHT the one with dark icons.
    const last = () => fake.statusBar.setStyle.mock.calls.at(-1)?.[0].style
    nav.relaunch('/pages/my/login')
    // Started again with sign-in already on top, the shell must set the style at once and not wait
    // for the next stack change.
    await startNativeShell()
    expect(last()).toBe('DARK')

    const steps: [() => void, string][] = [
      [() => nav.switchTab('/pages/index/index'), 'LIGHT'],
      [() => nav.switchTab('/pages/order/order'), 'DARK'],
      [() => openAddress('/pages/order/orderDetails'), 'DARK'],
      [() => openAddress('/pages/order/addFaultItem'), 'LIGHT'],
      [() => nav.back(), 'DARK'],
      [() => nav.switchTab('/pages/my/my'), 'DARK'],
      [() => nav.open('/pages/my/faultFixPrice'), 'LIGHT'],
      [() => nav.open('/pages/my/gradeEquity'), 'DARK'],
      [() => nav.open('/pages/my/settleInFixPrice'), 'LIGHT'],
    ]
    for (const [step, style] of steps) {
      const before = last()
      // Two steps keep the style, order details above orders and the later switch to the me tab;
      // for those the call count must not grow.
      const calls = fake.statusBar.setStyle.mock.calls.length
      step()
      expect(last()).toBe(style)
      // An unchanged style is not sent again.
      if (style === before) expect(fake.statusBar.setStyle.mock.calls.length).toBe(calls)
    }
  })
})
