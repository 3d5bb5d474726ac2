// The steps of the resource browsers as a teacher takes them on the phone.
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'
import { openWindows, windowFrame } from './helpers.ts'

export const names = (frame: Frame) => frame.locator('.browser-row-name').allInnerTexts()
export const windowOf = async (page: Page, id: string) => (await openWindows(page)).find((w) => w.id === id)
export const isOpen = async (page: Page, id: string) => (await windowOf(page, id)) !== undefined
export const menuVisible = async (page: Page) => (await windowOf(page, 'menu'))?.visible ?? false

/** The frame of the window with that id, once it shows that page. */
export async function windowAt(page: Page, id: string, url: string): Promise<Frame> {
  await expect.poll(async () => (await windowOf(page, id))?.url).toBe(url)
  return windowFrame(page, id)
}

/** Chooses in the filter menu beside the browser and confirms. */
export async function chooseInMenu(page: Page, list: Frame, labels: string[]) {
  await list.locator('.browser-filter-bar').click()
  await expect.poll(() => menuVisible(page)).toBe(true)
  const menu = await windowFrame(page, 'menu')
  // Slid in beside the list: from 30% of the width to the right edge.
  await expect.poll(async () => Math.round((await menu.locator('.menu-panel').boundingBox())?.x ?? -1)).toBe(Math.round(390 * 0.3))
  for (const label of labels) await menu.getByRole('radio', { name: label, exact: true }).click()
  await menu.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => menuVisible(page)).toBe(false)
}
