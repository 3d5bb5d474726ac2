/*
 * Asks one running app for the administrator's phone as a teacher, without a session, and with no
 * number set. The cases share its database and run in order: the last one blanks the number and
 * does not restore it, so it has to stay behind the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const getAdminPhone = '/api/schoolAction/getAdminPhone'

describe('getAdminPhone', () => {
  it('answers the administrator’s number as a text, to a teacher without duties', async () => {
    const { token } = await signIn(t.app, '13800000009')
    const { body } = await post(t.app, getAdminPhone, { token, user_type: '003005' })
    expect(body).toEqual({ code: 1, msg: '', result: { data: '13800000000' } })
  })

  it('needs a session', async () => {
    const { body } = await post(t.app, getAdminPhone, {})
    expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })
  })

  it('refuses rather than answer an empty number', async () => {
    const { token } = await signIn(t.app, '13800000001')
    // Without a WHERE, whichever school row the handler picks is empty.
    t.app.db.prepare("UPDATE school SET admin_phone = ''").run()
    const { body } = await post(t.app, getAdminPhone, { token })
    expect(body.code).toBe(0)
    expect(body.msg).not.toBe('')
  })
})
