import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, fakeServer, ok } from '@/test/fakes'
import { mountApp, settle, topPath, screen } from '@/test/app'
import { nav, stack } from '@/nav/navigator'
import { byRole, byText } from '@/test/locate'
import { followContrast } from '@/common/contrast'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const approved = { uid: 1, realName: '张建国', status: 2, levelId: 1, integral: 120, joinDays: 412, completeNum: 86, notRecordedAmount: '1560.00', recordedAmount: '38720.50' }

/**
 * The server answers with the stored profile unless a test passes another, so by default the
 * refresh changes nothing on screen.
 */
async function openMe(stored: Record<string, unknown>, fresh: unknown = stored.useInfo) {
  const env = setup(stored)
  const server = fakeServer({ '/info/getInfo': ok(fresh) })
  app = mountApp()
  nav.relaunch('/pages/my/my')
  await settle()
  return { ...env, server }
}

const text = () => screen(app!).text()
const tap = async (selector: string, index = 0) => {
  await screen(app!).findAll(selector)[index]!.trigger('click')
  await settle()
}
/** Taps what a master sees on the screen: a button by its name, or a text. */
const tapOn = async (found: { trigger(event: string): Promise<void> }) => {
  await found.trigger('click')
  await settle()
}
const button = (name: string | RegExp) => byRole(screen(app!), 'button', name)
const shown = (text: string) => byText(screen(app!), text)

describe('"我的" tab', () => {
  it('shows the signed-out face after a first sign-in and refreshes nothing', async () => {
    const { server, ui } = await openMe({ token: 't', useInfo: { uid: 9, status: 0, realName: '' } })
    expect(server.sent).toHaveLength(0)
    expect(text()).toContain('登录/注册')
    expect(text()).toContain('登录后享受更佳体验')
    expect(screen(app!).findAll('.me-figure-value').map((f) => f.text())).toEqual(['---', '---', '---'])
    expect(screen(app!).find('.me-level-text').text()).toBe('0/100')
    expect(screen(app!).find('.me-banner').exists()).toBe(true)
    await tapOn(byRole(screen(app!), 'img', '头像'))
    await tapOn(button(/^我的钱包/))
    expect(ui.confirms[0]).toMatchObject({ title: '提示', content: '请您完成入驻流程,审核通过后才能使用', cancelText: '稍后入驻', confirmText: '马上入驻' })
    expect(topPath()).toBe('/pages/my/settleInPlatform')
    nav.back()
    await settle()
    await tapOn(shown('登录/注册'))
    expect(topPath()).toBe('/pages/my/login')
  })

  it('refreshes an identified profile on every showing and writes it back', async () => {
    // The points differ from the stored 120, so "130/301" below can only come from the server's
    // answer.
    const fresh = { ...approved, integral: 130 }
    const { server, device } = await openMe({ token: 't', useInfo: approved }, fresh)
    expect(server.sent.map((s) => s.url.pathname)).toEqual(['/master/info/getInfo'])
    expect(device.storage.get('useInfo')).toEqual(fresh)
    expect(text()).toContain('加入铭途：412天')
    expect(screen(app!).find('.me-level-text').text()).toBe('130/301')
    expect(screen(app!).find('.me-banner').exists()).toBe(false)
    // Opening another page and going back makes a second showing, hence two requests in total at
    // the end.
    nav.open('/pages/my/setupApp')
    nav.back()
    await settle()
    expect(server.sent).toHaveLength(2)
  })

  it.each([
    [2, false],
    [1, true],
  ])('a stored status %i decides on the banner (drawn: %s) until the fresh profile has come', async (status, drawn) => {
    setup({ token: 't', useInfo: { ...approved, status } })
    // The route handler puts its resolver here, which holds the request open. The banner can then
    // be checked while only the stored status is known, and again after the answer is released.
    let answer: (a: ReturnType<typeof ok>) => void = () => undefined
    fakeServer({ '/info/getInfo': () => new Promise((resolve) => (answer = resolve)) })
    app = mountApp()
    nav.relaunch('/pages/my/my')
    await settle()
    expect(screen(app).find('.me-banner').exists()).toBe(drawn)
    answer(ok(approved))
    await settle()
    expect(screen(app).find('.me-banner').exists()).toBe(false)
  })

  // The target is the points of the next grade: level 3 aims at 1001 and level 4 at 3001. Level 5
  // has no grade above it and keeps 3001.
  it.each([
    [5, '/3001'],
    [4, '/3001'],
    [3, '/1001'],
  ])('level %i shows the points target %s', async (levelId, target) => {
    const profile = { ...approved, levelId }
    await openMe({ token: 't', useInfo: profile })
    expect(screen(app!).find('.me-level-text').text()).toBe(`120${target}`)
  })

  it('applies one navigation rule: open, switch tab, prompt or always open', async () => {
    const { ui } = await openMe({ token: 't', useInfo: { ...approved, status: 1 } })
    ui.answers.push(false, false)
    await tapOn(button(/完成单/))
    await tapOn(button('我的团队'))
    expect(ui.confirms).toHaveLength(2)
    await tapOn(shown('张建国'))
    expect(topPath()).toBe('/pages/my/my')
    await tapOn(button('关于我们'))
    expect(topPath()).toBe('/pages/tip/aboutUs')

    nav.relaunch('/pages/my/my')
    await openMe({ token: 't', useInfo: approved })
    await tapOn(button(/完成单/))
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/order/order'])
    nav.switchTab('/pages/my/my')
    await settle()
    await tapOn(button(/未入账/))
    expect(topPath()).toBe('/pages/my/myWallet')
  })
})

describe('"我的" while the settle-in is under review', () => {
  it('shows the approval by itself: toast, name area, level box and no banner', async () => {
    // With this option the fake clock also moves along with real time, so waits that depend on
    // timers can finish without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { server, ui } = await openMe({ token: 't', useInfo: { ...approved, status: 1 } })
    expect(screen(app!).find('.me-level-text').text()).toBe('0/100')
    // Changing the route after mounting means that the approval can only be noticed by a later
    // read, made without showing the page again.
    server.routes['/info/getInfo'] = ok(approved)
    await vi.advanceTimersByTimeAsync(5_000)
    await settle()
    expect(ui.toasts.at(-1)).toEqual({ message: '入驻审核已通过', options: { icon: 'success' } })
    expect(screen(app!).find('.me-level-text').text()).toBe('120/301')
    expect(screen(app!).find('.me-banner').exists()).toBe(false)
    // Decided, and then closed with the app relaunched elsewhere: nothing more is read.
    nav.relaunch('/pages/tip/aboutUs')
    server.sent.length = 0
    // Ten minutes is 120 times the 5 seconds in which the approval was noticed, so a timer left
    // running would show up as a request.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(server.sent).toHaveLength(0)
  })
})

describe('"我的" of a master under review who typed no name', () => {
  it('keeps the signed-out face until the approval brings the name, then shows the approved master at once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { server, ui, device } = await openMe({ token: 't', useInfo: { uid: 7, status: 1, realName: '' } })
    expect(text()).toContain('登录/注册')
    expect(server.sent).toHaveLength(0)
    server.routes['/info/getInfo'] = ok({ uid: 7, status: 1, realName: '' })
    await vi.advanceTimersByTimeAsync(5_000)
    await settle()
    expect(server.sent.map((r) => r.url.pathname)).toContain('/master/info/getInfo')
    expect(text()).toContain('登录/注册')

    server.routes['/info/getInfo'] = ok({ ...approved, uid: 7, realName: '赵建华' })
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(ui.toasts.at(-1)).toEqual({ message: '入驻审核已通过', options: { icon: 'success' } })
    expect(shown('赵建华').exists()).toBe(true)
    expect(text()).not.toContain('登录/注册')
    expect(screen(app!).findAll('.me-figure-value').map((f) => f.text())).toEqual(['86', '1560.00', '38720.50'])
    expect(device.storage.get('useInfo')).toMatchObject({ realName: '赵建华', status: 2 })
    await tapOn(button(/^我的钱包/))
    expect(ui.confirms).toHaveLength(0)
    expect(topPath()).toBe('/pages/my/myWallet')
  })
})

describe('settings', () => {
  async function openSettings(stored: Record<string, unknown>) {
    const env = await openMe(stored)
    nav.open('/pages/my/setupApp')
    await settle()
    return env
  }

  it('offers "退出登录" only to an identified master', async () => {
    await openSettings({ token: 't', useInfo: { uid: 1, status: 0, realName: '' } })
    expect(text()).not.toContain('退出登录')
    expect(text()).toContain('1.0.0')
  })

  it('clears the cache to "4KB" and keeps the sign-out button', async () => {
    const { device } = await openSettings({ token: 't', useInfo: approved })
    expect(text()).toMatch(/清除缓存\d+KB/)
    await tap('.setup-row', 7)
    // Storage is really empty here, so the "4KB" below is what the screen shows for an empty
    // store. The sign-out button stays although the stored profile is gone.
    expect(device.storage.data.size).toBe(0)
    expect(text()).toContain('清除缓存4KB')
    expect(text()).toContain('退出登录')
  })

  it('signs out after the dialog: toast at once, storage empty, sign-in 1500 ms later', async () => {
    const { device, ui } = await openSettings({ token: 't', useInfo: approved, other: 1 })
    ui.answers.push(false)
    await tap('.setup-exit')
    expect(device.storage.get('token')).toBe('t')
    // Faked only now, so that opening the screen and refusing the first dialog run on real timers.
    vi.useFakeTimers()
    await screen(app!).find('.setup-exit').trigger('click')
    // Advancing by 0 lets pending promises run without using up any of the 1500 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.confirms.at(-1)).toEqual({ title: '退出后将不能查看订单,确定退出吗?' })
    expect(ui.toasts.at(-1)).toEqual({ message: '退出成功', options: { icon: 'success' } })
    expect(device.storage.data.size).toBe(0)
    // 1499 ms and then 1 ms more pin the delay exactly: still on settings before, on sign-in
    // after.
    await vi.advanceTimersByTimeAsync(1499)
    expect(topPath()).toBe('/pages/my/setupApp')
    await vi.advanceTimersByTimeAsync(1)
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/my/login'])
  })

  it('turns the new-order notices and their sound off and on, kept on the phone until the cache is cleared', async () => {
    const { device } = await openSettings({ token: 't', useInfo: approved })
    const switches = () => screen(app!).findAll('.setup-switch [role="switch"]').map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])
    expect(switches()).toEqual([['新订单提醒', 'true'], ['提醒声音', 'true']])
    // Index 1 is the sound and index 0 the notices; turning off the sound leaves the notices on,
    // but not the other way round.
    await tap('.setup-switch', 1)
    expect(device.storage.get('orderNotices')).toEqual({ notices: true, sound: false })
    await tap('.setup-switch', 0)
    expect(device.storage.get('orderNotices')).toEqual({ notices: false, sound: false })
    // Without notices there is no sound to choose.
    await tap('.setup-switch', 1)
    expect(device.storage.get('orderNotices')).toEqual({ notices: false, sound: false })
    expect(switches()).toEqual([['新订单提醒', 'false'], ['提醒声音', 'false']])
    await tap('.setup-row', 7)
    // Clearing the cache removes the stored choice, and without one both switches stand on.
    expect(switches()).toEqual([['新订单提醒', 'true'], ['提醒声音', 'true']])
  })

  it('高对比度 raises the fixed colours: the choice kept on the phone until the cache is cleared, on while the phone asks for more contrast', async () => {
    // The phone's wish for more contrast, as the media query tells it.
    const media = Object.assign(new EventTarget(), { matches: false }) as unknown as MediaQueryList
    const ask = (more: boolean) => {
      Object.assign(media, { matches: more })
      media.dispatchEvent(Object.assign(new Event('change'), { matches: more }))
    }
    const root = document.createElement('div')
    const { device } = await openSettings({ token: 't', useInfo: approved })
    followContrast(root, media)
    const row = () => screen(app!).find('.setup-contrast')
    const on = () => [row().find('[role="switch"]').attributes('aria-checked'), root.classList.contains('mt-contrast')]
    expect(row().find('[role="switch"]').attributes('aria-label')).toBe('高对比度')
    expect(on()).toEqual(['false', false])
    await tap('.setup-contrast')
    expect(device.storage.get('highContrast')).toBe(true)
    expect(on()).toEqual(['true', true])
    await tap('.setup-contrast')
    expect(on()).toEqual(['false', false])
    // Asked by the phone: on, and the switch cannot turn it off while the phone asks.
    ask(true)
    await settle()
    expect(on()).toEqual(['true', true])
    expect(row().text()).toContain('随系统开启')
    await tap('.setup-contrast')
    expect(device.storage.get('highContrast')).toBe(false)
    ask(false)
    await settle()
    expect(on()).toEqual(['false', false])
    await tap('.setup-contrast')
    expect(on()).toEqual(['true', true])
    await tap('.setup-row', 7)
    expect(on()).toEqual(['false', false])
  })

  it('opens the ICP lookup in the web page screen with its address whole', async () => {
    await openSettings({ token: 't', useInfo: approved })
    await tap('.setup-row', 6)
    expect(topPath()).toBe('/pages/tip/webview')
    // The pattern begins at the scheme, so an address that arrived still percent-encoded would not
    // match.
    expect(stack.at(-1)!.query.url).toMatch(/^https:\/\//)
  })
})
