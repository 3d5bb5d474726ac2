/*
 * Checks the path from an address to a recorded answer. The first group tests the pure parsing of
 * addresses; the second drives a dialer built on a real dialog host and real shell hooks,
 * answering through button clicks, the back key or answers given by hook. The dialer hands its
 * record to the hooks, so hooks.calls() shows what the user chose, and only the opening of web
 * pages is mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createDialer, readAddress, type Dialer } from './dialer'
import { createDialogHost, type DialogHost } from './dialogs'
import { createShellHooks, type ShellHooks } from './hooks'

describe('the addresses the system opens', () => {
  // A number is percent-decoded and trimmed before it is checked, so "138%200000%200001" passes
  // with its spaces. In "138%0A00" the escape becomes a line break inside the number, which the
  // pattern does not take, and the broken escape in "138%E0%A4%A" makes decoding throw, which also
  // ends in a refusal. The characters alone are not enough: "+-#*" fails for want of a digit.
  it.each([
    ['tel:13800000001', { kind: 'tel', number: '13800000001' }],
    ['TEL:+86 138-0000-0001', { kind: 'tel', number: '+86 138-0000-0001' }],
    ['tel:*100#', { kind: 'tel', number: '*100#' }],
    ['tel:138%200000%200001', { kind: 'tel', number: '138 0000 0001' }],
    ['tel: 13800000001 ', { kind: 'tel', number: '13800000001' }],
    ['tel:', { kind: 'refused', reason: 'not a phone number' }],
    ['tel:undefined', { kind: 'refused', reason: 'not a phone number' }],
    ['tel:+-#*', { kind: 'refused', reason: 'not a phone number' }],
    ['tel:138;phone-context=example.com', { kind: 'refused', reason: 'not a phone number' }],
    ['tel://13800000001', { kind: 'refused', reason: 'not a phone number' }],
    ['tel:138%0A00', { kind: 'refused', reason: 'not a phone number' }],
    ['tel:138%E0%A4%A', { kind: 'refused', reason: 'not a phone number' }],
    ['tel:javascript:alert(1)', { kind: 'refused', reason: 'not a phone number' }],
    ['sms:13900000001', { kind: 'sms', number: '13900000001', body: '' }],
    ['sms:13900000001?body=%E4%BD%A0%E5%A5%BD', { kind: 'sms', number: '13900000001', body: '你好' }],
    ['sms:', { kind: 'refused', reason: 'not a phone number' }],
    ['sms:13900000001,13900000002', { kind: 'refused', reason: 'not a phone number' }],
    ['sms:<b>1</b>', { kind: 'refused', reason: 'not a phone number' }],
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['HTTP://example.com', { kind: 'web', url: 'http://example.com/' }],
    ['http://', { kind: 'refused', reason: 'not a web address' }],
    ['javascript:alert(1)', { kind: 'refused', reason: 'the system opens no javascript: address' }],
    ['JavaScript:alert(1)', { kind: 'refused', reason: 'the system opens no javascript: address' }],
    ['data:text/html,<script>1</script>', { kind: 'refused', reason: 'the system opens no data: address' }],
    ['file:///etc/passwd', { kind: 'refused', reason: 'the system opens no file: address' }],
    ['mailto:a@b.c', { kind: 'refused', reason: 'the system opens no mailto: address' }],
    [' tel:13800000001', { kind: 'refused', reason: 'not an address with a scheme' }],
    ['13800000001', { kind: 'refused', reason: 'not an address with a scheme' }],
    ['/009024/index.html', { kind: 'refused', reason: 'not an address with a scheme' }],
  ])('%j: %j', (url, expected) => {
    expect(readAddress(url)).toEqual(expected)
  })
})

describe('the dialler and the composer', () => {
  let layer: HTMLElement
  let dialogs: DialogHost
  let hooks: ShellHooks
  let dialer: Dialer
  let openWeb: Mock<(url: string) => void>

  beforeEach(() => {
    document.body.innerHTML = '<div id="dialogs"></div>'
    layer = document.getElementById('dialogs')!
    dialogs = createDialogHost(layer)
    // Hooks and dialer are made anew together: the dialer registers its listeners and its record
    // with the hooks when it is created, so the hooks must exist first.
    hooks = createShellHooks()
    openWeb = vi.fn<(url: string) => void>()
    dialer = createDialer({ doc: document, dialogs, hooks, openWeb })
  })
  afterEach(() => vi.restoreAllMocks())

  const shown = (kind: string) => layer.querySelector<HTMLElement>(`[data-dialog="${kind}"]`)
  const tap = (kind: string, label: string) => {
    const found = [...layer.querySelectorAll<HTMLButtonElement>(`[data-dialog="${kind}"] button`)].find((b) => b.textContent === label)
    // A missing button throws here with its label and dialog kind, so a wrong text fails clearly
    // instead of the tap doing nothing.
    if (!found) throw new Error(`no button ${label} in ${kind}`)
    found.click()
  }

  it('asks before dialling, and the back key cancels the call and then ends the calling screen', () => {
    dialer.open('tel:13800000001')
    expect(shown('dial')?.textContent).toBe('13800000001取消呼叫')
    // The entry is recorded as pending before the confirmation is drawn, and the later answer is
    // written into that same entry.
    expect(hooks.calls()).toEqual([{ url: 'tel:13800000001', answer: 'pending' }])
    // The back key runs the callback given when the dialog was presented, which for a confirmation
    // is the same answer as its cancel button.
    expect(dialogs.back()).toBe(true)
    expect(shown('dial')).toBeNull()
    expect(hooks.calls()).toEqual([{ url: 'tel:13800000001', answer: 'cancel' }])

    dialer.open('tel:13800000002')
    tap('dial', '呼叫')
    expect(shown('dial')).toBeNull()
    expect(shown('calling')?.textContent).toContain('13800000002')
    expect(hooks.calls()[1]).toEqual({ url: 'tel:13800000002', answer: 'call' })
    expect(dialogs.back()).toBe(true)
    expect(shown('calling')).toBeNull()
    // With nothing left on the stack, back() returns false to say that no dialog took the key.
    expect(dialogs.back()).toBe(false)
    // Ending the call changes nothing of what the user chose.
    expect(hooks.calls()[1].answer).toBe('call')
  })

  it('answers by the test hook: a waiting answer at once, a later one for what is shown', () => {
    // No confirmation is open yet, so this answer waits in the hooks. The next open() takes it
    // before drawing anything, which is why no dialog appears.
    hooks.give('dial', { answer: 'cancel' })
    dialer.open('tel:110')
    expect(dialogs.openCount()).toBe(0)

    dialer.open('tel:120')
    dialer.open('tel:119')
    // Two confirmations are open, for 120 and 119. The listener answers the first in the list, so
    // 120 moves on to its calling screen while 119 stays pending.
    hooks.give('dial', { answer: 'call' })
    // The oldest confirmation took it; the newer one still waits.
    expect(hooks.calls()).toEqual([
      { url: 'tel:110', answer: 'cancel' },
      { url: 'tel:120', answer: 'call' },
      { url: 'tel:119', answer: 'pending' },
    ])
    expect(shown('dial')?.textContent).toContain('119')
    expect(shown('calling')?.textContent).toContain('120')
    // The dialer took the answer out of the hooks when it used it, so it cannot also answer a
    // later call.
    expect(hooks.waiting('dial')).toBe(0)
  })

  it('composes a message: the text typed is recorded on "发送", nothing on "取消" or the back key', () => {
    dialer.open('sms:13900000001?body=%E6%82%A8%E5%A5%BD')
    const box = layer.querySelector<HTMLTextAreaElement>('[data-dialog="sms"] textarea')!
    expect(shown('sms')?.textContent).toContain('收件人：13900000001')
    expect(box.value).toBe('您好')
    // The markup is there to show that the typed text is recorded character for character.
    box.value = '明天家长会<b>七点</b>'
    tap('sms', '发送')
    expect(shown('sms')).toBeNull()

    dialer.open('sms:13900000002')
    tap('sms', '取消')
    dialer.open('sms:13900000003')
    expect(dialogs.back()).toBe(true)
    expect(dialogs.openCount()).toBe(0)

    // This answer brings its own text, which is recorded in place of the message body, here empty.
    hooks.give('sms', { answer: 'send', text: '收到' })
    dialer.open('sms:13900000004')
    dialer.open('sms:13900000005?body=hi')
    // Without a text, the answer falls back to what stands in the box, so the body "hi" from the
    // address is recorded.
    hooks.give('sms', { answer: 'send' })
    expect(hooks.calls()).toEqual([
      { url: 'sms:13900000001?body=%E6%82%A8%E5%A5%BD', answer: 'send', text: '明天家长会<b>七点</b>' },
      { url: 'sms:13900000002', answer: 'cancel' },
      { url: 'sms:13900000003', answer: 'cancel' },
      { url: 'sms:13900000004', answer: 'send', text: '收到' },
      { url: 'sms:13900000005?body=hi', answer: 'send', text: 'hi' },
    ])
  })

  it('opens web pages outside, refuses the rest with a log, and records neither', () => {
    // The spy keeps the refusals out of the test output and holds them for the check below;
    // afterEach puts the real console back.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    dialer.open('https://example.com/')
    dialer.open('javascript:alert(1)')
    dialer.open('tel:abc')
    expect(openWeb.mock.calls).toEqual([['https://example.com/']])
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'erro:openURL refused "javascript:alert(1)": the system opens no javascript: address',
      'erro:openURL refused "tel:abc": not a phone number',
    ])
    expect(dialogs.openCount()).toBe(0)
    // Refused and web addresses return before an entry is made, so the record holds only calls and
    // messages.
    expect(hooks.calls()).toEqual([])
  })

  it('hands out copies of its record', () => {
    dialer.open('tel:110')
    const copy = hooks.calls()
    // The record is copied through JSON on each read, so changing an entry here leaves the
    // dialer's own entry pending.
    copy[0].answer = 'call'
    expect(hooks.calls()[0].answer).toBe('pending')
  })
})
