import { MASTER_STATUS, type AssessmentItem, type AssessmentQuestion } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { MasterRow } from '../masters/repo.js'
import { textList } from '../masters/profile.js'

export interface Answer {
  answer: string
  index: number
  id: number
}

interface ItemRow {
  id: number
  title: string
  ask_point: number
  simple_desc: string
  video: string
  poster: string
  pass_percent: number
}

interface QuestionRow {
  id: number
  topic: string
  options: string
  correct_index: number
}

/** Options are lettered by position; the fourth and any later one are all "D". */
export const letterOf = (index: number): string => 'ABCD'.charAt(Math.min(index, 3))

/** The courses in their order, each with the master's result; pictures and videos as addresses on `assetBase`. */
export async function listItems(db: Db, masterId: number, assetBase: string): Promise<AssessmentItem[]> {
  const rows = await db.all<ItemRow & { status: number }>(
    `SELECT i.*, COALESCE(r.status, 0) AS status FROM assessment_items i
     LEFT JOIN assessment_results r ON r.item_id = i.id AND r.master_id = ?
     ORDER BY i.sort, i.id`,
    masterId,
  )
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    askPoint: r.ask_point,
    status: r.status,
    simpleDesc: r.simple_desc,
    assessmentVideo: `${assetBase}/${r.video}`,
    posterImage: `${assetBase}/${r.poster}`,
  }))
}

/** The course, when the master may take it: approved, with the points it asks for. */
async function openItem(db: Db, master: MasterRow, itemId: number): Promise<ItemRow> {
  const item = await db.get<ItemRow>('SELECT * FROM assessment_items WHERE id = ?', itemId)
  if (!item) throw refuse('考核课程不存在')
  if (master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能参加考核')
  if (master.integral < item.ask_point) throw refuse('未达到积分等级')
  return item
}

function questionRows(db: Db, itemId: number): Promise<QuestionRow[]> {
  return db.all<QuestionRow>('SELECT * FROM assessment_questions WHERE item_id = ? ORDER BY sort, id', itemId)
}

export async function questionsFor(db: Db, master: MasterRow, itemId: number): Promise<AssessmentQuestion[]> {
  await openItem(db, master, itemId)
  return (await questionRows(db, itemId)).map((q) => ({ id: q.id, topic: q.topic, answerList: textList(q.options) }))
}

/**
 * Marks an answer sheet: every question of the course once, each naming an option that is shown.
 * Records the master's result (a pass, once reached, stays) and answers 1 for a pass, 0 otherwise.
 */
export async function markSheet(db: Db, master: MasterRow, itemId: number, sheet: Answer[], now: number): Promise<0 | 1> {
  const item = await openItem(db, master, itemId)
  const questions = await questionRows(db, itemId)
  const byId = new Map(questions.map((q) => [q.id, q]))
  const seen = new Set<number>()
  let right = 0
  for (const a of sheet) {
    const q = byId.get(a.id)
    if (!q || seen.has(a.id)) throw refuse('答题卡与试题不符,请重新进入考核')
    seen.add(a.id)
    const options = textList(q.options)
    if (a.index >= options.length || options[a.index] === '' || a.answer !== letterOf(a.index)) throw refuse('答案选项不存在')
    if (a.index === q.correct_index) right++
  }
  if (seen.size !== questions.length || questions.length === 0) throw refuse('请完成所有题目再提交')

  const score = Math.round((right * 100) / questions.length)
  const passed = score >= item.pass_percent
  await db.run(
    `INSERT INTO assessment_results (master_id, item_id, status, last_score, attempts, submitted_at)
     VALUES (@masterId, @itemId, @status, @score, 1, @now)
     ON CONFLICT (master_id, item_id) DO UPDATE SET
       status = CASE WHEN assessment_results.status = 1 THEN 1 ELSE excluded.status END,
       last_score = excluded.last_score, attempts = assessment_results.attempts + 1, submitted_at = excluded.submitted_at`,
    { masterId: master.id, itemId, status: passed ? 1 : 2, score, now },
  )
  return passed ? 1 : 0
}
