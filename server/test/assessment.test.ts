/*
 * Takes assessment courses over HTTP as a signed-in master: reads the course list and the
 * questions, hands in answer sheets, then reads the course's status again to see what was
 * recorded. A test gets its answers from `sheet`, which joins the questions as the phone receives
 * them with the right indexes read straight from the database. Submissions leave marks behind, so
 * a newly seeded app is made for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { letterOf } from '../src/assessment/assessment.js'
import { get, post, signIn, testApp, type TestApp } from './helpers.js'

interface Item {
  id: number
  title: string
  askPoint: number
  /**
   * 0 until a sheet has been marked, 1 once one has passed, 2 when sheets were marked but none
   * passed.
   */
  status: number
  assessmentVideo: string
  posterImage: string
}
interface Question {
  id: number
  topic: string
  answerList: string[]
}
interface Answer {
  answer: string
  /**
   * Zero-based position in `answerList`. It has to agree with the letter in `answer`, or the
   * server refuses the sheet.
   */
  index: number
  id: number
}

let t: TestApp
let owner: string
beforeEach(async () => {
  t = await testApp({ seed: true })
  owner = await signIn(t, '13800000001')
})
afterEach(() => t.close())

const items = async (token = owner) => (await get<Item[]>(t.app, '/master/info/queryMasterAssessmentItem', token)).data
const questions = async (id: number, token = owner) => get<Question[]>(t.app, `/master/info/queryMasterAssessmentSubject?id=${id}`, token)
const submit = (itemId: number, list: Answer[], token = owner) =>
  post<number>(t.app, '/master/info/handleMasterAssessmentSubject', { itemId, list }, token)

/**
 * Right index by question id, taken from the table because the question endpoint leaves it out.
 */
const correct = async (itemId: number) =>
  new Map(
    (await t.app.db.all<{ id: number; correct_index: number }>('SELECT id, correct_index FROM assessment_questions WHERE item_id = ?', itemId)).map((q) => [
      q.id,
      q.correct_index,
    ]),
  )

/** An answer sheet for the course with its first `wrong` questions answered wrongly. */
async function sheet(itemId: number, wrong = 0): Promise<Answer[]> {
  const right = await correct(itemId)
  return (await questions(itemId)).data.map((q, i) => {
    // Moving one on and wrapping round stays on an existing option but misses the right one: of
    // four options, index 3 becomes (3 + 1) % 4 = 0. This needs a question to have at least two
    // options.
    const index = i < wrong ? (right.get(q.id)! + 1) % q.answerList.length : right.get(q.id)!
    return { answer: letterOf(index), index, id: q.id }
  })
}

describe('assessment courses', () => {
  it('lists the seeded courses with the points each asks for, video and poster on the asset host, none taken', async () => {
    const list = await items()
    expect(list.map((i) => [i.id, i.askPoint, i.status])).toEqual([
      [1, 0, 0],
      [2, 300, 0],
      [3, 1000, 0],
      [4, 3000, 0],
    ])
    expect(list[0]!.assessmentVideo).toMatch(/^http:\/\/localhost(:\d+)?\/cdn\/assessment\/course-clip\.mp4$/)
    expect(list[0]!.posterImage).toMatch(/\/cdn\/assessment\/course-1\.svg$/)
  })

  it('sends questions without their right answers', async () => {
    const answer = await questions(1)
    expect(answer.data).toHaveLength(5)
    expect(Object.keys(answer.data[0]!).sort()).toEqual(['answerList', 'id', 'topic'])
    expect(answer.raw).not.toContain('correct')
  })

  // Four right answers of five still pass, three do not. A failed sheet is answered with code 000
  // just like a pass, so `data` is what tells them apart.
  it.each([
    { wrong: 0, data: 1, status: 1 },
    { wrong: 1, data: 1, status: 1 },
    { wrong: 2, data: 0, status: 2 },
  ])('marks a sheet with $wrong wrong answers of 5 as $data and shows status $status', async ({ wrong, data, status }) => {
    const answer = await submit(1, await sheet(1, wrong))
    expect(answer).toMatchObject({ code: '000', message: '操作成功', data })
    expect((await items())[0]!.status).toBe(status)
  })

  it('keeps a pass when a later attempt fails, and a failure turns into a pass on a later attempt', async () => {
    await submit(1, await sheet(1, 5))
    expect((await items())[0]!.status).toBe(2)
    await submit(1, await sheet(1, 0))
    expect((await items())[0]!.status).toBe(1)
    expect((await submit(1, await sheet(1, 5))).data).toBe(0)
    expect((await items())[0]!.status).toBe(1)
  })

  // Each sheet starts out all correct, so the one change is the reason for the refusal. The
  // doubled question keeps the count at five and so gets past the check for completeness to the
  // one that compares ids.
  it.each([
    { name: 'a missing question', change: (s: Answer[]) => s.slice(1), message: '请完成所有题目再提交' },
    { name: 'a question twice', change: (s: Answer[]) => [...s.slice(1), s[1]!], message: '答题卡与试题不符,请重新进入考核' },
    { name: 'a question of another course', change: (s: Answer[]) => [...s.slice(1), { ...s[0]!, id: 201 }], message: '答题卡与试题不符,请重新进入考核' },
    { name: 'an option that does not exist', change: (s: Answer[]) => [{ ...s[0]!, index: 9, answer: 'D' }, ...s.slice(1)], message: '答案选项不存在' },
    { name: 'a letter that is not its position', change: (s: Answer[]) => [{ ...s[0]!, index: 0, answer: 'B' }, ...s.slice(1)], message: '答案选项不存在' },
  ])('refuses a sheet with $name and records nothing', async ({ change, message }) => {
    const answer = await submit(1, change(await sheet(1)))
    expect(answer).toMatchObject({ code: '001', message })
    expect((await items())[0]!.status).toBe(0)
  })

  it('asks for the course points and an approved master', async () => {
    // 张建国 holds 1280 points: course 3 (1000) is open, course 4 (3000) is not.
    expect((await questions(3)).code).toBe('000')
    expect(await questions(4)).toMatchObject({ code: '001', message: '未达到积分等级' })
    // An empty list is incomplete as well; getting the message about points shows that points are
    // checked first.
    expect((await submit(4, [])).message).toBe('未达到积分等级')
    const pending = await signIn(t, '13800000002')
    expect((await questions(1, pending)).message).toBe('入驻审核通过后才能参加考核')
    expect((await questions(99)).message).toBe('考核课程不存在')
  })
})
