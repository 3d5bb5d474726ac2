// The parent home's handlers for its views of adding a child and of one child:
// they are reached only from those views, so they load with them. The state
// stays the home's (its view model and its picker), passed in as `home`.
import type { ClassPupil } from '../../../contract/areas/classAction'
import { dictGroups, userTypes } from '../../../contract/codes'
import type { FieldInput } from '../../../contract/endpoint'
import { getContainer } from '../../../container/client'
import { call } from '../../core/api'
import type { ClassItem, GradeItem } from '../../core/reference'
import type { Child, DictEntry } from '../../core/store'
import { isRecord } from '../../core/values'

/**
 * One entry of a picker column. Entries with children give a second column, as the classes do
 * under their grade.
 */
export interface PickOption {
  text: string
  value: string | number
  children?: PickOption[]
}

/** What the handlers need of the home: its state and the steps it shares with its other views. */
export interface ChildHome {
  /**
   * The handlers write straight into this object, so it has to be the home's own and not a copy.
   */
  vm: {
    child: Child
    pages: {
      page: number
      loginUser: { child_list: Child[] }
      /**
       * Empty texts stand for nothing chosen. The grade and class ids may be text or number, as
       * the class tree holds them; uploading is up while the lookup or the binding request runs.
       */
      page2: { child_name: string; relation: string; relation_name: string; group_id: FieldInput; team_id: FieldInput; team_name: string; uploading: boolean }
      page3: { child: Child; waiting: boolean }
    }
  }
  /**
   * The apply callback gets one option per column, in column order, and undefined for a column in
   * which nothing could be picked.
   */
  openPicker(title: string, columns: PickOption[], selected: Array<string | number>, apply: (options: Array<PickOption | undefined>) => void): void
  openSexPicker(current: unknown, apply: (value: string) => void): void
  parsedChild(child: Child): Child
  boundChildren(): Child[]
  sameId(a: unknown, b: unknown): boolean
  InitChild(): void
  checkComplete(): void
  goBack(): void
}

/**
 * Without a container the message is silently dropped.
 */
const toast = (text: string) => getContainer()?.dialogs.toast(text)

/** The handlers of views 2 and 3, bound to one home. */
export function childActions(home: ChildHome) {
  // The steps are taken out of home and called bare, so they must not rely on `this`. The view
  // model is read once here: the home may change its fields but must not replace the object.
  const { vm, openPicker, openSexPicker, parsedChild, boundChildren, sameId, InitChild, checkComplete, goBack } = home

  const relationOptions = (): PickOption[] => cache.getDict(dictGroups.relation).map((entry: DictEntry) => ({ text: String(entry.text), value: String(entry.value) }))

  function openRelationPicker(current: unknown, apply: (option: PickOption) => void) {
    // Option values are made texts, so the current code is too, or a numeric code would not match
    // its entry. A missing code becomes the empty text, and a confirm without an option changes
    // nothing.
    openPicker('选择关系', relationOptions(), [String(current ?? '')], ([option]) => option && apply(option))
  }

  // Turns the stored class tree into two columns. Entries that are not records are dropped, and a
  // grade without a list of children gets an empty second column. The ids keep their stored type
  // here, unlike the relation codes.
  function classOptions(): PickOption[] {
    return cache
      .getClassRoom()
      .filter((grade): grade is GradeItem => isRecord(grade))
      .map((grade) => ({
        text: String(grade.text),
        value: grade.value as string | number,
        children: (Array.isArray(grade.children) ? grade.children : []).map((room: ClassItem) => ({ text: String(room.text), value: room.value as string | number })),
      }))
  }

  // ---------------------------------------------------------------- view 2: adding a child

  function onPickRelation() {
    const form = vm.pages.page2
    openRelationPicker(form.relation, (option) => {
      form.relation = String(option.value)
      form.relation_name = option.text
    })
  }

  function onPickClass() {
    const form = vm.pages.page2
    openPicker('选择班级', classOptions(), [form.group_id, form.team_id], ([grade, room]) => {
      // A grade without classes yields no room. The form then stays as it was, so its grade and
      // class always come from the same pick.
      if (!grade || !room) return
      form.group_id = grade.value
      form.team_id = room.value
      form.team_name = room.text
    })
  }

  function onAddChild(event: Event) {
    cache.btn(event, () => {
      const form = vm.pages.page2
      // The first missing choice ends the tap with its message, before anything is sent. The grade
      // needs no check of its own, since onPickClass sets it together with the class.
      if (cache.isNull(form.child_name)) return toast('请填写孩子姓名')
      if (cache.isNull(form.relation)) return toast('请选择与孩子的关系')
      if (cache.isNull(form.team_id)) return toast('请选择孩子所在的班级')
      // Kept aside so that the message after the reply names the pupil who was searched for, even
      // if the field has been edited since.
      const name = form.child_name
      form.uploading = true
      call('classAction/getStudentList', {
        data: { user_type: userTypes.parent, class_id: form.team_id, grade_id: form.group_id, student_name: name },
        success: (reply) => {
          // A reply that is not a list counts as no match.
          const pupils = Array.isArray(reply) ? reply.filter(isRecord) : []
          // Only a single match is bound. Returning here leaves uploading up, because addBinding
          // goes on with a second request and lowers the flag itself; the other outcomes lower it
          // below.
          if (pupils.length === 1) return addBinding(pupils[0])
          if (pupils.length > 1) toast(`当前班级有多个学生叫${name}请联系管理员`)
          form.uploading = false
        },
        error: () => {
          form.uploading = false
        },
      })
    })
  }

  // Second step of adding: the ids come from the pupil the server found, not from the form, which
  // supplies only the relation.
  function addBinding(pupil: ClassPupil) {
    const form = vm.pages.page2
    call('userAction/addParentChild', {
      data: {
        user_type: userTypes.parent,
        class_id: pupil.class_id,
        student_id: pupil.student_id,
        student_code: pupil.student_code,
        student_name: pupil.student_name,
        relation: form.relation,
      },
      success: (child) => {
        const children = cache.getChilds()
        if (isRecord(child)) children.push(parsedChild(child))
        // The list is stored before InitChild runs, as in onDeleteChild. InitChild is handed
        // nothing, so keep this order.
        cache.setChilds(children)
        InitChild()
        form.uploading = false
        // Empties the fields in place, keeping the same form object, so the next child starts from
        // a blank form.
        Object.assign(form, { child_name: '', team_id: '', team_name: '', group_id: '', relation: '', relation_name: '' })
        checkComplete()
        goBack()
      },
      error: () => {
        form.uploading = false
      },
    })
  }

  // ---------------------------------------------------------------- view 3: one child

  function onPickChildRelation() {
    const shown = vm.pages.page3.child
    openRelationPicker(shown.relation, (option) => {
      // Changes only the record in the view; the stored list follows once onSaveChild has
      // succeeded.
      shown.relation = String(option.value)
    })
  }

  function onPickChildSex() {
    const shown = vm.pages.page3.child
    // The child's own field only: the parent's sex is the completion view's.
    openSexPicker(shown.student_sex, (value) => {
      shown.student_sex = value
    })
  }

  function onSaveChild() {
    const page3 = vm.pages.page3
    // Held from the tap on, so the reply is applied to the record that was sent even if the view
    // has moved to another child.
    const shown = page3.child
    page3.waiting = true
    call('userAction/updateChildInfo', {
      // A missing code goes as the empty text, as the form would send it.
      data: { student_code: shown.student_code ?? '', relation: shown.relation, student_sex: shown.student_sex },
      success: () => {
        const children = cache.getChilds()
        // A binding is found by parent_id, the same id that deleting sends, while the current
        // child below is compared by student_id. Empty entries in the list are tolerated.
        const at = children.findIndex((child) => sameId(child?.parent_id, shown.parent_id))
        if (at >= 0) {
          // The JSON round trip stores a plain, separate copy, so later edits in the view do not
          // reach the list.
          children[at] = JSON.parse(JSON.stringify(shown))
          cache.setChilds(children)
          // Taken after the list is stored, so that the user's child list can follow the saved
          // record.
          vm.pages.loginUser.child_list = boundChildren()
          // The current child takes the saved record only when it is that child.
          if (sameId(vm.child.student_id, shown.student_id)) {
            vm.child = parsedChild(shown)
            cache.setChild(vm.child)
          }
          // The view closes only if the binding was found in the stored list; the waiting flag is
          // lowered in either case.
          vm.pages.page = 1
        }
        page3.waiting = false
      },
      error: () => {
        page3.waiting = false
      },
    })
  }

  function onDeleteChild(event: Event) {
    const page3 = vm.pages.page3
    const shown = page3.child
    page3.waiting = true
    cache.btn(event, () => {
      call('userAction/deleteChild', {
        data: { user_type: userTypes.parent, parent_id: shown.parent_id ?? '' },
        success: () => {
          const children = cache.getChilds()
          const at = children.findIndex((child) => sameId(child?.parent_id, shown.parent_id))
          // The guard matters: with an index of -1, splice would remove the last child instead of
          // none.
          if (at >= 0) children.splice(at, 1)
          cache.setChilds(children)
          vm.pages.page = 1
          InitChild()
          page3.waiting = false
        },
        error: () => {
          page3.waiting = false
        },
      })
    })
  }

  // The helpers and addBinding stay inside; a binding is reached only through onAddChild and its
  // lookup.
  return { onPickRelation, onPickClass, onAddChild, onPickChildRelation, onPickChildSex, onSaveChild, onDeleteChild }
}
