// The choice buttons above a statistics list (class, item or type, period):
// each opens the one pick sheet with its own columns, and a pick goes to the
// handler of the button that opened it. The sheet loads at the first tap.
import type { PickerConfirmEventParams, PickerOption } from 'vant'
import { reactive } from 'vue'
import type { GradeEntry } from '../../core/reference'
import { isRecord, text } from '../../core/values'

export interface Choice {
  title: string
  columns: () => PickerOption[]
  /** The picked option of each level (a class has its grade first). */
  pick(first: PickerOption, second: PickerOption | undefined): void
}

export function useChoices<K extends string>(choices: Record<K, Choice>) {
  // Which button's sheet is open: a plain text, as a reactive record keeps it.
  const sheet = reactive<{ used: boolean; open: string }>({ used: false, open: '' })
  const choiceOf = (which: string): Choice | undefined => (Object.hasOwn(choices, which) ? choices[which as K] : undefined)
  return {
    sheet,
    /** A button's tap, through the tap guard. */
    open(event: Event, which: K) {
      cache.btn(event, () => {
        sheet.used = true
        sheet.open = which
      })
    },
    close() {
      sheet.open = ''
    },
    title: () => choiceOf(sheet.open)?.title ?? '',
    columns: () => choiceOf(sheet.open)?.columns() ?? [],
    onPick({ selectedOptions }: PickerConfirmEventParams) {
      const which = sheet.open
      sheet.open = ''
      const [first, second] = selectedOptions
      if (first) choiceOf(which)?.pick(first, second)
    },
  }
}

/**
 * The class picker's columns over the stored grade and class tree: "全校"
 * first, then each grade with its classes, and with `wholeGrade` an entry
 * "全部" before a grade's classes.
 */
export function classColumns(wholeGrade: boolean): PickerOption[] {
  return [
    { text: '全校', value: '' },
    ...(cache.getClassRoom() as unknown as GradeEntry[]).filter(isRecord).map((grade) => ({
      text: text(grade.text),
      value: text(grade.value),
      children: [...(wholeGrade ? [{ text: '全部', value: '' }] : []), ...(Array.isArray(grade.children) ? grade.children : []).map((c) => ({ text: text(c.text), value: text(c.value) }))],
    })),
  ]
}
