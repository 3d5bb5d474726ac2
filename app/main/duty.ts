// What the two duty screens share: the working record, the rows each duty
// shows, the pickers and what a pick does to the record, the check before
// sending, and the one request a screen may have in flight. The add screen
// and the edit screen differ in how they start, what a new duty resets, and
// what they do besides sending.
import { reactive } from 'vue'
import { dictGroups, duties, noCourse, userTypes } from '../../contract/codes'
import type { FormOf } from '../../contract/index'
import { getContainer } from '../../container/client'
import { call, type Delivered } from '../core/api'

export const BUSY = '请求已发送，请稍候'
/** What the edit screen's detail rows show once a new duty has emptied them. */
export const CHOOSE = '请选择'

/** The fields sent for a duty; the edit screen's record also carries the rest of its Team. */
export interface DutyRecord {
  duty: string
  grade_id: string | number
  class_id: string | number
  class_name: string
  course: string
  is_charge: string | number
  contact_id: string | number
  teacher_id?: string | number
  [field: string]: unknown
}

export function nothingChosen(): DutyRecord {
  return { duty: '0', grade_id: '0', class_id: '0', class_name: '', course: noCourse, is_charge: '0', contact_id: '0' }
}

export type DetailRow = 'grade' | 'class' | 'subject' | 'charge' | 'interest'
export type RowKey = 'duty' | DetailRow

/** The rows in screen order, with their labels. */
export const DUTY_ROWS: ReadonlyArray<{ key: RowKey; label: string }> = [
  { key: 'duty', label: '我是' },
  { key: 'grade', label: '选择年级' },
  { key: 'class', label: '选择班级' },
  { key: 'subject', label: '选择科目' },
  { key: 'charge', label: '是否班主任' },
  { key: 'interest', label: '选择兴趣班类型' },
]

const PICKER_TITLES: Record<RowKey, string> = {
  duty: '选择职务',
  grade: '选择年级',
  class: '选择班级',
  subject: '选择科目',
  charge: '是否班主任',
  interest: '选择兴趣班类型',
}

const DETAIL_ROWS: DetailRow[] = ['grade', 'class', 'subject', 'charge', 'interest']

/** The detail rows each known duty shows; a duty not listed leaves the rows as they are. */
const ROWS_BY_DUTY: Record<string, DetailRow[]> = {
  [duties.subjectTeacher]: ['grade', 'class', 'subject', 'charge'],
  [duties.gradeHead]: ['grade'],
  [duties.adminGroup]: [],
  [duties.schoolLeader]: [],
  [duties.interestTeacher]: ['interest'],
}

const HEAD_TEACHER = [
  { text: '是', value: '1' },
  { text: '否', value: '0' },
]

/** Nothing chosen: a missing id, the empty text, or "0" (in either type). */
export function isChosen(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

/** Shows the rows of a duty code; false for a code outside the known five, whose rows stay as they are. */
export function UpdatePickerDom(shown: Record<RowKey, boolean>, duty: unknown): boolean {
  shown.duty = true
  const rows = typeof duty === 'string' && Object.hasOwn(ROWS_BY_DUTY, duty) ? ROWS_BY_DUTY[duty] : undefined
  if (!rows) return false
  for (const row of DETAIL_ROWS) shown[row] = rows.includes(row)
  return true
}

/**
 * The check before sending: the first missing choice as the toast to show, or
 * null once the record may go, with the fields its duty does not use set to none.
 */
export function CheckDuty(record: DutyRecord): string | null {
  if (!isChosen(record.duty)) return '请选择职务'
  switch (record.duty) {
    case duties.subjectTeacher:
      if (!isChosen(record.grade_id)) return '请选择年级'
      if (!isChosen(record.class_id)) return '请选择班级'
      if (record.course === noCourse) return '请选择科目'
      record.contact_id = '0'
      break
    case duties.gradeHead:
      if (!isChosen(record.grade_id)) return '请选择年级'
      Object.assign(record, { class_id: '0', class_name: '年级主任', course: noCourse, contact_id: '0' })
      break
    case duties.adminGroup:
      Object.assign(record, { grade_id: '0', class_id: '0', class_name: '行政管理组', course: noCourse, contact_id: '0' })
      break
    case duties.schoolLeader:
      Object.assign(record, { grade_id: '0', class_id: '0', class_name: '校领导', course: noCourse, contact_id: '0' })
      break
    case duties.interestTeacher:
      if (!isChosen(record.contact_id)) return '请选择兴趣班类型'
      Object.assign(record, { grade_id: '0', class_id: '0' })
      break
  }
  return null
}

/** The request fields in the order the server reads them; the edit screen adds the duty's id. */
export function dutyFields(record: DutyRecord, withTeacherId: true): FormOf<'userAction/updateTeacherDuty'>
export function dutyFields(record: DutyRecord, withTeacherId: boolean): FormOf<'userAction/addTeacherDuty'>
export function dutyFields(record: DutyRecord, withTeacherId: boolean): FormOf<'userAction/addTeacherDuty'> | FormOf<'userAction/updateTeacherDuty'> {
  return {
    user_type: userTypes.teacher,
    // A record without its id sends the empty text, as the form would.
    ...(withTeacherId ? { teacher_id: record.teacher_id ?? '' } : {}),
    grade_id: record.grade_id,
    class_id: record.class_id,
    class_name: record.class_name,
    course: record.course,
    duty: record.duty,
    is_charge: record.is_charge,
    contact_id: record.contact_id,
  }
}

/** A picker entry as the stored lists hold it. */
interface Entry {
  text?: unknown
  value?: unknown
  children?: unknown
  course?: unknown
  [field: string]: unknown
}

const listOf = (value: unknown): Entry[] =>
  Array.isArray(value) ? value.filter((e): e is Entry => typeof e === 'object' && e !== null) : []

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

const sameId = (a: unknown, b: unknown) => isChosen(a) && String(a) === String(b)

/** The endpoints of the duty screens. */
type DutyEndpoint = 'userAction/addTeacherDuty' | 'userAction/updateTeacherDuty' | 'userAction/deleteTeacherDuty'

export interface DutyEditorOptions {
  /** The edit screen: a new duty empties the details; an unknown one is said to be unknown. */
  editing: boolean
  /** The record the screen starts with. */
  record: DutyRecord
  /** What each row shows before anything is picked. */
  texts: Record<RowKey, string>
  shown: Record<RowKey, boolean>
}

export function useDutyEditor(options: DutyEditorOptions) {
  const toast = (text: string) => getContainer()?.dialogs.toast(text)

  const vm = reactive({
    record: options.record,
    texts: { ...options.texts },
    shown: { ...options.shown },
    /** Rows open their pickers only once the pickers are built. */
    ready: false,
    /** A request is in flight: further taps are told to wait. */
    busy: false,
    picker: { show: false, row: 'duty' as RowKey, title: '', columns: [] as { text: string; value: string }[], selected: [] as string[] },
  })

  // The entries of each picker, as the store holds them (grades with their classes).
  const lists: Record<RowKey, Entry[]> = { duty: [], grade: [], class: [], subject: [], charge: HEAD_TEACHER, interest: [] }

  /** The classes of the grade of that id; none when no grade has it. */
  function classesOf(gradeId: unknown): Entry[] {
    return listOf(lists.grade.find((g) => sameId(g.value, gradeId))?.children)
  }

  /** Builds the pickers from the store; the class picker starts with the record's grade, or the first grade. */
  function InitPicker() {
    lists.duty = listOf(cache.getDict(dictGroups.duty))
    lists.grade = listOf(cache.getClassRoom())
    lists.subject = listOf(cache.getDict(dictGroups.subject))
    lists.interest = listOf(cache.getPlaygroup())
    lists.class = options.editing ? classesOf(vm.record.grade_id) : listOf(lists.grade[0]?.children)
    vm.ready = true
  }

  /**
   * Builds the pickers, first fetching the class tree when none is stored.
   * `built` runs once the pickers stand; a failed fetch leaves the rows without pickers.
   */
  function loadPickers(built: () => void) {
    if (!cache.arrIsNoUse(cache.getClassRoom())) {
      InitPicker()
      built()
      return
    }
    cache.getClassRoomFromNet({
      success: () => {
        InitPicker()
        built()
      },
      error: () => toast('请求失败'),
    })
  }

  /** Shows the rows of the record's duty; the edit screen says so when it does not know the duty. */
  function showRows(duty: unknown) {
    if (!UpdatePickerDom(vm.shown, duty) && options.editing) toast('未知的职务')
  }

  function onRow(row: RowKey) {
    if (!vm.ready) return
    const columns = lists[row].map((e) => ({ text: textOf(e.text), value: textOf(e.value) }))
    const current = { duty: vm.record.duty, grade: vm.record.grade_id, class: vm.record.class_id, subject: vm.record.course, charge: vm.record.is_charge, interest: vm.record.contact_id }[row]
    const at = columns.findIndex((c) => c.value === textOf(current))
    vm.picker = { show: true, row, title: PICKER_TITLES[row], columns, selected: at >= 0 ? [columns[at].value] : [] }
  }

  function pickDuty(entry: Entry) {
    if (entry.value === duties.schoolLeader) {
      // The school appoints its leaders; the duty stays as it was.
      getContainer()?.dialogs.alert(`职务：【${textOf(entry.text)}】 不允许在客户端添加，请联系管理员。`, undefined, '提示')
      return
    }
    vm.texts.duty = textOf(entry.text)
    vm.record.duty = textOf(entry.value)
    if (options.editing) {
      // A new duty starts its details afresh; the head-teacher flag stays as stored.
      Object.assign(vm.record, { grade_id: '0', class_id: '0', contact_id: '0', class_name: '', course: noCourse })
      for (const row of DETAIL_ROWS) vm.texts[row] = CHOOSE
    }
    showRows(vm.record.duty)
  }

  function pickGrade(entry: Entry) {
    vm.record.grade_id = textOf(entry.value)
    vm.texts.grade = textOf(entry.text)
    lists.class = listOf(entry.children)
    const first = lists.class[0]
    // The grade's first class is chosen with it; a grade without classes leaves none chosen.
    vm.record.class_id = first ? textOf(first.value) : '0'
    vm.record.class_name = first ? textOf(first.text) : ''
    vm.texts.class = first ? textOf(first.text) : options.editing ? CHOOSE : PICKER_TITLES.class
  }

  const picks: Record<RowKey, (entry: Entry) => void> = {
    duty: pickDuty,
    grade: pickGrade,
    class(entry) {
      vm.record.class_id = textOf(entry.value)
      vm.record.class_name = textOf(entry.text)
      vm.texts.class = textOf(entry.text)
    },
    subject(entry) {
      vm.record.course = textOf(entry.value)
      vm.texts.subject = textOf(entry.text)
    },
    charge(entry) {
      vm.record.is_charge = textOf(entry.value)
      vm.texts.charge = textOf(entry.text)
    },
    interest(entry) {
      vm.record.contact_id = textOf(entry.value)
      vm.record.class_name = textOf(entry.text)
      vm.record.course = textOf(entry.course)
      vm.texts.interest = textOf(entry.text)
    },
  }

  function onPickerConfirm({ selectedIndexes }: { selectedIndexes: number[] }) {
    vm.picker.show = false
    const entry = lists[vm.picker.row][selectedIndexes[0]]
    // An empty picker picks nothing.
    if (entry) picks[vm.picker.row](entry)
  }

  /** True when no request is in flight; otherwise the user is told to wait. */
  function free(): boolean {
    if (vm.busy) toast(BUSY)
    return !vm.busy
  }

  /**
   * Sends one request, holding further taps off until it fails. After a
   * success the screen goes back, so the hold stays until it has gone.
   */
  function post<P extends DutyEndpoint>(url: P, data: FormOf<P>, handlers: { success(reply: Delivered<P>): void; error?(): void }) {
    vm.busy = true
    call(url, {
      data,
      success: (reply) => handlers.success(reply),
      error: () => {
        vm.busy = false
        handlers.error?.()
      },
    })
  }

  /** Checks the record and sends it; a returned list replaces the stored duties and the home is told. */
  function saveDuty(url: 'userAction/addTeacherDuty' | 'userAction/updateTeacherDuty', failure?: string) {
    if (!free()) return
    const problem = CheckDuty(vm.record)
    if (problem) {
      toast(problem)
      return
    }
    const handlers = {
      success: (reply: Delivered<typeof url>) => {
        cache.setTeams(reply)
        wvParent?.fire('updateTeachers')
        goBack()
      },
      error: () => {
        if (failure) toast(failure)
      },
    }
    // The endpoint that edits a duty is the one that takes its id.
    if (url === 'userAction/updateTeacherDuty') post(url, dutyFields(vm.record, true), handlers)
    else post(url, dutyFields(vm.record, false), handlers)
  }

  return { vm, InitPicker, loadPickers, showRows, onRow, onPickerConfirm, free, post, saveDuty }
}

export function goBack() {
  getContainer()?.back.runDefault()
}
