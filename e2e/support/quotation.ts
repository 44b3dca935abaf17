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

/**
 * On the quotation: the default fault item deleted after its dialog, and the machining centre's "主轴异响检测调整"
 * taken from the fault item picker in its place.
 */
export async function replaceDefaultFault(page: Phone['page']): Promise<void> {
  await onScreen(page).getByRole('button', { name: '删除故障项目' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await onScreen(page).locator('a', { hasText: '+添加故障项目' }).click()
  await onScreen(page).locator('.fault-picker-position', { hasText: '主轴' }).click()
  await onScreen(page).locator('.fault-picker-desc', { hasText: '主轴异响检测调整' }).click()
  await onScreen(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
}
