/*
 * Drives the notice endpoints of a running test app over its HTTP interface and checks each answer
 * against the database, the feeds and the push sockets. Hooks start one app, add duties and sign
 * in the demo people; small builders then make request fields, and call, data and send post them.
 * The store is shared and never reset, so a notice sent in one test is still there in the next.
 * Tests therefore look at the id they just sent, at the newest row of a list, or at table counts
 * taken before and after a refused request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeCount, NoticeSummary, ReadReceiver, ReplySummary, UnreadReceiver } from '../../contract/areas/noticeAction.ts'
import { admitClient, bindDevice } from '../push.ts'
import { messages } from '../reply.ts'
import { multipart, openPush, picture, post, pushAddress, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { noticeMessages, noticeQueries, threadLength } from './notices.ts'

/**
 * Both are filled by the hook below, so nothing may read them while the tests are being collected:
 * test tables may hold names or functions, but no tokens or notice ids.
 */
let t: TestApp
let pushUrl: string
beforeAll(async () => {
  t = await startApp()
  // 吴磊 teaches 三年级（1）班, and says he is a school leader, which the school has not confirmed.
  const duty = t.app.db.prepare(
    `INSERT INTO teacher_duties (teacher_id, user_id, duty, grade_id, class_id, class_name, course, is_charge, contact_id, is_confirm, created_at)
     VALUES (?, 20009, ?, ?, ?, ?, '015005', 0, NULL, ?, 0)`,
  )
  // The last argument is is_confirm. This class duty is confirmed, so he may send to 10301; the
  // leader duty on the next line is not, and must give him neither the whole school nor a place in
  // the leaders' group.
  duty.run(49001, '016005', 103, 10301, '', 1)
  duty.run(49002, '016020', null, null, '校领导', 0)
  pushUrl = await pushAddress(t.app)
})
afterAll(() => t.close())

// Tokens of the demo people, by name.
const as = (userId: number) => t.app.sessions.create(userId, '', '')
/**
 * The keys double as the names used in the test tables, and tokens gets the same keys, so a table
 * row can name a sender before any session exists.
 */
const who = {
  zhangMin: 20001, // subject and head teacher of 一年级（1）班
  wangJianhua: 20002, // school leader
  liNa: 20003, // administration group
  zhaoGang: 20004, // grade head of 一年级, art class teacher
  qianLi: 20005, // two classes of 一年级, the choir
  sunQiang: 20006, // an unconfirmed duty only
  chenJing: 20008, // teacher of 二年级（2）班, parent of 陈一鸣 (10102)
  wuLei: 20009, // see beforeAll
  liuFang: 30001, // parent of 王梓涵 (50001, 10101) and 王梓轩 (50012, 10201)
  yangWei: 30002, // parent of 杨思远 (50002, 10101)
  newParent: 30003, // no child yet
  wangJianguo: 30004, // parent of 王梓涵 as well
}
let tokens: Record<keyof typeof who, string>
// Needs the app from the hook above, so it must stay below it.
beforeAll(() => {
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, as(id)])) as typeof tokens
})

/**
 * Returns the body whatever its code, for tests that expect a refusal. The fields are spread after
 * the token, so a token among them would win.
 */
async function call(endpoint: string, token: string, fields: Form = {}) {
  return (await post(t.app, `/api/noticeAction/${endpoint}`, { token, ...fields })).body
}
/**
 * For steps that must succeed: a refusal throws with the endpoint and its message, so a failed
 * preparation shows itself there and not as a puzzling mismatch later.
 */
async function data<T = unknown>(endpoint: string, token: string, fields: Form = {}): Promise<T> {
  const body = await call(endpoint, token, fields)
  if (body.code !== 1) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.result.data as T
}
/**
 * The whole body of a refused request. Compared with toEqual, it also proves that no data came
 * along with the message.
 */
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

// Receiver entries as the compose screen builds them.
const entry = (team_type: string, group_id: string | number, team_id: string | number, team_name: string) => ({
  user_type: '003010',
  checked: true,
  team_type,
  group_id,
  team_id,
  team_name,
})
/**
 * The team name sent is just the class id. Tests that expect 一年级（2）班 for 10102 thereby show that
 * the server takes names from its own store and not from the request.
 */
const classOf = (classId: string, gradeId = '101') => entry('011005', gradeId, classId, classId)
/**
 * A zero team id under a real grade id means the whole grade; zeros in both places, as in the next
 * entry, mean the whole school.
 */
const gradeOf = (gradeId: string) => entry('011005', gradeId, 0, '年级')
const school = entry('011005', 0, 0, '全校')
const interestOf = (contactId: string) => entry('011015', 0, contactId, '兴趣班')
// A pupil as the pupil picker delivers it.
const pupilOf = (studentId: string, name: string) => ({
  student_id: studentId,
  student_name: name,
  class_name: '',
  checked: true,
  user_type: '003010',
  team_type: '011005',
  group_id: 0,
  team_id: 0,
  team_name: name,
})

/**
 * Keeps the default titles apart across the file; the school-affairs builder further down draws
 * from the same counter.
 */
let serial = 0
/**
 * Builds a home-school notice that is complete by default. The extra fields come last, so a test
 * can replace any one of them, for example receive_list with an empty text, and leave the rest
 * valid.
 */
const homeSchool = (receivers: unknown[], extra: Form = {}): Form => ({
  notice_title: `通知${++serial}`,
  notice_content: '明天上午九点开家长会。',
  module_code: '009001',
  receive_list: JSON.stringify(receivers),
  file_list: '[]',
  user_type: '003005',
  ...extra,
})
/**
 * Sends as a step that must succeed and gives back the id as text, the form in which the endpoints
 * take it again.
 */
async function send(token: string, receivers: unknown[], extra: Form = {}): Promise<string> {
  return (await data<{ notice_id: string }>('addNotice', token, homeSchool(receivers, extra))).notice_id
}

/**
 * In raw mode each row comes as an array, so r[0] is the first selected column. Duplicates are
 * kept, which lets a test notice a pupil stored twice.
 */
const column = (query: string, ...params: unknown[]) => (t.app.db.prepare(query).raw().all(...params) as unknown[][]).map((r) => r[0])
/**
 * The id arrives as text and is turned into a number for the query. The order by receive_id lets
 * results be compared with ascending lists.
 */
const receiversOf = (noticeId: string) => column('SELECT receive_id FROM notice_receivers WHERE notice_id = ? ORDER BY receive_id', Number(noticeId))
/** Whose feeds hold an entry for the notice: the pupils' or the teachers'. */
const feedAudience = (noticeId: string, audience: 'audience_pupil' | 'audience_user') =>
  column(`SELECT ${audience} FROM feed_entries WHERE module_code IN ('009001', '009004') AND module_pkid = ? ORDER BY ${audience}`, noticeId)
/**
 * Both ends are included: range(50007, 50011) gives five ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * A family reads on behalf of one child, so the same parent can get different answers for the same
 * notice depending on student_id.
 */
const asParent = (noticeId: string, studentId: string): Form => ({ notice_id: noticeId, user_type: '003015', student_id: studentId })
const asTeacher = (noticeId: string): Form => ({ notice_id: noticeId, user_type: '003005' })

/**
 * Asks for the newest page, at most 20 rows, newest first. Index 0 is therefore the notice sent
 * last, as long as nothing else was sent into that list in between.
 */
const teacherList = (token: string, moduleCode = '009001') =>
  data<NoticeSummary[]>('getNoticeList', token, { direction: '1', start_id: '0', user_type: '003005', module_code: moduleCode, limit: '20' })
const parentList = (token: string, studentId: string) =>
  data<NoticeSummary[]>('getNoticeList', token, {
    direction: '1',
    user_type: '003015',
    start_id: '0',
    module_code: '009001',
    student_id: studentId,
    limit: '20',
  })
/**
 * The feed belongs to another endpoint, so this checks what the families see there independently
 * of the notice lists.
 */
const feedOf = async (token: string, studentId: string) => {
  const fields = { token, user_type: '003015', start_key: '', direction: '1', limit: '20', student_id: studentId }
  type Entry = { module_pkid: string; module_code: string; info_title: string }
  return (await post(t.app, '/api/infoAction/getInformation', fields)).body.result.data as Entry[]
}
/**
 * The figures travel as JSON text inside the sender's list row. They are turned into an object by
 * status, so two entries with counts 1 and 0 become { '008015': 1, '008020': 0 }. If the notice is
 * not on the newest page the result is an empty object, which fails the comparison.
 */
const counts = async (token: string, noticeId: string, moduleCode = '009001') => {
  const row = (await teacherList(token, moduleCode)).find((r) => r.notice_id === noticeId)
  const list = JSON.parse(row?.count_list ?? '[]') as NoticeCount[]
  return Object.fromEntries(list.map((c) => [c.notice_status, c.count]))
}
const unreadNames = async (token: string, noticeId: string) =>
  (await data<UnreadReceiver[]>('getUnreadUserList', token, asTeacher(noticeId))).map((r) => r.receive_name)
const readList = (token: string, noticeId: string) => data<ReadReceiver[]>('getReadList', token, asTeacher(noticeId))

describe('addNotice turns its receivers into pupils', () => {
  // Each row holds a name, the receivers posted, the pupils expected and the team name expected.
  // The picked pupils carry zeros in group_id and team_id just as the whole-school entry does, so
  // the server has to tell them apart by more than the zeros, or two pupils would become all 28.
  // In the last row 50001 to 50006 come from the class and 50016, 50018 and 50023 from the choir
  // alone.
  it.each([
    ['a class', [classOf('10102')], range(50007, 50011), '一年级（2）班'],
    ['a class named by numbers', [{ ...classOf('10102'), group_id: 101, team_id: 10102 }], range(50007, 50011), '一年级（2）班'],
    ['a grade', [gradeOf('102')], range(50012, 50019), '二年级'],
    ['a grade whose zero is a text', [{ ...gradeOf('102'), team_id: '0' }], range(50012, 50019), '二年级'],
    ['the whole school', [school], range(50001, 50028), '全校'],
    ['an interest class', [interestOf('301')], [50001, 50004, 50012, 50014, 50021], '美术兴趣班'],
    [
      'picked pupils, whose zero team ids do not mean the whole school',
      [pupilOf('50003', '李浩然'), pupilOf('50020', '高子轩')],
      [50003, 50020],
      '李浩然、高子轩',
    ],
    [
      'a class and an interest class that share pupils, each pupil once',
      [classOf('10101'), interestOf('302')],
      [...range(50001, 50006), 50016, 50018, 50023],
      '一年级（1）班、合唱团',
    ],
  ])('%s', async (_case, receivers, pupils, teamName) => {
    // Sent by the school leader, whose scope covers all these receivers, so a failure here is
    // about turning receivers into pupils and not about permission.
    const id = await send(tokens.wangJianhua, receivers)
    expect(receiversOf(id)).toEqual(pupils)
    expect((await teacherList(tokens.wangJianhua))[0]).toMatchObject({ notice_id: id, team_name: teamName })
    // every pupil's family has its feed entry, and every receiver starts unread
    expect(feedAudience(id, 'audience_pupil')).toEqual(pupils)
    expect(await unreadNames(tokens.wangJianhua, id)).toHaveLength(pupils.length)
  })
})

describe('who may send to what', () => {
  // The last value is null when the sending is allowed, otherwise the name of the receiver that
  // the refusal must mention. In the final row one class is within the teacher's scope and the
  // other is not: the whole notice is refused, and the permitted class gets nothing either.
  it.each([
    ['a class teacher', 'zhangMin', [classOf('10101')], null],
    ['a class teacher', 'zhangMin', [classOf('10102')], '一年级（2）班'],
    ['a class teacher', 'zhangMin', [gradeOf('101')], '一年级'],
    ['a class teacher', 'zhangMin', [school], '全校'],
    ['a class teacher', 'zhangMin', [interestOf('301')], '美术兴趣班'],
    ['a class teacher', 'zhangMin', [pupilOf('50020', '高子轩')], null],
    ['a grade head', 'zhaoGang', [classOf('10102')], null],
    ['a grade head', 'zhaoGang', [gradeOf('101')], null],
    ['a grade head', 'zhaoGang', [classOf('10201', '102')], '二年级（1）班'],
    ['a grade head', 'zhaoGang', [gradeOf('102')], '二年级'],
    ['an interest-class teacher', 'zhaoGang', [interestOf('301')], null],
    ['an interest-class teacher', 'zhaoGang', [interestOf('302')], '合唱团'],
    ['the administration group', 'liNa', [school], null],
    ['a school leader', 'wangJianhua', [interestOf('303')], null],
    ['a teacher whose leader duty is unconfirmed', 'wuLei', [school], '全校'],
    ['a teacher whose leader duty is unconfirmed', 'wuLei', [classOf('10301', '103')], null],
    ['a teacher whose leader duty is unconfirmed', 'wuLei', [classOf('10101')], '一年级（1）班'],
    ['a teacher with one class in scope and one not', 'qianLi', [classOf('10101'), classOf('10201', '102')], '二年级（1）班'],
  ] as const)('%s (%s) sending to %j', async (_case, sender, receivers, refusedFor) => {
    // Taken just before the request, so the comparison after a refusal covers rows left by a
    // half-finished write as well.
    const before = tableCounts(t.app)
    const body = await call('addNotice', tokens[sender], homeSchool([...receivers]))
    if (refusedFor === null) {
      expect(body.code).toBe(1)
    } else {
      expect(body).toEqual(refusal(noticeMessages.outOfScope(refusedFor)))
      expect(tableCounts(t.app)).toEqual(before)
    }
  })

  // Without a confirmed duty the sender is turned away with the general refusal and not with the
  // out-of-scope one, which would name a receiver.
  it.each([
    ['whose only duty is unconfirmed', 'sunQiang'],
    ['who is a parent only', 'yangWei'],
  ] as const)('refuses anyone %s', async (_case, sender) => {
    const before = tableCounts(t.app)
    expect(await call('addNotice', tokens[sender], homeSchool([classOf('10201', '102')]))).toEqual(refusal(messages.forbidden))
    expect(tableCounts(t.app)).toEqual(before)
  })
})

// Texts the screens send, whose emptiness test counts blanks as text.
const typedTexts = [
  ['blanks', '   '],
  ['a full-width blank and a line break', '\u3000\n'],
  ['ordinary text', '请家长签字'],
]

describe('a title or text of blanks is sent as typed', () => {
  // The computed key comes last and replaces either the title or the text, so one builder serves
  // both fields while the other field stays valid.
  const schoolAffairs = (field: string, text: string): Form => ({
    user_type: '003005',
    module_code: '009004',
    teacher_duty: '016',
    receive_list: '',
    notice_title: '教师会',
    notice_content: '下午三点开教师会。',
    file_list: '[]',
    [field]: text,
  })
  const stored = (id: string) => t.app.db.prepare('SELECT notice_title, notice_content FROM notices WHERE notice_id = ?').get(Number(id))
  const fields = ['notice_title', 'notice_content'] as const

  // Two fields times three texts gives six cases. They are built while the file is collected,
  // which works because they contain plain texts only.
  it.each(fields.flatMap((field) => typedTexts.map(([name, text]) => [field, name, text] as const)))(
    'a home-school notice with a %s of %s reaches the families as sent',
    async (field, _case, text) => {
      const id = await send(tokens.zhangMin, [classOf('10101')], { [field]: text })
      expect(stored(id)).toMatchObject({ [field]: text })
      // 杨伟's child 50002 is in class 10101, so this is the notice as a receiving family gets it.
      const notice = await data<Record<string, string>>('getNoticeById', tokens.yangWei, asParent(id, '50002'))
      if (field === 'notice_title') {
        expect(notice.notice_title).toBe(text)
        expect((await feedOf(tokens.yangWei, '50002')).find((e) => e.module_pkid === id)?.info_title).toBe(text)
      } else {
        // The detail answers the text with its line breaks as markup: a full-width blank and a
        // newline come back as the blank followed by <br>. The stored text checked above keeps the
        // newline.
        expect(notice.notice_content).toBe(text.replace(/\n/g, '<br>'))
      }
    },
  )

  it.each(fields.flatMap((field) => typedTexts.map(([name, text]) => [field, name, text] as const)))(
    'a school-affairs notice with a %s of %s is sent as typed',
    async (field, _case, text) => {
      const { notice_id } = await data<{ notice_id: string }>('addSchoolNotice', tokens.liNa, schoolAffairs(field, text))
      expect(stored(notice_id)).toMatchObject({ [field]: text })
      // The group '016' reaches the teachers other than the sender, so 张敏 must be among the
      // receivers if a notice of blanks really went out.
      expect(receiversOf(notice_id)).toContain(who.zhangMin)
    },
  )

  // The counterpart of the cases above: a text of length zero is refused, while a single blank
  // would be accepted.
  it.each([
    ['notice_title', noticeMessages.noTitle],
    ['notice_content', noticeMessages.noContent],
  ])('a school-affairs notice with an empty %s is refused and stores nothing', async (field, msg) => {
    const before = tableCounts(t.app)
    expect(await call('addSchoolNotice', tokens.liNa, schoolAffairs(field, ''))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })
})

describe('a refused notice stores nothing', () => {
  const receivers = (...list: unknown[]) => ({ receive_list: JSON.stringify(list) })
  const files = (...list: unknown[]) => ({ file_list: JSON.stringify(list) })
  // Each row changes one field of an otherwise complete notice and gives the message expected for
  // it. The entry that has only a team_type matters because its ids are absent, not zero: reading
  // absent as zero would send the notice to the whole school.
  it.each([
    ['no receivers', { receive_list: '[]' }, noticeMessages.noReceivers],
    ['no receiver list', { receive_list: '' }, noticeMessages.noReceivers],
    ['no title', { notice_title: '' }, noticeMessages.noTitle],
    ['no text', { notice_content: '' }, noticeMessages.noContent],
    ['a receiver list that is not JSON', { receive_list: '全校' }, noticeMessages.badReceiver],
    ['a class entry without its ids, which is not the whole school', receivers({ team_type: '011005' }), noticeMessages.badReceiver],
    ['a bedroom', receivers(entry('011010', 0, 1, '寝室')), noticeMessages.badReceiver],
    ['a class that does not exist', receivers(classOf('99999')), noticeMessages.badReceiver],
    ['a pupil that does not exist', receivers(pupilOf('59999', '无名')), noticeMessages.badReceiver],
    ['a class without pupils', receivers(classOf('10303', '103')), noticeMessages.noPupils],
    ['attachments that are not JSON', { file_list: '[{' }, noticeMessages.badFile],
    ['a picture on another server', files({ file_type: '020005', file_url: 'https://elsewhere.example/a.png' }), noticeMessages.badFile],
    ['a picture our server never stored', files({ file_type: '020005', file_url: `/file/files/${'0'.repeat(32)}.png` }), noticeMessages.badFile],
    ['an attachment the upload did not fill', files({ file_type: '020005', file_path: '_doc/a.jpg', file_url: '' }), noticeMessages.badFile],
  ])('%s', async (_case, change, msg) => {
    const before = tableCounts(t.app)
    // The unchanged request, a school leader writing to the whole school, would be accepted, so
    // each refusal comes from the changed field alone.
    expect(await call('addNotice', tokens.wangJianhua, homeSchool([school], change))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })
})

// Storing a notice also writes its receivers, feed entries and pushes. If any of these fails, the
// notice and everything written before it must be gone again.
describe('one transaction', () => {
  // A write that fails half-way through the fan-out: the 4th family's feed entry, or a device's push.
  it.each([
    ['a feed entry', 'feed_entries', 'NEW.audience_pupil = 50004'],
    ['a push', 'push_queue', '1'],
  ])('a failing %s leaves nothing of the notice', async (_case, table, when) => {
    // Gives a parent of pupil 50002 a device, so that this notice has a push to queue. Without it
    // the trigger on push_queue would have no insert to stop, and the notice would go through.
    bindDevice(t.app.db, 'tx-device', who.yangWei, '003015')
    // RAISE(ABORT) undoes only the statement that failed and leaves an open transaction open, so
    // the rows written earlier vanish only if the server rolls the whole transaction back. For the
    // feed the trigger waits for 50004, when the entries for other pupils may already be written;
    // for pushes the condition 1 stops the first insert.
    t.app.db.exec(`CREATE TEMP TRIGGER fail_write BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // Counted after the device is bound, so that the binding does not show up as a difference.
    const before = tableCounts(t.app)
    try {
      // The sender gets the general failure message; the database's own words, here "disk full",
      // do not reach the answer.
      expect(await call('addNotice', tokens.zhangMin, homeSchool([classOf('10101')]))).toEqual(refusal(messages.failed))
      expect(tableCounts(t.app)).toEqual(before)
    } finally {
      // In a finally block because the database is shared: a trigger left behind would make later
      // sendings fail too, and hide which test was at fault.
      t.app.db.exec('DROP TRIGGER temp.fail_write')
    }
    // the same notice goes through once the store is well again
    expect(receiversOf(await send(tokens.zhangMin, [classOf('10101')]))).toEqual(range(50001, 50006))
  })
})

describe('pushes', () => {
  it('reaches every device of every parent of the receiving pupils, and nobody else', async () => {
    // 王梓涵 has two parents; 杨伟 has one device for 杨思远; 陈静's child is in another class.
    const devices = [
      ['push-liu', who.liuFang],
      ['push-wang', who.wangJianguo],
      ['push-yang', who.yangWei],
      ['push-chen', who.chenJing],
    ] as const
    // Filled in the order of the devices table, which the destructuring after the sending relies
    // on.
    const clients = []
    for (const [clientId, userId] of devices) {
      // Registered and bound as a hello with the parent's session does it.
      admitClient(t.app.db, clientId, `${clientId}-secret`, { userId, side: '003015', clientId })
      const client = await openPush(pushUrl, clientId, `${clientId}-secret`)
      // The ready frame is taken off here, so the next frame a client reads is the push itself. It
      // also means that all four connections are up before the notice is sent.
      expect((await client.next()).type).toBe('ready')
      clients.push(client)
    }
    try {
      // The text contains a line break on purpose: the push shows it on one line, so "，\n请"
      // arrives as "， 请".
      const id = await send(tokens.zhangMin, [classOf('10101')], { notice_title: '春游', notice_content: '周五春游，\n请带水。' })
      const [liu, wang, yang, chen] = clients
      // 刘芳 and 王建国 share pupil 50001, so both devices get a frame for the same pupil, while 杨伟's
      // frame names 50002.
      for (const [client, pupil] of [[liu, 50001], [wang, 50001], [yang, 50002]] as const) {
        const frame = await client.next()
        expect(frame).toMatchObject({ type: 'push', title: '春游', content: '周五春游， 请带水。' })
        // The payload is JSON text inside the frame. The notice id in it is a text, whereas the
        // pupil, class and grade ids are numbers, and toMatchObject tells the two apart.
        expect(JSON.parse(frame.payload as string)).toMatchObject({
          module_code: '009001',
          module_pkid: id,
          info_url: 'detail',
          user_type: '003015',
          student_id: pupil,
          item_id: 10101,
          group_id: 101,
        })
      }
      // Silence can only be shown by waiting a limited time, so the rejected wait is the expected
      // result. It comes after the other three frames have arrived, when the sending is known to
      // have gone through.
      await expect(chen.next(300)).rejects.toThrow('no push frame came')
    } finally {
      for (const client of clients) await client.close()
    }
  })
})

describe('attachments', () => {
  // Uploads through the real file endpoint, so the addresses returned belong to files that the
  // server has stored, which is what the notice check demands. The results are used in the order
  // of the files given.
  async function upload(files: { field: string; filename: string; content: Buffer }[]) {
    const { payload, headers } = multipart({ token: tokens.zhangMin, module_code: '009001' }, files)
    const res = await t.app.inject({ method: 'POST', url: '/file/fileAction/uploadFile?module_code=009001', headers, payload })
    return JSON.parse(res.body).result.data as { file_index: number; file_url: string; file_resize_url: string }[]
  }

  it('keeps only our stored files, under our own address, with each clip’s length', async () => {
    // The text "#!AMR\n" is the header with which an AMR file begins; the 64 bytes after it are
    // filler, as nothing here plays the clip.
    const amr = Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(64, 1)])
    const [photo, clip] = await upload([
      { field: '0', filename: 'a.png', content: await picture(40, 30, 'png') },
      { field: '1', filename: 'b.amr', content: amr },
    ])
    // The device reached us by another name; the receivers get our own.
    const elsewhere = (url: string) => url.replace(/^http:\/\/[^/]+/, 'http://school.lan:8080')
    const pictureFile = { file_index: 0, file_type: '020005', file_name: 'a.png', file_path: '_doc/a.png' }
    const clipFile = { file_index: 1, file_type: '020010', file_name: 'b.amr', file_path: '_doc/audio/b.amr' }
    // What the compose screen would post: the picture's addresses carry a foreign host, and the
    // clip has a playing flag, which is state of the screen and not of the file.
    const fileList = [
      { ...pictureFile, file_url: elsewhere(photo.file_url), file_resize_url: elsewhere(photo.file_resize_url) },
      { ...clipFile, file_url: clip.file_url, file_resize_url: clip.file_resize_url, play_time: 7, playing: false },
    ]
    const id = await send(tokens.zhangMin, [classOf('10101')], { file_list: JSON.stringify(fileList) })
    const notice = await data<{ file_list: string }>('getNoticeById', tokens.zhangMin, asTeacher(id))
    // Expected after storing: the picture's addresses are back under the host the upload answered
    // with, the clip's resized address equals its plain one, play_time is kept and playing is
    // gone. An exact comparison is needed here, since a partial one would overlook a field that
    // was passed through.
    expect(JSON.parse(notice.file_list)).toEqual([
      { ...pictureFile, file_url: photo.file_url, file_resize_url: photo.file_resize_url },
      { ...clipFile, file_url: clip.file_url, file_resize_url: clip.file_url, play_time: 7 },
    ])
    expect((await teacherList(tokens.zhangMin))[0]).toMatchObject({ notice_id: id, have_file: 1 })
  })

  // The file exists on our server and the entry is complete, so the refusal can only come from the
  // claimed file_type not fitting the stored picture.
  it('refuses a voice clip that is a picture', async () => {
    const [photo] = await upload([{ field: '0', filename: 'a.png', content: await picture(20, 20, 'png') }])
    const fileList = [{ file_type: '020010', file_url: photo.file_url, file_resize_url: photo.file_url, play_time: 3 }]
    expect(await call('addNotice', tokens.zhangMin, homeSchool([classOf('10101')], { file_list: JSON.stringify(fileList) }))).toEqual(
      refusal(noticeMessages.badFile),
    )
  })
})

describe('text with markup', () => {
  it('is stored as typed and served escaped, with its line breaks, never as markup that runs', async () => {
    // Puts tags, both kinds of quote, an ampersand and both kinds of line break into one text. The
    // \r\n must become one <br> and not two, and in the excerpt each run of white space becomes a
    // single space.
    const typed = '<img src=x onerror="alert(1)">\n第二行 & <b>粗</b>\r\n\'完\''
    const id = await send(tokens.zhangMin, [classOf('10101')], { notice_content: typed })
    // The store keeps the raw text and escaping happens on the way out. Escaping before storing as
    // well would turn < into &amp;lt; for the reader.
    expect(t.app.db.prepare('SELECT notice_content FROM notices WHERE notice_id = ?').get(Number(id))).toEqual({ notice_content: typed })
    const notice = await data<{ notice_content: string }>('getNoticeById', tokens.liuFang, asParent(id, '50001'))
    expect(notice.notice_content).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<br>第二行 &amp; &lt;b&gt;粗&lt;/b&gt;<br>&#39;完&#39;')
    // the excerpt is plain text on one line, for the lists that show it as text
    expect((await teacherList(tokens.zhangMin))[0]).toMatchObject({ notice_id: id, notice_content_text: typed.replace(/\s+/g, ' ') })
  })
})

describe('who may read what', () => {
  let id: string
  // One notice serves the whole group, which is possible because no test in it sends another.
  // Hooks of the file run before those of a group, so the tokens are ready by now.
  beforeAll(async () => {
    id = await send(tokens.zhangMin, [classOf('10101')], { notice_title: '读取权限' })
  })

  // The third value is a function from the notice id to the fields, because the table is built
  // before the notice exists. Two refusals are kept apart: notYourChild when the pupil does not
  // belong to the reader, and notFound when the pupil does but the notice never went to that
  // pupil.
  it.each([
    ['its sender', 'zhangMin', asTeacher, null],
    ['another teacher of the class', 'qianLi', asTeacher, noticeMessages.notFound],
    ['a school leader who did not send it', 'wangJianhua', asTeacher, noticeMessages.notFound],
    ['a parent for the receiving child', 'yangWei', (n: string) => asParent(n, '50002'), null],
    ['a parent for another parent’s receiving child', 'yangWei', (n: string) => asParent(n, '50001'), noticeMessages.notYourChild],
    ['a parent for the own child that did not receive it', 'liuFang', (n: string) => asParent(n, '50012'), noticeMessages.notFound],
    ['a parent of another class', 'chenJing', (n: string) => asParent(n, '50009'), noticeMessages.notFound],
    ['a parent of another class asking as a teacher', 'chenJing', asTeacher, noticeMessages.notFound],
  ] as const)('the detail: %s', async (_case, reader, fields, refused) => {
    const body = await call('getNoticeById', tokens[reader], fields(id))
    if (refused) expect(body).toEqual(refusal(refused))
    else expect(body.result.data).toMatchObject({ notice_id: id, notice_title: '读取权限', sender_name: '张敏', sender_id: '20001' })
  })

  it('lists it for its sender and the receiving families only', async () => {
    expect((await teacherList(tokens.zhangMin))[0].notice_id).toBe(id)
    // 钱丽 has class 10101 as well, but a home-school notice is listed for the teacher who sent it,
    // not for colleagues of the same class.
    expect((await teacherList(tokens.qianLi)).map((r) => r.notice_id)).not.toContain(id)
    expect((await parentList(tokens.liuFang, '50001')).map((r) => r.notice_id)).toContain(id)
    // The same parent with the other child: the list follows the pupil asked for and does not mix
    // in a sibling's notices.
    expect((await parentList(tokens.liuFang, '50012')).map((r) => r.notice_id)).not.toContain(id)
    // a parent of another class sees nothing of it: not in the list, not in the feed
    expect((await parentList(tokens.chenJing, '50009')).map((r) => r.notice_id)).not.toContain(id)
    expect((await feedOf(tokens.chenJing, '50009')).map((e) => e.module_pkid)).not.toContain(id)
    // A pupil who is not the caller's child gets a refusal and not an empty list, which would look
    // as if there were no notices.
    const otherChild = { user_type: '003015', direction: '1', start_id: '0', module_code: '009001', student_id: '50001' }
    expect(await call('getNoticeList', tokens.yangWei, otherChild)).toEqual(refusal(noticeMessages.notYourChild))
  })

  // These lists show who has read and answered, so even the school leader and a receiving parent
  // get notFound when asking for them as a teacher.
  it.each([
    ['getUnreadUserList', 'qianLi'],
    ['getReadList', 'wangJianhua'],
    ['getNoticeReplyList', 'yangWei'],
  ] as const)('keeps %s to the sender', async (endpoint, reader) => {
    expect(await call(endpoint, tokens[reader], asTeacher(id))).toEqual(refusal(noticeMessages.notFound))
  })
})

describe('reading, confirming and later parents', () => {
  it('marks a receiver read on its first open, once, and not on the sender’s', async () => {
    const id = await send(tokens.zhangMin, [classOf('10101')])
    await data('getNoticeById', tokens.zhangMin, asTeacher(id))
    // All six pupils of the class are still unread, although the sender has just opened the
    // detail.
    expect(await unreadNames(tokens.zhangMin, id)).toHaveLength(6)

    await data('getNoticeById', tokens.wangJianguo, asParent(id, '50001'))
    // 刘芳 opens it for the same pupil: already read
    await data('getNoticeById', tokens.liuFang, asParent(id, '50001'))
    expect(await unreadNames(tokens.zhangMin, id)).toEqual(['杨思远', '李浩然', '张雨桐', '刘子墨', '赵欣怡'])
    const read = (await readList(tokens.zhangMin, id)).map((r) => [r.receive_name, r.receive_id, r.receive_type])
    // One entry although two parents opened the notice: the read state belongs to the pupil, and
    // the second opening adds nothing.
    expect(read).toEqual([['王梓涵', '50001', '003010']])
    expect(await counts(tokens.zhangMin, id)).toEqual({ '008015': 1, '008020': 0 })
  })

  it('shares a confirmation among the pupil’s parents, and confirming again changes nothing', async () => {
    const id = await send(tokens.zhangMin, [classOf('10101')])
    // Asks for the detail, which also marks the notice as read for the pupil. The reading is thus
    // already counted before anyone confirms.
    const confirmed = async (token: string) => (await data<{ have_confirm: boolean }>('getNoticeById', token, asParent(id, '50001'))).have_confirm
    expect(await confirmed(tokens.wangJianguo)).toBe(false)
    const confirm = { notice_id: id, student_id: '50001', user_type: '003015' }
    // Both rounds must answer code 1: confirming twice is accepted quietly, and the checks below
    // show a single entry and unchanged counts.
    for (let i = 0; i < 2; i++) expect(await call('confirmNotice', tokens.liuFang, confirm)).toMatchObject({ code: 1 })
    expect(await confirmed(tokens.wangJianguo)).toBe(true)
    expect(await confirmed(tokens.liuFang)).toBe(true)
    expect(await readList(tokens.zhangMin, id)).toEqual([expect.objectContaining({ receive_name: '王梓涵', have_confirm: true })])
    expect(await counts(tokens.zhangMin, id)).toEqual({ '008015': 1, '008020': 0 })
    // nobody confirms for a child that is not theirs, or one that did not receive it
    expect(await call('confirmNotice', tokens.yangWei, { notice_id: id, student_id: '50001' })).toEqual(refusal(noticeMessages.notYourChild))
    expect(await call('confirmNotice', tokens.liuFang, { notice_id: id, student_id: '50012' })).toEqual(refusal(noticeMessages.notFound))
  })

  it('shows the earlier notices to a parent bound later, with the pupil’s read state', async () => {
    const id = await send(tokens.zhangMin, [classOf('10101')], { notice_title: '早先的通知' })
    await data('getNoticeById', tokens.zhangMin, asTeacher(id))
    // Binds the child only after the notice was sent and opened by its sender. The binding stays
    // in the shared store, so from here on this person has a child in class 10101.
    const bound = await post(t.app, '/api/userAction/addParentChild', {
      token: tokens.newParent,
      class_id: '10101',
      student_id: '50003',
      student_code: '2024010103',
      student_name: '李浩然',
      relation: '017010',
    })
    expect(bound.body.code).toBe(1)
    // The notice appears without being sent again because lists and feeds are kept by pupil, and
    // the parent reaches them through the child. It stands first because it is the newest one for
    // this pupil.
    expect((await parentList(tokens.newParent, '50003'))[0]).toMatchObject({ notice_id: id, sender_name: '张敏' })
    expect((await feedOf(tokens.newParent, '50003'))[0]).toMatchObject({ module_code: '009001', module_pkid: id, info_title: '早先的通知' })
    const detail = await data('getNoticeById', tokens.newParent, asParent(id, '50003'))
    expect(detail).toMatchObject({ notice_title: '早先的通知', have_confirm: false })
    expect(await unreadNames(tokens.zhangMin, id)).not.toContain('李浩然')
  })
})

describe('replies', () => {
  type Reply = { user_type: string; user_id: string; receive_id: string; receive_name: string; reply_name: string; reply_content: string }
  // The receiver's name and the picture address are deliberately false, so a server that copied
  // them from the request would be caught.
  const parentReply = (noticeId: string, studentId: string, text: string): Form => ({
    receive_id: studentId,
    student_id: studentId,
    receive_name: '随便写的名字',
    head_url: 'https://elsewhere.example/face.png',
    notice_id: noticeId,
    reply_content: text,
    receive_type: '003010',
    user_type: '003015',
  })
  const parentThread = (noticeId: string, studentId: string): Form => ({
    notice_id: noticeId,
    receive_id: studentId,
    receive_type: '003010',
    start_id: '0',
    user_type: '003015',
  })
  // The sender names the pupil in receive_id to pick one family's thread, since each receiver of a
  // notice has a thread of its own.
  const senderThread = (noticeId: string, studentId: string): Form => ({
    notice_id: noticeId,
    user_type: '003005',
    receive_id: studentId,
    receive_type: '003010',
  })
  // Loading a thread as the sender is not a pure read: it also sets that thread's unseen count
  // back to zero, so its place in a test matters.
  const threadOf = async (token: string, fields: Form) => view(await data<Reply[]>('getNoticeReplyList', token, fields))
  const view = (rows: Reply[]) => rows.map((r) => [r.user_type, r.reply_name, r.receive_name, r.reply_content])

  it('keeps the newest family text and the unseen count until the sender loads the thread', async () => {
    const id = await send(tokens.zhangMin, [classOf('10101')])
    const first = await data<Reply>('replyNotice', tokens.yangWei, parentReply(id, '50002', '收到'))
    // the writer and the names come from the store, not from what was posted
    expect(first).toMatchObject({
      user_type: '003015',
      user_id: String(who.yangWei),
      receive_id: '50002',
      receive_name: '杨思远',
      reply_name: '杨伟',
      reply_content: '收到',
    })
    await data('replyNotice', tokens.yangWei, parentReply(id, '50002', '几点结束？'))
    // Two texts from the family give one row, with the newer text and a count of 2.
    expect(await readList(tokens.zhangMin, id)).toEqual([
      expect.objectContaining({ receive_name: '杨思远', reply_content: '几点结束？', count: 2 }),
    ])
    // Both figures count pupils and not messages, so two replies from one family still make 1.
    expect(await counts(tokens.zhangMin, id)).toEqual({ '008015': 1, '008020': 1 })

    expect(await threadOf(tokens.zhangMin, senderThread(id, '50002'))).toEqual([
      ['003015', '杨伟', '杨思远', '收到'],
      ['003015', '杨伟', '杨思远', '几点结束？'],
    ])
    // The sender loaded the thread just above, so the count falls from 2 to 0.
    expect((await readList(tokens.zhangMin, id))[0].count).toBe(0)

    // the sender's answer joins the same thread and reaches the family's feed
    const chat = { notice_id: id, reply_content: '十一点', user_type: '003005', head_url: '', receive_id: '50002', receive_type: '003010' }
    const answer = await data<Reply>('replyNotice', tokens.zhangMin, chat)
    expect(answer).toMatchObject({ user_type: '003005', reply_name: '张敏', receive_name: '杨思远' })
    expect((await threadOf(tokens.yangWei, parentThread(id, '50002'))).map((r) => r[3])).toEqual(['收到', '几点结束？', '十一点'])
    // Two feed entries for the same notice: the notice itself and the sender's answer to it.
    expect((await feedOf(tokens.yangWei, '50002')).filter((e) => e.module_pkid === id)).toHaveLength(2)
    // the sender writing does not count as the family's reply
    expect((await readList(tokens.zhangMin, id))[0]).toMatchObject({ reply_content: '几点结束？', count: 0 })
  })

  // A thread is found by notice and pupil, not by the parent who writes. Otherwise 刘芳's two
  // children would end up in one conversation, and 王建国 would not see what she wrote for the child
  // they share.
  it('keeps one thread per pupil: a parent of two gets two, and the pupil’s other parent shares each', async () => {
    // both of 刘芳's children are in the art class
    const id = await send(tokens.zhaoGang, [interestOf('301')])
    await data('replyNotice', tokens.liuFang, parentReply(id, '50001', '梓涵收到'))
    await data('replyNotice', tokens.liuFang, parentReply(id, '50012', '梓轩收到'))
    expect(await threadOf(tokens.wangJianguo, parentThread(id, '50001'))).toEqual([['003015', '刘芳', '王梓涵', '梓涵收到']])
    expect(await threadOf(tokens.liuFang, parentThread(id, '50012'))).toEqual([['003015', '刘芳', '王梓轩', '梓轩收到']])
    // One parent wrote both replies, but they are for two pupils, so each figure is 2.
    expect(await counts(tokens.zhaoGang, id)).toEqual({ '008015': 2, '008020': 2 })
  })

  it.each([
    ['a parent, in another family’s thread', 'liuFang', 'read', '50002'],
    ['a parent, writing in another family’s thread', 'liuFang', 'write', '50002'],
    ['another teacher of the class', 'qianLi', 'read', '50002'],
    ['a parent, for a pupil that did not receive it', 'liuFang', 'write', '50012'],
  ] as const)('refuses %s', async (_case, reader, action, studentId) => {
    const id = await send(tokens.zhangMin, [classOf('10101')])
    // Counted after the sending, which has to succeed, so that only rows added by the refused
    // request would show.
    const before = tableCounts(t.app)
    const body =
      action === 'read'
        ? await call('getNoticeReplyList', tokens[reader], parentThread(id, studentId))
        : await call('replyNotice', tokens[reader], parentReply(id, studentId, '你好'))
    expect(body).toEqual(refusal(noticeMessages.notFound))
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('refuses an empty reply and stores nothing', async () => {
    const id = await send(tokens.zhangMin, [classOf('10101')])
    const before = tableCounts(t.app)
    expect(await call('replyNotice', tokens.yangWei, parentReply(id, '50002', ''))).toEqual(refusal(noticeMessages.noReply))
    expect(tableCounts(t.app)).toEqual(before)
  })

  // The screens test a reply with the runtime's emptiness test, which does not trim.
  it.each(typedTexts)('takes a reply of %s as the screen sends it', async (_case, text) => {
    // A fresh notice for each text keeps the count at exactly 1 and the thread at one message.
    const id = await send(tokens.zhangMin, [classOf('10101')])
    expect(await data<Reply>('replyNotice', tokens.yangWei, parentReply(id, '50002', text))).toMatchObject({ reply_content: text })
    expect(await readList(tokens.zhangMin, id)).toEqual([expect.objectContaining({ receive_name: '杨思远', reply_content: text, count: 1 })])
    expect(await threadOf(tokens.zhangMin, senderThread(id, '50002'))).toEqual([['003015', '杨伟', '杨思远', text]])
  })
  it('answers a long thread with its newest messages, oldest first, on both sides', async () => {
    const id = await send(tokens.zhangMin, [classOf('10101')])
    // The first message goes through the endpoint, so the thread starts as a real one; the
    // remaining rows are written directly to spare a request for each.
    await data('replyNotice', tokens.yangWei, parentReply(id, '50002', '第1条'))
    const write = t.app.db.prepare(
      `INSERT INTO notice_replies (notice_id, receive_type, receive_id, user_id, user_type, reply_content, created_at)
       VALUES (?, '003010', 50002, ?, ?, ?, 0)`,
    )
    t.app.db.transaction(() => {
      // Even numbers are written by the teacher and odd ones by the parent. The direct rows share
      // the same created_at of 0, so their time cannot order them, and the expected order is that
      // of insertion.
      for (let n = 2; n <= threadLength + 5; n++) write.run(Number(id), n % 2 ? who.yangWei : who.zhangMin, n % 2 ? '003015' : '003005', `第${n}条`)
    })()
    // With threadLength + 5 messages stored, the oldest five drop out: numbers 6 to threadLength +
    // 5 remain, exactly threadLength of them.
    const newest = range(6, threadLength + 5).map((n) => `第${n}条`)
    expect((await threadOf(tokens.zhangMin, senderThread(id, '50002'))).map((r) => r[3])).toEqual(newest)
    expect((await threadOf(tokens.yangWei, parentThread(id, '50002'))).map((r) => r[3])).toEqual(newest)
    // what the page no longer shows is kept
    expect(column('SELECT count(*) FROM notice_replies WHERE notice_id = ?', Number(id))).toEqual([threadLength + 5])
  })
})

describe('school-affairs notices', () => {
  // Receivers are given in two ways here, both as comma-separated text: duty groups in
  // teacher_duty and the ids of single teachers in receive_list. Either may be empty, but not
  // both.
  const schoolNotice = (teacherDuty: string, receiveList: string, extra: Form = {}): Form => ({
    user_type: '003005',
    module_code: '009004',
    teacher_duty: teacherDuty,
    notice_title: `校务${++serial}`,
    notice_content: '下午三点开教师会。',
    receive_list: receiveList,
    file_list: '[]',
    ...extra,
  })
  const sendSchool = async (token: string, teacherDuty: string, receiveList: string) =>
    (await data<{ notice_id: string }>('addSchoolNotice', token, schoolNotice(teacherDuty, receiveList))).notice_id

  // Two messages are told apart: a teacher without the right duty hears that school notices are
  // not theirs to send, while a parent is refused outright.
  it.each([
    ['a class teacher', 'zhangMin', noticeMessages.notSchoolSender],
    ['a teacher whose leader duty is unconfirmed', 'wuLei', noticeMessages.notSchoolSender],
    ['a parent', 'liuFang', messages.forbidden],
  ] as const)('refuses %s, posted straight to the server', async (_case, sender, msg) => {
    const before = tableCounts(t.app)
    expect(await call('addSchoolNotice', tokens[sender], schoolNotice('016', ''))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })

  // The sender is 李娜, 20003, who is missing even from the group of all teachers. 吴磊, 20009,
  // appears among the subject teachers through his confirmed duty but not under '016020', where
  // his duty is unconfirmed. Someone both picked and in a chosen group appears once.
  it.each([
    ['all teachers but the sender', '016', '', [20001, 20002, 20004, 20005, 20007, 20008, 20009, 20010]],
    ['the subject teachers, by confirmed duties only', '016005', '', [20001, 20005, 20007, 20008, 20009, 20010]],
    ['the head teachers', '016030', '', [20001, 20007, 20008, 20010]],
    ['two groups', '016020,016010', '', [20002, 20004]],
    ['picked teachers', '', '20004,20002', [20002, 20004]],
    ['a group and a picked teacher in it, each once', '016020', '20002', [20002]],
  ])('goes to %s', async (_case, teacherDuty, receiveList, teachers) => {
    const id = await sendSchool(tokens.liNa, teacherDuty, receiveList)
    expect(receiversOf(id)).toEqual(teachers)
    expect(feedAudience(id, 'audience_user')).toEqual(teachers)
  })

  // In the third row the sender is a valid teacher but is left out of the receivers. Nobody
  // remains, which has its own message, different from naming no receivers at all.
  it.each([
    ['no receivers at all', '', '', noticeMessages.noReceivers],
    ['a parent among the picked', '', '20004,30001', noticeMessages.badReceiver],
    ['the sender alone', '', '20003', noticeMessages.noTeachers],
    ['a group that is no duty', '017005', '', noticeMessages.badReceiver],
  ])('refuses %s and stores nothing', async (_case, teacherDuty, receiveList, msg) => {
    const before = tableCounts(t.app)
    expect(await call('addSchoolNotice', tokens.liNa, schoolNotice(teacherDuty, receiveList))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('shows the notice to its sender and receivers, with read state and threads per teacher', async () => {
    const id = await sendSchool(tokens.wangJianhua, '', `${who.zhangMin},${who.zhaoGang}`)
    const listed = async (token: string) => (await teacherList(token, '009004')).map((r) => r.notice_id)
    expect(await listed(tokens.wangJianhua)).toContain(id)
    expect(await listed(tokens.zhangMin)).toContain(id)
    expect(await listed(tokens.qianLi)).not.toContain(id)
    // The two kinds of notice have separate lists: the same receiver finds this one under '009004'
    // and not under '009001'.
    expect((await teacherList(tokens.zhangMin, '009001')).map((r) => r.notice_id)).not.toContain(id)

    // the receiver's open marks it read; the detail names the sender for the screen's choice of view
    expect(await data('getNoticeById', tokens.zhangMin, asTeacher(id))).toMatchObject({ sender_id: String(who.wangJianhua) })
    expect(await call('getNoticeById', tokens.qianLi, asTeacher(id))).toEqual(refusal(noticeMessages.notFound))
    expect(await unreadNames(tokens.wangJianhua, id)).toEqual(['赵刚'])
    // The reply endpoint answers in two forms: without a receive_id it gives one summary row per
    // receiver, and with one it gives that receiver's messages.
    const summary = () => data<ReplySummary[]>('getNoticeReplyList', tokens.wangJianhua, asTeacher(id))
    // 张敏 has opened the notice but written nothing, so her row has an empty text and a count of 0.
    // 赵刚 has not opened it and is absent.
    expect(await summary()).toEqual([
      { receive_name: '张敏', reply_content: '', count: 0, notice_id: id, receive_id: String(who.zhangMin), receive_type: '003005' },
    ])

    // These fields serve both sides: 张敏 uses them to write in her own thread and the sender uses
    // them to load it, because the thread is named by its receiver.
    const own = { notice_id: id, user_type: '003005', receive_id: String(who.zhangMin), receive_type: '003005' }
    await data('replyNotice', tokens.zhangMin, { ...own, reply_content: '收到', head_url: '', student_id: '0', receive_name: '张敏' })
    expect(await summary()).toEqual([expect.objectContaining({ receive_name: '张敏', reply_content: '收到', count: 1 })])
    expect(await counts(tokens.wangJianhua, id, '009004')).toEqual({ '008015': 1, '008020': 1 })
    // a receiving teacher's row has its own id as writer and receiver; another teacher cannot read that thread
    expect(await data('getNoticeReplyList', tokens.wangJianhua, own)).toEqual([
      expect.objectContaining({ user_type: '003005', user_id: String(who.zhangMin), receive_id: String(who.zhangMin), reply_name: '张敏' }),
    ])
    expect((await summary())[0].count).toBe(0)
    // 赵刚 received the same notice, yet being a receiver opens only his own thread and not a
    // colleague's.
    expect(await call('getNoticeReplyList', tokens.zhaoGang, own)).toEqual(refusal(noticeMessages.notFound))
  })
})

describe('paging', () => {
  it('pages the sender’s list by notice id, newest first, older than the cursor', async () => {
    const sent = []
    // 陈静 sends no notice anywhere else in this file, so her list holds exactly these five and
    // whole pages can be compared.
    for (let i = 0; i < 5; i++) sent.push(await send(tokens.chenJing, [classOf('10202', '102')]))
    const page = (fields: Form) =>
      data<NoticeSummary[]>('getNoticeList', tokens.chenJing, { user_type: '003005', module_code: '009001', ...fields }).then((rows) =>
        rows.map((r) => r.notice_id),
      )
    expect(await page({ direction: '1', start_id: '0', limit: '2' })).toEqual([sent[4], sent[3]])
    // The cursor is exclusive: older than sent[3] with a limit of 2 gives sent[2] and sent[1],
    // without repeating sent[3]. The next check asks beyond the oldest notice and gets an empty
    // page, not an error.
    expect(await page({ direction: '0', start_id: sent[3], limit: '2' })).toEqual([sent[2], sent[1]])
    expect(await page({ direction: '0', start_id: sent[0], limit: '2' })).toEqual([])
    // direction 1 asks for the newest page whatever the cursor says
    expect(await page({ direction: '1', start_id: sent[1], limit: '1' })).toEqual([sent[4]])
  })

  // Searched by the owner of the list, not by walking every notice older than the cursor.
  const bySender = /SEARCH notices USING COVERING INDEX \w+ \(sender_id=\? AND module_code=\? AND notice_id<\?\)/
  // The pattern demands the owner's columns and the id bound together in one index search. A plan
  // that searched by the owner alone, or scanned by id, would give the same rows but not match.
  const byReceiver = /SEARCH r USING COVERING INDEX \w+ \(receive_type=\? AND receive_id=\? AND notice_id<\?\)/
  // The third value is the number of placeholders in the query and must follow any change to it. A
  // teacher's list needs two searches, for notices sent and notices received; a family's list
  // needs the second alone.
  it.each([
    ['a teacher’s list', 'teacherPage', 9, [bySender, byReceiver]],
    ['a family’s list', 'pupilPage', 4, [byReceiver]],
  ] as const)('reads %s along an index of its owner', (_case, query, params, searches) => {
    // EXPLAIN QUERY PLAN describes the query without running it, so the ones merely fill the
    // placeholders and their values do not matter.
    const rows = t.app.db.prepare(`EXPLAIN QUERY PLAN ${noticeQueries[query]}`).all(...Array(params).fill(1)) as { detail: string }[]
    const plan = rows.map((r) => r.detail).join('; ')
    for (const search of searches) expect(plan).toMatch(search)
  })
})
