// The class picker of the gate records: the school's whole tree of grades and
// classes, and what a pick asks for.
import { isRecord } from '../../core/values'

export interface ClassChoice {
  group_id: number | string
  team_id: number | string
  class_name: string
}

interface Option {
  text?: unknown
  value?: unknown
}

const valueOf = (option: Option | undefined) => (option?.value === '' || option?.value === undefined || option?.value === null ? 0 : (option.value as number | string))

/** The first grade's first class; null when the school has no grade at all. */
export function firstChoice(tree: unknown): ClassChoice | null {
  const grade = (Array.isArray(tree) ? tree : []).find(isRecord) as (Option & { children?: unknown }) | undefined
  if (!grade) return null
  const team = (Array.isArray(grade.children) ? grade.children : []).find(isRecord) as Option | undefined
  return choiceOf(grade, team)
}

/** A grade with a class without a value asks for the whole grade, under the grade's name. */
export function choiceOf(grade: Option, team: Option | undefined): ClassChoice {
  const team_id = valueOf(team)
  return { group_id: valueOf(grade), team_id, class_name: String((team_id === 0 ? grade.text : team?.text) ?? '') }
}

/** The pick as it changes the choice; null when it is the one already shown. */
export function pickedChoice(current: ClassChoice | null, grade: Option | undefined, team: Option | undefined): ClassChoice | null {
  if (!grade) return null
  const next = choiceOf(grade, team)
  if (current && String(current.group_id) === String(next.group_id) && String(current.team_id) === String(next.team_id)) return null
  return next
}
