/*
 * Drives the app through signing in and signing out, against a local server started once for both
 * tests. The first test types a number, passes the consent dialog, fetches the SMS code from the
 * server, enters a wrong code and then the right one, and checks what the app has stored. The
 * second skips those screens: it gets a token straight from the server, writes the session into
 * localStorage and signs out through the settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, storage, type Phone } from '../support/phone.js'

let server: LocalServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
})
// Either variable may still be unset here: `server` when the start failed, `phone` when the first
// test never opened one. The optional calls keep the cleanup from adding an error of its own.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('first sign-in of a new number', () => {
  it('walks number, consent, SMS code and lands on the signed-out face of "我的"', async () => {
    phone = await openPhone(server.url)
    const { page } = phone
    const screen = () => onScreen(page)
    await expect.poll(() => page.url()).toContain('#/pages/my/login')
    expect(phone.logs).toContain('App Launch')

    const number = screen().getByPlaceholder('请输入您的手机号')
    // Ten digits, one short of the eleven the button asks for.
    await number.fill('1390000123')
    await expect.poll(() => screen().locator('.login-btn').getAttribute('class')).toContain('dim')
    // Dimmed, the button is unavailable to a reader, which hears why; a thumb may still tap it, to no effect.
    const next = screen().getByRole('button', { name: '下一步' })
    expect([await next.getAttribute('aria-disabled'), await next.getAttribute('aria-description')]).toEqual(['true', '请先输入11位手机号'])
    // `force` skips Playwright's checks before a click, among them the wait for an enabled
    // element, so the tap is really made on the dimmed button.
    await next.click({ force: true })
    expect(page.url()).toContain('#/pages/my/login')

    await number.fill('13900001234')
    await screen().getByRole('button', { name: '下一步' }).click()
    const consent = page.locator('.consent')
    await expect.poll(() => consent.isVisible()).toBe(true)
    // The dialog stands over a dimmed screen: the first screen brought the backdrop's styles with it.
    const backdrop = await page.evaluate(() => {
      // The point lies close to the top left corner, beside the dialog, so the topmost element
      // there shows what covers the rest of the screen. It is null when nothing is hit, hence the
      // guard below.
      const el = document.elementFromPoint(10, 10)
      const style = el && getComputedStyle(el)
      return { backdrop: !!el?.classList.contains('van-overlay'), position: style?.position, background: style?.backgroundColor }
    })
    expect(backdrop).toEqual({ backdrop: true, position: 'fixed', background: 'rgba(0, 0, 0, 0.7)' })
    // A tap beside the dialog must not dismiss it: consent is given by its button.
    await page.mouse.click(10, 10)
    expect(await consent.isVisible()).toBe(true)
    // Without `exact` a name matches as a substring, and a label such as 不同意 would fit as well.
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    // Agreeing ticks the box but stays on the login screen, so 下一步 has to be tapped a second time
    // to go on.
    await expect.poll(() => screen().locator('.login-check').isChecked()).toBe(true)
    expect(page.url()).toContain('#/pages/my/login')
    await screen().getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/my/writeVCode?phoneVal=13900001234')
    await expect.poll(() => screen().textContent()).toContain('短信发送至 13900001234')
    await screen().getByText('获取验证码').click()
    // The countdown starts at 60, and the first look may come after one second has passed, so 59
    // is accepted too.
    await expect.poll(() => screen().locator('.vcode-wait').textContent()).toMatch(/^(60|59)s重新获取$/)
    const code = await server.smsCode('13900001234')
    expect(code).toMatch(/^\d{6}$/)

    // Always differs from the real code and has six digits like it: 123456 gives 000000, while
    // 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    await screen().getByPlaceholder('请输入验证码').fill(wrong)
    await screen().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('验证码错误')
    // Said to a screen reader too, which the toast would leave before it is reached.
    await expect.poll(() => page.locator('[aria-live="polite"]').textContent()).toBe('验证码错误')
    expect(page.url()).toContain('writeVCode')

    // `fill` replaces the wrong code in the field. The code sent before must still be accepted
    // after one failed attempt.
    await screen().getByPlaceholder('请输入验证码').fill(code)
    await screen().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/my')
    await expect.poll(() => screen().textContent()).toContain('登录/注册')
    expect(await screen().textContent()).toContain('登录后享受更佳体验')
    expect(await screen().locator('.me-figure-value').allTextContents()).toEqual(['---', '---', '---'])
    expect(await screen().locator('.me-level-text').textContent()).toBe('0/100')

    // The session is stored although the screen still offers 登录/注册: there is a token, but the
    // profile has an empty `realName`.
    const stored = await storage(page)
    expect(typeof stored.token).toBe('string')
    expect(stored.isAuth).toBe(true)
    expect(stored.useInfo).toMatchObject({ status: 0, realName: '' })

    // A restart with a profile without realName shows sign-in again.
    await page.goto(`${server.url}/`)
    await expect.poll(() => page.url()).toContain('#/pages/my/login')
  })
})

describe('settings', () => {
  it('signs an identified master out and returns to sign-in after 1500 ms with the storage empty', async () => {
    // Kept in a local variable and closed in `finally`, so a failed expectation does not leave
    // this phone open.
    const p = await openPhone(server.url)
    try {
      const { page } = p
      const token = await server.signIn('13800000001')
      const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data
      // The function runs inside the page and cannot see the test's variables, so token and
      // profile are passed as an argument. Each value is written as JSON, the token with its
      // quotes.
      await page.evaluate(
        ([t, prof]) => {
          localStorage.setItem('token', JSON.stringify(t))
          localStorage.setItem('isAuth', 'true')
          localStorage.setItem('useInfo', JSON.stringify(prof))
        },
        [token, profile] as const,
      )
      // The address has no hash, so this is a full load and not a mere hash change: the app starts
      // again and finds the session just written.
      await page.goto(`${server.url}/`)
      await expect.poll(() => page.url()).toContain('#/pages/my/my')
      await expect.poll(() => onScreen(page).textContent()).toContain('张建国')
      await onScreen(page).getByRole('button', { name: '设置' }).click()
      await expect.poll(() => page.url()).toContain('#/pages/my/setupApp')
      await onScreen(page).getByRole('button', { name: '退出登录' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.locator('.van-toast').textContent()).toContain('退出成功')
      // Read once, as soon as the toast shows, so the storage must be empty by then. The change of
      // screen comes later and is polled for.
      expect(await storage(page)).toEqual({})
      await expect.poll(() => page.url()).toContain('#/pages/my/login')
    } finally {
      await p.close()
    }
  })
})
