import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeFindings } from '../support/axe.js'
import { mainScreens, openShot, sessions, type View } from '../support/screens.js'
import { startServer, type LocalServer } from '../support/server.js'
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

async function look<T>(name: string, view: View, check: (page: Parameters<typeof axeFindings>[0]) => Promise<T>): Promise<T> {
  const shot = mainScreens.find((s) => s.name === name)!
  const phone = await openShot(server, token, shot, view)
  try {
    return await check(phone.page)
  } finally {
    await phone.close()
  }
}

describe.each(mainScreens.map((s) => s.name))('%s', (name) => {
  it('holds nothing axe finds', async () => {
    expect(await look(name, { width: 390 }, axeFindings)).toEqual([])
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
