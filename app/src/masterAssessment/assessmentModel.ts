import type { AssessmentAnswer, AssessmentQuestion } from 'contract'

export const GREY = '#646566'
export const RED = '#ff4e4e'

/** How a course's `status` reads on the assessment home. */
export function courseStatus(status: number): { text: string; color: string; button: string } {
  if (status === 1) return { text: '已完成', color: GREY, button: '重复学习' }
  return { text: status === 0 ? '未完成' : '未通过', color: RED, button: '学习' }
}

/** A course can be studied once the master holds the points it asks for. */
export const canStudy = (integral: number | undefined, askPoint: number): boolean => (integral ?? 0) >= askPoint

/** The learning screen's bottom button: grey while counting down, then the way into the exam. */
export function countdownButton(countdown: number): { title: string; bgcolor?: string; fontcolor?: string } {
  if (countdown > 0) return { title: `倒计时${countdown}s`, bgcolor: '#dcdcdc', fontcolor: '#1158ef' }
  return { title: '开始考核' }
}

/** Options are lettered by position: A, B, C, and D for the fourth and any later one. */
export const letterOf = (index: number): string => 'ABCD'.charAt(Math.min(index, 3))

/** The options shown for a question: an empty text is left out but keeps its letter. */
export function shownOptions(question: AssessmentQuestion): { index: number; letter: string; text: string }[] {
  return (question.answerList ?? [])
    .map((text, index) => ({ index, letter: letterOf(index), text }))
    .filter((o) => o.text !== '')
}

export type AnswerSheet = (AssessmentAnswer | null)[]

export const answeredCount = (sheet: AnswerSheet): number => sheet.filter(Boolean).length

export function choose(sheet: AnswerSheet, at: number, question: AssessmentQuestion, index: number): AnswerSheet {
  const next = [...sheet]
  next[at] = { answer: letterOf(index), index, id: question.id }
  return next
}

/** The answers to send, or null while any question is unanswered. */
export function completeSheet(sheet: AnswerSheet): AssessmentAnswer[] | null {
  return sheet.every((a): a is AssessmentAnswer => a !== null) ? sheet : null
}

export const resultText = (data: unknown): string => `您本次的考试成绩${data === 0 ? '未通过' : '已通过'}`
