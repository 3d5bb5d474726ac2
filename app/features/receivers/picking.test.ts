import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { isPicked, markShown, pickedPayload, togglePick, unpick, type IdentityField, type PickedRecord, type PickerState } from './picking'

/** A small deterministic generator, so a failing walk can be replayed. */
function random(seed: number) {
  let s = seed
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s % n
  }
}

describe.each<[IdentityField, (id: number, asText: boolean) => PickedRecord]>([
  // Ids of one person may arrive as a number in one reply and a digit text in the next.
  ['student_id', (id, asText) => ({ student_id: asText ? String(id) : id, student_name: `学生${id}` })],
  ['user_id', (id) => ({ user_id: String(id), teacher_name: `教师${id}` })],
])('the picked list by %s', (field, recordOf) => {
  it.each([1, 2, 3, 4, 5])('keeps every shown row marked exactly while its person is picked, each person once, in picking order (walk %i)', (seed) => {
    const pick = random(seed)
    const state = reactive<PickerState<PickedRecord>>({ rows: [], picked: [], overlay: false })
    // What the picked list must be: the ids in the order they were last picked.
    let expected: string[] = []

    for (let step = 0; step < 300; step++) {
      const action = pick(10)
      if (action < 2) {
        // A new search: fresh records, some people twice, some already picked.
        const ids = Array.from({ length: pick(6) }, () => 1 + pick(8))
        state.rows = markShown(
          ids.map((id) => recordOf(id, pick(2) === 0)),
          state.picked,
          field,
        )
      } else if (action < 8 && state.rows.length > 0) {
        const row = state.rows[pick(state.rows.length)]
        const id = String(row[field])
        const was = expected.includes(id)
        togglePick(state, row, field)
        expected = was ? expected.filter((e) => e !== id) : [...expected, id]
      } else if (state.picked.length > 0) {
        const entry = state.picked[pick(state.picked.length)]
        unpick(state, entry, field)
        expected = expected.filter((e) => e !== String(entry[field]))
      }

      expect(state.picked.map((e) => String(e[field]))).toEqual(expected)
      for (const row of state.rows) expect(row.checked).toBe(expected.includes(String(row[field])))
      expect(state.picked.every((e) => e.checked === true)).toBe(true)
    }
  })
})

describe('unpicking', () => {
  it('closes the overlay when the last pick goes, and only then', () => {
    const [a, b] = [{ user_id: '1' }, { user_id: '2' }]
    const state: PickerState<PickedRecord> = { rows: [a, b], picked: [], overlay: false }
    togglePick(state, a, 'user_id')
    togglePick(state, b, 'user_id')
    state.overlay = true
    unpick(state, state.picked[0], 'user_id')
    expect(state.overlay).toBe(true)
    unpick(state, state.picked[0], 'user_id')
    expect(state.overlay).toBe(false)
    expect(isPicked(state.picked, a, 'user_id')).toBe(false)
  })
})

describe('the payload', () => {
  it('is one record whose data holds plain copies of the picks, marked, in order', () => {
    const first = reactive({ user_id: '7', teacher_name: '吴磊', head_url: '', checked: true })
    const second = reactive({ user_id: '3', teacher_name: '李娜', class_name: '一年级1班', checked: true })
    const payload = pickedPayload([first, second])
    expect(payload).toEqual({ data: [{ ...first }, { ...second }] })
    expect(Object.keys(payload)).toEqual(['data'])
    // A copy: later changes on the screen do not reach what was handed back.
    second.teacher_name = '改了'
    expect(payload.data[1].teacher_name).toBe('李娜')
  })
})
