/*
 * Checks the master assessment from its pure rules up to the mounted app: course status and points
 * gating, the learning countdown, and an exam from the first tap to the result dialog. Each screen
 * test seeds stored data, answers requests from a route table, mounts the app and then moves with
 * the navigator, waiting with `settle` before it reads the page. Toasts, confirms and sent
 * requests are recorded by the fakes, so assertions read them back together with the navigation
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { AssessmentItem, AssessmentQuestion } from 'contract'
import { fakeServer, ok, setup } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav, stack } from '@/nav/navigator'
import { canStudy, courseStatus, shownOptions } from './assessmentModel'

let app: VueWrapper | undefined
// The mounted app and the fake interval timers would otherwise reach into the next test; restoring
// here also covers a test that fails halfway through its countdown.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * The media addresses are built from the id, so a test can tell which course a screen picked:
 * course 12 must show 12.mp4.
 */
const course = (id: number, status: number, askPoint = 0): AssessmentItem => ({
  id,
  title: `课程${id}`,
  askPoint,
  status,
  simpleDesc: `课程${id}简介`,
  assessmentVideo: `http://cdn.test/${id}.mp4`,
  posterImage: `http://cdn.test/${id}.svg`,
})

const approved = { uid: 1, realName: '张建国', status: 2, integral: 300 }

/**
 * Stored data and the server's answers are in place before mounting, so that the first screen
 * already finds them. Passing `stored` replaces the default whole, so a caller that gives its own
 * must include `useInfo` if it needs one.
 */
async function start(routes: Parameters<typeof fakeServer>[0], stored: Record<string, unknown> = { useInfo: approved }) {
  const env = setup({ token: 't', ...stored })
  const server = fakeServer(routes)
  app = mountApp()
  return { ...env, server }
}

const sentTo = (server: ReturnType<typeof fakeServer>, name: string) => server.sent.filter((s) => s.url.pathname.endsWith(name))

describe('assessment rules', () => {
  it.each([
    [0, '未完成', '#ff4e4e', '学习'],
    [1, '已完成', '#646566', '重复学习'],
    [2, '未通过', '#ff4e4e', '学习'],
    [5, '未通过', '#ff4e4e', '学习'],
  ])('status %i reads %s in %s with the button %s', (status, text, color, button) => {
    expect(courseStatus(status)).toEqual({ text, color, button })
  })

  it.each([
    [300, 300, true],
    [299, 300, false],
    [undefined, 0, true],
    [undefined, 1, false],
  ])('integral %s against askPoint %i may study: %s', (integral, askPoint, may) => {
    expect(canStudy(integral, askPoint)).toBe(may)
  })

  it('letters options by position, skipping empty ones and giving D to every later one', () => {
    const q = (answerList: string[]): AssessmentQuestion => ({ id: 1, topic: '', answerList })
    // Letters are given before empty texts are dropped, so 丙 keeps index 2 and C; the fifth
    // option's index 4 is capped at 3, which gives D again.
    expect(shownOptions(q(['甲', '', '丙'])).map((o) => `${o.letter}${o.index}`)).toEqual(['A0', 'C2'])
    expect(shownOptions(q(['1', '2', '3', '4', '5'])).map((o) => o.letter)).toEqual(['A', 'B', 'C', 'D', 'D'])
  })
})

describe('assessment home', () => {
  it('lists the courses for an approved master, gates by points and opens the learning screen by position', async () => {
    const { server, ui } = await start({ '/info/queryMasterAssessmentItem': ok([course(1, 1, 0), course(2, 2, 300), course(3, 0, 301)]) })
    nav.relaunch('/masterAssessment/index')
    await settle()
    const blocks = screen(app!).findAll('.course')
    expect(blocks.map((b) => [b.find('.course-status').text(), b.find('.course-study').text(), b.find('.course-ask').text()])).toEqual([
      ['已完成', '重复学习', '积分要求0'],
      ['未通过', '学习', '积分要求300'],
      ['未完成', '学习', '积分要求301'],
    ])
    await blocks[2]!.find('.course-study').trigger('click')
    expect(ui.toasts).toEqual([{ message: '未达到积分等级', options: { icon: 'none' } }])
    expect(topPath()).toBe('/masterAssessment/index')

    await blocks[1]!.find('.course-study').trigger('click')
    expect(topPath()).toBe('/masterAssessment/learnList')
    // The query holds the position in the list, not the course id 2, and as text because queries
    // travel as strings.
    expect(stack.at(-1)?.query).toEqual({ index: '1' })
    await settle()
    nav.back()
    await settle()
    // Opening the home, opening the learning screen and coming back make three requests in total,
    // so the list is fetched afresh rather than kept.
    expect(sentTo(server, '/queryMasterAssessmentItem')).toHaveLength(3)
  })

  it('asks for nothing when the master is not approved and shows only the heading', async () => {
    const { server } = await start({}, { useInfo: { uid: 2, status: 1, integral: 9999 } })
    nav.relaunch('/masterAssessment/index')
    await settle()
    expect(server.sent).toHaveLength(0)
    expect(screen(app!).find('.exam-home').text()).toBe('必学课程')
  })
})

describe('learning screen', () => {
  it('counts down from 2 on a grey button that does nothing, then redirects into the exam of the course at its position', async () => {
    // Only the countdown's interval is faked; settling the screens still runs on real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start({
      '/info/queryMasterAssessmentItem': ok([course(11, 0), course(12, 0)]),
      '/info/queryMasterAssessmentSubject': ok([]),
    })
    nav.relaunch('/masterAssessment/index')
    nav.open('/masterAssessment/learnList', { index: 1 })
    await settle()
    const button = () => screen(app!).find('.bottom-operate-btn')
    expect(button().text()).toBe('倒计时2s')
    // The colours may be read back as hex or as rgb(), depending on the DOM in use, so both
    // spellings pass.
    expect(button().attributes('style')).toMatch(/background: (#dcdcdc|rgb\(220, 220, 220\)); color: (#1158ef|rgb\(17, 88, 239\))/)
    expect(screen(app!).find('video').attributes('src')).toBe('http://cdn.test/12.mp4')
    expect(screen(app!).find('.learn-poster').attributes('src')).toBe('http://cdn.test/12.svg')

    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('倒计时1s')
    await button().trigger('click')
    expect(topPath()).toBe('/masterAssessment/learnList')

    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('开始考核')
    await button().trigger('click')
    // The exam has taken the learning screen's place, so going back from it leads to the home; its
    // id 12 comes from position 1 of the list.
    expect(stack.map((p) => p.route.path)).toEqual(['/masterAssessment/index', '/masterAssessment/examineTopic'])
    expect(stack.at(-1)?.query).toEqual({ id: '12' })
    // With just intervals faked, a count of 0 proves the countdown cleared its own.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('exam', () => {
  const questions: AssessmentQuestion[] = [
    { id: 101, topic: '第一题', answerList: ['甲', '', '丙'] },
    { id: 102, topic: '第二题', answerList: ['对', '错'] },
    { id: 103, topic: '第三题', answerList: ['一', '二', '三', '四'] },
  ]

  // A `message` other than the default makes the server answer with code 001, that is, a refusal;
  // `result` is the data field in either case.
  async function openExam(result: unknown = 1, message = '操作成功') {
    const env = await start({
      '/info/queryMasterAssessmentSubject': ok(questions),
      '/info/queryMasterAssessmentItem': ok([course(3, 0)]),
      '/info/handleMasterAssessmentSubject': { code: message === '操作成功' ? '000' : '001', message, data: result },
    })
    nav.relaunch('/masterAssessment/index')
    nav.open('/masterAssessment/examineTopic', { id: 3 })
    await settle()
    return env
  }
  const heading = () => screen(app!).find('.exam-heading').text()
  // `row` counts the options on show, not their index: in the first question row 1 is 丙, whose
  // index is 2.
  const option = async (q: number, row: number) => {
    await screen(app!).findAll('.exam-question')[q]!.findAll('.exam-option')[row]!.trigger('click')
  }
  const submit = async () => {
    await screen(app!).find('.bottom-operate-btn').trigger('click')
    await settle()
  }

  it('counts answers in the heading and refuses to submit until every question is answered', async () => {
    const { server, ui } = await openExam()
    const subjects = server.sent.filter((r) => r.url.pathname.endsWith('/queryMasterAssessmentSubject'))
    expect(subjects.map((r) => r.url.searchParams.get('id'))).toContain('3')
    expect(heading()).toBe('单选题（0/3）')
    await option(2, 1)
    expect(heading()).toBe('单选题（1/3）')
    expect(screen(app!).findAll('.exam-topic')[2]!.text()).toBe('3.第三题（B）')
    await submit()
    expect(ui.toasts).toEqual([{ message: '请完成所有题目再提交', options: { icon: 'none', block: true } }])
    expect(sentTo(server, '/handleMasterAssessmentSubject')).toHaveLength(0)
  })

  it('keeps the letter of an option after an empty one, sends the last choice per question and returns after the result', async () => {
    const { server, ui } = await openExam(0)
    const rows = screen(app!).findAll('.exam-question')[0]!.findAll('.exam-option')
    expect(rows.map((r) => r.find('.exam-option-text').text())).toEqual(['A.甲', 'C.丙'])
    await option(0, 0)
    // The second tap on the same question replaces A by C rather than adding an answer, so the
    // heading still reaches exactly 3/3.
    await option(0, 1)
    await option(1, 1)
    await option(2, 3)
    expect(heading()).toBe('单选题（3/3）')
    await submit()
    expect(sentTo(server, '/handleMasterAssessmentSubject')[0]!.body).toEqual({
      itemId: 3,
      list: [
        { answer: 'C', index: 2, id: 101 },
        { answer: 'B', index: 1, id: 102 },
        { answer: 'D', index: 3, id: 103 },
      ],
    })
    expect(ui.confirms).toEqual([{ title: '考试结果', content: '您本次的考试成绩未通过', showCancel: false, confirmText: '我已知晓' }])
    expect(topPath()).toBe('/masterAssessment/index')
  })

  it.each([
    [1, '操作成功', '您本次的考试成绩已通过', '/masterAssessment/index'],
    [null, '答题卡与试题不符,请重新进入考核', null, '/masterAssessment/examineTopic'],
  ])('answer data %s with "%s" shows %s', async (data, message, content, path) => {
    // `resultText` reads anything but 0 as a pass, null included, so a refused request must not
    // reach the dialog; the screen stays with its three answers kept.
    const { ui } = await openExam(data, message)
    for (const [q, row] of [[0, 0], [1, 0], [2, 0]] as const) await option(q, row)
    await submit()
    expect(ui.confirms.map((c) => c.content)).toEqual(content ? [content] : [])
    expect(topPath()).toBe(path)
    if (!content) expect(heading()).toBe('单选题（3/3）')
  })
})
