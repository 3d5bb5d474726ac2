// What the homes do with a push message: shown as a notification while the
// app is away, opened when tapped, on the other side's home after asking when
// it is for that side. Loaded at the first message (`usePush` in home.ts).
import { userTypes } from '../../contract/codes'
import type { Container, PushMessage } from '../../container/api'
import { entryPage, type MessageItem, type PushOptions, type Side } from './home'
import type { Child } from './store'

export const SWITCH_TO_PARENT = '您点击的消息属于家长\n是否切换到家长端查看'
export const SWITCH_TO_TEACHER = '您点击的消息属于教师\n是否切换到教师端查看'

/** The payload text of a message, in the shape the system hands it over. */
function payloadText(message: PushMessage): unknown {
  const payload = message?.payload
  if (typeof payload === 'string') return payload
  return payload && typeof payload === 'object' ? payload.init_data : undefined
}

function parsePayload(text: unknown): MessageItem | null {
  if (typeof text !== 'string') return null
  try {
    const value = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

const named = (value: unknown) => value !== undefined && value !== null && value !== '' && String(value) !== '0'

/**
 * The child a parent message is for. A message that names a pupil, class or
 * grade that none of the children has is for nobody here (a child since
 * removed), and opens nothing.
 */
export function childForMessage(message: MessageItem, children: Child[]): Child | null {
  const byField: Array<[unknown, keyof Child]> = [
    [message.student_id, 'student_id'],
    [message.item_id, 'class_id'],
    [message.group_id, 'grade_id'],
  ]
  const first = byField.find(([value]) => named(value))
  if (!first) return children.length === 1 ? children[0] : null
  const [value, field] = first
  return children.find((child) => String(child[field]) === String(value)) ?? null
}

/** Loads the other home into this home's window, the stored side deciding every later request. */
function switchSide(container: Container, userType: string, page: string) {
  cache.setUserType(userType)
  container.self.loadURL(page)
}

/** A message arrived; `paused` is whether the app was away when it did. */
export function received(side: Side, container: Container, message: PushMessage, paused: boolean) {
  if (container.device.os !== 'Android') return
  if (side === 'teacher' && !(cache.getAutoLogin() === true && paused)) return
  const text = payloadText(message)
  const item = parsePayload(text)
  if (!item) return
  container.push?.createLocalNotification(String(item.info_content ?? ''), String(text), { title: String(item.info_title ?? '') })
}

/** A message was tapped; `paused` is whether the app was away when it was. */
export function clicked(side: Side, container: Container, message: PushMessage, paused: boolean, options: PushOptions) {
  if (paused || cache.getAutoLogin() !== true) return
  const item = parsePayload(payloadText(message))
  if (!item) return
  item.id = item.module_pkid
  const forParent: string[] = side === 'teacher' ? [userTypes.pupil, userTypes.parent] : [userTypes.all, userTypes.pupil, userTypes.parent]
  const ours = forParent.includes(String(item.user_type)) === (side === 'parent')
  if (!ours) {
    const [text, userType, page] =
      side === 'teacher' ? [SWITCH_TO_PARENT, userTypes.parent, '../main/pindex'] : [SWITCH_TO_TEACHER, userTypes.teacher, '../main/tindex']
    container.dialogs.confirm(text, (index) => {
      if (index === 0) switchSide(container, userType, page)
    }, '提示', ['是', '否'])
    return
  }
  if (side === 'parent') {
    const child = childForMessage(item, cache.getChilds())
    if (!child) return
    cache.setChild(child)
    options.childChosen?.(child)
  }
  tool.getui({ url: entryPage(side, item), extras: item })
}
