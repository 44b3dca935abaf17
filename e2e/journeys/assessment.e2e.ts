/*
 * Takes a phone page through the assessment screens of a local server: a course refused for lack
 * of points, then one exam failed and passed. Server, page and token are set up once and shared,
 * so the steps run in order on the same state. takeExam starts and ends on the course list, which
 * lets it be called twice in a row. The list is checked after each try, and the server's own
 * record at the end.
 */
import type { AssessmentItem } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, useSession, type Phone } from '../support/phone.js'

let server: LocalServer
let phone: Phone
let token: string

beforeAll(async () => {
  server = await startServer()
  token = await server.signIn('13800000001')
  const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data
  phone = await openPhone(server.url)
  await useSession(phone.page, token, profile)
  await phone.page.goto(`${server.url}/#/masterAssessment/index`)
  // A goto that changes only the hash does not load the document again; the reload makes the app
  // start afresh on this route.
  await phone.page.reload()
})
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the phone or server
  // was assigned.
  await phone?.close()
  await server?.stop()
})

// What a master who watched the course knows: the right answer to each question of the first course.
const RIGHT = ['在订单中点击出发提醒客户', '现场拍摄的照片', '客户确认报价之后', '说明故障原因和配件价格', '完工照片和工单照片']
const WRONG = ['直接前往客户现场', '身份证照片', '提交后立即开始', '拒绝解释', '只上传一张自拍']

const screen = () => onScreen(phone.page)
const course = (title: string) => screen().locator('.course', { hasText: title })

/**
 * Answers go by position, the first to the first question, and five are needed for the counter to
 * reach 5/5. The dialog's message is returned, so the caller decides which result is right.
 */
async function takeExam(answers: string[]): Promise<string> {
  const { page } = phone
  await course('平台接单与上门服务规范').getByRole('button').click()
  await expect.poll(() => page.url()).toContain('#/masterAssessment/learnList?index=0')
  const button = screen().locator('.bottom-operate-btn')
  // This has to catch the countdown while it shows 1 or 2 seconds, because the label changes for
  // good when it ends.
  await expect.poll(() => button.textContent()).toMatch(/^倒计时[12]s$/)
  expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(220, 220, 220)')
  await expect.poll(() => screen().locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  await expect.poll(() => button.textContent()).toBe('开始考核')
  await button.click()
  await expect.poll(() => page.url()).toContain('#/masterAssessment/examineTopic?id=1')

  await expect.poll(() => screen().locator('.exam-heading').textContent()).toBe('单选题（0/5）')
  // Submitting with nothing chosen must only bring up the toast; the same page is then filled in.
  await button.click()
  await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请完成所有题目再提交')
  const questions = screen().locator('.exam-question')
  for (const [i, text] of answers.entries()) {
    await questions.nth(i).getByRole('radio').filter({ hasText: text }).click()
  }
  await expect.poll(() => screen().locator('.exam-heading').textContent()).toBe('单选题（5/5）')
  await button.click()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  expect(await dialog.locator('.van-dialog__header').textContent()).toBe('考试结果')
  const result = (await dialog.locator('.van-dialog__message').textContent()) ?? ''
  await dialog.getByRole('button', { name: '我已知晓' }).click()
  await expect.poll(() => page.url()).toContain('#/masterAssessment/index')
  return result
}

describe('assessment', () => {
  it('studies a course, fails its exam, passes it on a second try, and the home shows each result', async () => {
    await expect.poll(() => screen().locator('.course').count()).toBe(4)
    expect(await screen().locator('.course-status').allTextContents()).toEqual(['未完成', '未完成', '未完成', '未完成'])
    expect(await course('五轴加工中心精度调校').textContent()).toContain('积分要求3000')

    // 1280 points are not enough for a course asking 3000.
    await course('五轴加工中心精度调校').getByRole('button', { name: '学习' }).click()
    await expect.poll(() => phone.page.locator('.van-toast').textContent()).toContain('未达到积分等级')
    expect(phone.page.url()).toContain('#/masterAssessment/index')

    expect(await takeExam(WRONG)).toBe('您本次的考试成绩未通过')
    await expect.poll(() => course('平台接单与上门服务规范').locator('.course-status').textContent()).toBe('未通过')
    expect(await course('平台接单与上门服务规范').getByRole('button').textContent()).toBe('学习')

    expect(await takeExam(RIGHT)).toBe('您本次的考试成绩已通过')
    await expect.poll(() => course('平台接单与上门服务规范').locator('.course-status').textContent()).toBe('已完成')
    expect(await course('平台接单与上门服务规范').getByRole('button').textContent()).toBe('重复学习')

    const items = (await server.api<AssessmentItem[]>('GET', '/info/queryMasterAssessmentItem', undefined, token)).data
    expect(items.find((i) => i.id === 1)?.status).toBe(1)
  })
})
