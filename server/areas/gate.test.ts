/*
 * Follows a pass from the demo gate route to the record, its photo, the feed entry and the queued
 * push, then checks who may read records and how a day is counted. The cases share one app and
 * passes stay in it, so counts are compared as differences. Requests to the read methods go
 * through call, which gives the raw body for refusals, or through data, which throws on a refusal
 * and returns the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GateCounts, GateRecord } from '../../contract/areas/studentAttendAction.ts'
import { bindDevice } from '../push.ts'
import { messages } from '../reply.ts'
import { post, startApp, type Form, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const who = { zhangMin: 20001, chenJing: 20008, liuFang: 30001, yangWei: 30002 }
type Who = keyof typeof who
let tokens: Record<Who, string>
beforeAll(() => {
  // Uses the app started in the hook above, so that one has to finish first.
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})
/**
 * The side follows from the id unless a case gives it: 30001 sends 003015, 20001 sends 003005.
 * fields are spread last, so they can override the token and the side.
 */
async function call(method: string, as: Who, fields: Form = {}, side = who[as] >= 30000 ? '003015' : '003005') {
  return (await post(t.app, `/api/studentAttendAction/${method}`, { token: tokens[as], user_type: side, ...fields })).body
}
async function data<T = unknown>(method: string, as: Who, fields: Form = {}, side?: string): Promise<T> {
  const body = await call(method, as, fields, side)
  if (body.code !== 1) throw new Error(`${method} refused: ${body.msg}`)
  return body.result.data as T
}

/**
 * remoteAddress sets what the app sees as the caller's address, so a case can play another machine
 * without a network.
 */
const gate = (body: unknown, ip = '127.0.0.1') => t.app.inject({ method: 'POST', url: '/demo/gate', payload: body as object, remoteAddress: ip })

describe('the gate', () => {
  it('records a pass now, with a photo the file server serves, and tells the families by feed and push', async () => {
    // Bound before the pass, so that there is a device to queue the push for.
    bindDevice(t.app.db, 'gate-liu', who.liuFang, '003015')
    const answer = await gate({ student_id: 50001 })
    expect(answer.statusCode).toBe(200)
    const { attend_id } = answer.json() as { attend_id: number }
    const record = await data<GateRecord>('getAttendById', 'liuFang', { attend_id: String(attend_id) })
    expect(record).toMatchObject({ attend_id, student_name: '王梓涵' })
    for (const address of [record.file_url, record.file_resize_url]) {
      const photo = await t.app.inject({ method: 'GET', url: new URL(String(address)).pathname })
      expect(photo.statusCode).toBe(200)
      expect(photo.headers['content-type']).toBe('image/jpeg')
      // A JPEG begins with the bytes FF D8, so this shows that the image itself came back, not
      // just its header.
      expect(photo.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    }
    const pushed = t.app.db
      .prepare("SELECT q.client_id FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key WHERE f.module_code = '009035' AND f.module_pkid = ?")
      .pluck()
      .all(String(attend_id))
    expect(pushed).toEqual(['gate-liu'])
    // the newest of the child's list
    const list = await data<GateRecord[]>('getAttendListByStuID', 'liuFang', { student_id: '50001', direction: '1', start_id: '0', limit: '20' })
    expect(list[0].attend_id).toBe(attend_id)
  })

  it.each([
    [{ student_id: 50001 }, '10.0.0.8', 403],
    [{ student_id: 99999 }, '127.0.0.1', 400],
    [{ student_id: 'x' }, '127.0.0.1', 400],
  ])('refuses %j from %s with %i', async (body, ip, status) => {
    expect((await gate(body, ip)).statusCode).toBe(status)
  })

  it('serves no other file under its folder', async () => {
    // The route compares the whole name with a fixed set. %2F is decoded inside the parameter, so
    // the second address arrives as the single name ../gate.json, which is not in the set.
    for (const url of ['/file/gate/scene-9.jpg', '/file/gate/..%2Fgate.json', '/file/gate/attendance.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('who reads what', () => {
  it('pages a child\'s records newest first by their id', async () => {
    const first = await data<GateRecord[]>('getAttendListByStuID', 'yangWei', { student_id: '50002', direction: '1', start_id: '0', limit: '4' })
    // The cursor is the oldest id of the first page and is itself excluded, so two pages of four
    // make eight different ids.
    const next = await data<GateRecord[]>('getAttendListByStuID', 'yangWei', { student_id: '50002', direction: '0', start_id: String(first[3].attend_id), limit: '4' })
    const ids = [...first, ...next].map((r) => r.attend_id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(ids).size).toBe(8)
    expect(first.every((r) => r.student_name === '杨思远')).toBe(true)
  })

  it('lets a parent read only an own child, and a teacher any pupil', async () => {
    expect(await call('getAttendListByStuID', 'yangWei', { student_id: '50001' })).toMatchObject({ code: 0, msg: messages.forbidden })
    const other = t.app.db.prepare('SELECT attend_id FROM gate_passes WHERE student_id = 50001 LIMIT 1').pluck().get() as number
    // A single record that is not the caller's to read answers an empty list, just like an unknown
    // id, whereas the list method above refuses openly.
    expect(await data('getAttendById', 'yangWei', { attend_id: String(other) })).toEqual([])
    expect(await data('getAttendById', 'yangWei', { attend_id: '99999999' })).toEqual([])
    expect(await data<GateRecord>('getAttendById', 'chenJing', { attend_id: String(other) })).toMatchObject({ attend_id: other })
    expect(await call('getStudentAttendCount', 'liuFang', { group_id: '101', team_id: '10101' }, '003015')).toMatchObject({ code: 0 })
  })

  it('counts today\'s passes of a class and of a grade, lessons-time passes as abnormal', async () => {
    const at = (hh: number, mm: number) => {
      const d = new Date()
      d.setHours(hh, mm, 0, 0)
      return d.getTime()
    }
    const { recordPass } = await import('./gate.ts')
    const { noFeed } = await import('../seed/areas/scores.ts')
    // Passes from today may already exist, so growth is measured. In class 10101 the 7:50 pass
    // adds one normal and the 10:30 pass one abnormal; the 11:05 pass belongs to 10102 and adds
    // nothing.
    const before = await data<GateCounts>('getStudentAttendCount', 'zhangMin', { group_id: '101', team_id: '10101' })
    t.app.db.transaction(() => {
      recordPass(t.app.db, noFeed, 50003, at(7, 50)) // 李浩然, 10101, before lessons
      recordPass(t.app.db, noFeed, 50004, at(10, 30)) // 张雨桐, 10101, during lessons
      recordPass(t.app.db, noFeed, 50009, at(11, 5)) // 陈一鸣, 10102, during lessons
    })()
    const names = (counts: GateCounts) => (JSON.parse(counts.abnormal_list) as { student_name: string }[]).map((a) => a.student_name)
    const inClass = await data<GateCounts>('getStudentAttendCount', 'zhangMin', { group_id: '101', team_id: '10101' })
    expect(inClass.normal_count - before.normal_count).toBe(1)
    expect(inClass.abnormal_count - before.abnormal_count).toBe(1)
    expect(names(inClass)).toContain('张雨桐')
    expect(names(inClass)).not.toContain('陈一鸣')
    // team_id '0' means no class, so the grade decides and pupils of both classes appear.
    const inGrade = await data<GateCounts>('getStudentAttendCount', 'zhangMin', { group_id: '101', team_id: '0' })
    expect(names(inGrade)).toEqual(expect.arrayContaining(['张雨桐', '陈一鸣']))
  })
})
