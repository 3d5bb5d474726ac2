/*
 * Sends requests to the child-binding methods of one started app and checks both the replies and
 * the rows left in its database. The app is started once and nothing resets it between tests, so
 * what one test writes, the next ones see: the binding test leaves user 30003 with a child, and
 * the update test changes the sex of pupil 50001 for good. The grandfather's binding is read in
 * the update tests and removed in the last one, so that order must stay. Refusals are compared
 * with the exported childMessages, mostly together with a look at the tables to show that nothing
 * was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withFeed, type FeedEntry } from '../feed.ts'
import { bindDevice } from '../push.ts'
import { multipart, picture, post, signIn, startApp, tableCounts, type TestApp } from '../testing.ts'
import { childMessages } from './children.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
  // A relation the school has retired.
  t.app.db.prepare("INSERT INTO dictionary (dict_group, dict_code, dict_value, is_active, sort) VALUES ('003015', '017040', '继父', 0, 99)").run()
})
afterAll(() => t.close())

const getStudentList = '/api/classAction/getStudentList'
const addParentChild = '/api/userAction/addParentChild'
const updateChildInfo = '/api/userAction/updateChildInfo'
const deleteChild = '/api/userAction/deleteChild'
const getUserInfo = '/api/userAction/getUserInfo'

/** The new parent 13900000003 has no password yet; a session of the parent side stands for the SMS sign-in. */
const newParent = () => t.app.sessions.create(30003, '003015', '')

/**
 * The user record carries parent_list as JSON text inside the reply's data, so it needs a parse of
 * its own after the reply has been read.
 */
const childrenOf = async (token: string) =>
  JSON.parse(String((((await post(t.app, getUserInfo, { token })).body.result.data) as { parent_list: string }).parent_list)) as Record<
    string,
    unknown
  >[]

/**
 * Reads the two pupil columns that updateChildInfo can write straight from the table, so a test
 * does not depend on the reply being right.
 */
const pupilRow = (id: number) => t.app.db.prepare('SELECT sex, head_url FROM pupils WHERE student_id = ?').get(id) as { sex: number; head_url: string }

/**
 * The whole body of a refusal. Compared with toEqual, it also fails when a refusal carries data
 * besides its message.
 */
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

/**
 * A feed entry addressed to one pupil. Parents get it through their binding to that pupil, which
 * is why the tests use it to see a binding take effect and end.
 */
const notice = (pupil: number, title: string): FeedEntry => ({
  audience: { pupil },
  module_code: '009001',
  module_pkid: 5,
  info_url: 'detail',
  info_title: title,
  info_content: '',
})

describe('getStudentList', () => {
  it('answers the pupils of the class with exactly the typed name, and only what binding needs', async () => {
    // The whole body is compared, so adding any further pupil field to the answer, a phone for
    // instance, fails here. The ids are expected as text because the handler converts the numeric
    // columns.
    const { body } = await post(t.app, getStudentList, { token: newParent(), user_type: '003015', class_id: '10101', grade_id: '101', student_name: '李浩然' })
    expect(body).toEqual({
      code: 1,
      msg: '',
      result: { data: [{ class_id: '10101', student_id: '50003', student_code: '2024010103', student_name: '李浩然' }] },
    })
  })

  it('answers every pupil of that name, so that the app can refuse to choose', async () => {
    const { body } = await post(t.app, getStudentList, { token: newParent(), class_id: '10102', grade_id: '101', student_name: '王小明' })
    // Class 10102 has two pupils of this name. The fixed order comes from the query's ORDER BY
    // student_id.
    expect((body.result.data as { student_id: string }[]).map((p) => p.student_id)).toEqual(['50007', '50008'])
  })

  // Each case breaks one condition of the query and keeps the others true: the name must be equal
  // and not merely contained, the pupil must sit in the posted class, and that class must belong
  // to the posted grade. Class 10101 is in grade 101, so asking with grade 102 finds no row.
  it.each([
    ['a part of the name', { class_id: '10101', grade_id: '101', student_name: '浩然' }],
    ['a name of another class', { class_id: '10102', grade_id: '101', student_name: '李浩然' }],
    ['a class outside the grade', { class_id: '10101', grade_id: '102', student_name: '李浩然' }],
  ])('refuses %s with a message', async (_case, fields) => {
    const { body } = await post(t.app, getStudentList, { token: newParent(), ...fields })
    expect(body).toEqual(refusal(childMessages.noPupil))
  })

  it('needs a session', async () => {
    // No token is sent. The refusal comes from the method's access rule before its handler runs,
    // so only the code and the empty data are checked, not one of childMessages.
    const { body } = await post(t.app, getStudentList, { class_id: '10101', student_name: '李浩然' })
    expect(body.code).toBe(0)
    expect(body.result.data).toBeNull()
  })
})

describe('addParentChild', () => {
  // A request in which everything agrees. The cases below replace one field at a time, so a
  // refusal can only come from that field.
  const bindLi = { user_type: '003015', class_id: '10101', student_id: '50003', student_code: '2024010103', student_name: '李浩然', relation: '017010' }

  // The relation cases keep the pupil's data right because the handler checks the pupil first;
  // with a wrong pupil as well they would get noPupil and never reach the relation check.
  it.each([
    ['another class', { class_id: '10102' }, childMessages.noPupil],
    ['a wrong pupil number', { student_code: '2024010104' }, childMessages.noPupil],
    ['a wrong name', { student_name: '李浩' }, childMessages.noPupil],
    ['a pupil that does not exist', { student_id: '59999' }, childMessages.noPupil],
    ['a retired relation', { relation: '017040' }, childMessages.noRelation],
    ['a code of another dictionary group', { relation: '016005' }, childMessages.noRelation],
  ])('refuses %s and binds nothing', async (_case, change, msg) => {
    // The token is created before the tables are counted, so whatever creating a session stores is
    // not taken for a change made by the refused call.
    const token = newParent()
    const before = tableCounts(t.app)
    const { body } = await post(t.app, addParentChild, { token, ...bindLi, ...change })
    expect(body).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('binds the child, answers the record the user record lists, and opens the child’s feed and pushes to the parent', async () => {
    // Recorded before the binding exists, to show that the feed is chosen by pupil and not by the
    // time of binding.
    const earlier = withFeed(t.app, (record) => record(notice(50003, '绑定之前的通知')))
    const token = newParent()
    // The phone is registered before the child is bound, so the later notice can reach it through
    // nothing but the new binding.
    bindDevice(t.app.db, 'new-parent-phone', 30003, '003015')

    const { body } = await post(t.app, addParentChild, { token, ...bindLi })
    expect(body.code).toBe(1)
    const child = body.result.data as Record<string, unknown>
    expect(child).toMatchObject({ student_id: '50003', relation: '017010', class_id: '10101', grade_id: '101', class_name: expect.any(String) })
    // parent_id is the row id of the new binding, not known beforehand, so only its form is
    // checked: a positive whole number as text.
    expect(child.parent_id).toMatch(/^[1-9]\d*$/)
    // Equality with a list of one also proves that the refused attempts above left no binding
    // behind for this parent.
    expect(await childrenOf(token)).toEqual([child])

    const feed = await post(t.app, '/api/infoAction/getInformation', { token, user_type: '003015', direction: '1', student_id: '50003' })
    // the pupil's whole feed, the school's history and what came before the binding, newest first
    const history = t.app.db.prepare('SELECT key FROM feed_entries WHERE audience_pupil = 50003 ORDER BY key DESC').pluck().all()
    // The highest key must be the notice made above. This also keeps the next comparison from
    // passing on two empty lists.
    expect(history[0]).toBe(earlier.key)
    expect((feed.body.result.data as { key: number }[]).map((i) => i.key)).toEqual(history)
    expect(withFeed(t.app, (record) => record(notice(50003, '绑定之后的通知'))).clientIds).toEqual(['new-parent-phone'])
  })

  it('refuses the same child twice', async () => {
    // This parent already holds binding 60002 to pupil 50001. Name, class, number and relation are
    // valid, so the request gets as far as the insert, where the conflict on user and pupil
    // changes no row and becomes the duplicate refusal.
    const { token } = await signIn(t.app, '13900000001')
    const before = tableCounts(t.app)
    const { body } = await post(t.app, addParentChild, {
      token,
      class_id: '10101',
      student_id: '50001',
      student_code: '2024010101',
      student_name: '王梓涵',
      relation: '017005',
    })
    expect(body).toEqual(refusal(childMessages.duplicate))
    expect(tableCounts(t.app)).toEqual(before)
  })
})

describe('updateChildInfo', () => {
  it('changes the relation of the binding and the sex of the pupil, which the other parents see', async () => {
    // 王梓涵 (50001, a girl): 刘芳's daughter and 王建国's granddaughter.
    const { token } = await signIn(t.app, '13900000001')
    // The sex is posted as the text '0' and expected back as the number 0. Zero must count as a
    // given value; if it were treated as missing, the pupil would keep the old sex.
    const { body } = await post(t.app, updateChildInfo, { token, student_code: '2024010101', relation: '017035', student_sex: '0' })
    expect(body.code).toBe(1)
    expect(body.result.data).toMatchObject({ parent_id: '60002', student_id: '50001', relation: '017035', student_sex: 0 })
    expect((await childrenOf(token)).find((c) => c.parent_id === '60002')).toEqual(body.result.data)

    const { token: grandfather } = await signIn(t.app, '13900000004')
    // The sex is stored on the pupil and so changes for the grandfather too, while the relation is
    // stored on the binding and his stays 017015.
    expect((await childrenOf(grandfather))[0]).toMatchObject({ student_sex: 0, relation: '017015' })
  })

  // Each case also posts a sex, so a handler that wrote the pupil before finishing its checks
  // would show up in the compared rows.
  it.each([
    ['a child of someone else', { student_code: '2024010102', student_sex: '1' }, childMessages.notBound],
    ['a pupil number nobody has', { student_code: '2099999999', student_sex: '1' }, childMessages.notBound],
    ['a retired relation', { student_code: '2024010101', relation: '017040', student_sex: '1' }, childMessages.noRelation],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const { token } = await signIn(t.app, '13900000001')
    // Full rows are kept here instead of table counts, because an update changes no count.
    const before = { pupils: [pupilRow(50001), pupilRow(50002)], bindings: t.app.db.prepare('SELECT * FROM parent_children').all() }
    const { body } = await post(t.app, updateChildInfo, { token, ...fields })
    expect(body).toEqual(refusal(msg))
    expect({ pupils: [pupilRow(50001), pupilRow(50002)], bindings: t.app.db.prepare('SELECT * FROM parent_children').all() }).toEqual(before)
  })

  describe('the child’s picture', () => {
    let token: string
    let uploaded: { file_url: string; file_resize_url: string; file_name: string }
    beforeAll(async () => {
      ;({ token } = await signIn(t.app, '13900000002'))
      // A real upload is needed: the picture check accepts only addresses that lead to a file the
      // app has stored.
      const { payload, headers } = multipart({ token, module_code: '009' }, [{ field: '0', filename: 'kid.png', content: await picture(240, 240, 'png') }])
      const res = await t.app.inject({ method: 'POST', url: '/file/fileAction/uploadFile?module_code=009', headers, payload })
      ;[uploaded] = JSON.parse(res.body).result.data
    })

    it('takes the reduced copy our upload gave, and answers the record with its binding', async () => {
      // Only the picture is sent. Relation and sex are left out, which the handler takes as leave
      // unchanged.
      const { body } = await post(t.app, updateChildInfo, { token, student_code: '2024010102', head_url: uploaded.file_resize_url })
      expect(body.result.data).toMatchObject({ parent_id: '60004', student_id: '50002', head_url: uploaded.file_resize_url })
      expect(pupilRow(50002).head_url).toBe(uploaded.file_resize_url)
    })

    // The third address has the form of one of our own stored files but no upload behind it, so
    // matching the form alone is not enough to pass.
    it.each([
      ['an address of another server', 'https://cdn.example.com/kid.png'],
      ['the app’s default picture', '../images/default-img.png'],
      ['a stored name that was never uploaded', 'http://localhost/file/files/0123456789abcdef0123456789abcdef.png'],
      ['a script address', 'javascript:alert(1)'],
    ])('refuses %s and keeps the picture', async (_case, address) => {
      const before = pupilRow(50002)
      const { body } = await post(t.app, updateChildInfo, { token, student_code: '2024010102', head_url: address })
      expect(body).toEqual(refusal(childMessages.badPicture))
      expect(pupilRow(50002)).toEqual(before)
    })
  })
})

describe('deleteChild', () => {
  // Gives the owner of a binding, or undefined once the row is gone.
  const binding = (parentId: number) => t.app.db.prepare('SELECT user_id FROM parent_children WHERE parent_id = ?').get(parentId)

  // Both cases expect the same message, so the reply does not tell a caller whether a binding with
  // that id exists.
  it.each([
    ['another parent’s binding', '60002'],
    ['a binding that does not exist', '69999'],
  ])('refuses %s', async (_case, parentId) => {
    const { token } = await signIn(t.app, '13900000002')
    const { body } = await post(t.app, deleteChild, { token, user_type: '003015', parent_id: parentId })
    expect(body).toEqual(refusal('无权操作'))
    expect(binding(60002)).toEqual({ user_id: 30001 })
  })

  it('removes the caller’s own binding, with the child’s feed and waiting pushes, and leaves the other parents’', async () => {
    const { token } = await signIn(t.app, '13900000004')
    bindDevice(t.app.db, 'grandfather-phone', 30004, '003015')
    // Recorded while the binding still stands, so that a push for this phone can be waiting when
    // the child is removed.
    withFeed(t.app, (record) => record(notice(50001, '等待送达')))
    const { body } = await post(t.app, deleteChild, { token, user_type: '003015', parent_id: '60005' })
    expect(body.code).toBe(1)
    expect(binding(60005)).toBeUndefined()
    expect(binding(60002)).toEqual({ user_id: 30001 })
    expect(t.app.db.prepare("SELECT count(*) AS n FROM push_queue WHERE client_id = 'grandfather-phone'").get()).toEqual({ n: 0 })

    const feed = await post(t.app, '/api/infoAction/getInformation', { token, user_type: '003015', direction: '1', student_id: '50001' })
    // Without the binding the child's feed is refused outright, not answered as an empty list.
    expect(feed.body.code).toBe(0)
    expect(await childrenOf(token)).toEqual([])
  })
})
