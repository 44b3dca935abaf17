// Clocks in on a fresh local server with a drawn factory gate for a photo, and saves the picture the server
// received, stamp and all, as docs/screens/stamped-clockin.jpg (or .png, as the app sent it).
//
//   npm run build && npx tsx e2e/scripts/stampExample.ts
//
// Needs a Chromium (CHROME_PATH or chromium on PATH); the stamp's Chinese shows only where a CJK font is installed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../support/chromium.mjs'
import { detailsHash, setOut } from '../support/orders.js'
import { onScreen, openPhone, useSession } from '../support/phone.js'
import { startServer } from '../support/server.js'

const out = fileURLToPath(new URL('../../docs/screens/', import.meta.url))
if (!process.env.CHROME_PATH) process.env.CHROME_PATH = findChromium()
const server = await startServer()
const temp = mkdtempSync(path.join(tmpdir(), 'mingtu-example-'))
try {
  const token = await server.signIn('13800000001')
  const order = await setOut(server, token)

  const phone = await openPhone(server.url, '', { geolocation: { latitude: 22.60012, longitude: 113.90046 } })
  const { page } = phone
  await useSession(page, token, (await server.api('GET', '/info/getInfo', undefined, token)).data)
  // From the order, as a master goes: its answers tell the app the platform's time.
  await page.goto(`${server.url}/#${detailsHash(order)}`)
  await page.reload()
  await onScreen(page).getByRole('button', { name: '到点打卡', exact: true }).click()
  await page.waitForURL(/punctualityClockin/)
  // A factory gate at dusk, drawn: sky, hall, gate, the company's sign.
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 1600
    const g = c.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, 900)
    sky.addColorStop(0, '#5d86c4')
    sky.addColorStop(1, '#d9c6a8')
    g.fillStyle = sky
    g.fillRect(0, 0, 1200, 900)
    g.fillStyle = '#8a8f96'
    g.fillRect(0, 900, 1200, 700)
    g.fillStyle = '#c9c3b8'
    g.fillRect(120, 420, 960, 560)
    g.fillStyle = '#9aa3ad'
    for (let x = 180; x < 1040; x += 120) g.fillRect(x, 480, 70, 90)
    g.fillStyle = '#3d4650'
    g.fillRect(420, 640, 360, 340)
    g.strokeStyle = '#a0a6ad'
    g.lineWidth = 8
    for (let x = 440; x < 780; x += 40) {
      g.beginPath()
      g.moveTo(x, 640)
      g.lineTo(x, 980)
      g.stroke()
    }
    g.fillStyle = '#1d3f7a'
    g.fillRect(360, 560, 480, 60)
    g.fillStyle = '#fff'
    g.font = '600 40px sans-serif'
    g.textAlign = 'center'
    g.fillText('精密机床 No.3', 600, 604)
    return c.toDataURL('image/jpeg', 0.92).split(',')[1]
  })
  const photo = path.join(temp, 'gate.jpg')
  writeFileSync(photo, Buffer.from(jpeg, 'base64'))
  const chooser = page.waitForEvent('filechooser')
  await onScreen(page).locator('.clockin-button').click()
  await (await chooser).setFiles(photo)
  const punch = page.waitForRequest((r) => r.url().endsWith('/order/handlePhotographPunch'))
  await page.locator('.photo-check').getByRole('button', { name: '确认打卡' }).click()
  const { punchImages } = (await punch).postDataJSON() as { punchImages: string }
  const picture = Buffer.from(await (await fetch(punchImages)).arrayBuffer())
  mkdirSync(out, { recursive: true })
  const file = path.join(out, `stamped-clockin${path.extname(punchImages)}`)
  writeFileSync(file, picture)
  console.log(`saved ${path.relative(process.cwd(), file)} (${picture.length} bytes)`)
  await phone.close()
} finally {
  await server.stop()
  rmSync(temp, { recursive: true, force: true })
}
