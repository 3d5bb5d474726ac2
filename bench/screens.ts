// The screens whose open time the bench takes, on the phones they are met on:
// signed out, a teacher's, a parent's.
import type { Frame } from 'playwright-core'
import type { Side } from './browser.ts'

const PARENT = '003015'
const TEACHER = '003005'

/** The newest home-school notice of the parent's current child, as the notice list's row opens it. */
async function newestNotice(launch: Frame): Promise<Record<string, unknown>> {
  await launch.waitForFunction(() => Boolean((window.cache.getChild() as { student_id?: unknown } | null)?.student_id))
  // Script text: the runner's compiled callbacks would carry helpers the page does not have.
  const row = (await launch.evaluate(`new Promise((resolve, reject) => {
    window.cache.ajax('noticeAction/getNoticeList', {
      data: { direction: '1', user_type: '${PARENT}', start_id: 0, module_code: '009001', student_id: window.cache.getChild().student_id, limit: 20 },
      success: (rows) => resolve(Array.isArray(rows) ? rows[0] : undefined),
      error: reject,
    })
  })`)) as Record<string, unknown> | undefined
  if (!row) throw new Error('the demo school has no home-school notice for the parent 13900000001')
  // The item the parent's notice list opens the detail with.
  return { ...row, id: row.notice_id, notice_read: 0, notice_reply: 0 }
}

export const sides: Side[] = [
  {
    side: 'signed out',
    // As after the start screen's choice "教师登录": the side is known, nobody signed in.
    screens: async (launch) => {
      await launch.evaluate((teacher) => window.cache.setUserType(teacher), TEACHER)
      return [
        { label: '/main/login (signed out)', path: '/main/login' },
        { label: '/main/about (a plain page)', path: '/main/about' },
      ]
    },
    },
  {
    side: 'teacher 13800000001',
    signIn: { as: 'teacher', phone: '13800000001' },
    screens: async () => [
      { label: '/main/tindex (teacher home)', path: '/main/tindex' },
      { label: "/009001/index (teacher's notices)", path: '/009001/index' },
    ],
  },
  {
    side: 'parent 13900000001',
    signIn: { as: 'parent', phone: '13900000001' },
    screens: async (launch) => [{ label: "/009001/pdetail (a parent's notice)", path: '/009001/pdetail', extras: { item: await newestNotice(launch) } }],
  },
]
