/*
 * Drives the school server through requests injected into a running app, and checks the method
 * registry on its own with made-up endpoints. One app, started before the first test and closed
 * after the last, serves nearly every case, so rows written by one test are still there for the
 * next; tests that expect no write compare table counts taken just before and just after their
 * request. The closing group derives its cases from the contract itself: it collects each
 * labelled, bounded field, builds a form around it, and posts that field one character over its
 * bound and then exactly at it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { allEndpoints, endpointsOf } from '../contract/index.ts'
import { area, endpoint } from '../contract/endpoint.ts'
import { resolveRule, text, type Kind } from '../contract/fields.ts'
import { areas } from './areas/index.ts'
import { method, registerMethods, type AnyMethod } from './router.ts'
import { demoDigest, formBody, post, signIn, startApp, tableCounts, type Form, type TestApp } from './testing.ts'

/**
 * Assigned only once beforeAll has run, so code that runs while tests are being collected, such as
 * the rows of it.each, must not read it.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const login = '/api/loginAction/login'
const goodLogin = { phone: '13900000001', pass_word: demoDigest }

describe('the reply envelope', () => {
  it('wraps a method’s answer with code 1 and an empty message', async () => {
    const res = await post(t.app, '/api/systemAction/getLastVersion', { school_id: '1001', app_type: '005010', language: 'cn' })
    expect(res.status).toBe(200)
    // Anchored at the start only, so a charset after the type is accepted.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).toEqual({
      code: 1,
      msg: '',
      result: { data: { all_version: '', all_url: '', all_sha256: '', min_version: '', min_url: '', min_sha256: '' } },
    })
  })

  it('takes a post that carries no body at all as an empty form', async () => {
    // Injected without a payload or content type, because formBody in the router yields an empty
    // form only when both are absent; any other type without a form gets the format refusal.
    const res = await t.app.inject({ method: 'POST', url: '/api/systemAction/getLastVersion' })
    expect(JSON.parse(res.body).code).toBe(1)
  })

  it('accepts every session field beside a method’s own', async () => {
    const envelope = {
      school_id: '1001',
      app_type: '005005',
      user_id: '',
      user_type: '003015',
      client_id: 'push-1',
      user_name: '',
      client_version: '1.0.0',
      token: '',
      language: 'cn',
    }
    // The empty token counts as no token: callMethod then looks up no session, and the login still
    // has to pass as a public call.
    const res = await post(t.app, login, { ...goodLogin, ...envelope })
    expect(res.body.code).toBe(1)
  })

  it('leaves unread a field the method does not take', async () => {
    const res = await post(t.app, login, { ...goodLogin, filePath: '[]', is_admin: '1' })
    expect(res.body.code).toBe(1)
  })
})

describe('refusals', () => {
  // The registry is a Map keyed by "area/method", so "loginAction/constructor" is simply a key it
  // lacks; a lookup on a plain object would find the inherited function instead. The address
  // without a method and the GET do not match the POST route at all, yet must read the same to the
  // app.
  it.each([
    ['an unknown area', 'POST', '/api/nothingAction/login'],
    ['an unknown method', 'POST', '/api/loginAction/nothing'],
    ['an inherited property name', 'POST', '/api/loginAction/constructor'],
    ['a prototype name as the area', 'POST', '/api/__proto__/login'],
    ['an address without a method', 'POST', '/api/loginAction'],
    ['a GET of an endpoint', 'GET', '/api/systemAction/getLastVersion'],
    ['an unknown management endpoint', 'POST', '/manager/scanAction/nothing'],
  ] as const)('answers %s with the unknown-endpoint envelope', async (_case, method, url) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? formBody(goodLogin) : undefined,
    })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '未知的接口', result: { data: null } })
  })

  // The plain-text and unknown-type rows carry a perfectly good form, which shows that the
  // declared type decides and not the content. Broken JSON must get the same answer as valid JSON,
  // not a parser's error.
  it.each([
    ['JSON', 'application/json', JSON.stringify(goodLogin)],
    ['broken JSON', 'application/json', '{"phone":'],
    ['plain text', 'text/plain', formBody(goodLogin)],
    ['an unknown type', 'application/x-anything', formBody(goodLogin)],
    ['multipart', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13900000001\r\n--x--\r\n`],
  ])('refuses a %s body and signs nobody in', async (_case, type, payload) => {
    // Taken per case, since earlier sign-ins on the shared app may have changed the counts.
    const before = tableCounts(t.app)
    const res = await t.app.inject({ method: 'POST', url: login, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '请求格式错误', result: { data: null } })
    expect(tableCounts(t.app)).toEqual(before)
  })

  // The two digest rows fail for different reasons: 32 times "z" has the right length but the
  // wrong characters, while slice(1) keeps hex digits but leaves 31. A repeated token arrives as
  // no string, so callMethod treats the caller as signed out; login is open to that, and the
  // schema then refuses the field by name.
  it.each([
    ['a missing field', { pass_word: demoDigest }, 'phone'],
    ['an empty field', { phone: '', pass_word: demoDigest }, 'phone'],
    ['a digest that is not hex', { phone: '13900000001', pass_word: 'z'.repeat(32) }, 'pass_word'],
    ['a phone of the wrong form', { phone: '12900000001', pass_word: demoDigest }, 'phone'],
    ['a repeated field', { phone: ['13900000001', '13900000002'], pass_word: demoDigest }, 'phone'],
    ['a repeated session field', { ...goodLogin, token: ['a', 'b'] }, 'token'],
    ['a digest of the wrong length', { phone: '13900000001', pass_word: demoDigest.slice(1) }, 'pass_word'],
  ])('refuses %s, naming the field', async (_case, fields, field) => {
    const before = tableCounts(t.app)
    const res = await post(t.app, login, fields)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg: `参数错误：${field}`, result: { data: null } })
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('refuses a body over the size limit', async () => {
    // The padding alone is 2,097,152 characters. The limit has to stay above the million
    // characters of the notice test below, which must still reach the field check.
    const res = await post(t.app, login, { ...goodLogin, client_version: 'x'.repeat(2 * 1024 * 1024) })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg: '请求内容过大' })
  })
})

describe('cross-origin calls', () => {
  it('answers a preflight for the API', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: login,
      headers: { origin: 'https://school.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.statusCode).toBe(204)
    // The wildcard is enough because the token travels in the form; browsers reject it only for
    // calls made with credentials.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    expect(res.headers['access-control-allow-headers']).toBe('content-type')
  })

  // Without the header on refusals too, a browser would hide the reply from the app, which could
  // then not show the reason.
  it('marks API replies, refusals included, as readable from any origin', async () => {
    const good = await post(t.app, '/api/systemAction/getLastVersion')
    const refused = await post(t.app, '/api/nothingAction/nothing')
    expect(good.headers['access-control-allow-origin']).toBe('*')
    expect(refused.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('an unexpected failure', () => {
  it('answers with the failure envelope and no trace of the cause', async () => {
    // An app of its own, because closing the shared database would break the tests that follow.
    const broken = await startApp()
    try {
      broken.app.db.close()
      const res = await post(broken.app, login, goodLogin)
      expect(res.status).toBe(200)
      // refusalOf rethrows whatever is not a Refusal, so this envelope is made above callMethod.
      expect(res.body).toEqual({ code: 0, msg: '服务器出错，请稍后再试', result: { data: null } })
      expect(res.raw).not.toMatch(/database|stack|\.ts/i)
    } finally {
      await broken.close()
    }
  })
})

describe('the registry', () => {
  // The reply type is given in a first call and the fields in a second, as TypeScript cannot infer
  // one type argument while another is written out.
  const declared = area('someAction', {
    one: endpoint<null>()({}),
    two: endpoint<string>()({ text: text(10, '内容') }),
  })
  // Undeclared only in that its endpoint is left out of the list handed to registerMethods.
  const undeclared = area('otherAction', { three: endpoint<null>()({}) })
  const one = method(declared.one, { access: 'public', handler: () => null })
  const two = method(declared.two, { access: 'public', handler: ({ fields }) => fields.text })
  const three = method(undeclared.three, { access: 'public', handler: () => null })
  const endpoints = [declared.one, declared.two]

  // In the first row "again" is a new key for the same method: the path counts, not the key. The
  // last row passes both checks inside the loop and fails only at the end, when someAction/two is
  // left over.
  it.each<[string, Record<string, AnyMethod>[], RegExp]>([
    ['two methods of one address', [{ one, two }, { again: one }], /two methods answer someAction\/one/],
    ['a method the contract does not declare', [{ one, two, three }], /otherAction\/three is not in the contract/],
    ['a declared endpoint no method answers', [{ one }], /no method answers someAction\/two/],
  ])('refuses to start on %s', (_case, groups, refusal) => {
    expect(() => registerMethods(groups, endpoints)).toThrow(refusal)
  })

  it('holds each method by its address, whichever group brought it', () => {
    const methods = registerMethods([{ two }, { one }], endpoints)
    expect([...methods.keys()].sort()).toEqual(['someAction/one', 'someAction/two'])
    // The very same object, not a copy; the handler spies further down rely on a method being
    // looked up by reference.
    expect(methods.get('someAction/two')).toBe(two)
  })

  it('answers every endpoint the contract gives the school server', () => {
    expect([...areas.keys()].sort()).toEqual(endpointsOf('school').map((d) => d.path).sort())
  })
})

describe('bounded texts', () => {
  // A value of the right form for each named kind, so that only the field under test is wrong.
  const samples: Partial<Record<Kind, string>> = {
    md5: demoDigest,
    int: '1',
    id: '1',
    code: '009001',
    phone: '13900000001',
    flag: '1',
    direction: '1',
    cursor: '0',
  }
  /** Every free text of every endpoint: the fields declared with a bound and a name for the user. Sent as ASCII, so the widest fits a request. */
  const texts = allEndpoints().flatMap((declared) =>
    Object.entries(declared.fields).flatMap(([field, rule]) => {
      // Runs during collection, as it.each needs its rows before any hook has run, so it may use
      // the contract but not the app. Returning an empty list drops the field from the flatMap.
      const { max, label } = resolveRule(rule)
      return label && max !== null ? [{ declared, field, max, label }] : []
    }),
  )
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    tokens.teacher = (await signIn(t.app, '13800000001')).token
    tokens.parent = (await signIn(t.app, '13900000001')).token
  })
  // The spies sit on method objects that all tests share, so one left in place would carry over
  // into later tests.
  afterEach(() => vi.restoreAllMocks())

  /** A form of that endpoint as a signed-in caller sends it, every field of a named kind filled in. */
  function formOf(declared: (typeof texts)[number]['declared'], access: string | undefined): Form {
    // Access is checked before the form, so a token of the wrong side would end the call before
    // the length check.
    const form: Form = { token: access === 'parent' ? tokens.parent : tokens.teacher }
    for (const [field, rule] of Object.entries(declared.fields)) {
      // A rule such as "id?" is looked up as "id", so optional fields are filled in as well.
      const kind = typeof rule === 'string' ? (rule.replace('?', '') as Kind) : undefined
      const sample = kind && samples[kind]
      // The cursor's "0" is a non-empty string and so counts as present; a kind without a sample
      // is left out of the form.
      if (sample) form[field] = sample
      else if (typeof rule !== 'string' && rule.label) form[field] = '好'
    }
    return form
  }
  const urlOf = (declared: (typeof texts)[number]['declared']) => `/${declared.server === 'manager' ? 'manager' : 'api'}/${declared.path}`

  // Guards the generated tests: if the filter above found nothing, they would vanish without a
  // failure.
  it('finds the free texts of the endpoints that take them', () => {
    const paths = new Set(texts.map((x) => x.declared.path))
    expect(paths).toContain('noticeAction/addNotice')
    expect(paths).toContain('noticeAction/replyNotice')
    expect(paths).toContain('scanAction/login')
  })

  it.each(texts.map((x) => [`${x.declared.path} ${x.field}`, x] as const))(
    'refuses an oversized %s by its name before the handler runs, and stores nothing',
    async (_case, { declared, field, max, label }) => {
      // Undefined for the management endpoints, which this registry does not hold; for those the
      // reply and the table counts are the whole check.
      const m = areas.get(declared.path)
      const handler = m ? vi.spyOn(m, 'handler') : undefined
      const before = tableCounts(t.app)
      // The field under test comes last, so it overrides the filler from formOf. With a bound of
      // 50 it sends 51 characters.
      const res = await post(t.app, urlOf(declared), { ...formOf(declared, m?.access), [field]: 'x'.repeat(max + 1) })
      expect(res.body).toEqual({ code: 0, msg: `${label}不能超过${max}个字`, result: { data: null } })
      expect(tableCounts(t.app)).toEqual(before)
      if (handler) expect(handler).not.toHaveBeenCalled()
    },
  )

  it.each(texts.map((x) => [`${x.declared.path} ${x.field}`, x] as const))('takes a %s at its bound as far as the handler', async (_case, { declared, field, max, label }) => {
    const m = areas.get(declared.path)
    const res = await post(t.app, urlOf(declared), { ...formOf(declared, m?.access), [field]: 'x'.repeat(max) })
    // Another refusal is fine here, since a sample id of "1" need not name anything; only the two
    // messages about this field are ruled out.
    expect(res.body.msg).not.toBe(`${label}不能超过${max}个字`)
    expect(res.body.msg).not.toBe(`参数错误：${field}`)
  })

  it('refuses a notice with a title of a megabyte and writes no feed entry', async () => {
    const before = tableCounts(t.app)
    // Content and receivers are filled in, the receivers as JSON text, so that the title is what
    // gets refused.
    const res = await post(t.app, '/api/noticeAction/addNotice', {
      token: tokens.teacher,
      notice_title: 'x'.repeat(1_000_000),
      notice_content: '明天春游',
      receive_list: JSON.stringify([{ team_type: '011005', group_id: 101, team_id: 10101 }]),
    })
    expect(res.body).toMatchObject({ code: 0, msg: '通知标题不能超过50个字' })
    expect(tableCounts(t.app)).toEqual(before)
  })
})
