/*
 * Checks the date format on its own and the ranking screen in a mounted app, with rows served by a
 * fake server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, fakeServer, ok } from '@/test/fakes'
import { mountApp, settle, screen } from '@/test/app'
import { nav } from '@/nav/navigator'
import { deviceDate } from './masterListModel'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Order and comment counts follow from the id, so a row's figures show which master it is: id 1
 * gives 101 orders and 91 good comments.
 */
const master = (id: number, levelId = 3) => ({ id, realName: `师傅${id}`, realPortrait: `p${id}.svg`, levelId, grade: 4.8, receiveOrderNum: 100 + id, commentNum: 90 + id })

async function openList(records: unknown[]) {
  setup({ token: 't' })
  fakeServer({ '/info/queryExampleMasterList': ok(records) })
  app = mountApp()
  nav.relaunch('/pages/index/masterList')
  await settle()
}

describe('example masters', () => {
  // Date counts months from 0, so 2 is March and must be written as 3.
  it.each([
    [new Date(2024, 2, 5), '2024-3-5'],
    [new Date(2026, 11, 23), '2026-12-23'],
  ])('writes %s as %s', (date, text) => {
    expect(deviceDate(date)).toBe(text)
  })

  it('gives medals to the first three rows and numbers from the fourth on', async () => {
    await openList([1, 2, 3, 4, 5].map((id) => master(id)))
    const ranks = screen(app!).findAll('.ranking-rank')
    // Reduces each rank cell to its medal's file name, or to its text where there is no image.
    expect(ranks.map((r) => (r.find('img').exists() ? r.find('img').attributes('src')!.split('/').pop() : r.text()))).toEqual([
      'medal-1.svg',
      'medal-2.svg',
      'medal-3.svg',
      '4',
      '5',
    ])
    expect(screen(app!).findAll('.ranking-figures')[0]!.text()).toBe('4.8等级评分101接单数91好评数')
  })

  it('with two rows both get medals; an unknown level shows no badge but the rest of the row', async () => {
    // Level 9 has no badge, and the row must be drawn without one.
    await openList([master(1, 9), master(2)])
    expect(screen(app!).findAll('.ranking-medal')).toHaveLength(2)
    expect(screen(app!).findAll('.ranking-number')).toHaveLength(0)
    const first = screen(app!).findAll('.ranking-row')[0]
    expect(first!.find('.ranking-badge').exists()).toBe(false)
    expect(first!.text()).toContain('师傅1实名认证')
  })

  it('shows the phone\'s date of loading in the header', async () => {
    // Only Date is faked, so timers stay real and loading settles as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 10) })
    await openList([])
    expect(screen(app!).find('.ranking-date').text()).toBe('更新时间:2024-3-5')
  })
})
