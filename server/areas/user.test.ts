/*
 * Drives the user actions through a running app: reading one's own record, changing it, and
 * resetting a password by a phone code. One app and its database are started for the whole file
 * and shared, so what one test writes stays there for the next. That is why tests that expect no
 * change read the row first and compare with that, and why tests that change a password use phones
 * of their own. Requests go through the HTTP routes, while personRow, storedPassword and
 * tableCounts read the database directly, so a reply is checked against what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5 } from '../passwords.ts'
import { demoDigest, multipart, picture, post, requestCode, signIn, startApp, tableCounts, type TestApp } from '../testing.ts'
import { resetMessages } from './user.ts'

/**
 * Set in beforeAll, so it may be read inside hooks and tests but not while the describe bodies
 * run, when it is still undefined.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const getUserInfo = '/api/userAction/getUserInfo'
const updateUserInfo = '/api/userAction/updateUserInfo'
/**
 * Sorted, because the tests sort the keys of a reply before comparing: key order is free, but a
 * missing or an extra key fails.
 */
const userInfoKeys = ['head_url', 'user_name', 'sex', 'phone', 'pass_word', 'user_id', 'token', 'teacher_list', 'parent_list'].sort()

/**
 * Uploads one file in the name of the token's owner and returns the first row of the reply. A
 * reply whose data is null makes the destructuring throw here, so a failed upload shows at once
 * and not as a strange address later.
 */
async function uploadAs(token: string, filename: string, content: Buffer) {
  const { payload, headers } = multipart({ token, module_code: '009' }, [{ field: '0', filename, content }])
  const res = await t.app.inject({ method: 'POST', url: '/file/fileAction/uploadFile?module_code=009', headers, payload })
  const [row] = JSON.parse(res.body).result.data as { file_url: string; file_resize_url: string; file_name: string }[]
  return row
}

/**
 * Use a phone that has an account: for an unknown one the query gives undefined despite the cast,
 * and a before-and-after comparison would then pass without proving anything.
 */
const personRow = (phone: string) =>
  t.app.db.prepare('SELECT user_name, sex, head_url FROM people WHERE phone = ?').get(phone) as {
    user_name: string
    sex: number
    head_url: string
  }

describe('getUserInfo', () => {
  it('answers a parent’s children as JSON texts, each with its teams and cards as JSON texts', async () => {
    const { token } = await signIn(t.app, '13900000001')
    const { body } = await post(t.app, getUserInfo, { token })
    const info = body.result.data as Record<string, unknown>
    expect(Object.keys(info).sort()).toEqual(userInfoKeys)
    // An account without a teacher side gets the text of an empty list, not null and not an array.
    expect(info.teacher_list).toBe('[]')
    expect(typeof info.parent_list).toBe('string')
    const children = JSON.parse(String(info.parent_list)) as Record<string, unknown>[]
    expect(children).toHaveLength(2)
    // Two different class ids are needed: if one child's class were repeated for the other, the
    // set would shrink to 1.
    expect(new Set(children.map((c) => c.class_id)).size).toBe(2)
    for (const child of children) {
      expect(typeof child.team_list).toBe('string')
      expect(typeof child.studentCardList).toBe('string')
      const teams = JSON.parse(String(child.team_list)) as { team_id: string; team_name: string }[]
      // The class comes first, then the interest classes.
      expect(teams[0]).toEqual({ team_id: child.class_id, team_name: child.class_name })
      const cards = JSON.parse(String(child.studentCardList)) as unknown[]
      // Compares the whole key list, so a card that carried anything beyond its number would fail.
      for (const card of cards) expect(Object.keys(card as object)).toEqual(['card_number'])
    }
  })

  it('answers a teacher’s duties as a JSON text of the records the store reads', async () => {
    const { token } = await signIn(t.app, '13800000004')
    const { body } = await post(t.app, getUserInfo, { token })
    const info = body.result.data as Record<string, unknown>
    expect(typeof info.teacher_list).toBe('string')
    const teams = JSON.parse(String(info.teacher_list)) as Record<string, unknown>[]
    expect(teams).toHaveLength(2)
    for (const team of teams) {
      // These two values hold for both records; the fields below differ from team to team, so only
      // their presence is checked.
      expect(team).toMatchObject({ teacher_name: '赵刚', is_confirm: 1 })
      for (const key of ['teacher_id', 'duty', 'duty_name', 'grade_id', 'grade_name', 'class_id', 'class_name', 'course', 'is_charge', 'contact_id', 'head_url']) {
        expect(team).toHaveProperty(key)
      }
    }
    expect(info.parent_list).toBe('[]')
  })
})

describe('updateUserInfo', () => {
  it('changes the person behind both sides and answers the whole record with the request’s token', async () => {
    const teacherSide = await signIn(t.app, '13800000008')
    // Same phone, second session. The first token is used right after this, so a new sign-in must
    // leave the earlier session alive.
    const { token: parentSide } = await signIn(t.app, '13800000008')
    // The sex travels as the text '0' and is expected back as the number 0. Zero is a value to
    // store, not a missing one, which is why the handler falls back with ?? there and not with ||.
    const { body } = await post(t.app, updateUserInfo, { token: teacherSide.token, user_type: '003005', user_name: '陈晓静', sex: '0' })
    expect(body.code).toBe(1)
    const info = body.result.data as Record<string, unknown>
    expect(Object.keys(info).sort()).toEqual(userInfoKeys)
    expect(info).toMatchObject({ user_name: '陈晓静', sex: 0, token: teacherSide.token, pass_word: teacherSide.info.pass_word })
    // The duty records carry the teacher's name, joined live.
    expect((JSON.parse(String(info.teacher_list)) as { teacher_name: string }[])[0].teacher_name).toBe('陈晓静')

    // The other session reads the same person, so it sees the new name, yet it gets its own token
    // back and not that of the session that made the change.
    const other = await post(t.app, getUserInfo, { token: parentSide })
    expect(other.body.result.data).toMatchObject({ user_name: '陈晓静', sex: 0, token: parentSide })
  })

  // Blank input must end as NULL in the update. For '   ' the trim gives '', name || null gives
  // null, and COALESCE(NULL, user_name) leaves the stored name as it was.
  it.each([
    ['an empty name and no sex', { user_name: '' }],
    ['a name of blanks', { user_name: '   ', sex: '' }],
    ['no fields at all', {}],
  ])('keeps what the app leaves out: %s', async (_case, fields) => {
    const { token } = await signIn(t.app, '13800000003')
    const before = personRow('13800000003')
    const { body } = await post(t.app, updateUserInfo, { token, ...fields })
    expect(body.code).toBe(1)
    expect(personRow('13800000003')).toEqual(before)
    expect(body.result.data).toMatchObject({ user_name: before.user_name, sex: before.sex })
  })

  // The long name has 21 characters, one over maxNameLength, so it sits right at the edge of the
  // rule.
  it.each([
    ['a sex that is neither 0 nor 1', { sex: '2' }, '参数错误：sex'],
    ['a name that is too long', { user_name: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['a name with a control character', { user_name: '李\u0007娜' }, '姓名含有不能使用的字符'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const { token } = await signIn(t.app, '13800000003')
    const before = personRow('13800000003')
    // Each case carries a good name and sex, and the spread comes last to replace just the field
    // under test. With sex '2' the name is still a valid new one, so a handler that wrote the good
    // field before refusing the bad one would be caught below.
    const { body } = await post(t.app, updateUserInfo, { token, user_name: '李娜娜', sex: '0', ...fields })
    expect(body).toEqual({ code: 0, msg, result: { data: null } })
    expect(personRow('13800000003')).toEqual(before)
  })

  it('refuses a caller without a session and writes nothing', async () => {
    const before = tableCounts(t.app)
    // Row counts reveal added or removed rows but not a changed name, so the row itself is
    // compared as well.
    const people = personRow('13800000002')
    // The user_id in the body must not stand in for a session: the handler takes the person from
    // the session alone.
    const { body } = await post(t.app, updateUserInfo, { user_id: '20002', user_name: '冒名' })
    expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })
    expect(personRow('13800000002')).toEqual(people)
    expect(tableCounts(t.app)).toEqual(before)
  })

  describe('the avatar address', () => {
    let token: string
    let pictureRow: { file_url: string; file_resize_url: string; file_name: string }
    let clipName: string
    beforeAll(async () => {
      ;({ token } = await signIn(t.app, '13900000002'))
      pictureRow = await uploadAs(token, 'me.png', await picture(300, 300, 'png'))
      // The clip is really stored, so when its address is turned down below, the reason is its
      // kind and not a missing file.
      clipName = (await uploadAs(token, 'hello.amr', Buffer.from('#!AMR\n' + 'x'.repeat(30), 'latin1'))).file_name
    })

    it('takes the address of a stored picture, and its reduced copy', async () => {
      // The reduced copy comes last and stays as the avatar, so the next test, which expects
      // file_url, sees a real change and not a leftover.
      for (const url of [pictureRow.file_url, pictureRow.file_resize_url]) {
        const { body } = await post(t.app, updateUserInfo, { token, head_url: url, user_name: '杨伟' })
        expect((body.result.data as { head_url: string }).head_url).toBe(url)
        expect(personRow('13900000002').head_url).toBe(url)
      }
    })

    it('keeps our own address when the device names the stored picture under another host', async () => {
      // Only the host and port are foreign; the path names a stored picture. The handler looks up
      // that picture and builds the address again from the request, so the foreign host is
      // dropped.
      const elsewhere = `https://school.example.org:8443/file/files/${pictureRow.file_name}`
      const { body } = await post(t.app, updateUserInfo, { token, head_url: elsewhere })
      expect((body.result.data as { head_url: string }).head_url).toBe(pictureRow.file_url)
    })

    // The addresses are functions because this table is built before beforeAll has run: pictureRow
    // and clipName are filled in only by the time a case calls its function.
    it.each([
      ['the app’s default picture path', () => '../images/default-img.png'],
      ['an address of another server', () => 'https://cdn.example.com/avatar.png'],
      ['an unknown stored name', () => 'http://localhost/file/files/0123456789abcdef0123456789abcdef.png'],
      ['a stored file that is not a picture', () => `http://localhost/file/files/${clipName}`],
      ['a path beyond a stored picture', () => `${pictureRow.file_url}/more`],
      ['a script address', () => 'javascript:alert(1)'],
    ])('keeps the old avatar for %s', async (_case, address) => {
      const before = personRow('13900000002').head_url
      const { body } = await post(t.app, updateUserInfo, { token, head_url: address() })
      // A strange avatar address is ignored, not refused: the call succeeds and the old value
      // stays.
      expect(body.code).toBe(1)
      expect((body.result.data as { head_url: string }).head_url).toBe(before)
      expect(personRow('13900000002').head_url).toBe(before)
    })
  })
})

describe('resetPassword', () => {
  const resetPassword = '/api/userAction/resetPassword'
  // The app sends digests, so this is the form the reset expects; the last test sends the plain
  // text and is refused.
  const newDigest = md5('abcdef')
  const storedPassword = (phone: string) =>
    (t.app.db.prepare('SELECT password FROM people WHERE phone = ?').get(phone) as { password: string | null }).password

  it('sets the new password and answers its marker, which the next sign-in carries', async () => {
    // Opened before the reset so that its end can be checked afterwards.
    const earlier = await signIn(t.app, '13800000010')
    const code = await requestCode(t.app, '13800000010')
    const { body } = await post(t.app, resetPassword, { phone: '13800000010', validate_code: code, pass_word: newDigest })
    expect(body.code).toBe(1)
    expect(Object.keys(body.result.data as object)).toEqual(['pass_word'])
    const { pass_word: marker } = body.result.data as { pass_word: string }
    expect(marker).toMatch(/^[0-9a-f]{32}$/)
    // The marker is made from the stored hash, so it must differ from the digest that was sent.
    expect(marker).not.toBe(newDigest)

    // The old password has to stop working, not just the new one start.
    expect((await post(t.app, '/api/loginAction/login', { phone: '13800000010', pass_word: demoDigest })).body.code).toBe(0)
    const after = await signIn(t.app, '13800000010', newDigest)
    expect(after.info.pass_word).toBe(marker)
    // Done signed out, the reset ends the sessions opened before it.
    expect((await post(t.app, getUserInfo, { token: earlier.token })).body.msg).toBe('登录已失效，请重新登录')
  })

  // Each function gets the code that was really sent and returns the one to submit. The wrong code
  // is thus sure to differ: if '000000' was sent, '000001' is used. The second case spends its
  // code on a sign-in first.
  it.each([
    ['a wrong code', '13900000004', async (code: string) => (code === '000000' ? '000001' : '000000'), resetMessages.wrongCode],
    [
      'a code used before',
      '13800000001',
      async (code: string) => {
        await post(t.app, '/api/loginAction/login', { phone: '13800000001', validate_code: code })
        return code
      },
      resetMessages.wrongCode,
    ],
    ['an empty code', '13800000005', async () => '', resetMessages.noCode],
  ])('refuses %s and keeps the password', async (_case, phone, typed, msg) => {
    const code = await typed(await requestCode(t.app, phone))
    const before = storedPassword(phone)
    const { body } = await post(t.app, resetPassword, { phone, validate_code: code, pass_word: newDigest })
    expect(body).toEqual({ code: 0, msg, result: { data: null } })
    expect(storedPassword(phone)).toBe(before)
    expect((await signIn(t.app, phone)).info.phone).toBe(phone)
  })

  it('refuses a phone that was sent no code', async () => {
    // No other test may request a code for this phone. The answer is the same as for a wrong code,
    // so it does not tell whether one was sent.
    const { body } = await post(t.app, resetPassword, { phone: '13800000006', validate_code: '123456', pass_word: newDigest })
    expect(body).toEqual({ code: 0, msg: resetMessages.wrongCode, result: { data: null } })
  })

  it('refuses a phone without an account, though its code is right, and makes no account', async () => {
    const code = await requestCode(t.app, '13700000021')
    const before = tableCounts(t.app).people
    const { body } = await post(t.app, resetPassword, { phone: '13700000021', validate_code: code, pass_word: newDigest })
    expect(body).toEqual({ code: 0, msg: resetMessages.noAccount, result: { data: null } })
    expect(tableCounts(t.app).people).toBe(before)
  })

  it('refuses a new password that is no MD5 digest, and spends no code on it', async () => {
    const code = await requestCode(t.app, '13800000009')
    const { body } = await post(t.app, resetPassword, { phone: '13800000009', validate_code: code, pass_word: 'abcdef' })
    expect(body.msg).toBe('参数错误：pass_word')
    // The same code again: had the refused attempt used it up, this would answer wrongCode. The
    // digest's form must therefore be checked before checkCode runs.
    const again = await post(t.app, resetPassword, { phone: '13800000009', validate_code: code, pass_word: newDigest })
    expect(again.body.code).toBe(1)
  })
})
