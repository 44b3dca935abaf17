/*
 * Takes pictures of a clock-in made without a network, at 320 and 390 px, from the moment it is
 * kept until after the network returns. Each width has its own phone and its own order on one
 * shared server, because an order is clocked in once per run of the loop. At 320 px the order is
 * cancelled on the server in between, so there the waiting clock-in meets an order that is no
 * longer open.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer } from '../support/server.js'
import { detailsHash, setOut, PNG } from '../support/orders.js'
import { onScreen, openPhone, useSession } from '../support/phone.js'

const out = '/tmp/o26-shots'
const server = await startServer({ customer: { auto: false } })
try {
  const zhang = await server.signIn('13800000001')
  const files = mkdtempSync(path.join(tmpdir(), 'o26-'))
  writeFileSync(path.join(files, 'door.png'), PNG)
  const a = await setOut(server, zhang)
  const b = await setOut(server, zhang)
  for (const width of [320, 390]) {
    const phone = await openPhone(server.url, '', { viewport: { width, height: 800 }, geolocation: { latitude: 22.6, longitude: 113.9 } })
    const page = phone.page
    await useSession(page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
    await page.goto(`${server.url}/#${detailsHash(width === 320 ? a : b)}`)
    await page.reload()
    await onScreen(page).getByRole('button', { name: '到点打卡', exact: true }).waitFor()
    // The network may be cut only once the worker controls the page, since the screens visited
    // later are opened offline.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 })
    await phone.setOffline(true)
    await onScreen(page).getByRole('button', { name: '到点打卡', exact: true }).click()
    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await onScreen(page).locator('.clockin-button').click()
    await (await chooser).setFiles(path.join(files, 'door.png'))
    await page.locator('.photo-check button', { hasText: '确认打卡' }).click()
    await page.waitForTimeout(600)
    await page.screenshot({ path: `${out}/clockin-kept-${width}.png` })
    // The script does not navigate between these two pictures: the second relies on the app having
    // left the clock-in screen by itself.
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `${out}/details-kept-${width}.png` })
    await page.evaluate(() => (location.hash = '#/pages/order/order'))
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${out}/orders-kept-${width}.png` })
    await page.evaluate(() => (location.hash = '#/pages/my/my'))
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${out}/me-kept-${width}.png` })
    await page.evaluate(() => (location.hash = '#/pages/my/outbox'))
    await page.waitForTimeout(1000)
    await page.screenshot({ path: `${out}/outbox-offline-${width}.png` })
    if (width === 320) {
      // Done while the phone is still offline. A failure is only logged, so the remaining pictures
      // are taken anyway.
      await server.operator(['order', 'cancel', a.orderSn]).catch((e: unknown) => console.log('cancel', String(e)))
    }
    await phone.setOffline(false)
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `${out}/outbox-online-${width}.png` })
    await phone.close()
  }
} finally {
  await server.stop()
}
