// Sending partner resources to classes: what the two teacher modules do
// differently, the chooser's rows and the class choice it hands back, and
// the lists the send posts, built afresh from the screen at every attempt.
import { userTypes } from '../../../contract/codes/people'
import { teamTypes } from '../../../contract/codes/teams'
import type { GradeEntry } from '../../core/reference'
import { isRecord, text } from '../../core/values'
import { resourceModules, type PartnerResource } from './resource'

export const NO_RECEIVERS = '发送对象不能为空'
export const NO_RESOURCES = '课件不能为空'
export const NO_MESSAGE = '留言不能为空'
export const SENT = '发送成功!'
export const SEND_FAILED = '发送失败!'

/** The window the send screen lives in: the chooser fires its choice there. */
export const SEND_WINDOW = 'issue'
export const CHOOSER_WINDOW = 'classList'
export const CHOSEN_EVENT = 'getList'

/** How the courseware and the video module differ on the send screen. */
export interface SendModule {
  module_code: string
  /** Shown after a send went through; none for the courseware. */
  sentToast: string
  /** A new chooser each time, sliding up, with the row locked a moment; else the one window "classList" as windows open. */
  freshChooser: boolean
}

export const sendModules = {
  courseware: { module_code: resourceModules.courseware, sentToast: '', freshChooser: true },
  videos: { module_code: resourceModules.videos, sentToast: SENT, freshChooser: false },
} as const satisfies Record<string, SendModule>

export type SendModuleName = keyof typeof sendModules

/** How long the courseware's receivers row ignores taps after opening a chooser, and how long that chooser slides. */
export const CHOOSER_LOCK_MS = 300

/** One row of the chooser: a class with the group it came under. */
export interface ChooserRow {
  text: string
  value: unknown
  group: unknown
  teamType: string
  checked: boolean
}

/** Every class of every group, group by group, none ticked. */
export function chooserRows(groups: unknown): ChooserRow[] {
  if (!Array.isArray(groups)) return []
  const rows: ChooserRow[] = []
  for (const group of groups as GradeEntry[]) {
    if (!isRecord(group) || !Array.isArray(group.children)) continue
    for (const entry of group.children) {
      if (!isRecord(entry)) continue
      // A grade head's classes come from the stored tree, which names no team type: they are classes.
      rows.push({ text: text(entry.text), value: entry.value, group: group.value, teamType: text(entry.teamType) || teamTypes.class, checked: false })
    }
  }
  return rows
}

/** The chosen classes as four lists of one length, in the chooser's order: the payload of the chooser's event. */
export interface ClassChoice {
  cleckArrary: string[]
  class_id: number[]
  grade_id: number[]
  team_type: string[]
}

export const noChoice = (): ClassChoice => ({ cleckArrary: [], class_id: [], grade_id: [], team_type: [] })

const integer = (value: unknown): number => {
  const n = Number.parseInt(text(value), 10)
  return Number.isNaN(n) ? 0 : n
}

/** The ticked rows, in screen order, as the choice. */
export function choiceOf(rows: readonly ChooserRow[]): ClassChoice {
  const choice = noChoice()
  for (const row of rows) {
    if (!row.checked) continue
    choice.cleckArrary.push(row.text)
    choice.class_id.push(integer(row.value))
    choice.grade_id.push(integer(row.group))
    choice.team_type.push(row.teamType)
  }
  return choice
}

/** A choice as another window fired it: four lists of one length, or no choice at all. */
export function choiceFrom(payload: unknown): ClassChoice {
  if (!isRecord(payload)) return noChoice()
  const { cleckArrary, class_id, grade_id, team_type } = payload
  const lists = [cleckArrary, class_id, grade_id, team_type]
  if (!lists.every(Array.isArray)) return noChoice()
  const n = (cleckArrary as unknown[]).length
  if (!lists.every((list) => (list as unknown[]).length === n)) return noChoice()
  return {
    cleckArrary: (cleckArrary as unknown[]).map(text),
    class_id: (class_id as unknown[]).map(integer),
    grade_id: (grade_id as unknown[]).map(integer),
    team_type: (team_type as unknown[]).map(text),
  }
}

/** A receiver of a resource send, fields in the order they are sent. */
export interface ResourceReceiver {
  user_type: string
  team_type: string
  team_id: number
  group_id: number
  grade_id: number
  class_id: number
}

export function receiversOf(choice: ClassChoice): ResourceReceiver[] {
  return choice.class_id.map((classId, i) => ({
    user_type: userTypes.pupil,
    team_type: choice.team_type[i],
    team_id: classId,
    group_id: choice.grade_id[i],
    grade_id: choice.grade_id[i],
    class_id: classId,
  }))
}

/** A sent resource, fields in the order they are sent; the partner's record goes along whole. */
export interface SentSource {
  source_id: unknown
  source_name: unknown
  source_type: unknown
  resourceUrl: unknown
  source_data: PartnerResource
}

export function sourcesOf(rows: readonly PartnerResource[]): SentSource[] {
  return rows.map((row) => ({
    source_id: row.ResourceId,
    source_name: row.ResourceName,
    source_type: row.ExtensionName,
    resourceUrl: row.ResourceUrl,
    source_data: { ...row },
  }))
}

/** The first reason the send cannot go, in the order the screen checks; the empty text when it can. */
export function sendFault(choice: ClassChoice, rows: readonly unknown[], message: unknown): string {
  // Both modules: a send to nobody would go nowhere and still say it went.
  if (choice.class_id.length === 0) return NO_RECEIVERS
  if (rows.length === 0) return NO_RESOURCES
  if (cache.isNull(message)) return NO_MESSAGE
  return ''
}
