import { afterEach, describe, expect, it, vi } from 'vitest'
import { SUB } from 'contract'
import { api } from '@/api'
import { fakeServer, ok, setup } from '@/test/fakes'
import { createWorkSender, type SendEnd } from './workSend'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const WORK = { completeImages: 'http://h/u/1.jpg', offlineImages: 'http://h/u/2.jpg', orderSn: 'M1' }
const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'))

/**
 * The platform as the phone meets it on a bad network: `submit` answers the send in turn (an envelope, or no
 * answer), `read` the reads of the order after it; `stored` is whether the work reached it.
 */
function platform(submit: ('ok' | 'lost' | 'refused' | 'down')[], read: ('ok' | 'down')[]) {
  const state = { stored: false, sends: 0, reads: 0 }
  const server = fakeServer({
    '/order/handleSubmitAcceptance': () => {
      state.sends++
      const how = submit.shift() ?? 'ok'
      if (how === 'down') return noAnswer()
      if (how === 'refused') return { code: '001', message: '服务中的订单才能提交验收', data: null }
      state.stored = true
      // 'lost': the platform stored the work, but its answer never reached the phone.
      return how === 'lost' ? noAnswer() : ok(null)
    },
    '/order/getOrdersDetail': () => {
      state.reads++
      if ((read.shift() ?? 'ok') === 'down') return noAnswer()
      return ok({ orderSn: 'M1', subStatus: state.stored ? SUB.waitCheck : SUB.inService })
    },
  })
  const sender = createWorkSender({
    send: (work: typeof WORK) => api.order.handleSubmitAcceptance(work),
    held: async (work: typeof WORK) => ((await api.order.getOrdersDetail({ relationOrderSn: '', orderSn: work.orderSn, flag: 2 })).data?.subStatus ?? 0) >= SUB.waitCheck,
  })
  return { state, server, sender }
}

describe('sending work on a bad network', () => {
  it.each<[string, Parameters<typeof platform>, SendEnd[], { sends: number; toasts: string[] }]>([
    ['answered', [['ok'], []], ['sent'], { sends: 1, toasts: [] }],
    ['the answer lost, the order read after it shows the work', [['lost'], ['ok']], ['held'], { sends: 1, toasts: ['网络不可用，已保留您填写的内容'] }],
    [
      'no answer and no reading either; the retry reads first and finds the work, sending nothing twice',
      [['lost'], ['down', 'ok']],
      ['unanswered', 'held'],
      { sends: 1, toasts: ['网络不可用，已保留您填写的内容'] },
    ],
    [
      'nothing arrived; the retry reads, then sends',
      [['down', 'ok'], ['ok', 'ok']],
      ['unanswered', 'sent'],
      { sends: 2, toasts: ['网络不可用，已保留您填写的内容'] },
    ],
    ['refused because the order moved on: the platform has the work', [['refused'], []], ['held'], { sends: 1, toasts: ['服务中的订单才能提交验收'] }],
  ])('%s', async (_case, [submit, read], ends, { sends, toasts }) => {
    const { ui } = setup({ token: 't' })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { state, sender } = platform(submit, read)
    // The refusal case: another device, or a send of before, moved the order on with this work.
    if (submit[0] === 'refused') state.stored = true
    const got: SendEnd[] = []
    for (let i = 0; i < ends.length; i++) got.push(await sender.send(WORK))
    expect(got).toEqual(ends)
    expect(state.sends).toBe(sends)
    expect(ui.toasts.map((t) => t.message)).toEqual(toasts)
    // What the master was told stays on show: no loading indicator follows it while the order is read.
    const told = ui.events.findIndex((e) => e.startsWith('toast:'))
    if (told >= 0 && got[0] !== 'unanswered') expect(ui.events.slice(told).filter((e) => e.startsWith('loading:'))).toEqual([])
    // Once through, further taps send nothing (a doubled tap, or a tap during the way back).
    expect(await sender.send(WORK)).toBe(ends.at(-1) === 'unanswered' ? 'unanswered' : 'ignored')
  })

  it('a refusal of work the platform does not have stays a refusal', async () => {
    setup({ token: 't' })
    const { sender } = platform(['refused'], [])
    expect(await sender.send(WORK)).toBe('refused')
  })

  it('a second tap while a send is under way sends nothing', async () => {
    setup({ token: 't' })
    const { state, sender } = platform(['ok'], [])
    const [first, second] = await Promise.all([sender.send(WORK), sender.send(WORK)])
    expect([first, second]).toEqual(['sent', 'ignored'])
    expect(state.sends).toBe(1)
  })

  it('a send that times out after 60 s reads the order and goes on when the work arrived', async () => {
    const { ui } = setup({ token: 't' })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.useFakeTimers()
    // The platform stores the work at once, but its answer takes longer than the phone waits.
    let stored = false
    fakeServer({ '/order/getOrdersDetail': () => ok({ orderSn: 'M1', subStatus: stored ? SUB.waitCheck : SUB.inService }) })
    vi.mocked(fetch).mockImplementationOnce((_url, init) => {
      stored = true
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)))
    })
    const sender = createWorkSender({
      send: (work: typeof WORK) => api.order.handleSubmitAcceptance(work),
      held: async () => ((await api.order.getOrdersDetail({ relationOrderSn: '', orderSn: 'M1', flag: 2 })).data?.subStatus ?? 0) >= SUB.waitCheck,
    })
    const end = sender.send(WORK)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await end).toBe('held')
    expect(ui.toasts.map((t) => t.message)).toEqual(['网络超时，已保留您填写的内容'])
  })
})
