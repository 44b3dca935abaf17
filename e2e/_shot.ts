/*
 * Saves a picture of the home tab at widths 320 and 390, with one signed-in session shared by both
 * phones and one server stopped at the end.
 */
import { startServer } from './support/server.js'
import { openPhone, useSession, onScreen } from './support/phone.js'
const server = await startServer()
const token = await server.signIn('13800000001')
const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data
for (const width of [320, 390]) {
  const phone = await openPhone(server.url, '', { geolocation: { latitude: 22.63, longitude: 114.07 }, viewport: { width, height: 844 } })
  await useSession(phone.page, token, profile)
  await phone.page.goto(`${server.url}/#/pages/index/index`)
  // Going to an address that differs only in its hash need not load the document again; the reload
  // starts the app anew.
  await phone.page.reload()
  const card = onScreen(phone.page).locator('.home-order')
  await card.waitFor()
  await card.scrollIntoViewIfNeeded()
  await phone.page.waitForTimeout(500)
  await phone.page.screenshot({ path: `/tmp/perf-home-${width}.png` })
  await phone.close()
}
await server.stop()
