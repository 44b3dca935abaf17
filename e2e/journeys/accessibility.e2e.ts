import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings } from '../support/axe.js'
import { onScreen } from '../support/phone.js'
import { mainScreens, openShot, orderRoute, sessions, type Shot, type View } from '../support/screens.js'
import { startServer, type LocalServer } from '../support/server.js'
import { tapsWithoutControl } from '../support/taps.js'
import { textFit } from '../support/textFit.js'

// The main screens as a screen reader, a phone set to large text and a phone asking for more contrast meet them:
// nothing axe-core finds (WCAG 2.2 A and AA, and its best practices), no text cut, spilled, overlapping or pushing
// the screen sideways at 150 % and 200 % text, no text below AA contrast when more contrast is asked for.

let server: LocalServer
let token: (number: string) => Promise<string>

beforeAll(async () => {
  server = await startServer()
  token = sessions(server)
})
afterAll(async () => {
  await server?.stop()
})

async function look<T>(name: string | Shot, view: View, check: (page: Parameters<typeof axeFindings>[0]) => Promise<T>): Promise<T> {
  const shot = typeof name === 'string' ? mainScreens.find((s) => s.name === name)! : name
  const phone = await openShot(server, token, shot, view)
  try {
    return await check(phone.page)
  } finally {
    await phone.close()
  }
}

describe.each(mainScreens.map((s) => s.name))('%s', (name) => {
  it('holds nothing axe finds, and takes every tap on a control', async () => {
    const found = await look(name, { width: 390 }, async (page) => [...(await axeFindings(page)), ...(await page.evaluate(tapsWithoutControl))])
    expect(found).toEqual([])
  }, 60_000)

  it('fits its text at 150 % and 200 %', async () => {
    for (const textZoom of [150, 200]) {
      const found = await look(name, { width: 390, textZoom }, (page) => page.evaluate(textFit))
      expect({ textZoom, found }).toEqual({ textZoom, found: [] })
    }
  }, 60_000)

  it('meets AA contrast everywhere when the phone asks for more contrast', async () => {
    const found = await look(name, { width: 390, moreContrast: true }, axeFindings)
    expect(found.filter((f) => f.rule === 'color-contrast')).toEqual([])
  }, 60_000)
})

// A popup open over its screen: a named modal dialog, and the screen behind it out of the reader's way.
const popups: Shot[] = [
  {
    name: 'the consent',
    route: '/pages/my/login',
    number: '',
    act: async (page) => {
      await onScreen(page).getByLabel('手机号').fill('13900001234')
      await onScreen(page).getByRole('button', { name: '下一步' }).click()
      await page.getByRole('dialog', { name: '温馨提示' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'the device types',
    route: '/pages/order/order',
    act: async (page) => {
      await onScreen(page).getByRole('button', { name: '设备类型' }).click()
      await page.locator('.van-popup:visible').first().waitFor()
      await page.waitForTimeout(400)
    },
  },
  {
    name: 'the cancel reasons',
    route: orderRoute('orderDetails', '立式加工中心X轴回零报警'),
    act: async (page) => {
      await onScreen(page).getByRole('button', { name: '取消订单' }).click()
      await page.getByRole('dialog', { name: '订单取消' }).waitFor()
      await page.waitForTimeout(400)
    },
  },
]

describe.each(popups)('$name', (shot) => {
  it('is a named modal dialog that axe finds nothing in, taking every tap on a control', async () => {
    const found = await look(shot, { width: 390 }, async (page) => [...(await axeFindings(page)), ...(await page.evaluate(tapsWithoutControl))])
    expect(found).toEqual([])
  }, 60_000)
})
