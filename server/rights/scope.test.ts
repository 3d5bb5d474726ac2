import { describe, expect, it } from 'vitest'
import type { ConfirmedDuty } from './duties.ts'
import { scopeOf, targetOf } from './scope.ts'

const duty = (code: string, ids: Partial<Omit<ConfirmedDuty, 'duty'>> = {}): ConfirmedDuty => ({
  duty: code,
  grade_id: null,
  class_id: null,
  contact_id: null,
  ...ids,
})

// Class 10101 is in grade 101, class 10201 in grade 102; interest class 301.
describe('a teacher’s scope', () => {
  it.each([
    ['a school leader', [duty('016020')], { school: true, grade101: true, class10101: true, class10201: true, interest301: true }],
    ['the administration group', [duty('016015')], { school: true, grade101: true, class10101: true, class10201: true, interest301: true }],
    ['a grade head', [duty('016010', { grade_id: 101 })], { school: false, grade101: true, class10101: true, class10201: false, interest301: false }],
    [
      'a subject teacher of a class',
      [duty('016005', { grade_id: 101, class_id: 10101 })],
      { school: false, grade101: false, class10101: true, class10201: false, interest301: false },
    ],
    [
      'an interest-class teacher',
      [duty('016025', { contact_id: 301 })],
      { school: false, grade101: false, class10101: false, class10201: false, interest301: true },
    ],
    // An interest class is reached by its own duty only, not by an id another duty happens to carry.
    [
      'a subject teacher whose duty names the interest class',
      [duty('016005', { grade_id: 101, class_id: 10101, contact_id: 301 })],
      { school: false, grade101: false, class10101: true, class10201: false, interest301: false },
    ],
    [
      'a grade head of the other grade',
      [duty('016010', { grade_id: 102 })],
      { school: false, grade101: false, class10101: false, class10201: true, interest301: false },
    ],
    ['no duty', [], { school: false, grade101: false, class10101: false, class10201: false, interest301: false }],
  ])('reaches what %s may send to', (_who, held, reach) => {
    const scope = scopeOf(held)
    expect({
      school: scope.wholeSchool,
      grade101: scope.grade(101),
      class10101: scope.class(10101, 101),
      class10201: scope.class(10201, 102),
      interest301: scope.interestClass(301),
    }).toEqual(reach)
  })
})

describe('receiver targets', () => {
  it.each([
    ['a picked pupil, whose team ids are zeros', { student_id: '50001', team_type: '011005', group_id: 0, team_id: 0 }, { kind: 'pupil', id: 50001 }],
    ['a class', { team_type: '011005', group_id: '101', team_id: '10101' }, { kind: 'class', id: 10101 }],
    ['a grade', { team_type: '011005', group_id: 101, team_id: 0 }, { kind: 'grade', id: 101 }],
    ['the whole school', { team_type: '011005', group_id: '0', team_id: '0' }, { kind: 'school' }],
    ['an interest class', { team_type: '011015', group_id: 0, team_id: 301 }, { kind: 'interest', id: 301 }],
    ['a class without its ids', { team_type: '011005' }, null],
    ['an interest class without its id', { team_type: '011015', group_id: 0, team_id: 0 }, null],
    ['a bedroom', { team_type: '011010', group_id: 0, team_id: 1 }, null],
    ['a pupil id 0', { student_id: 0, team_type: '011005', group_id: 0, team_id: 0 }, null],
    ['an id that is no number', { team_type: '011005', group_id: '1x', team_id: 0 }, null],
    ['a list', [], null],
  ])('reads %s', (_case, element, target) => {
    expect(targetOf(element)).toEqual(target)
  })
})
