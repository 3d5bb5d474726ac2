// The statistics table of every statistics screen: the server names the
// columns first, the app sends them back (or not) with the request for the
// rows, and the table is built from the two replies alone.
//
// How a screen uses it:
//   const table = useStatTable({
//     head: (h) => call('…/getTableHead', { data: {...}, success: h.success, error: h.error }),
//     body: (columns, h) => call('…/getCount', { data: { ..., field_list: JSON.stringify(columns) }, ... }),
//     emptyFirst: true,          // empty the table at once at each load
//   })
//   table.load()                 // on opening, on each scope, subject or period choice
//   <StatTable :columns="table.columns.value" :rows="table.rows.value" :caption="caption" />
// The body request is the screen's to build, so that one screen sends the
// columns as `field_list` and another leaves them out. `state` (list-state
// numbering) is there for the screens that show loading, empty and failed.
//
// The period of the popover "统计时段" lives in `usePeriodChoice()`; the
// screen passes it to PeriodPopover.vue and reads `period` when it loads.
import { reactive, ref, shallowRef } from 'vue'
import type { PickerOption } from 'vant'
import type { TableColumn, TableRow } from '../../../contract/areas/scoreTableAction'
import { periods } from '../../../contract/codes/statistics'
import type { PickerItem } from '../../core/dates'
import { listStates, type ListState } from '../../core/list-state'

export interface ReplyHandlers<T> {
  success: (data: T) => void
  error: (failure?: unknown) => void
}

export interface StatTableOptions {
  head: (handlers: ReplyHandlers<unknown>) => void
  /** Builds and sends the body request with the columns of this load's head reply. */
  body: (columns: TableColumn[], handlers: ReplyHandlers<unknown>) => void
  /** Empty the table when a load starts, rather than keep it until the replies replace it. */
  emptyFirst?: boolean
}

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export function useStatTable(options: StatTableOptions) {
  const columns = shallowRef<TableColumn[]>([])
  const rows = shallowRef<TableRow[]>([])
  const state = ref<ListState>(listStates.loading)
  // Only the latest load may fill the table: a slow reply of an earlier choice is dropped.
  let generation = 0

  function load() {
    const mine = ++generation
    const current = () => mine === generation
    if (options.emptyFirst) {
      columns.value = []
      rows.value = []
    }
    state.value = listStates.loading
    const failed = () => {
      if (current()) state.value = listStates.failed
    }
    options.head({
      success(data) {
        if (!current()) return
        const head = listOf<TableColumn>(data)
        // The head row shows as soon as the head is there.
        columns.value = head
        options.body(head, {
          success(reply) {
            if (!current()) return
            columns.value = head
            rows.value = listOf<TableRow>(reply)
            state.value = rows.value.length > 0 ? listStates.shown : listStates.empty
          },
          error: failed,
        })
      },
      error: failed,
    })
  }

  return { columns, rows, state, load }
}

/** What a cell shows: the row's value under the column's field, "0" for one the runtime counts as empty. */
export function cellText(row: TableRow, column: TableColumn): string {
  const value = row?.[column.field]
  return cache.isNull(value) ? '0' : String(value)
}

/** "<school> <scope> <subject> (<period>)". */
export function statCaption(school: string, team: string, subject: string, period: string): string {
  return `${school} ${team} ${subject} (${period})`
}

// ---- the period of the popover "统计时段"

export type SumType = (typeof periods)[keyof typeof periods]

export interface Period {
  sum_type: SumType
  /** The period's first day, "YYYY-MM-DD"; a week by its Monday. */
  score_date: string
  text: string
}

export const quickButtons = [
  { code: periods.day, label: '今日' },
  { code: periods.week, label: '本周' },
  { code: periods.month, label: '本月' },
  { code: periods.year, label: '今年' },
] as const

export type ExactKind = 'day' | 'week' | 'month' | 'year'

export const exactEntries: { kind: ExactKind; label: string }[] = [
  { kind: 'day', label: '按天' },
  { kind: 'week', label: '按周' },
  { kind: 'month', label: '按月' },
  { kind: 'year', label: '按年' },
]

/** The period of a quick button, from today. */
export function quickPeriod(code: SumType): Period {
  switch (code) {
    case periods.week: {
      const monday = cache.date2str(cache.lastWeekFirstDay())
      return { sum_type: code, score_date: monday, text: cache.week2string(monday) }
    }
    case periods.month:
      return { sum_type: code, score_date: cache.month2str(), text: cache.month2string() }
    case periods.year:
      return { sum_type: code, score_date: cache.year2str(), text: cache.year2string() }
    default:
      return { sum_type: periods.day, score_date: cache.date2str(), text: cache.date2string() }
  }
}

const stripGrandchildren = (items: PickerItem[]): PickerItem[] => items.map((year) => ({ ...year, children: year.children?.map(({ text, value }) => ({ text, value })) }))

/** The picker columns of an exact entry. */
export function exactPickerData(kind: ExactKind): PickerOption[] {
  switch (kind) {
    case 'day':
      return cache.initDayPicker() as PickerOption[]
    // Each week carries its range as a child for other pickers; this one has two columns.
    case 'week':
      return stripGrandchildren(cache.initWeekPicker()) as PickerOption[]
    case 'month':
      return cache.initMonthPicker() as PickerOption[]
    default:
      return cache.initYearPicker() as PickerOption[]
  }
}

/** Where an exact entry's picker starts: on the period of today. */
export function exactPickerStart(kind: ExactKind): (string | number)[] {
  const today = new Date()
  const year = today.getFullYear()
  switch (kind) {
    case 'day':
      return [year, today.getMonth() + 1, today.getDate()]
    case 'week': {
      // This week's Monday may lie in the year before.
      const monday = cache.lastWeekFirstDay()
      return [monday.getFullYear(), cache.date2str(monday)]
    }
    case 'month':
      return [year, today.getMonth() + 1]
    default:
      return [year]
  }
}

const two = (n: unknown) => String(n).padStart(2, '0')

/** The period picked in an exact entry's picker (its selected options, one per column); null when a column is missing. */
export function exactPeriod(kind: ExactKind, picked: (PickerOption | undefined)[]): Period | null {
  const [year, second, third] = picked
  if (!year) return null
  switch (kind) {
    case 'day':
      if (!second || !third) return null
      return { sum_type: periods.day, score_date: `${year.value}-${two(second.value)}-${two(third.value)}`, text: `${year.text}年${second.text}月${third.text}日` }
    case 'week':
      if (!second) return null
      return { sum_type: periods.week, score_date: String(second.value), text: `${year.text}年${second.text}` }
    case 'month':
      if (!second) return null
      return { sum_type: periods.month, score_date: `${year.value}-${two(second.value)}-01`, text: `${year.text}年${second.text}月` }
    default:
      return { sum_type: periods.year, score_date: `${year.value}-01-01`, text: `${year.text}年` }
  }
}

export interface PeriodChoiceOptions {
  /**
   * Clear the quick-button highlight when an exact entry opens its picker;
   * otherwise it goes only when a period is picked there.
   */
  clearQuickOnOpen?: boolean
}

/**
 * The state of the popover "统计时段": the period set in it (kept in the
 * request state even when the popover is cancelled), the highlighted quick
 * button or exact entry, and which picker is open.
 */
export function usePeriodChoice(options: PeriodChoiceOptions = {}) {
  const choice = reactive({
    period: quickPeriod(periods.day) as Period,
    /** The highlighted quick button; '' while an exact entry is. */
    quick: periods.day as SumType | '',
    /** The exact entry showing the period text. */
    exact: '' as ExactKind | '',
    shown: false,
    /** The exact entry whose picker is open. */
    picking: '' as ExactKind | '',
  })

  /** Back to today, as on opening a screen. */
  function reset() {
    choice.period = quickPeriod(periods.day)
    choice.quick = periods.day
    choice.exact = ''
  }

  function chooseQuick(code: SumType) {
    if (choice.quick === code) return
    choice.period = quickPeriod(code)
    choice.quick = code
    choice.exact = ''
  }

  function openExact(kind: ExactKind) {
    if (options.clearQuickOnOpen) choice.quick = ''
    choice.shown = false
    choice.picking = kind
  }

  /** A choice in the open picker: the period is set and the popover opens again. */
  function pickExact(picked: (PickerOption | undefined)[]) {
    const kind = choice.picking
    choice.picking = ''
    if (!kind) return
    const period = exactPeriod(kind, picked)
    if (!period) return
    choice.period = period
    choice.quick = ''
    choice.exact = kind
    choice.shown = true
  }

  /** The picker closed without a choice: the popover stays closed. */
  function closePicker() {
    choice.picking = ''
  }

  const entryText = (kind: ExactKind) => (choice.exact === kind ? choice.period.text : exactEntries.find((e) => e.kind === kind)!.label)

  return { choice, reset, chooseQuick, openExact, pickExact, closePicker, entryText }
}

export type PeriodChoice = ReturnType<typeof usePeriodChoice>

/** A tap guard that ignores a control's taps for `ms` after one it took. */
export function tapGuard(ms: number) {
  const lockedUntil = new Map<string, number>()
  return (control: string, action: () => void) => {
    const now = Date.now()
    if ((lockedUntil.get(control) ?? 0) > now) return
    lockedUntil.set(control, now + ms)
    action()
  }
}
