/*
 * Drives the homework endpoints of one started app through setting, reading and handing in, and
 * checks receivers, counts, deadlines, feed entries, attachments and refusals on the way. Helpers
 * build a valid form, post it and unpack the reply; a test then changes the field or the caller it
 * is about. Sessions are created directly for a fixed cast of users, whose duties and children
 * decide what they may do. The database is shared and homework piles up from test to test, so
 * refusal cases compare table counts before and after, and the temporary pupil and trigger are
 * removed in finally blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AttachmentFile, DoneRow, HandIn, Homework, HomeworkCount, HomeworkItem } from '../../contract/areas/homeworkAction.ts'
import { withFeed } from '../feed.ts'
import { bindDevice } from '../push.ts'
import { messages } from '../reply.ts'
import { multipart, picture, post, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { homeworkMessages, receivingPupils, recordHandIn, recordHomework, type NewItem } from './homework.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
  // The bound values are, in order, teacher_id, duty, grade_id, class_id, course and is_confirm;
  // the user is 20009 in both rows.
  const duty = t.app.db.prepare(
    `INSERT INTO teacher_duties (teacher_id, user_id, duty, grade_id, class_id, class_name, course, is_charge, contact_id, is_confirm, created_at)
     VALUES (?, 20009, ?, ?, ?, '', ?, 0, NULL, ?, 0)`,
  )
  // 吴磊 is the head teacher of 三年级（1）班, and says he teaches 二年级（1）班, which the school has not confirmed.
  duty.run(49001, '016030', 103, 10301, '015', 1)
  // The final 0 leaves this duty unconfirmed, and a refusal case below relies on that for class
  // 10201. The duty above is confirmed, so homework can be set for 10301.
  duty.run(49002, '016005', 102, 10201, '015005', 0)
})
afterAll(() => t.close())

const who = {
  zhangMin: 20001, // subject and head teacher of 一年级（1）班 (10101: pupils 50001-50006)
  zhaoGang: 20004, // grade head of 一年级, teacher of the art class 301
  qianLi: 20005, // two subjects in 10101, one in 10102, the choir 302
  sunQiang: 20006, // an unconfirmed duty only
  chenJing: 20008, // teacher of 10202, parent of 陈一鸣 (50009, 10102)
  wuLei: 20009, // see beforeAll
  liuFang: 30001, // parent of 王梓涵 (50001, 10101) and 王梓轩 (50012, 10201)
  yangWei: 30002, // parent of 杨思远 (50002, 10101)
  wangJianguo: 30004, // parent of 王梓涵 as well
}
/**
 * Keyed by the names in who, so the case tables can name a caller before any token exists.
 */
let tokens: Record<keyof typeof who, string>
beforeAll(() => {
  // Creates sessions in the store itself, with no sign-in request; it needs t from the hook above.
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

/**
 * Hands back the body whether the request was accepted or refused, for tests that compare a
 * refusal.
 */
async function call(endpoint: string, token: string, fields: Form = {}) {
  return (await post(t.app, `/api/homeworkAction/${endpoint}`, { token, ...fields })).body
}
async function data<T = unknown>(endpoint: string, token: string, fields: Form = {}): Promise<T> {
  const body = await call(endpoint, token, fields)
  // Setup steps go through here, so an unexpected refusal fails with the endpoint and its message
  // rather than later on null data.
  if (body.code !== 1) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.result.data as T
}
/**
 * Compared as a whole body, so a refusal that also carried data would fail.
 */
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

// Receiver entries as the compose screen builds them.
const classOf = (team_id: string, group_id = '101') => ({
  user_type: '003010',
  checked: true,
  team_type: '011005',
  group_id,
  team_id,
  team_name: team_id,
  course_name: '语文',
  course: '015005',
})
/**
 * Sends the ids as numbers where classOf sends strings, so the endpoint has to take both forms.
 */
const interestOf = (contact_id: number) => ({ ...classOf(String(contact_id), '0'), team_type: '011015', group_id: 0, team_id: contact_id })

const tomorrowNine = () => {
  const d = new Date(Date.now() + 86_400_000)
  // getMonth counts from 0, hence the + 1; 4 May gives 05-04 after padding. The hour is fixed at
  // 09:00 of the following day, so the deadline lies ahead whenever the tests run.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 09:00`
}

/**
 * Valid as it stands, with two items. The change is spread last, so it can replace a field,
 * receive_list included. Both lists travel as JSON text inside the form.
 */
function homeworkForm(receivers: unknown[], change: Form = {}): Form {
  return {
    user_type: '003005',
    course: '015005',
    end_date: tomorrowNine(),
    title: 'title',
    content: '',
    receive_list: JSON.stringify(receivers),
    item_list: JSON.stringify([
      { content: '朗读课文第三课三遍', file_list: [] },
      { content: '抄写生字', file_list: [] },
    ]),
    ...change,
  }
}

async function setHomework(token: string, receivers: unknown[], change: Form = {}): Promise<number> {
  return (await data<{ homework_id: number }>('addHomework', token, homeworkForm(receivers, change))).homework_id
}

/**
 * The lists arrive as JSON text inside the reply. counts[0] is for the whole homework and the ones
 * after it are for the items in order. The default token is that of the teacher who sets most of
 * the homework here; for another teacher's homework pass that teacher's token, or the request is
 * refused.
 */
async function detail(homeworkId: number, token = tokens.zhangMin): Promise<{ homework: Homework; items: HomeworkItem[]; counts: HomeworkCount[] }> {
  const [homework] = await data<Homework[]>('getHomeworkList', token, { homework_id: String(homeworkId), user_type: '003005' })
  return { homework, items: JSON.parse(homework.item_list as string) as HomeworkItem[], counts: JSON.parse(homework.count_list) as HomeworkCount[] }
}

/**
 * For the setter this gives one row a receiving pupil, in the order of pupil ids, whether or not
 * the item was handed in.
 */
async function doneList(homeworkId: number, itemId: number, token = tokens.zhangMin) {
  return data<DoneRow[]>('getDoneList', token, { user_type: '003005', homework_id: String(homeworkId), item_id: String(itemId) })
}

const handInForm = (homeworkId: number, itemId: number, studentId: number, content = '已完成') => ({
  homework_id: String(homeworkId),
  item_id: String(itemId),
  student_id: String(studentId),
  is_done: '1',
  content,
  file_list: '[]',
})

/**
 * Both ends are included: range(50001, 50006) gives six ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('receivers', () => {
  it('are the pupils of the class when it is set: a pupil who joins later is none', async () => {
    const id = await setHomework(tokens.zhangMin, [classOf('10101')])
    // Inserted after the homework is set, so the six expected pupils show that receivers are fixed
    // at that moment and not looked up again from the class.
    t.app.db
      .prepare("INSERT INTO pupils (student_id, class_id, student_code, student_name, sex) VALUES (59001, 10101, 'late-joiner', '新同学', 0)")
      .run()
    try {
      const { items, counts } = await detail(id)
      expect((await doneList(id, items[0].item_id)).map((r) => r.student_id)).toEqual(range(50001, 50006))
      // Whole homework, first item, second item: six receivers for each.
      expect(counts.map((c) => c.count)).toEqual([6, 6, 6])
      // nor can the newcomer's family hand in
      t.app.db.prepare("INSERT INTO parent_children (parent_id, user_id, student_id, relation, created_at) VALUES (69001, 30002, 59001, '017005', 0)").run()
      // The caller has just been made a parent of 59001, so the refusal rests on the pupil not
      // being a receiver.
      expect(await call('updateItemDone', tokens.yangWei, handInForm(id, items[0].item_id, 59001))).toEqual(refusal(messages.forbidden))
    } finally {
      // Later tests expect six pupils in 10101, so the newcomer must go even when an expectation
      // fails.
      t.app.db.prepare('DELETE FROM pupils WHERE student_id = 59001').run()
    }
  })

  // The second case merges 50001 to 50006 with the choir; the pupil in both appears once, which
  // leaves nine rows. An undefined expectation means the class is read from the table instead.
  it.each([
    ['an interest class: its members, from any class', 'zhaoGang', [interestOf(301)], [50001, 50004, 50012, 50014, 50021]],
    // 王梓涵 is in 10101 and in the choir: one receiver
    ['a class and an interest class that share a pupil', 'qianLi', [classOf('10101'), interestOf(302)], [...range(50001, 50006), 50016, 50018, 50023]],
    ['a head teacher’s class', 'wuLei', [classOf('10301', '103')], undefined],
  ] as const)('%s', async (_case, teacher, receivers, expected) => {
    // Spreading copies the readonly tuple that "as const" makes into a plain array.
    const id = await setHomework(tokens[teacher], [...receivers])
    const { items } = await detail(id, tokens[teacher])
    const pupils = (await doneList(id, items[0].item_id, tokens[teacher])).map((r) => r.student_id)
    const inClass = expected ?? (t.app.db.prepare('SELECT student_id FROM pupils WHERE class_id = 10301 ORDER BY student_id').pluck().all() as number[])
    expect(pupils).toEqual(inClass)
    // Two empty lists would compare equal, so the length is checked as well.
    expect(pupils.length).toBeGreaterThan(0)
  })
})

describe('a send repeated after a lost answer', () => {
  it('sets the homework once and answers the repeat as the first', async () => {
    // The page is capped at 20, so before must be under 20 for the rise by one to show.
    const listed = async () => (await data<Homework[]>('getHomeworkList', tokens.zhangMin, { user_type: '003005', direction: '1', start_id: '0', limit: '20' })).length
    const before = await listed()
    // One form object serves both sends, so they carry the same request_id.
    const form = homeworkForm([classOf('10101')], { request_id: 'a'.repeat(32) })
    const first = await data<{ homework_id: number }>('addHomework', tokens.zhangMin, form)
    const again = await data<{ homework_id: number }>('addHomework', tokens.zhangMin, form)
    expect(again).toEqual(first)
    expect(await listed()).toBe(before + 1)
  })
})

describe('counts', () => {
  it('count each pupil once per item, and the whole homework only when every item is in', async () => {
    const id = await setHomework(tokens.zhangMin, [classOf('10101')])
    const { items } = await detail(id)
    const [first, second] = items.map((i) => i.item_id)
    // The order is that of detail: whole homework, first item, second item.
    const counts = async () => (await detail(id)).counts.map((c) => c.count_done)

    await data('updateItemDone', tokens.liuFang, handInForm(id, first, 50001))
    expect(await counts()).toEqual([0, 1, 0])
    // an edit, by the other parent of the same pupil, is still one hand-in
    await data('updateItemDone', tokens.wangJianguo, handInForm(id, first, 50001, '改过了'))
    expect(await counts()).toEqual([0, 1, 0])
    await data('updateItemDone', tokens.yangWei, handInForm(id, second, 50002))
    // Each item now has one hand-in, but from different pupils, so no pupil is complete and the
    // first count stays 0.
    expect(await counts()).toEqual([0, 1, 1])
    await data('updateItemDone', tokens.liuFang, handInForm(id, second, 50001))
    // Pupil 50001 now has both items, which makes one complete homework and two hand-ins for the
    // second item.
    expect(await counts()).toEqual([1, 1, 2])

    // the lists count the same way, and the family sees what it handed in
    const [row] = await data<Homework[]>('getHomeworkList', tokens.zhangMin, { user_type: '003005', direction: '1', start_id: '0', limit: '20' })
    // The list is newest first, so the homework just set leads it.
    expect(row.homework_id).toBe(id)
    expect((JSON.parse(row.count_list) as HomeworkCount[])[0]).toEqual({ count: 6, count_done: 1 })
    const [mine] = await data<Homework[]>('getHomeworkList', tokens.yangWei, { user_type: '003015', homework_id: String(id), student_id: '50002' })
    // The parent's view carries is_done for the named child: 50002 handed in just the second item.
    expect((JSON.parse(mine.item_list as string) as HomeworkItem[]).map((i) => i.is_done)).toEqual([0, 1])

    const rows = await doneList(id, first)
    const handIn = JSON.parse(rows.find((r) => r.student_id === 50001)!.item_list) as HandIn[]
    // Both parents wrote for this pupil, yet one hand-in remains, with the later text.
    expect(handIn).toHaveLength(1)
    expect(handIn[0].content).toBe('改过了')
    expect(rows.find((r) => r.student_id === 50002)!.item_list).toBe('')
  })
})

// What the teacher's item page does with the reply: late when the hand-in is later than the deadline's minute.
const deadlineMs = (endDate: string) => {
  // The full match becomes NaN under Number and is skipped by the leading comma. For a date in
  // another form exec returns null, and the test throws.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(endDate)!.map(Number)
  // Months count from 0 here: 2026-05-13 09:00 becomes new Date(2026, 4, 13, 9, 0), in local time.
  return new Date(y, mo - 1, d, h, mi).getTime()
}

describe('deadlines', () => {
  // The moment of setting is fixed so that 明天 means 13 May whatever day the tests run.
  const setAt = new Date(2026, 4, 12, 15, 0).getTime() // 12 May 2026, 15:00 on the school's clock
  const items: NewItem[] = [{ content: '背诵古诗', files: [] }]

  // Calls recordHomework directly because it takes the time as an argument, which lets the test
  // choose when the homework was set. withFeed supplies the function that writes feed entries, and
  // the receivers are passed as a function rather than a finished list.
  function storedAt(endDate: string): number {
    return withFeed(t.app, (record) =>
      recordHomework(
        t.app.db,
        record,
        who.zhangMin,
        { course: '015005', end_date: endDate, content: '', items, receivers: () => receivingPupils(t.app.db, { classes: new Set([10101]), interestClasses: new Set() }, [{ kind: 'class', id: 10101 }]) },
        setAt,
      ),
    )
  }

  // Late means strictly later than the deadline: a hand-in at exactly 09:00 is on time, and one
  // millisecond more is late. The evening case falls on the day before the deadline.
  it.each([
    ['the old "明天 9:00", handed in at 09:00 the next day', '明天 9:00', new Date(2026, 4, 13, 9, 0).getTime(), '2026-05-13 09:00', false],
    ['the old "明天 9:00", a millisecond after', '明天 9:00', new Date(2026, 4, 13, 9, 0).getTime() + 1, '2026-05-13 09:00', true],
    ['the old "明天 9:00", handed in that evening', '明天 9:00', new Date(2026, 4, 12, 20, 0).getTime(), '2026-05-13 09:00', false],
    ['a deadline of the same day, a minute late', '2026-05-12 18:30', new Date(2026, 4, 12, 18, 31).getTime(), '2026-05-12 18:30', true],
  ])('%s', async (_case, endDate, doneAt, shown, late) => {
    const id = storedAt(endDate)
    const itemId = (await detail(id)).items[0].item_id
    // Recorded directly with the chosen doneAt, which the hand-in form has no field for.
    recordHandIn(t.app.db, { homework_id: id, item_id: itemId, student_id: 50001, by: who.liuFang, content: '背好了', files: [] }, doneAt)

    // every reply reads the same deadline
    const teacherList = await data<Homework[]>('getHomeworkList', tokens.zhangMin, { user_type: '003005', direction: '1', start_id: '0', limit: '50' })
    const parentList = await data<Homework[]>('getHomeworkList', tokens.liuFang, { user_type: '003015', student_id: '50001', direction: '1', start_id: '0', limit: '50' })
    const parentDetail = await data<Homework[]>('getHomeworkList', tokens.liuFang, { user_type: '003015', student_id: '50001', homework_id: String(id) })
    // The teacher's list, the parent's list, the parent's detail and the teacher's detail must
    // show one date. If a list lacks the homework, find gives undefined and the comparison fails.
    const shownDates = [teacherList.find((h) => h.homework_id === id), parentList.find((h) => h.homework_id === id), parentDetail[0], (await detail(id)).homework].map(
      (h) => h?.end_date,
    )
    expect(shownDates).toEqual([shown, shown, shown, shown])

    const [handIn] = JSON.parse((await doneList(id, itemId)).find((r) => r.student_id === 50001)!.item_list) as HandIn[]
    expect(handIn.done_date).toBe(doneAt)
    // Judged against the date shown in the replies, so the stored time and the visible deadline
    // have to agree on lateness.
    expect(handIn.done_date > deadlineMs(shown)).toBe(late)
  })

  it('a hand-in after a deadline that has passed is late; an edit moves its time', async () => {
    // A deadline long past is accepted, which makes the hand-in late without any waiting.
    const id = await setHomework(tokens.zhangMin, [classOf('10101')], { end_date: '2020-01-06 09:00' })
    const itemId = (await detail(id)).items[0].item_id
    // Taken before the request, as the lower bound for the time the endpoint stamps.
    const before = Date.now()
    const stored = await data<HandIn>('updateItemDone', tokens.liuFang, handInForm(id, itemId, 50001))
    expect(stored.done_date).toBeGreaterThanOrEqual(before)
    const [handIn] = JSON.parse((await doneList(id, itemId)).find((r) => r.student_id === 50001)!.item_list) as HandIn[]
    expect(handIn.done_date > deadlineMs((await detail(id)).homework.end_date)).toBe(true)
  })
})

describe('the feed', () => {
  // module_pkid holds the homework id as text, hence String(id); ordering by pupil lets the rows
  // be compared with a range.
  const entriesOf = (id: number) =>
    t.app.db
      .prepare("SELECT audience_pupil, module_code, info_url, info_title, info_content FROM feed_entries WHERE module_code = '009003' AND module_pkid = ? ORDER BY audience_pupil")
      .all(String(id))

  it('gives every receiving pupil an entry that opens the homework, and queues a push for each parent device', async () => {
    bindDevice(t.app.db, 'hw-liu', who.liuFang, '003015')
    bindDevice(t.app.db, 'hw-wang', who.wangJianguo, '003015')
    bindDevice(t.app.db, 'hw-yang', who.yangWei, '003015')
    // This parent's child is in another class; the device is bound so that its absence from the
    // queue proves something.
    bindDevice(t.app.db, 'hw-chen', who.chenJing, '003015')
    const id = await setHomework(tokens.zhangMin, [classOf('10101')], {
      item_list: JSON.stringify([{ content: '<b>读</b> & 写', file_list: [] }]),
    })
    // One entry for each of the six pupils, with the item's text left unescaped.
    expect(entriesOf(id)).toEqual(
      range(50001, 50006).map((pupil) => ({ audience_pupil: pupil, module_code: '009003', info_url: 'detail', info_title: '语文作业', info_content: '<b>读</b> & 写' })),
    )
    // The queue refers to a feed entry by its key, so the join narrows it to the pushes of this
    // homework; pluck returns bare client ids.
    const pushed = t.app.db
      .prepare(
        "SELECT q.client_id FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key WHERE f.module_code = '009003' AND f.module_pkid = ? ORDER BY q.client_id",
      )
      .pluck()
      .all(String(id))
    // 王梓涵's two parents, 杨思远's father; 陈静's child is in another class
    expect(pushed).toEqual(['hw-liu', 'hw-wang', 'hw-yang'])
    // the family reads the entry through the feed and opens the same homework by its id
    const feed = await post(t.app, '/api/infoAction/getInformation', { token: tokens.yangWei, user_type: '003015', student_id: '50002', direction: '1', limit: '5' })
    // The page is newest first, so find takes the latest homework entry, the one just set.
    const entry = (feed.body.result.data as { module_code: string; module_pkid: string }[]).find((e) => e.module_code === '009003')
    expect(entry?.module_pkid).toBe(String(id))
  })

  // A write that fails half-way through the fan-out: the 4th family's feed entry.
  it('a failure half-way stores nothing of the homework', async () => {
    // A temporary trigger belongs to the connection that creates it, so it works here because the
    // app writes through this same db. ABORT undoes just the failing insert; what was written
    // before it disappears only if the whole send is one transaction, and the unchanged counts
    // below show that.
    t.app.db.exec("CREATE TEMP TRIGGER fail_write BEFORE INSERT ON feed_entries WHEN NEW.audience_pupil = 50004 BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const before = tableCounts(t.app)
    try {
      expect(await call('addHomework', tokens.zhangMin, homeworkForm([classOf('10101')]))).toEqual(refusal(messages.failed))
      expect(tableCounts(t.app)).toEqual(before)
    } finally {
      // Left in place, the trigger would fail later homework that reaches pupil 50004.
      t.app.db.exec('DROP TRIGGER temp.fail_write')
    }
  })

  it('stores texts as typed', async () => {
    // Markup, quotes, an ampersand and a line break in one text: escaping on the way in or out
    // would show as a difference.
    const typed = '<img src=x onerror=alert(1)> "引号" & 换行\n第二行'
    const id = await setHomework(tokens.zhangMin, [classOf('10101')], { item_list: JSON.stringify([{ content: typed, file_list: [] }]) })
    const { homework, items } = await detail(id)
    expect([homework.content, items[0].content]).toEqual([typed, typed])
    const stored = await data<HandIn>('updateItemDone', tokens.yangWei, handInForm(id, items[0].item_id, 50002, typed))
    expect(stored.content).toBe(typed)
  })
})

describe('attachments', () => {
  // Sends the files as one multipart request; callers destructure the result in the order the
  // files were sent.
  async function upload(token: string, files: { field: string; filename: string; content: Buffer }[]) {
    const { payload, headers } = multipart({ token, module_code: '009003' }, files)
    const res = await t.app.inject({ method: 'POST', url: '/file/fileAction/uploadFile?module_code=009003', headers, payload })
    return JSON.parse(res.body).result.data as { file_index: number; file_url: string; file_resize_url: string }[]
  }
  // Opens with the AMR file header, followed by 64 filler bytes.
  const amr = Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(64, 1)])

  it('keeps each item’s own files of the one batch, and a hand-in’s earlier files beside its new ones', async () => {
    const [a, b, c] = await upload(tokens.zhangMin, [
      { field: '0', filename: 'a.png', content: await picture(40, 30, 'png') },
      { field: '1', filename: 'b.png', content: await picture(30, 40, 'png') },
      { field: '2', filename: 'c.amr', content: amr },
    ])
    // Builds a file entry as the form carries it: a name and path of the sender's own beside the
    // addresses the upload returned. Entries of type 020010 also get a play time.
    const sent = (u: typeof a, file_index: number, file_type = '020005') => ({
      file_type,
      file_name: `f${file_index}`,
      file_path: `_doc/f${file_index}`,
      file_url: u.file_url,
      file_resize_url: u.file_resize_url,
      file_index,
      ...(file_type === '020010' ? { play_time: 4, playing: false } : {}),
    })
    const id = await setHomework(tokens.zhangMin, [classOf('10101')], {
      item_list: JSON.stringify([
        { content: '看图说话', file_list: [sent(a, 0), sent(b, 1)] },
        { content: '听录音跟读', file_list: [sent(c, 2, '020010')] },
      ]),
    })
    const { items } = await detail(id)
    const files = items.map((i) => (JSON.parse(i.file_list) as AttachmentFile[]).map((f) => [f.file_index, f.file_type, f.file_url, f.play_time]))
    // file_index runs through the batch, not through the item: the second item's single file keeps
    // index 2.
    expect(files).toEqual([
      [
        [0, '020005', a.file_url, undefined],
        [1, '020005', b.file_url, undefined],
      ],
      [[2, '020010', c.file_url, 4]],
    ])

    const [mine] = await upload(tokens.yangWei, [{ field: '0', filename: 'd.png', content: await picture(20, 20, 'png') }])
    const earlier = JSON.parse(items[0].file_list) as AttachmentFile[]
    // The earlier file is sent just as it was read back from the homework, next to a new one. Both
    // have file_index 0, and the hand-in must still hold the two of them in this order.
    await data('updateItemDone', tokens.yangWei, { ...handInForm(id, items[0].item_id, 50002), file_list: JSON.stringify([earlier[0], sent(mine, 0)]) })
    const [handIn] = JSON.parse((await doneList(id, items[0].item_id)).find((r) => r.student_id === 50002)!.item_list) as HandIn[]
    expect((JSON.parse(handIn.file_list) as AttachmentFile[]).map((f) => f.file_url)).toEqual([a.file_url, mine.file_url])
  })

  it('refuses a hand-in with a file our server never stored, and stores nothing', async () => {
    const id = await setHomework(tokens.zhangMin, [classOf('10101')])
    const itemId = (await detail(id)).items[0].item_id
    const before = tableCounts(t.app)
    const bad = [{ file_type: '020005', file_url: 'https://elsewhere.example/a.png', file_path: '_doc/a.png' }]
    // The text of the hand-in is valid, so the file is the ground for the refusal.
    expect(await call('updateItemDone', tokens.yangWei, { ...handInForm(id, itemId, 50002), file_list: JSON.stringify(bad) })).toEqual(
      refusal(homeworkMessages.badFile),
    )
    expect(tableCounts(t.app)).toEqual(before)
  })
})

describe('who may set homework', () => {
  // The form is valid throughout, so the caller's duties decide. In the mixed case class 10101 is
  // within reach and 10201 is not, and the whole send is refused with nothing kept for 10101.
  it.each([
    ['a grade head with no subject duty in the class', 'zhaoGang', [classOf('10101')]],
    ['a teacher whose duty in the class is unconfirmed', 'wuLei', [classOf('10201', '102')]],
    ['a teacher whose only duty is unconfirmed', 'sunQiang', [classOf('10201', '102')]],
    ['a subject teacher, for an interest class taught by another', 'qianLi', [interestOf(301)]],
    ['a teacher with one class in reach and one not', 'qianLi', [classOf('10101'), classOf('10201', '102')]],
    ['a parent', 'yangWei', [classOf('10101')]],
  ] as const)('refuses %s', async (_case, teacher, receivers) => {
    const before = tableCounts(t.app)
    expect(await call('addHomework', tokens[teacher], homeworkForm([...receivers]))).toEqual(refusal(messages.forbidden))
    expect(tableCounts(t.app)).toEqual(before)
  })
})

describe('who may see and hand in', () => {
  // Shared by the cases below: one homework for 10101, and an item of a second homework that
  // another teacher set for 10102.
  let id: number
  let itemId: number
  let otherItem: number
  beforeAll(async () => {
    id = await setHomework(tokens.zhangMin, [classOf('10101')])
    itemId = (await detail(id)).items[0].item_id
    const other = await setHomework(tokens.qianLi, [classOf('10102')])
    otherItem = (await detail(other, tokens.qianLi)).items[0].item_id
  })

  // The fields are functions because id, itemId and otherItem are set in beforeAll, after this
  // table is built. The otherItem cases pair an existing item with the wrong homework, so looking
  // up the two ids separately would not be enough to refuse them.
  it.each([
    ['another teacher opening the detail', 'qianLi', 'getHomeworkList', () => ({ user_type: '003005', homework_id: String(id) })],
    ['another teacher reading the done list', 'qianLi', 'getDoneList', () => ({ user_type: '003005', homework_id: String(id), item_id: String(itemId) })],
    ['the setter reading the done list of another homework’s item', 'zhangMin', 'getDoneList', () => ({ user_type: '003005', homework_id: String(id), item_id: String(otherItem) })],
    ['a parent listing for a child not their own', 'chenJing', 'getHomeworkList', () => ({ user_type: '003015', student_id: '50001', direction: '1', start_id: '0', limit: '20' })],
    ['a parent of another class opening it', 'chenJing', 'getHomeworkList', () => ({ user_type: '003015', student_id: '50009', homework_id: String(id) })],
    ['a parent of another class reading the done list', 'chenJing', 'getDoneList', () => ({ homework_id: String(id), item_id: String(itemId), student_id: '50009' })],
    ['a parent of another class handing in for their child', 'chenJing', 'updateItemDone', () => handInForm(id, itemId, 50009)],
    ['a parent of another class handing in for a receiver', 'chenJing', 'updateItemDone', () => handInForm(id, itemId, 50001)],
    ['a parent handing in an item of another homework', 'yangWei', 'updateItemDone', () => handInForm(id, otherItem, 50002)],
    ['a parent handing in for an own child who was not a receiver', 'liuFang', 'updateItemDone', () => handInForm(id, itemId, 50012)],
    ['a parent opening it for an own child who was not a receiver', 'liuFang', 'getHomeworkList', () => ({ user_type: '003015', student_id: '50012', homework_id: String(id) })],
  ] as const)('refuses %s', async (_case, caller, endpoint, fields) => {
    // Reads are covered as well: a refused request of either kind must leave the row counts alone.
    const before = tableCounts(t.app)
    expect(await call(endpoint, tokens[caller], fields())).toEqual(refusal(messages.forbidden))
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('lists to each only what is theirs', async () => {
    const ids = (rows: Homework[]) => rows.map((r) => r.homework_id)
    // Asks for the newest page; 50 rows leave room for what the earlier tests have set.
    const page = { direction: '1', start_id: '0', limit: '50' }
    expect(ids(await data<Homework[]>('getHomeworkList', tokens.qianLi, { user_type: '003005', ...page }))).not.toContain(id)
    // The positive checks are needed beside the negative ones, since an empty list would satisfy
    // not.toContain.
    expect(ids(await data<Homework[]>('getHomeworkList', tokens.zhangMin, { user_type: '003005', ...page }))).toContain(id)
    expect(ids(await data<Homework[]>('getHomeworkList', tokens.chenJing, { user_type: '003015', student_id: '50009', ...page }))).not.toContain(id)
    expect(ids(await data<Homework[]>('getHomeworkList', tokens.liuFang, { user_type: '003015', student_id: '50012', ...page }))).not.toContain(id)
    expect(ids(await data<Homework[]>('getHomeworkList', tokens.liuFang, { user_type: '003015', student_id: '50001', ...page }))).toContain(id)
    // the family's own row only
    expect((await data<DoneRow[]>('getDoneList', tokens.yangWei, { homework_id: String(id), item_id: String(itemId), student_id: '50002' })).map((r) => r.student_id)).toEqual([50002])
  })

  it('pages a teacher’s list newest first without repeats', async () => {
    const page = (start: string, direction: string) =>
      data<Homework[]>('getHomeworkList', tokens.zhangMin, { user_type: '003005', direction, start_id: start, limit: '3' })
    const first = await page('0', '1')
    // Continues from the last id of the first page; a page that included the cursor itself would
    // show up as a repeat below.
    const second = await page(String(first[2].homework_id), '0')
    const all = [...first, ...second].map((h) => h.homework_id)
    // sort works in place, so it gets a copy; sorting the array itself would make the comparison
    // true whatever the order received.
    expect(all).toEqual([...all].sort((a, b) => b - a))
    expect(new Set(all).size).toBe(all.length)
    // An empty second page would pass the two checks above. It is filled because this teacher has
    // set more than three homeworks by now.
    expect(second.length).toBeGreaterThan(0)
  })
})

describe('bad input', () => {
  // One character over the bound of 2,000.
  const long = '作'.repeat(2_001)
  // Each case replaces one field and leaves the rest of the form valid, so the message tells which
  // check fired. The date 2026-02-30 09:00 has the right shape but names no existing day, and 31
  // items are over the limit.
  it.each([
    ['no subject', { course: '' }, homeworkMessages.noCourse],
    ['no receiver', { receive_list: '[]' }, homeworkMessages.noReceivers],
    ['no receiver list', { receive_list: '' }, homeworkMessages.noReceivers],
    ['a receiver list that is no JSON', { receive_list: '[{"team_type":' }, homeworkMessages.badReceiver],
    ['a grade as receiver', { receive_list: JSON.stringify([{ ...classOf('0'), team_id: 0 }]) }, homeworkMessages.badReceiver],
    ['a class that does not exist', { receive_list: JSON.stringify([classOf('99999')]) }, homeworkMessages.badReceiver],
    ['an empty item list', { item_list: '[]' }, homeworkMessages.noItems],
    ['no item list', { item_list: '' }, homeworkMessages.noItems],
    ['an item list that is no JSON', { item_list: '[{"content": "抄写"' }, homeworkMessages.badItems],
    ['an item list that is no list', { item_list: '{"content": "抄写"}' }, homeworkMessages.badItems],
    ['an item with no text', { item_list: JSON.stringify([{ content: '抄写' }, { content: '', file_list: [] }]) }, homeworkMessages.noItems],
    ['an item text over its bound', { item_list: JSON.stringify([{ content: long }]) }, homeworkMessages.itemTooLong],
    ['too many items', { item_list: JSON.stringify(Array.from({ length: 31 }, () => ({ content: '抄写' }))) }, homeworkMessages.tooManyItems],
    ['an end date that is no minute', { end_date: '2026-02-30 09:00' }, homeworkMessages.badEndDate],
    ['no end date', { end_date: '' }, homeworkMessages.badEndDate],
    [
      'a picture our server never stored',
      { item_list: JSON.stringify([{ content: '看图', file_list: [{ file_type: '020005', file_url: `/file/files/${'0'.repeat(32)}.png` }] }]) },
      homeworkMessages.badFile,
    ],
    ['a content over its bound', { content: long }, messages.tooLong('作业内容', 2_000)],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    // Counted afresh for each case, since homework stored by other tests has already moved the
    // totals.
    const before = tableCounts(t.app)
    expect(await call('addHomework', tokens.zhangMin, homeworkForm([classOf('10101')], change))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })

  it.each([
    ['no text', '', homeworkMessages.noHandIn],
    ['a text over its bound', long, messages.tooLong('作业内容', 2_000)],
  ])('refuses a hand-in with %s', async (_case, content, msg) => {
    const id = await setHomework(tokens.zhangMin, [classOf('10101')])
    const itemId = (await detail(id)).items[0].item_id
    // Taken after the homework is set, so the comparison covers the hand-in alone.
    const before = tableCounts(t.app)
    expect(await call('updateItemDone', tokens.yangWei, handInForm(id, itemId, 50002, content))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })
})
