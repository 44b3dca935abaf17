/*
 * Drives the mounted app through fake device and server objects, from typing a phone number to
 * landing on the signed-in tab. `start` seeds storage, mounts the app and asks for the login
 * screen; `openCodeScreen` builds on it, swapping in a test's own server answers before opening
 * the SMS code screen. Checks then read the rendered screen, the navigator's `stack`, the recorded
 * requests and the device storage. The mounted app is shared through `app`, which is torn down
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, fakeServer, ok } from '@/test/fakes'
import { mountApp, settle, topPath, screen } from '@/test/app'
import { nav, openAddress, stack } from '@/nav/navigator'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Fake timers are global to the test run, so they are undone here even when the countdown test
  // fails halfway.
  vi.useRealTimers()
})

/**
 * The stored profile also becomes the answer to `/info/getInfo`, so device and server agree on who
 * is signed in; without one the server answers null.
 */
async function start(stored: Record<string, unknown> = {}) {
  const env = setup(stored)
  fakeServer({ '/info/getInfo': ok(stored.useInfo ?? null) })
  app = mountApp()
  nav.relaunch('/pages/my/login')
  await settle()
  return env
}

describe('sign-in screen', () => {
  it('activates "下一步" only at exactly 11 characters', async () => {
    await start()
    const input = screen(app!).find('input.login-input')
    // Looked up again for each check, so a re-render that replaced the element could not leave the
    // test reading an old one.
    const button = () => screen(app!).find('.login-btn')
    await input.setValue('1380000000')
    expect(button().classes()).toContain('dim')
    await button().trigger('click')
    expect(topPath()).toBe('/pages/my/login')
    await input.setValue('13800000000')
    expect(button().classes()).not.toContain('dim')
    await input.setValue('1380000000')
    expect(button().classes()).toContain('dim')
  })

  it('asks for consent first; "同意" ticks the box without leaving, the next tap opens the code screen', async () => {
    await start()
    await screen(app!).find('input.login-input').setValue('13800000000')
    await screen(app!).find('.login-btn').trigger('click')
    const popup = document.querySelector('.consent') as HTMLElement
    expect(popup.textContent).toContain('温馨提示')
    // A tap outside does not close it.
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await settle(1)
    // Judged by the inline style, because an element hidden with `display: none` would still be
    // found in the document.
    expect((document.querySelector('.consent') as HTMLElement).style.display).not.toBe('none')
    ;(document.querySelector('.consent-yes') as HTMLElement).click()
    await settle(1)
    // Agreeing does not navigate by itself; the tap on the button after it does.
    expect(topPath()).toBe('/pages/my/login')
    expect((screen(app!).find('.login-check').element as HTMLInputElement).checked).toBe(true)
    await screen(app!).find('.login-btn').trigger('click')
    expect(topPath()).toBe('/pages/my/writeVCode')
    expect(stack[stack.length - 1]!.query).toEqual({ phoneVal: '13800000000' })
  })

  it('a ticked box goes straight on; "不同意" changes nothing', async () => {
    await start()
    // Eleven characters ending in a letter: the length is what counts, not whether they are
    // digits.
    await screen(app!).find('input.login-input').setValue('1234567890a')
    await screen(app!).find('.login-btn').trigger('click')
    ;(document.querySelector('.consent-no') as HTMLElement).click()
    await settle(1)
    expect((screen(app!).find('.login-check').element as HTMLInputElement).checked).toBe(false)
    await screen(app!).find('.login-check').setValue(true)
    await screen(app!).find('.login-btn').trigger('click')
    expect(stack[stack.length - 1]!.query.phoneVal).toBe('1234567890a')
  })

  // A token alone does not lead to the tab: the second row has one too, but its profile has no
  // `realName` and status 0.
  it.each([
    [{ token: 't', useInfo: { realName: '张建国', status: 2 } }, '/pages/my/my'],
    [{ token: 't', useInfo: { uid: 1, status: 0 } }, '/pages/my/login'],
    [{}, '/pages/my/login'],
  ])('with %j stored, start-up shows %s', async (stored, path) => {
    await start(stored)
    expect(topPath()).toBe(path)
  })
})

describe('SMS code screen', () => {
  // The second fake server is installed after start-up, so its `sent` list leaves out the requests
  // of the login screen.
  async function openCodeScreen(server: Parameters<typeof fakeServer>[0]) {
    const env = await start()
    const s = fakeServer(server)
    openAddress('/pages/my/writeVCode?phoneVal=13800000000')
    await settle()
    return { ...env, server: s }
  }

  it('counts down from 60 after a sent code, and the link returns at 0', async () => {
    const { server } = await openCodeScreen({ '/base/sendSmsCode': ok(null) })
    expect(server.sent).toHaveLength(0)
    // Switched on before the tap, so that the countdown's timer is created under the fake clock;
    // advancing by 0 then lets the answer arrive without using up a second.
    vi.useFakeTimers()
    await screen(app!).find('.vcode-get').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent[0]!.body).toEqual({ phone: '13800000000', smsType: 0 })
    expect(screen(app!).find('.vcode-wait').text()).toBe('60s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen(app!).find('.vcode-wait').text()).toBe('59s重新获取')
    // 1000 + 59000 ms makes the full 60 seconds.
    await vi.advanceTimersByTimeAsync(59000)
    expect(screen(app!).find('.vcode-get').exists()).toBe(true)
    await screen(app!).find('.vcode-get').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // The second count starts afresh: a leftover first timer counting along would show 58 here.
    expect(screen(app!).find('.vcode-wait').text()).toBe('59s重新获取')
  })

  it('starts no countdown when the server refuses', async () => {
    const { ui } = await openCodeScreen({ '/base/sendSmsCode': { code: '001', message: '手机号格式不正确', data: null } })
    await screen(app!).find('.vcode-get').trigger('click')
    await settle()
    expect(ui.toasts.map((t) => t.message)).toEqual(['手机号格式不正确'])
    expect(screen(app!).find('.vcode-get').exists()).toBe(true)
  })

  it('signs in with exactly 6 characters, stores token and profile, and relaunches the "我的" tab', async () => {
    const profile = { uid: 5, status: 0, levelId: 1 }
    const { device, server } = await openCodeScreen({ '/info/login': ok('tok-123'), '/info/getInfo': ok(profile) })
    const input = screen(app!).find('.vcode-input')
    // One character too few and one too many: neither may send a request.
    for (const code of ['12345', '1234567']) {
      await input.setValue(code)
      await screen(app!).find('.vcode-btn').trigger('click')
    }
    expect(server.sent).toHaveLength(0)
    await input.setValue('123456')
    await screen(app!).find('.vcode-btn').trigger('click')
    await settle()
    expect(server.sent[0]!.body).toEqual({ loginType: 2, phone: '13800000000', verifyCode: '123456' })
    // The profile request already carries the new token, so the token must be in place before the
    // profile is fetched.
    expect(server.sent[1]!.headers['user-token']).toBe('tok-123')
    expect(device.storage.get('token')).toBe('tok-123')
    expect(device.storage.get('isAuth')).toBe(true)
    expect(device.storage.get('useInfo')).toEqual(profile)
    // Comparing the whole stack shows that neither the login nor the code screen is left to go
    // back to.
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/my/my'])
  })

  // The last column is the token expected in storage. In the first row the profile request would
  // succeed, so an empty `useInfo` shows that a failed login does not get that far.
  it.each([
    ['a wrong code keeps the screen and stores nothing', { code: '001', message: '验证码错误', data: null }, ok({ uid: 1 }), '/pages/my/writeVCode', ''],
    ['a refused profile still lands on the tab with the token stored', ok('tk'), { code: '002', message: 'x', data: null }, '/pages/my/my', 'tk'],
  ])('%s', async (_name, login, info, path, token) => {
    const { device } = await openCodeScreen({ '/info/login': login, '/info/getInfo': info })
    await screen(app!).find('.vcode-input').setValue('654321')
    await screen(app!).find('.vcode-btn').trigger('click')
    await settle()
    expect(topPath()).toBe(path)
    expect(device.storage.get('token')).toBe(token)
    expect(device.storage.get('useInfo')).toBe('')
  })
})
