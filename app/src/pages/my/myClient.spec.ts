/*
 * Mounts the whole app against a fake server and checks the client list screen: the blank card
 * before the answer, the empty message, the filled cards and the two screens reached from it. Each
 * test passes open the answer for the list route; open stores a login, mounts, relaunches into the
 * screen and settles. The mounted app sits in a shared variable that cards reads and afterEach
 * clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope } from 'contract'
import { fakeServer, ok, setup } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav, screenHook, stack } from '@/nav/navigator'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const clients = [
  { id: 7, enterpriseName: '深圳精锐模具有限公司', enterpriseAddress: '宝安区福永街道', count: 2 },
  { id: 9, enterpriseName: '东莞恒达精密五金厂', enterpriseAddress: '龙岗区坂田街道', count: 0 },
]

async function open(answer: () => Envelope | Promise<Envelope>) {
  const env = setup({ token: 't', useInfo: { uid: 1, status: 2 } })
  const server = fakeServer({ '/info/myEnterpriseList': answer })
  app = mountApp()
  nav.relaunch('/pages/my/myClient')
  await settle()
  return { ...env, server }
}

const cards = () => screen(app!).findAll('.client-card')

describe('clients screen', () => {
  it('shows one blank card until the answer, then the empty message after an empty one', async () => {
    // Assigned when the list route is called, so the test decides when the request ends; until
    // then open has settled with the answer still pending.
    let answer!: (e: Envelope) => void
    await open(() => new Promise((r) => (answer = r)))
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.find('.client-name').text()).toBe('')
    expect(screen(app!).text()).not.toContain('您当前暂未绑定客户')
    answer(ok([]))
    await settle()
    expect(cards()).toHaveLength(0)
    expect(screen(app!).text()).toContain('您当前暂未绑定客户...')
    expect(screen(app!).text()).toContain('可以点右上角 分享按钮进行绑定')
  })

  it('shows each client with its machines under repair and opens its fault prices', async () => {
    await open(() => ok(clients))
    expect(cards().map((c) => c.find('.client-count').text())).toEqual(['当前报修设备2台', '当前报修设备0台'])
    expect(cards()[1]!.text()).toContain('龙岗区坂田街道')
    await cards()[1]!.find('.client-prices').trigger('click')
    expect(topPath()).toBe('/pages/my/customFaultFixPrice')
    // The client's id is the number 9, but the address query carries it as text.
    expect(stack.at(-1)?.query).toEqual({ id: '9' })
  })

  it('opens the client invitation from "分享码" and does not reload on return', async () => {
    const { server } = await open(() => ok(clients))
    screenHook(stack[stack.length - 1]!, 'navButton')
    expect(topPath()).toBe('/pages/my/clientShare')
    nav.back()
    await settle()
    // The count covers the first load and the return together; a reload after nav.back would make
    // it two.
    expect(server.sent.filter((s) => s.url.pathname.endsWith('/myEnterpriseList'))).toHaveLength(1)
  })
})
