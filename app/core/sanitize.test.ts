// @vitest-environment node
// The sanitiser is judged by a real browser: what is safe depends on how the
// browser parses the markup it puts into the page, which no stand-in DOM
// reproduces. The markup is sanitised and then put into a page of Chromium
// the way v-html puts it, where anything left that runs would run.
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, missingChromiumMessage } from '../../scripts/chromium'
import { isWebAddress, sanitizeHtml as sanitizeWithoutDocument, sanitizeStyle } from './sanitize'

let browser: Browser
let page: Page
/**
 * Filled by the listener set up in beforeAll and emptied at the start of each rendered() call, so
 * a case sees only the dialogs its own markup opened.
 */
let dialogs: string[] = []

beforeAll(async () => {
  // The page cannot resolve TypeScript imports, so the sanitiser is bundled into one self-running
  // script that hangs its exports on window.__sanitize. With write off the result stays in memory
  // and is read from outputFiles below.
  const bundle = await build({
    stdin: { contents: "import * as s from './sanitize'; (window as any).__sanitize = s", resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  })
  const executablePath = findChromium()
  // Without a browser the whole suite fails with this message instead of passing unchecked.
  if (!executablePath) throw new Error(missingChromiumMessage)
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  // Once a dialog listener is registered, Playwright leaves closing the dialog to it. Without the
  // dismiss, an alert() that ran would block the page, and the evaluate call waiting on it would
  // hang instead of failing its assertion.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Gives the page the body that rendered() clears and fills. The bundle is added afterwards, and
  // both stay in place for all the cases.
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
}, 60_000)

afterAll(async () => {
  // The browser is still undefined when beforeAll failed before the launch; the optional call
  // keeps the teardown from adding an error of its own.
  await browser?.close()
})

/** The page's window: the bundled sanitiser, and the mark a script that ran would leave. */
// Some cases hand it what is not a string, as a server's record could.
type TestWindow = Window & { __sanitize: { sanitizeHtml(html: unknown): string }; __hacked?: unknown }

/**
 * The arrow function runs in Chromium, not in Node, so window is the page's and the markup has to
 * be passed as an argument; a variable of this module would not exist there.
 */
const sanitizeHtml = (html: unknown) => page.evaluate((markup) => (window as unknown as TestWindow).__sanitize.sanitizeHtml(markup), html)

interface Shown {
  html: string
  text: string
  /** Everything in the page that could run, submit, embed or navigate somewhere other than the web. */
  dangers: string[]
  /**
   * Stays undefined unless markup of the case ran and set window.__hacked.
   */
  hacked: unknown
}

/** The sanitised markup put into the page as v-html puts it, a moment later. */
async function rendered(html: string): Promise<Shown> {
  // Both traces of an earlier case are cleared before the new markup goes in: the dialogs here in
  // Node, the mark and the old content inside the page. The cases share one page, so they rely on
  // running one after another.
  dialogs = []
  return page.evaluate(async (markup) => {
    const w = window as unknown as TestWindow
    delete w.__hacked
    document.body.innerHTML = ''
    const box = document.createElement('div')
    // Scripts inserted through innerHTML do not run by themselves, while event attributes such as
    // onerror do. The mark alone would therefore miss a script element that was left in, which is
    // why the elements are also searched below.
    box.innerHTML = w.__sanitize.sanitizeHtml(markup)
    document.body.appendChild(box)
    // Long enough for an error handler of a broken picture to have run.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const dangers: string[] = []
    const risky = ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'style', 'link', 'meta', 'base', 'svg', 'math', 'frame', 'frameset', 'textarea', 'select', 'noscript', 'template']
    // Searches the elements the browser actually built, not the markup text, so whatever parsing
    // moved or repaired is judged in its final place.
    for (const el of box.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase()
      if (risky.includes(tag)) dangers.push(`<${tag}>`)
      for (const attr of el.getAttributeNames()) {
        const value = el.getAttribute(attr) ?? ''
        if (attr.startsWith('on')) dangers.push(`${tag}@${attr}`)
        // A picture may be relative or image data, a link may not. For example, src="x.png" on an
        // img names no scheme and passes, href="../main/login" on an a is reported, and
        // src="javascript:alert(1)" is reported because it has a scheme other than http or https.
        const webOrPicture = /^https?:\/\//i.test(value) || (tag === 'img' && attr === 'src' && (/^data:image\//i.test(value) || !/^[a-z][a-z0-9+.-]*:/i.test(value)))
        if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'background'].includes(attr) && !webOrPicture) dangers.push(`${tag}@${attr}=${value}`)
        if (attr === 'style' && /url\(|expression|position|javascript/i.test(value)) dangers.push(`${tag}@style=${value}`)
        // These attributes run nothing, but content that kept them could take on the app's own
        // styles or be found by its lookups, so they count as well.
        if (['class', 'id', 'name', 'target'].includes(attr)) dangers.push(`${tag}@${attr}`)
      }
    }
    return { html: box.innerHTML, text: box.textContent ?? '', dangers, hacked: w.__hacked }
  }, html)
}

describe('hostile markup', () => {
  // Each row holds the case's name, the markup and the text that must survive it.
  it.each([
    ['a script element', '<p>正文</p><script>window.__hacked = 1</script>', '正文'],
    ['a script split across a comment', '<p>正文<scr<!-- -->ipt>window.__hacked=1</script></p>', '正文'],
    ['an event attribute on a picture', '<img src="x.png" onerror="window.__hacked=1">图', '图'],
    ['an event attribute on a paragraph', '<p onclick="window.__hacked=1" onmouseover="alert(1)">正文</p>', '正文'],
    ['a javascript: link', '<a href="javascript:window.__hacked=1">点我</a>', '点我'],
    ['a javascript: link in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '点我'],
    ['a javascript: link with a tab inside', '<a href="java&#9;script:alert(1)">点我</a>', '点我'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>', '点我'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">点我</a>', '点我'],
    ['a relative link', '<a href="../main/login">点我</a>', '点我'],
    ['a link opening another window', '<a href="https://example.org/" target="_blank">点我</a>', '点我'],
    ['a javascript: picture', '<img src="javascript:alert(1)" alt="图">', ''],
    ['an html data: picture', '<img src="data:text/html,<script>alert(1)</script>">', ''],
    ['an embedded frame', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '正文'],
    ['a frame with inline content', '<iframe srcdoc="<script>parent.__hacked=1</script>"></iframe>', ''],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">正文', '正文'],
    ['a form with a submit button', '<form action="https://evil.example/"><input name="pwd"><button>提交</button></form>', '提交'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', '正文'],
    ['a style that loads an address', '<p style="background-image:url(javascript:alert(1))">正文</p>', '正文'],
    ['a style that lifts the content over the page', '<div style="position:fixed;top:0;left:0;z-index:99999">正文</div>', '正文'],
    ['an old style expression', '<p style="width:expression(alert(1))">正文</p>', '正文'],
    ['an svg with a script', '<svg><script>window.__hacked=1</script><circle onload="alert(1)"></circle></svg>正文', '正文'],
    ['an svg picture that runs on load', '<svg onload="window.__hacked=1"></svg>正文', '正文'],
    ['math markup that hides a script', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>正文', '正文'],
    ['a base element that moves every address', '<base href="https://evil.example/"><a href="https://school.example/">点</a>', '点'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">正文', '正文'],
    ['classes, ids and names of the app', '<div class="van-overlay" id="app" name="cache">正文</div>', '正文'],
    ['a noscript wrapper that re-parses into a script', '<noscript><p title="</noscript><img src=x onerror=window.__hacked=1>">', ''],
    ['a template that hides a script', '<template><script>window.__hacked=1</script></template>正文', '正文'],
  ])('%s leaves nothing that runs, and keeps the text', async (_case, html, text) => {
    const shown = await rendered(html)
    expect(shown.dangers).toEqual([])
    // White space is removed before comparing, and the text need only be contained: a tag broken
    // up by the parser can leave pieces of itself behind as plain text.
    expect(shown.text.replace(/\s+/g, '')).toContain(text)
    expect(shown.hacked).toBeUndefined()
    expect(dialogs).toEqual([])
  })
})

describe('what the school\'s editor makes', () => {
  it.each([
    ['paragraphs, line breaks and emphasis', '<p>第一段<br><b>粗</b><strong>重</strong><i>斜</i><em>强</em><u>线</u></p>'],
    ['headings and lists', '<h1>一</h1><h3>三</h3><h6>六</h6><ul><li>甲</li></ul><ol><li>乙</li></ol>'],
    ['a table', '<table border="1" cellpadding="2" cellspacing="0"><thead><tr><th colspan="2">周一</th></tr></thead><tbody><tr><td rowspan="2" align="center" valign="top">米饭</td><td>青菜</td></tr></tbody></table>'],
    ['a web picture', '<img src="https://school.example/file/a.jpg" alt="校园" width="300" height="200">'],
    ['a relative picture', '<img src="/file/files/a.jpg" alt="校园">'],
    ['a picture as data', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="点">'],
    ['a web link', '<a href="https://school.example/news/1" title="新闻">新闻</a>'],
    ['font colours and sizes', '<font color="#ff0000" size="4" face="宋体">红字</font>'],
  ])('keeps %s as it is', async (_case, html) => {
    // Compares the exact string, so the rows are written the way a browser serialises markup:
    // lower-case tags, double-quoted attributes and an explicit tbody.
    expect(await sanitizeHtml(html)).toBe(html)
  })

  it('keeps the editor\'s text styles and drops the rest of a style', async () => {
    // Of the five declarations, position and background go. The other three keep their order and
    // are joined again with no semicolon at the end.
    const shown = await rendered('<span style="color: rgb(255, 0, 0); font-size: 18px; position: absolute; text-align: center; background: url(x.png)">字</span>')
    expect(shown.html).toBe('<span style="color: rgb(255, 0, 0); font-size: 18px; text-align: center">字</span>')
  })

  // The first row has a semicolon inside quotes, which must not split the declaration. Property
  // names come back in lower case while values keep their case, and a declaration holding a
  // backslash escape or a comment is dropped whole; in the comment row the margin after it stays.
  it.each([
    ['font-family: "a;b", serif; color: red', 'font-family: "a;b", serif; color: red'],
    ['COLOR: Blue;;', 'color: Blue'],
    ['color: red; -moz-binding: url(x.xml#x)', 'color: red'],
    ['color: red\\3b position: fixed', ''],
    ['color: red /* */; margin: 0', 'margin: 0'],
    ['behavior: url(x.htc)', ''],
  ])('style %j becomes %j', (style, kept) => {
    // Works on the style text alone, so it is called directly in Node without the page.
    expect(sanitizeStyle(style)).toBe(kept)
  })

  it('drops a style with nothing left in it', async () => {
    // The attribute goes along with its last declaration; no empty style is left on the paragraph.
    expect(await sanitizeHtml('<p style="position:fixed">正文</p>')).toBe('<p>正文</p>')
  })

  // A tag name has to begin with an ASCII letter, so the parser reads the bracketed Chinese words
  // as text and they come back escaped instead of vanishing as an unknown tag.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['纯文本 & 标点', '纯文本 & 标点'],
    ['<纯文本>', '&lt;纯文本&gt;'],
  ])('takes %j as %j', async (input, output) => {
    expect(await sanitizeHtml(input)).toBe(output)
  })

  it('outside a page, gives the markup as text', () => {
    // This is the copy imported into Node, where there is no document to parse with. The markup is
    // escaped as a whole, quotes included, so nothing is lost but it shows as text.
    expect(sanitizeWithoutDocument('<img src=x onerror="alert(1)">&')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;')
  })
})

describe('web addresses', () => {
  // Leading blanks and upper case are accepted, but the address must name http or https itself:
  // one starting with two slashes or a path is refused, and a number gives false instead of
  // throwing.
  it.each([
    ['https://school.example/x', true],
    ['  HTTP://school.example/x', true],
    ['javascript:alert(1)', false],
    ['//evil.example/x', false],
    ['/main/login', false],
    ['data:text/html,x', false],
    [42, false],
  ])('%j is a web address: %s', (address, yes) => {
    expect(isWebAddress(address)).toBe(yes)
  })
})
