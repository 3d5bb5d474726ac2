// The attendance summaries on three phones. The head teacher has clocked
// in; the school leader opens the day's summary of every teacher, finds the
// counts the server gives, opens the teachers of the head teacher's status
// and the month's summary with the head teacher's start of work. The school
// gate records 王梓涵 passing: her mother finds the pass in her list and in
// the feed, with its photo, which opens full size; the head teacher counts
// the first class and her class as the server does, and is told that the day
// summary is for school leaders. Clocks and passes change what every phone
// sees, so the file has its own server.
import type { Frame,} from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { clock, schoolAttendance } from '../server/areas/clock-in.ts'
import { sql } from '../server/db.ts'
import { frameAt, launchFrame, openParentModule, openTeacherModule, openWindows, pressBack, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

/** What the server answers the signed-in user of a window, through the window's own runtime. */
function ask(frame: Frame, endpoint: string, data: Record<string, unknown> = {}): Promise<unknown> {
  return frame.evaluate(
    ([path, fields]) =>
      new Promise((resolve, reject) => {
        window.cache.ajax(path, { data: fields, success: resolve, error: reject })
      }),
    [endpoint, data] as const,
  )
}

const NAMES: Record<string, string> = { '046001': '正常', '046002': '迟到', '046003': '早退', '046004': '缺勤' }

describe('the attendance summaries', () => {
  it('show the leader every teacher\'s day and month, and the families and the class teacher the gate\'s passes', async () => {
    const db = own.server.app.db
    const teacher = sql(db, 'SELECT user_id, user_name FROM people WHERE phone = ?').get('13800000001') as { user_id: number; user_name: string }
    const school = schoolAttendance(db)!
    // The head teacher clocks the start of work at the school's own point, through the server's rules.
    const started = clock(db, teacher.user_id, '047001', { longitude: school.work_longitude, latitude: school.work_latitude }, Date.now())

    const leader = await own.openPhone()
    const parent = await own.openPhone()
    const classTeacher = await own.openPhone()
    try {
      // The school leader's day summary.
      const leaderHome = await signInAs(leader.page, await launchFrame(leader.page), 'teacher', '13800000002')
      await leaderHome.evaluate(() => window.__container!.windows.create('/009034/count', 'count').show('slide-in-right'))
      const count = await windowFrame(leader.page, 'count')
      await expect.poll(() => count.locator('.clock-count-row').count()).toBe(4)
      const rows = (await ask(count, 'teacherAttendAction/getTeacherAttendCount')) as { attend_status: string; count: number }[]
      const total = (code: string) => rows.filter((r) => r.attend_status === code).reduce((sum, r) => sum + r.count, 0)
      const expected = Object.keys(NAMES).map((code) => `${NAMES[code]}：${total(code)} (人)`)
      await expect.poll(() => count.locator('.clock-count-row').allInnerTexts()).toEqual(expected)
      expect(total(started.attend_status)).toBeGreaterThan(0)
      // One ring sector per status with teachers in it, and the day at the centre.
      expect(await count.locator('.donut-segment').count()).toBe(Object.keys(NAMES).filter((code) => total(code) > 0).length)
      const now = new Date()
      expect(await count.locator('.day-donut-date').textContent()).toBe(`${now.getMonth() + 1}月${now.getDate()}日`)

      // The head teacher's status row names the head teacher with the time of the clock.
      const styles: Record<string, string> = { '046001': 'normal', '046002': 'late', '046003': 'early', '046004': 'absent' }
      await count.locator(`.clock-count-${styles[started.attend_status]}`).click()
      const list = await windowFrame(leader.page, 'list')
      await expect.poll(() => list.locator('.clock-list-title').innerText().catch(() => '')).toBe(`${NAMES[started.attend_status]} ${total(started.attend_status)} (人)`)
      const at = new Date(Number(started.attend_time))
      const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
      const row = list.locator('.clock-list-row', { hasText: teacher.user_name })
      await expect.poll(() => row.count()).toBe(1)
      expect(await row.locator('.clock-list-time').innerText()).toBe(hhmm)

      // "月汇总": this month, today marked, the head teacher's start of work today.
      await leader.page.click('#back')
      await expect.poll(async () => (await openWindows(leader.page)).some((w) => w.id === 'list')).toBe(false)
      await count.locator('.clock-count-month').click()
      const month = await windowFrame(leader.page, 'mcount')
      expect(await month.locator('.clock-month-label').innerText()).toBe(`${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`)
      const line = month.locator('.clock-month-line', { hasText: teacher.user_name })
      await expect.poll(() => line.count()).toBe(1)
      expect(await line.locator('.clock-month-start').innerText()).toBe(`上班：${hhmm}`)
      expect(await month.locator('.clock-day-on').innerText()).toBe(String(now.getDate()))
      // Teachers who did not clock stand after, marked so.
      expect(await month.locator('.clock-month-line').last().locator('.clock-month-none').innerText()).toBe('未打卡')

      // The gate records 王梓涵; her mother's feed entry opens the pass and its photo.
      const gate = await fetch(`${own.server.baseURL}/demo/gate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ student_id: 50001 }) })
      expect(gate.status).toBe(200)
      const { attend_id } = (await gate.json()) as { attend_id: number }
      const parentHome = await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')

      // Her list of passes, newest first, opens the same pass.
      const passes = await openParentModule(parent.page, parentHome, '出入校记录')
      const newest = passes.locator('.gate-row').first()
      await expect.poll(() => newest.locator('.gate-row-name').innerText().catch(() => '')).toBe('姓名：王梓涵')
      await newest.locator('.gate-row-more').click()
      const fromList = await windowFrame(parent.page, 'pdetail')
      await expect.poll(() => fromList.locator('.gate-detail-name').innerText().catch(() => '')).toBe('姓名：王梓涵')
      const shownTime = (await fromList.locator('.gate-detail-time').innerText()).replace('时间：', '')
      expect(await newest.locator('.gate-row-time').innerText()).toMatch(new RegExp(`^时间：\\d+月\\d+日 ${shownTime}$`))
      for (const left of [2, 1]) {
        await pressBack(parent.page)
        await expect.poll(async () => (await openWindows(parent.page)).length).toBe(left)
      }
      await parentHome.locator('.van-tabbar-item', { hasText: '消息' }).click()
      const entry = parentHome.locator('.feed-entry', { hasText: '出入校提醒' }).first()
      await expect.poll(() => entry.count()).toBeGreaterThan(0)
      await entry.click()
      const pass = await frameAt(parent.page, '/009035/pdetail.html')
      await expect.poll(() => pass.locator('.gate-detail-name').innerText().catch(() => '')).toBe('姓名：王梓涵')
      const record = (await ask(pass, 'studentAttendAction/getAttendById', { attend_id })) as { attend_time: number }
      const passed = new Date(record.attend_time)
      expect(await pass.locator('.gate-detail-time').innerText()).toBe(`时间：${[passed.getHours(), passed.getMinutes(), passed.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')}`)
      await expect.poll(() => pass.locator('.gate-detail-photo img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await pass.locator('.gate-detail-photo').click()
      await expect.poll(() => pass.locator('.van-image-preview').isVisible()).toBe(true)
      await expect.poll(() => pass.locator('.van-image-preview img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

      // The head teacher counts the first class of the school's tree; the server agrees, and 王梓涵's class holds her pass.
      const home = await signInAs(classTeacher.page, await launchFrame(classTeacher.page), 'teacher', '13800000001')
      const screen = await openTeacherModule(classTeacher.page, home, '出入校记录')
      await expect.poll(() => screen.locator('.gate-class').innerText().catch(() => '')).not.toBe('')
      const first = (await screen.evaluate(() => {
        const [grade] = window.cache.getClassRoom() as { value: string; children: { value: string }[] }[]
        return { group_id: grade.value, team_id: grade.children[0].value }
      })) as { group_id: string; team_id: string }
      const counts = (await ask(screen, 'studentAttendAction/getStudentAttendCount', first)) as { normal_count: number; abnormal_count: number; abnormal_list: string }
      await expect.poll(() => screen.locator('.gate-normal').innerText()).toBe(`正常：${counts.normal_count} (次)`)
      expect(await screen.locator('.gate-abnormal').innerText()).toBe(`异常：${counts.abnormal_count} (次)`)
      expect(await screen.locator('.gate-abnormal-row').count()).toBe((JSON.parse(counts.abnormal_list) as unknown[]).length)

      // Her class, picked from the tree, counts her pass as the server does.
      const her = sql(db, 'SELECT c.class_id, c.class_name, g.grade_name FROM pupils p JOIN classes c ON c.class_id = p.class_id JOIN grades g ON g.grade_id = c.grade_id WHERE p.student_id = 50001').get() as {
        class_id: number
        class_name: string
        grade_name: string
      }
      await screen.locator('.gate-class').click()
      const picker = screen.locator('.van-picker')
      await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: her.grade_name }).first().click()
      await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: her.class_name }).first().click()
      await screen.locator('.van-picker__confirm').click()
      await expect.poll(() => screen.locator('.gate-class').innerText()).toBe(her.class_name)
      const ofHerClass = (await ask(screen, 'studentAttendAction/getStudentAttendCount', { group_id: 0, team_id: her.class_id })) as { normal_count: number; abnormal_count: number }
      expect(ofHerClass.normal_count + ofHerClass.abnormal_count).toBeGreaterThan(0)
      await expect.poll(() => screen.locator('.gate-normal').innerText()).toBe(`正常：${ofHerClass.normal_count} (次)`)
      expect(await screen.locator('.gate-abnormal').innerText()).toBe(`异常：${ofHerClass.abnormal_count} (次)`)

      // The head teacher is no school leader: the day summary says so, and the server refuses too.
      await home.evaluate(() => window.__container!.windows.create('/009034/count', 'count').show('slide-in-right'))
      const refused = await windowFrame(classTeacher.page, 'count')
      await expect.poll(() => refused.locator('.clock-leaders-only').isVisible().catch(() => false)).toBe(true)
      expect(await refused.locator('.clock-count-row').count()).toBe(0)
      await expect(ask(refused, 'teacherAttendAction/getTeacherAttendCount')).rejects.toBeTruthy()
    } finally {
      await Promise.all([leader.close(), parent.close(), classTeacher.close()])
    }
  })
})
