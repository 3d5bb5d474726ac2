/*
 * Checks the plain functions behind the duty screens, without mounting a screen or sending a
 * request. A record is built from the empty one and run through CheckDuty, which either names the
 * first missing choice or clears in place what the duty does not use. UpdatePickerDom is tried on
 * a map of visible rows, for known and unknown duty codes. Last, dutyFields is checked for the
 * exact fields and their order.
 */
import { describe, expect, it } from 'vitest'
import { CheckDuty, dutyFields, nothingChosen, UpdatePickerDom, type DutyRecord, type RowKey } from './duty'

/**
 * Lays the given fields over an empty record, so a case names only what matters to it.
 */
const record = (fields: Partial<DutyRecord>): DutyRecord => ({ ...nothingChosen(), ...fields })
/**
 * A complete subject teacher; the cases spoil single fields of it.
 */
const subject = { duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015005' }

describe('CheckDuty', () => {
  // Cases with two gaps fix the order of the checks: with grade and class both '0', the grade is
  // asked for first. Course '015' is the code for no subject chosen.
  it.each([
    ['no duty', {}, '请选择职务'],
    ['a subject teacher without grade, before the missing class', { ...subject, grade_id: '0', class_id: '0' }, '请选择年级'],
    ['a subject teacher without class, before the missing subject', { ...subject, class_id: '0', course: '015' }, '请选择班级'],
    ['a subject teacher without subject', { ...subject, course: '015' }, '请选择科目'],
    ['a grade head without grade', { duty: '016010', class_id: '10101' }, '请选择年级'],
    ['an interest teacher without interest class', { duty: '016025', grade_id: '101' }, '请选择兴趣班类型'],
    // A Team record from the server holds its ids as digit texts, or numbers from an older reply.
    ['a grade id 0 as a number', { ...subject, grade_id: 0 }, '请选择年级'],
  ])('refuses %s', (_case, fields, toast) => {
    const r = record(fields)
    // A refused record must come back unchanged, so the user's other choices survive the message.
    // The fields are plain values, so a shallow copy is enough to compare with.
    const before = { ...r }
    expect(CheckDuty(r)).toBe(toast)
    expect(r).toEqual(before)
  })

  // Each case gives the record before and after the check. Leftovers from another duty are put in
  // on purpose, such as contact_id '301' for a subject teacher, which has to end as '0'.
  it.each([
    [
      'a subject teacher: the interest class goes',
      { ...subject, is_charge: '1', contact_id: '301' },
      { ...subject, is_charge: '1', contact_id: '0' },
    ],
    [
      'a grade head: only the grade stays, under the fixed name',
      { duty: '016010', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015005', contact_id: '301' },
      { duty: '016010', grade_id: '101', class_id: '0', class_name: '年级主任', course: '015', contact_id: '0' },
    ],
    [
      'the administration group: nothing but the duty',
      { ...subject, duty: '016015', contact_id: '301' },
      { duty: '016015', grade_id: '0', class_id: '0', class_name: '行政管理组', course: '015', contact_id: '0' },
    ],
    [
      'the school leader: nothing but the duty',
      { ...subject, duty: '016020' },
      { duty: '016020', grade_id: '0', class_id: '0', class_name: '校领导', course: '015', contact_id: '0' },
    ],
    [
      'an interest teacher: the interest class with its name and subject, no grade or class',
      { duty: '016025', grade_id: '101', class_id: '10101', contact_id: '303', class_name: '围棋社', course: '015050' },
      { duty: '016025', grade_id: '0', class_id: '0', contact_id: '303', class_name: '围棋社', course: '015050' },
    ],
    [
      'a duty the app does not know: as it stands',
      { duty: '016030', grade_id: '101', class_id: '0', course: '015' },
      { duty: '016030', grade_id: '101', class_id: '0', course: '015', class_name: '', contact_id: '0' },
    ],
  ])('lets %s go', (_case, fields, sent) => {
    const r = record(fields)
    expect(CheckDuty(r)).toBeNull()
    // Only the listed fields are compared, so a field missing from a case, such as is_charge for
    // the grade head, is not checked there.
    expect(r).toMatchObject(sent)
  })
})

describe('UpdatePickerDom', () => {
  // A fresh map each time, since the function changes it in place. The duty row starts hidden to
  // prove that it gets switched on for whatever code is given.
  const allShown = (): Record<RowKey, boolean> => ({ duty: false, grade: true, class: true, subject: true, charge: true, interest: true })
  // Keys keep their insertion order, so the result lists the rows in screen order.
  const visible = (shown: Record<RowKey, boolean>) => (Object.keys(shown) as RowKey[]).filter((k) => shown[k])

  it.each([
    ['016005', ['duty', 'grade', 'class', 'subject', 'charge']],
    ['016010', ['duty', 'grade']],
    ['016015', ['duty']],
    ['016020', ['duty']],
    ['016025', ['duty', 'interest']],
  ])('shows the rows of %s', (duty, rows) => {
    const shown = allShown()
    expect(UpdatePickerDom(shown, duty)).toBe(true)
    expect(visible(shown)).toEqual(rows)
  })

  // The name hasOwnProperty is inherited by plain objects, so a bare lookup would find it; only
  // own keys may count as known duties.
  it.each(['016030', '0', undefined, 'hasOwnProperty'])('leaves the detail rows as they are for %s', (duty) => {
    // One row starts hidden, so rows left alone can be told from rows all switched on.
    const shown = { ...allShown(), subject: false }
    expect(UpdatePickerDom(shown, duty)).toBe(false)
    expect(visible(shown)).toEqual(['duty', 'grade', 'class', 'charge', 'interest'])
  })
})

describe('dutyFields', () => {
  it('puts the fields in the order the server reads them, the duty id second when editing', () => {
    const r = record({ ...subject, teacher_id: '40001', grade_name: '一年级' })
    // Comparing objects would ignore key order, so the keys are compared as a list. The record's
    // grade_name must not appear among them.
    expect(Object.keys(dutyFields(r, false))).toEqual(['user_type', 'grade_id', 'class_id', 'class_name', 'course', 'duty', 'is_charge', 'contact_id'])
    expect(Object.entries(dutyFields(r, true))).toEqual(Object.entries({
      user_type: '003005',
      teacher_id: '40001',
      grade_id: '101',
      class_id: '10101',
      class_name: '一年级（1）班',
      course: '015005',
      duty: '016005',
      is_charge: '0',
      contact_id: '0',
    }))
  })
})
