/*
 * Checks how screens are found and how the HTML entry of each is put together, by calling the
 * functions of pages.ts directly, so no page is written. Discovery reads the real app folder; the
 * other cases work on strings alone.
 */
import { describe, expect, it } from 'vitest'
import { findScreens, pageHtml, starterOf } from './pages.ts'

describe('page entries', () => {
  it('finds screens in the module folders, not in the shared code', () => {
    const screens = findScreens()
    expect(screens).toContain('index')
    expect(screens.some((s) => s.startsWith('core/') || s.startsWith('resource/') || s.startsWith('features/'))).toBe(false)
  })

  it.each([
    ['index', "'../app/core/page.ts'", "'../app/index.vue'"],
    ['main/login', "'../../app/core/page.ts'", "'../../app/main/login.vue'"],
  ])('makes the entry of %s mount its own component', (screen, bootstrap, component) => {
    // The climb back to app/ is one `../` per path segment: `index` has one, `main/login` has two.
    const html = pageHtml(screen, '登录')
    expect(html).toContain(`from ${bootstrap}`)
    expect(html).toContain(`from ${component}`)
    expect(html).toContain('<title>登录</title>')
  })

  it.each([
    ['<!-- title: 登录 -->\n<script setup>', 'mountPage'],
    ['<!-- title: 资源加载 -->\n<!-- mount: mountStartPage -->', 'mountStartPage'],
    ['<!-- title: 二维码内容 -->\n<!-- mount: mountBarePage -->', 'mountBarePage'],
  ])('takes the starter a screen names', (source, starter) => {
    // The first source has no mount comment, so it falls back to mountPage.
    expect(starterOf(source)).toBe(starter)
    expect(pageHtml('index', '资源加载', starter)).toContain(`${starter}(Screen)`)
  })

  it('takes a bare page\'s starter from a module without the runtime', () => {
    const html = pageHtml('scan/index', '二维码内容', 'mountBarePage')
    expect(html).toContain("import { mountBarePage } from '../../app/core/bare-page.ts'")
    expect(html).not.toContain('core/page.ts')
  })

  it('refuses a starter the bootstrap does not have', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => starterOf('<!-- mount: mountElsewhere -->')).toThrow(/unknown starter/)
  })
})
