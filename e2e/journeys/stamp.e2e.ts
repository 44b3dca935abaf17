/*
 * Checks the stamp on a clock-in photo by measuring pixels of the uploaded picture. A
 * flat-coloured photo is made in the page, written to a temporary folder and fed to the file
 * input; clockIn sends it and returns the request body, whose picture address goes to
 * changedShare. That function tells how much of a box differs from the flat colour, so a stamped
 * area gives a high share and an untouched one gives 0. Each test sets out a fresh order, as an
 * order that has been clocked in no longer waits for it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { OrderDetail } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detailsHash, setOut } from '../support/orders.js'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, useSession, type Phone, type PhoneOptions } from '../support/phone.js'

let server: LocalServer
const phones: Phone[] = []
let files: string
/**
 * The session token, obtained once and used by both tests for orders, profile and phone alike.
 */
let zhang: string

beforeAll(async () => {
  server = await startServer()
  zhang = await server.signIn('13800000001')
  files = mkdtempSync(path.join(tmpdir(), 'mingtu-stamp-'))
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
  rmSync(files, { recursive: true, force: true })
})

type Page = Phone['page']
const WIDTH = 900
const HEIGHT = 1200
// The door photo: one flat colour, so that every pixel the stamp changed can be told.
const DOOR = { r: 96, g: 150, b: 200 }

/** A fresh order of 张建国's that he has set out for: it waits for the clock-in. */
const orderToClockIn = () => setOut(server, zhang)

async function phoneOnOrder(order: { orderSn: string; relationOrderSn: string }, options: PhoneOptions): Promise<Page> {
  // The options decide what the page learns about its position: coordinates in one test, a refusal
  // in the other.
  const phone = await openPhone(server.url, '', options)
  phones.push(phone)
  await useSession(phone.page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
  await phone.page.goto(`${server.url}/#${detailsHash(order)}`)
  await phone.page.reload()
  return phone.page
}

/** Writes the door photo, as the camera would just now. */
async function takeDoorPhoto(page: Page, name: string): Promise<string> {
  const png = await page.evaluate(
    ([w, h, { r, g, b }]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = `rgb(${r}, ${g}, ${b})`
      ctx.fillRect(0, 0, w, h)
      // Only serialisable values can leave the page, so the PNG travels as base64 with the data
      // URL's prefix cut off.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [WIDTH, HEIGHT, DOOR] as const,
  )
  const file = path.join(files, name)
  writeFileSync(file, Buffer.from(png, 'base64'))
  return file
}

/** The share of pixels in a box of the picture at `url` that are far from the door's colour. */
async function changedShare(page: Page, url: string, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  // Runs in the page because canvas and image decoding live there. The door colour is passed as an
  // argument, since a function sent to the page cannot see this module's constants.
  return page.evaluate(
    async ([src, b, door]) => {
      // Going through fetch and a blob keeps the canvas readable; an image drawn directly from
      // another origin would make getImageData throw.
      const bitmap = await createImageBitmap(await (await fetch(src)).blob())
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const { data } = ctx.getImageData(b.x, b.y, b.width, b.height)
      let changed = 0
      // Each pixel takes four bytes, red, green, blue and alpha, and alpha is left out of the
      // comparison.
      for (let i = 0; i < data.length; i += 4) {
        // The tolerance absorbs small colour shifts from re-encoding: (110, 160, 210) is 14 + 10 +
        // 10 = 34 away and counts as unchanged, while white is 159 + 105 + 55 = 319 away and
        // counts as changed.
        if (Math.abs(data[i] - door.r) + Math.abs(data[i + 1] - door.g) + Math.abs(data[i + 2] - door.b) > 45) changed++
      }
      return changed / (data.length / 4)
    },
    [url, box, DOOR] as const,
  )
}

async function clockIn(page: Page, photo: string) {
  const screen = onScreen(page)
  await screen.getByRole('button', { name: '到点打卡', exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pages/order/punctualityClockin')
  // Listening starts before the click, so the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('.clockin-button').click()
  await (await chooser).setFiles(photo)
  const preview = page.locator('.photo-check')
  // The expression gives false until the image has loaded and then its real width, so reaching 900
  // shows both that the preview is ready and that it was not scaled down.
  await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(WIDTH)
  // Also set up ahead of the tap: the request body is the test's evidence of what was really sent.
  const punch = page.waitForRequest((r) => r.url().endsWith('/order/handlePhotographPunch'))
  await preview.getByRole('button', { name: '确认打卡' }).click()
  const body = (await punch).postDataJSON() as Record<string, string>
  await expect.poll(() => onScreen(page).locator('.clockin-done').textContent()).toBe('打卡成功')
  return body
}

describe('the clock-in photo', () => {
  it(
    'is shown stamped before it is sent, and the uploaded picture carries the stamp in its lower left, the rest untouched',
    async () => {
      const order = await orderToClockIn()
      const page = await phoneOnOrder(order, { geolocation: { latitude: 22.6, longitude: 113.9 } })
      const body = await clockIn(page, await takeDoorPhoto(page, 'door.png'))

      // Exactly these two fields: even with the location granted, the position is not sent as data
      // of its own.
      expect(Object.keys(body).sort()).toEqual(['orderSn', 'punchImages'])
      expect(body.orderSn).toBe(order.orderSn)
      expect(body.punchImages).toMatch(new RegExp(`^${server.url}/uploads/`))
      // The centred square of a 900 × 1200 picture runs from y 150 to 1050; the stamp sits in its lower left.
      const stampArea = { x: 40, y: 880, width: 320, height: 140 }
      // The box spans x 40 to 360 and y 880 to 1020, inside the square's lower edge at 1050. More
      // than half of its 44,800 pixels must have changed, which leaves room for gaps in the stamp.
      expect(await changedShare(page, body.punchImages, stampArea)).toBeGreaterThan(0.5)
      // The upper right part has to be exactly 0, so one pixel beyond the tolerance is enough to
      // fail.
      expect(await changedShare(page, body.punchImages, { x: 450, y: 0, width: 450, height: 700 })).toBe(0)
      expect((await server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${order.orderSn}&flag=2`, undefined, zhang)).data.punchFlag).toBe(true)
    },
    90_000,
  )

  it(
    'goes through with the location permission refused',
    async () => {
      const order = await orderToClockIn()
      const page = await phoneOnOrder(order, { geolocation: 'denied' })
      const body = await clockIn(page, await takeDoorPhoto(page, 'door-2.png'))
      // Without a position the stamp is still drawn: a slightly smaller box in the same corner
      // must again be more than half changed.
      expect(await changedShare(page, body.punchImages, { x: 40, y: 900, width: 300, height: 120 })).toBeGreaterThan(0.5)
    },
    90_000,
  )
})
