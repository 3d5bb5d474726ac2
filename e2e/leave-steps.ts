// The steps of the pupil leave form as a parent takes them on the phone: the
// pickers, the day sheet and the teacher choosers.
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'
import { windowFrame } from './helpers.ts'

const pad = (n: number) => String(n).padStart(2, '0')
export const dayOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

/** In the open day picker, each column's option by its text, then "确认". */
export async function pickDay(form: Frame, row: '开始时间' | '结束时间', day: string) {
  await form.locator('.van-cell', { hasText: row }).click()
  const sheet = form.locator('.leave-day-sheet')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  const columns = sheet.locator('.van-picker-column')
  for (const [i, part] of day.split('-').entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).click()
    // The column settles on the option before the next one is read.
    await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(part)
  }
  await sheet.locator('.van-picker__confirm').click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

/** The option of the open one-column picker, then "确认". */
export async function pickOption(form: Frame, row: string, option: string) {
  await form.locator('.van-cell', { hasText: row }).click()
  const sheet = form.locator('.picker-sheet').filter({ has: form.locator('.van-picker__title', { hasText: row }) })
  await expect.poll(() => sheet.isVisible()).toBe(true)
  await sheet.locator('.van-picker-column__item', { hasText: option }).click()
  await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe(option)
  await sheet.locator('.van-picker__confirm').click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

/** What a form row shows on its right. */
export const rowValue = (form: Frame, row: string) => form.locator('.van-cell', { hasText: row }).locator('.van-cell__value').innerText()

/** A teacher picked in the chooser a form row opens; the several-teacher chooser ends with "完成". */
export async function chooseTeacher(page: Page, form: Frame, row: string, windowId: string, name: string, finish: boolean) {
  await form.locator('.van-cell', { hasText: row }).click()
  const chooser = await windowFrame(page, windowId)
  await chooser.locator('.chooser-row', { hasText: name }).first().click()
  if (finish) await chooser.locator('.chooser-finish').click()
  await expect.poll(() => rowValue(form, row)).toContain(name)
}
