/*
 * Posts error reports to a running app over injected requests and checks what is stored, cut,
 * refused and listed. One app serves the whole file, so its rows pile up from test to test and its
 * per-address budget is shared too. Tests therefore compare counts before and after, read the
 * newest row, and use separate addresses where the budget matters. The last group drives RateLimit
 * alone with a clock of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maxFieldLength, maxReports, reportFields, reportsPerMinute, storeReport } from './error-reports.ts'
import { RateLimit } from './rate.ts'
import { formBody, startApp, type Form, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp({ seed: false })
})
afterAll(() => t.close())

const url = '/errors/api/error'

function report(fields: Form, remoteAddress = '203.0.113.1') {
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })
}

/**
 * The list is answered to loopback addresses only, hence the default. A refusal gives no rows, and
 * the test reads the status from res.
 */
async function latest(limit = 1, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({ method: 'GET', url: `${url}?limit=${limit}`, remoteAddress })
  return { res, rows: res.statusCode === 200 ? (JSON.parse(res.body) as Record<string, unknown>[]) : [] }
}

const count = () => (t.app.db.prepare('SELECT count(*) AS n FROM error_reports').get() as { n: number }).n

const sample = {
  app_id: 'client-7f3a',
  error_discribe: 'timeout',
  error_line: 'timeout',
  error_column: 'http://localhost:8080/api/noticeAction/getNoticeList',
  error_obj: '',
  happen_time: '2025-03-04 08:15:02',
  page_url: 'http://localhost:8080/009001/index.html',
  screen_shot: '',
}

describe('posting a report', () => {
  it('stores the report fields of a post without any session, and nothing else it carries', async () => {
    const res = await report({ ...sample, token: 'secret-token', user_id: '20001', school_id: '1001' })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 1 })
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const [row] = (await latest()).rows
    expect(row).toMatchObject({ ...sample, client_address: '203.0.113.1' })
    // Comparing the whole set of keys catches an extra column as well as a missing one.
    expect(Object.keys(row).sort()).toEqual(['id', 'client_address', 'received_at', ...reportFields].sort())
    expect(JSON.stringify(row)).not.toContain('secret-token')
  })

  it('stores the fields left out as empty texts', async () => {
    await report({ error_discribe: 'only this' })
    const [row] = (await latest()).rows
    expect(row).toMatchObject({ app_id: '', error_discribe: 'only this', page_url: '', screen_shot: '' })
  })

  // With a bound of 4096 the second text has 4095 letters, then an emoji of two code units at
  // indexes 4095 and 4096. The cut sees the first half at 4095 and ends before it, which leaves
  // 4095 characters.
  it.each([
    ['plain text', 'x'.repeat(maxFieldLength + 500), 'x'.repeat(maxFieldLength)],
    // A character outside the basic plane across the bound is dropped whole.
    ['text with a surrogate pair across the bound', 'y'.repeat(maxFieldLength - 1) + '😀tail', 'y'.repeat(maxFieldLength - 1)],
  ])('cuts a longer field to the bound: %s', async (_case, long, kept) => {
    await report({ ...sample, error_obj: long })
    const [row] = (await latest()).rows
    expect(row.error_obj).toBe(kept)
    expect(row.app_id).toBe(sample.app_id)
  })

  it('refuses a body that is not a form and stores nothing', async () => {
    const before = count()
    const res = await t.app.inject({
      method: 'POST',
      url,
      remoteAddress: '203.0.113.2',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(sample),
    })
    // The JSON holds the same valid fields, so only the content type can be the reason for the
    // refusal.
    expect(res.statusCode).toBe(400)
    expect(count()).toBe(before)
  })

  it('answers 429 past the budget of an address and stores nothing more from it, while others still report', async () => {
    const busy = '198.51.100.7'
    // These 60 posts use up the budget exactly. They have to fit in one window, or the next post
    // would be let through.
    for (let i = 0; i < reportsPerMinute; i++) expect((await report({ ...sample, error_line: String(i) }, busy)).statusCode).toBe(200)
    const before = count()
    const refused = await report({ ...sample, error_line: 'one too many' }, busy)
    expect(refused.statusCode).toBe(429)
    expect(count()).toBe(before)
    expect((await report(sample, '198.51.100.8')).statusCode).toBe(200)
    expect(count()).toBe(before + 1)
  })

  it('answers a cross-origin preflight', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'http://other.example', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('listing reports', () => {
  it('lists the latest first, as many as asked', async () => {
    // Each post is awaited before the next, so the ids follow the order of the names.
    for (const n of ['first', 'second', 'third']) await report({ ...sample, error_discribe: n }, '203.0.113.9')
    const { rows } = await latest(2)
    expect(rows.map((r) => r.error_discribe)).toEqual(['third', 'second'])
  })

  it.each(['203.0.113.1', '10.0.0.5', '::ffff:192.168.1.2'])('answers 403 to %s, which is not this machine', async (address) => {
    const { res } = await latest(5, address)
    expect(res.statusCode).toBe(403)
    // Earlier tests stored this app_id, so a leaked list would contain it.
    expect(res.body).not.toContain('client-7f3a')
  })

  it('does not let other origins’ pages read the list', async () => {
    const { res } = await latest(1, '::1')
    expect(res.statusCode).toBe(200)
    // A POST reply carries this header with '*'; the GET handler removes it before it answers.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps only the latest reports once the table is full', () => {
    // Calling storeReport directly goes round the budget of 60 a minute, which would stop this
    // many posts.
    for (let i = 0; i < maxReports + 3; i++) storeReport(t.app, '127.0.0.1', { error_line: `bulk ${i}` })
    expect(count()).toBe(maxReports)
    const oldest = t.app.db.prepare('SELECT error_line FROM error_reports ORDER BY id LIMIT 1').get() as { error_line: string }
    // The 5003 inserts are numbered 0 to 5002. Keeping the latest 5000 drops 0, 1 and 2, along
    // with the rows of earlier tests.
    expect(oldest.error_line).toBe('bulk 3')
  })
})

describe('the budget of an address', () => {
  it('counts each key apart and starts again in the next window', () => {
    let now = 0
    const limit = new RateLimit(2, 1000, () => now)
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true])
    now = 999
    expect(limit.take('a')).toBe(false)
    // A window of 1000 ms that began at 0 still holds at 999 and is over at exactly 1000, when the
    // full budget of two is back.
    now = 1000
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false])
  })
})
