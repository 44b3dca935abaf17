/*
 * Opens screens on a 320 px wide phone and expects the audit, run inside the page, to find
 * nothing. One test goes through sign-in without a session, up to the consent dialog; the other
 * starts with a master's session and visits six screens. `narrowPhone` gives each test its page,
 * and `findings` loads a screen, waits until it is drawn and returns the problems.
 */
import type { OrderListItem, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit } from '../support/audit.js'
import { onScreen, openPhone, useSession, type Phone } from '../support/phone.js'
import { startServer, type LocalServer } from '../support/server.js'

// On the narrowest phone the app is made for, every tap target is 44 px at the least and no text under 12 px.

let server: LocalServer
/**
 * Filled by `narrowPhone`, so that `afterAll` also closes the phone of a test that failed halfway.
 */
const phones: Phone[] = []
let zhang: string

beforeAll(async () => {
  server = await startServer()
  zhang = await server.signIn('13800000001')
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

const NARROW = { width: 320, height: 640 }

async function narrowPhone(signedIn: boolean): Promise<Phone['page']> {
  const phone = await openPhone(server.url, '', { viewport: NARROW, geolocation: { latitude: 22.6, longitude: 113.9 } })
  phones.push(phone)
  if (signedIn) await useSession(phone.page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
  return phone.page
}

/** Opens the screen at `hash`, waits for `drawn`, and answers what the audit finds on it. */
async function findings(page: Phone['page'], hash: string, drawn: string): Promise<string[]> {
  // Going to an address that differs only in its hash keeps the document. The reload makes the app
  // start anew on this screen, with the session then in storage.
  await page.goto(`${server.url}/#${hash}`)
  await page.reload()
  // An audit of a screen not drawn yet would have little to look at and could pass for that
  // reason.
  await onScreen(page).locator(drawn).first().waitFor()
  // The audit is built with a helper for function names that the page does not have.
  await page.evaluate('window.__name = (f) => f')
  return page.evaluate(audit)
}

describe('a 320 px phone', () => {
  it('signs in on 44 px targets: the number, the agreement box, the consent', async () => {
    const page = await narrowPhone(false)
    expect(await findings(page, '/pages/my/login', '.login-input')).toEqual([])
    await onScreen(page).getByPlaceholder('请输入您的手机号').fill('13900001234')
    await onScreen(page).getByRole('button', { name: '下一步' }).click()
    await page.locator('.consent').waitFor()
    // Audited in place, since the reload in `findings` would take the dialog away. The `__name`
    // helper set by the earlier call is still there, as the page has not been loaded again.
    expect(await page.evaluate(audit)).toEqual([])
  })

  it('works its orders, team and tabs on 44 px targets and 12 px text at the least', async () => {
    const page = await narrowPhone(true)
    const list = await server.api<Paged<OrderListItem>>('GET', '/order/queryOrderList?pageNo=1&pageSize=50', undefined, zhang)
    // Found by its title in the server's data; its two numbers address the details and the
    // quotation below.
    const priced = list.data.records.find((r) => r.title === '数控车床X轴编码器报警')!
    const query = `relationOrderSn=${priced.relationOrderSn}&orderSn=${priced.orderSn}&flag=2`
    const screens: [string, string][] = [
      ['/pages/index/index', '.home-order'],
      ['/pages/order/order', '.orders-item'],
      [`/pages/order/orderDetails?${query}`, '.detail-demand-actions button'],
      [`/pages/order/testPrice?${query}`, '.fault-card'],
      ['/pages/my/my', '.me-name-text'],
      ['/teamModule/index', '.member-portrait'],
    ]
    // `hash` stands on both sides only so that a failure names its screen. Six full loads run in
    // this one test, hence the longer timeout.
    for (const [hash, drawn] of screens) expect({ hash, found: await findings(page, hash, drawn) }).toEqual({ hash, found: [] })
  }, 60_000)
})
