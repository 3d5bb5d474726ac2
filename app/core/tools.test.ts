/*
 * Pins down the tools group mostly through tables of input and expected answer, with the edge
 * cases as rows of their own. One group, built over a stub cache, serves all the tests; the stub
 * reads startTime at call time, so the overdue tests steer it by assigning that variable. The tap
 * guard tests replace the timers and step through its 50, 100 and 350 ms marks. They can share the
 * group because its locks are held per control and each test creates its own buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Cache } from './cache'
import { toolsGroup } from './tools'

/**
 * Shared by the tests through the stub's closure, so whoever changes it has to set it back to the
 * empty text.
 */
let startTime: unknown = ''
const tools = toolsGroup({ getStartTime: () => startTime } as unknown as Cache)

describe('emptiness test', () => {
  // The look into a list goes one level deep and needs exactly one element: [[]] is empty because
  // its element is an empty list.
  it.each([
    ['a missing value', undefined],
    ['null', null],
    ['the text "null"', 'null'],
    ['the text "undefined"', 'undefined'],
    ['the empty text', ''],
    ['0', 0],
    ['false', false],
    ['an empty list', []],
    ['a list of one empty text', ['']],
    ['a list of one null', [null]],
    ['a list of one missing value', [undefined]],
    ['a list of one empty list', [[]]],
  ])('%s is empty', (_name, value) => {
    expect(tools.isNull(value)).toBe(true)
    expect(tools.isNotNull(value)).toBe(false)
  })

  // Inside a list the element test is narrower than the outer one: 0 and "null" are empty on their
  // own, but [0] and ['null'] are not. [['']] fails too, since its element is a list of length 1.
  it.each([
    ['the text "0"', '0'],
    ['one blank', ' '],
    ['an empty record', {}],
    ['another number', 1],
    ['a negative number', -1],
    ['true', true],
    ['another text', 'a'],
    ['a list of one 0', [0]],
    ['a list of one "null"', ['null']],
    ['a list of two empty texts', ['', '']],
    ['a list of one list of one empty text', [['']]],
  ])('%s is not empty', (_name, value) => {
    expect(tools.isNull(value)).toBe(false)
    expect(tools.isNotNull(value)).toBe(true)
  })

  it('counts a call without an argument as empty', () => {
    expect(tools.isNull()).toBe(true)
  })
})

describe('digits-only test isNumber', () => {
  // The value is turned into text and must consist of digits alone, so zero digits pass, while the
  // sign in -1 and the point in 1.5 do not. The record without a prototype makes String throw,
  // which is caught and answered with false.
  it.each([
    ['', true],
    [12, true],
    ['007', true],
    [0, true],
    ['1.5', false],
    [1.5, false],
    ['-1', false],
    [-1, false],
    [' 1', false],
    ['1e3', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [Object.create(null), false],
  ])('%j gives %s', (value, expected) => {
    expect(tools.isNumber(value)).toBe(expected)
  })
})

describe('type tests', () => {
  // isObject is a bare typeof test, which is why null and lists count as objects; isUsed wants a
  // list with at least one element, whatever that element is.
  it.each([
    ['a text', 'x', { isString: true, isArray: false, isObject: false, isUsed: false }],
    ['a number', 3, { isString: false, isArray: false, isObject: false, isUsed: false }],
    ['null', null, { isString: false, isArray: false, isObject: true, isUsed: false }],
    ['a record', { a: 1 }, { isString: false, isArray: false, isObject: true, isUsed: false }],
    ['an empty list', [], { isString: false, isArray: true, isObject: true, isUsed: false }],
    ['a list', [0], { isString: false, isArray: true, isObject: true, isUsed: true }],
    ['a function', () => 1, { isString: false, isArray: false, isObject: false, isUsed: false }],
  ])('%s', (_name, value, expected) => {
    expect({
      isString: tools.isString(value),
      isArray: tools.isArray(value),
      isObject: tools.isObject(value),
      isUsed: tools.isUsed(value),
    }).toEqual(expected)
    expect(tools.isNoUse(value)).toBe(!expected.isUsed)
    expect(tools.arrIsNoUse(value)).toBe(!expected.isUsed)
  })
})

describe('isTimestamp', () => {
  // Exactly 13 digits are required. The half in 1.7e12 + 0.5 shows up as "1700000000000.5" in the
  // text form and fails the pattern.
  it.each([
    [1700000000000, true],
    ['1700000000000', true],
    ['170000000000', false],
    ['17000000000000', false],
    ['17000000000x0', false],
    [1.7e12 + 0.5, false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(tools.isTimestamp(value)).toBe(expected)
  })
})

describe('isDate', () => {
  // The leap-year rows cover each branch: 2024 divides by 4, 1900 divides by 100 but not by 400,
  // and 2000 divides by 400. Year 0 is refused although it has four digits.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2023-02-29', false],
    ['2023-02-28', true],
    ['2023-04-31', false],
    ['2023-12-31', true],
    ['2023-13-01', false],
    ['2023-00-10', false],
    ['2023-01-00', false],
    ['0000-01-01', false],
    ['0001-01-01', true],
    ['9999-12-31', true],
    ['2023-1-01', false],
    ['2023/01/01', false],
    [' 2023-01-01', false],
    [20230101, false],
  ])('%j gives %s', (value, expected) => {
    expect(tools.isDate(value)).toBe(expected)
  })
})

describe('isScore', () => {
  // Positive numbers come back as text with a plus sign, whereas zero and negative ones stay
  // numbers.
  it.each([
    [3, '+3'],
    [0.5, '+0.5'],
    [0, 0],
    [-2, -2],
    [Number.NaN, undefined],
    ['3', undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(tools.isScore(value)).toBe(expected)
  })
})

describe('isOverdue', () => {
  afterEach(() => {
    startTime = ''
  })

  // The first two rows depend on the emptiness check: a missing time would become NaN, and 1 > NaN
  // is false.
  it.each([
    ['no record', undefined, 1],
    ['a record without time', {}, 1],
    ['a time of 0', { time: 0 }, 1],
  ])('is true for %s', (_name, record, start) => {
    startTime = start
    expect(tools.isOverdue(record)).toBe(true)
  })

  // The comparison is strict, so equal times are not overdue. An empty start time converts to 0
  // and therefore lies before any positive time.
  it.each([
    [1700000000001, 1700000000000, true],
    [1700000000000, 1700000000000, false],
    [1699999999999, 1700000000000, false],
    ['', 1700000000000, false],
  ])('start time %j against time %j gives %s', (start, time, expected) => {
    startTime = start
    expect(tools.isOverdue({ time })).toBe(expected)
  })
})

describe('theObject and theValue', () => {
  it.each([undefined, null, 'null', 'undefined', 'text', 5])('theObject of %j is an empty record', (value) => {
    expect(tools.theObject(value)).toEqual({})
  })

  it('theObject passes records and lists through', () => {
    const record = { a: 1 }
    const list = [1]
    // Checked by identity, because callers get their own record back and not a copy.
    expect(tools.theObject(record)).toBe(record)
    expect(tools.theObject(list)).toBe(list)
  })

  // The replacement is one blank, not the empty text. Unlike isNull, this test lets '' and 0
  // through unchanged.
  it.each([
    [undefined, ' '],
    [null, ' '],
    ['null', ' '],
    ['undefined', ' '],
    ['', ''],
    [0, 0],
    ['abc', 'abc'],
  ])('theValue and valueOf of %j give %j', (value, expected) => {
    expect(tools.theValue(value)).toBe(expected)
    expect(tools.valueOf(value)).toBe(expected)
  })
})

describe('getUrlParam', () => {
  // The text after the last question mark is read, or the whole text when there is none. Values
  // are not decoded, a repeated name keeps its last value, and a=b=c splits into three pieces of
  // which the third is dropped.
  it.each([
    ['http://host/p?code_type=1001005&serialNO=12', { code_type: '1001005', serialNO: '12' }],
    ['code_type=1001005&serialNO=12', { code_type: '1001005', serialNO: '12' }],
    ['a?b?x=1', { x: '1' }],
    ['?a=%20b', { a: '%20b' }],
    ['?a=1&a=2', { a: '2' }],
    ['?a=b=c', { a: 'b' }],
    ['?flag&b=', { flag: undefined, b: '' }],
  ])('%s', (url, expected) => {
    // The strict form matters for ?flag: it tells a field present with the value undefined from a
    // field that is absent.
    expect(tools.getUrlParam(url)).toStrictEqual(expected)
  })

  it('keeps a field named __proto__ as a field', () => {
    // A plain assignment of a text to __proto__ would hit the inherited setter and be ignored,
    // losing the field.
    const fields = tools.getUrlParam('?__proto__=x')
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype)
    expect(fields['__proto__']).toBe('x')
  })
})

describe('fileType', () => {
  // The path is cut at its last slash before the last dot is sought, so the dot in the folder of
  // a.b/c does not count. A name without a dot comes back whole, and a query stays attached.
  it.each([
    ['a/b/c', 'c'],
    ['x/photo.JPG', 'JPG'],
    ['http://h/photo.jpg?x=1', 'jpg?x=1'],
    ['a.b/c.tar.gz', 'gz'],
    ['a.b/c', 'c'],
    ['dir/', ''],
  ])('%s gives %s', (path, expected) => {
    expect(tools.fileType(path)).toBe(expected)
  })
})

describe('checkVersion', () => {
  // Parts compare as numbers, so 1.10 beats 1.9 because 10 > 9, and 1.02 equals 1.2. A part
  // without leading digits is skipped: 1.x.1 against 1.5.0 is decided by 1 > 0. The trailing dot
  // of "1.2." leaves an empty part, which counts as missing and makes 1.2.5 the longer, newer one.
  it.each([
    ['1.2.1', '1.2', true],
    ['1.10', '1.9', true],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.1', false],
    ['2.0', '10.0', false],
    ['1.02', '1.2', false],
    ['1.2', '1.2', false],
    ['1.3', '1.2.9', true],
    ['1.2.5', '1.2.', true],
    ['1.x.1', '1.5.0', true],
    ['1.2beta', '1.1', true],
    ['2', '1.9.9', true],
  ])('%s against %s gives %s', (a, b, expected) => {
    expect(tools.checkVersion(a, b)).toBe(expected)
  })
})

describe('checkPhoneNum', () => {
  // Accepted are a 1, a second digit from 3 to 9 and nine more digits, with at most one 0 in
  // front. Numbers are tested through their text form.
  it.each([
    ['13800000001', true],
    ['14712345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['013800000001', true],
    [13800000001, true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380000000', false],
    ['138000000012', false],
    ['0013800000001', false],
    ['23800000001', false],
    ['138 0000 0001', false],
    [' 13800000001', false],
    ['', false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(tools.checkPhoneNum(value)).toBe(expected)
  })
})

describe('showDom and hideDom', () => {
  it('shows as a block and hides, answering true for an element', () => {
    const element = document.createElement('div')
    element.style.display = 'none'
    expect(tools.showDom(element)).toBe(true)
    expect(element.style.display).toBe('block')
    expect(tools.hideDom(element)).toBe(true)
    expect(element.style.display).toBe('none')
  })

  // The empty record has no style member, so it is answered like a missing element instead of
  // throwing.
  it.each([null, undefined, {}])('answers false for %j', (value) => {
    expect(tools.showDom(value)).toBe(false)
    expect(tools.hideDom(value)).toBe(false)
  })
})

describe('regexEscape', () => {
  // The dot, plus sign and brackets stay as they are, so the result is not a fully escaped
  // pattern.
  it('puts a backslash before ? " * & only', () => {
    expect(tools.regexEscape('a?b"c*d&e.f+(g)')).toBe('a\\?b\\"c\\*d\\&e.f+(g)')
  })

  it.each([5, null, undefined])('gives %j back unchanged', (value) => {
    expect(tools.regexEscape(value)).toBe(value)
  })
})

describe('isURL', () => {
  it.each([
    ['http://example.com', true],
    ['https://example.com/a/b.txt', true],
    ['https:example.com', true],
    ['http://user:pw@example.com/a?x=1&y=2#top', true],
    ['http://example.com/files/a%20b.pdf?name=x.pdf', true],
    ['look at www.example.com/page', true],
    ['mail me: name@example.com', true],
    ['ftp://example.com', false],
    ['example.com', false],
    ['see http://example.com', false],
    ['http://example.com/a b', false],
    ['http://', false],
    [42, false],
  ])('%j gives %s', (value, expected) => {
    expect(tools.isURL(value)).toBe(expected)
  })
})

describe('isUrl', () => {
  // This pattern may match anywhere in the text but wants a scheme with two slashes and a dot in
  // the host, which localhost lacks.
  it.each([
    ['http://example.com', true],
    ['go to https://my-host.example_1.org/a/b', true],
    ['http://localhost/a', false],
    ['example.com', false],
    ['ftp://example.com', false],
    [{}, false],
  ])('%j gives %s', (value, expected) => {
    expect(tools.isUrl(value)).toBe(expected)
  })
})

describe('style helpers', () => {
  // Caught before it reaches the page, so that nothing tries to load the sheet.
  it.each([
    ['the head', () => document.head],
    ['the document root when the page has no head', () => {
      // With the head gone document.head is null, which sends the link to the root element.
      document.head.remove()
      return document.documentElement
    }],
  ])('adds a style-sheet link to %s', (_name, parentOf) => {
    const headBefore = document.head
    const parent = parentOf()
    const append = vi.spyOn(parent, 'appendChild').mockImplementation((node) => node)
    tools.addCssByLink('../css/kiv.upload.download.css')
    const link = append.mock.calls[0]?.[0] as HTMLLinkElement
    expect(link.tagName).toBe('LINK')
    expect(link.rel).toBe('stylesheet')
    // Read as an attribute because the href property would return the address resolved against the
    // page.
    expect(link.getAttribute('href')).toBe('../css/kiv.upload.download.css')
    append.mockRestore()
    // The head goes back in front of the body, since later tests share this document.
    if (!document.head) document.documentElement.prepend(headBefore)
  })

  // The name is tried in camel case, plain and with vendor prefixes, so background-color is looked
  // up as backgroundColor among others.
  it.each([
    ['transform', true],
    ['background-color', true],
    ['no-such-thing', false],
  ])('supportCss3 of %s gives %s', (property, expected) => {
    expect(tools.supportCss3(property)).toBe(expected)
  })
})

describe('tap guard btn', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function tapOn(control: HTMLElement, action: () => void) {
    // With once, each listener goes away after its own click; otherwise the second tap would also
    // call the first tap's listener and spoil the counts.
    control.addEventListener('click', (event) => tools.btn(event, action), { once: true })
    control.click()
  }

  // The lock is released at 350 ms exactly, and advancing by 350 runs that timer before the second
  // tap, so 349 and 350 fall on either side of the limit.
  it.each([
    [200, 1],
    [349, 1],
    [350, 2],
    [400, 2],
  ])('two taps on one control %i ms apart run the action %i times', (gap, runs) => {
    const control = document.createElement('button')
    const action = vi.fn()
    tapOn(control, action)
    vi.advanceTimersByTime(gap)
    tapOn(control, action)
    // Long enough for any action still waiting out its 100 ms to run before the count.
    vi.advanceTimersByTime(1000)
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('runs the action 100 ms after the tap', () => {
    const control = document.createElement('button')
    const action = vi.fn()
    tapOn(control, action)
    vi.advanceTimersByTime(99)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('shows the pressed look for 50 ms', () => {
    const control = document.createElement('button')
    tapOn(control, () => {})
    expect(control.classList.contains('kiv-active')).toBe(true)
    vi.advanceTimersByTime(49)
    expect(control.classList.contains('kiv-active')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(control.classList.contains('kiv-active')).toBe(false)
  })

  it('leaves an ignored tap without pressed look or action', () => {
    const control = document.createElement('button')
    const action = vi.fn()
    tapOn(control, action)
    // At 60 ms the pressed look of the first tap is gone but its lock still holds, so the class
    // would reappear if the second tap were accepted.
    vi.advanceTimersByTime(60)
    tapOn(control, action)
    expect(control.classList.contains('kiv-active')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('locks each control on its own', () => {
    const first = document.createElement('button')
    const second = document.createElement('button')
    const onFirst = vi.fn()
    const onSecond = vi.fn()
    tapOn(first, onFirst)
    // Well inside the first control's lock, which would swallow the second tap if the lock were
    // shared.
    vi.advanceTimersByTime(10)
    tapOn(second, onSecond)
    vi.advanceTimersByTime(1000)
    expect(onFirst).toHaveBeenCalledTimes(1)
    expect(onSecond).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an event without current target', { currentTarget: null }],
    ['no event', undefined],
  ])('with %s runs every action after 100 ms, unlocked', (_name, event) => {
    const action = vi.fn()
    tools.btn(event, action)
    vi.advanceTimersByTime(50)
    tools.btn(event, action)
    // The clock now stands at 149 ms: the first action ran at 100, and the second, asked for at
    // 50, is due at 150.
    vi.advanceTimersByTime(99)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(2)
  })
})
