/*
 * Mounts the whole app against a fake server and checks the equipment records list and the video
 * page as a user would see them. openRecords starts the app on the list with a chosen number of
 * records; the tests then fire page hooks and clicks, and read the rendered screen, the page stack
 * and the requests sent. The mounted app sits in one shared variable, which is unmounted and
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, fakeServer, ok } from '@/test/fakes'
import { mountApp, settle, topPath, screen } from '@/test/app'
import { nav, screenHook, stack } from '@/nav/navigator'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const record = (n: number) => ({ orderSn: `SF${n}`, relationOrderSn: `KH${n}`, title: `维修${n}`, simpleDesc: '主轴异响', createTime: '2026-12-01 10:00:00' })

async function openRecords(total: number) {
  setup({ token: 't' })
  const server = fakeServer({
    '/order/queryDeviceOrderList': (req) => {
      const pageNo = Number(req.url.searchParams.get('pageNo'))
      const size = Number(req.url.searchParams.get('pageSize'))
      const all = Array.from({ length: total }, (_, i) => record(i + 1))
      // With 9 records and size 8, page 1 holds records 1 to 8, page 2 holds record 9, and pages
      // is 2.
      return ok({ records: all.slice((pageNo - 1) * size, pageNo * size), total, pages: Math.ceil(total / size) })
    },
  })
  app = mountApp()
  nav.relaunch('/pages/order/equipmentRecords', { no: 'MT-2024-0001' })
  await settle()
  return server
}

describe('equipment records', () => {
  it('loads 8 of 9 first, the ninth at the bottom, then nothing more', async () => {
    const server = await openRecords(9)
    expect(Object.fromEntries(server.sent[0]!.url.searchParams)).toEqual({ no: 'MT-2024-0001', pageNo: '1', pageSize: '8' })
    expect(screen(app!).findAll('.records-item')).toHaveLength(8)
    expect(screen(app!).find('.records-item').text()).toContain('故障描述:主轴异响')
    screenHook(stack.at(-1)!, 'reachBottom')
    await settle()
    expect(screen(app!).findAll('.records-item')).toHaveLength(9)
    screenHook(stack.at(-1)!, 'reachBottom')
    await settle()
    // The second reachBottom adds no request, because all 9 records are already loaded.
    expect(server.sent).toHaveLength(2)
    await screen(app!).find('.records-item').trigger('click')
    expect(topPath()).toBe('/pages/order/orderDetails')
    expect(stack.at(-1)!.query).toEqual({ orderSn: 'SF1', flag: '2', relationOrderSn: 'KH1' })
  })

  it('shows "暂无记录" for a machine without orders', async () => {
    await openRecords(0)
    expect(screen(app!).find('.records-empty').text()).toBe('暂无记录')
  })
})

describe('video viewer', () => {
  it('plays the address it was given by itself, with controls', async () => {
    setup({ token: 't' })
    fakeServer({})
    app = mountApp()
    nav.relaunch('/pages/order/lookVideo', { videoSrc: 'https://x/v.mp4?t=1&a=2' })
    await settle()
    const video = screen(app).find('video').element
    // The address has its own ? and &, so this fails if passing it through the page query cuts or
    // re-encodes it.
    expect(video.getAttribute('src')).toBe('https://x/v.mp4?t=1&a=2')
    expect(video.autoplay).toBe(true)
    expect(video.controls).toBe(true)
  })
})
