import { expect } from 'vitest'
import { onScreen, type Phone } from './phone.js'

/** On the quotation: chooses the third day offered on the completion time wheel, at the time of day it shows. */
export async function pickCompletionTime(page: Phone['page']): Promise<string> {
  await onScreen(page).locator('.quote-time').click()
  const wheel = page.locator('.completion-picker:visible')
  await wheel.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(2).click()
  await page.waitForTimeout(400)
  await wheel.getByRole('button', { name: '确定' }).click()
  const value = onScreen(page).locator('.quote-time-value')
  await expect.poll(() => value.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  return (await value.textContent())!
}
