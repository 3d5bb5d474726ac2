/*
 * Mounts the real pick box and works it as a page does: opens it with show, taps number parts,
 * then confirms, cancels or taps the mask. The first suite covers drawing, picking and closing;
 * the second, how a host object carries its confirmed picks in affix from one opening to the next;
 * the last, the page-wide popboxApi handle. mountBox keeps only the newest wrapper for the
 * afterEach hook, so a test with several boxes unmounts the others itself.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import PopBox from './PopBox.vue'
import { popboxApi, type PopBoxApi, type PopBoxGroup, type PopBoxHost } from './PopBox'

// The dormitory sanitation screen's box: three plus items and two minus items.
function sanitationGroups(): PopBoxGroup[] {
  // Built afresh on each call, because the box writes index into the very items it is given. Plus
  // values are strings and minus values numbers, so both forms get drawn.
  return [
    {
      name: '加分',
      items: [
        { value: '+2', text: '床铺整齐' },
        { value: '+1', text: '地面干净' },
        { value: '+1', text: '物品摆放' },
      ],
    },
    {
      name: '扣分',
      items: [
        { value: -2, text: '垃圾未倒' },
        { value: -1, text: '晚归' },
      ],
    },
  ]
}

/**
 * The box made last. A test that has already unmounted it sets this to undefined, so the hook does
 * not unmount it a second time.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Without options.title the box is made with no title at all, which the setTitle test relies on.
 * The returned groups are the same objects the box got, so its numbering can be read from them.
 */
function mountBox(options: { title?: { text?: string }; groups?: PopBoxGroup[] } = {}) {
  const confirm = vi.fn()
  const cancel = vi.fn()
  const groups = options.groups ?? sanitationGroups()
  wrapper = mount(PopBox, {
    // Attached, so that visibility follows the mask's display.
    attachTo: document.body,
    props: { data: groups, confim: { text: '确定', fun: confirm }, cancel: { text: '取消', fun: cancel }, title: options.title },
  })
  const box = wrapper.vm as unknown as PopBoxApi
  return { wrapper, box, confirm, cancel, groups }
}

const nums = (w: VueWrapper) => w.findAll('.kiv-popbox-num')
/**
 * The active class sits on the number part, so the filter looks there and then reads the text from
 * the same cell.
 */
const activeTexts = (w: VueWrapper) => w.findAll('.kiv-popbox-cell').filter((c) => c.find('.kiv-popbox-num').classes('active')).map((c) => c.find('.kiv-popbox-txt').text())
/**
 * Works only on a box that has been shown once; before that there is no .kiv-popbox element to
 * ask.
 */
const boxShown = (w: VueWrapper) => w.find('.kiv-popbox').isVisible()
const tapNum = async (w: VueWrapper, i: number) => nums(w)[i].trigger('click')

/**
 * show only changes state; the page is redrawn on the next tick, so reading it any earlier would
 * see the old picture.
 */
async function open(box: PopBoxApi, host?: PopBoxHost) {
  box.show(host)
  await nextTick()
}

describe('the box', () => {
  it('shows every group in cells of number and text, with the screen texts', async () => {
    const { wrapper, box } = mountBox({ title: { text: '寝室卫生' } })
    await open(box)
    expect(boxShown(wrapper)).toBe(true)
    expect(wrapper.find('.kiv-popbox-title').text()).toBe('寝室卫生')
    expect(wrapper.findAll('.kiv-popbox-head').map((h) => h.text())).toEqual(['加分', '扣分'])
    expect(nums(wrapper).map((n) => n.text())).toEqual(['+2', '+1', '+1', '-2', '-1'])
    expect(wrapper.find('.kiv-popbox-confirm').text()).toBe('确定')
    expect(wrapper.find('.kiv-popbox-cancel').text()).toBe('取消')
  })

  it('numbers the items across the groups', () => {
    const { groups } = mountBox()
    // The count runs on from group to group: the plus items get 0 to 2 and the minus items 3 and
    // 4, so tapNum with 3 taps the first minus item.
    expect(groups.flatMap((g) => g.items.map((item) => item.index))).toEqual([0, 1, 2, 3, 4])
  })

  it('a tap on a number part picks it, another tap unpicks it', async () => {
    const { wrapper, box } = mountBox()
    await open(box)
    await tapNum(wrapper, 3)
    expect(nums(wrapper)[3].classes()).toContain('active')
    expect(nums(wrapper)[3].attributes('aria-pressed')).toBe('true')
    await tapNum(wrapper, 3)
    expect(nums(wrapper)[3].classes()).not.toContain('active')
  })

  it('confirm hands over the picks in the box order and hides the box', async () => {
    const { wrapper, box, confirm } = mountBox()
    await open(box)
    // Tapped as 4, then 0, but handed over as 0, then 4: the order of the taps does not count.
    await tapNum(wrapper, 4)
    await tapNum(wrapper, 0)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')
    // Opened for no host: the confirm function gets the picks alone.
    expect(confirm.mock.calls[0]).toHaveLength(1)
    expect(confirm.mock.calls[0][0].map((item: { text: string }) => item.text)).toEqual(['床铺整齐', '晚归'])
    expect(boxShown(wrapper)).toBe(false)
  })

  it('cancel runs its function and hides the box', async () => {
    const { wrapper, box, cancel, confirm } = mountBox()
    await open(box)
    await wrapper.find('.kiv-popbox-cancel').trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
    expect(boxShown(wrapper)).toBe(false)
  })

  it('a tap on the mask hides the box without cancel or confirm; a tap inside does not', async () => {
    const { wrapper, box, cancel, confirm } = mountBox()
    await open(box)
    // This click bubbles up to the mask around the box, which must tell it from a tap on itself
    // and stay open.
    await wrapper.find('.kiv-popbox').trigger('click')
    expect(boxShown(wrapper)).toBe(true)
    await wrapper.find('.kiv-popbox-mask').trigger('click')
    expect(boxShown(wrapper)).toBe(false)
    expect(cancel).not.toHaveBeenCalled()
    expect(confirm).not.toHaveBeenCalled()
  })

  it('setTitle changes the title of a box made with one, and adds none to a box without', async () => {
    const titled = mountBox({ title: { text: '寝室卫生' } })
    await open(titled.box)
    titled.box.setTitle('101寝室')
    await nextTick()
    expect(titled.wrapper.find('.kiv-popbox-title').text()).toBe('101寝室')
    // Unmounted by hand, because the next mountBox replaces the wrapper the hook would have
    // cleaned up.
    titled.wrapper.unmount()

    const plain = mountBox()
    await open(plain.box)
    plain.box.setTitle('101寝室')
    await nextTick()
    expect(plain.wrapper.find('.kiv-popbox-title').exists()).toBe(false)
  })
})

describe('hosts remember their picks', () => {
  it('A picks two and confirms, B sees none, A again sees its two', async () => {
    const { wrapper, box, confirm } = mountBox()
    const pupilA: PopBoxHost = {}
    const pupilB: PopBoxHost = {}
    // Picks 1 and 3 go into pupilA.affix on confirm. Opening for B, which has no affix yet, must
    // clear the marks A left on screen, and opening for A again must bring them back from affix.
    await open(box, pupilA)
    await tapNum(wrapper, 1)
    await tapNum(wrapper, 3)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')
    expect(confirm).toHaveBeenLastCalledWith([expect.objectContaining({ text: '地面干净' }), expect.objectContaining({ text: '垃圾未倒' })], pupilA)
    expect(pupilA.affix!.map((item) => item.index)).toEqual([1, 3])

    await open(box, pupilB)
    expect(activeTexts(wrapper)).toEqual([])
    await open(box, pupilA)
    expect(activeTexts(wrapper)).toEqual(['地面干净', '垃圾未倒'])
  })

  it('cancel keeps the host memory as it was, though the picks stay on screen until the next host', async () => {
    const { wrapper, box } = mountBox()
    const pupilA: PopBoxHost = {}
    await open(box, pupilA)
    await tapNum(wrapper, 0)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')

    await open(box, pupilA)
    // The box opens with item 0 already marked from memory, so this tap unpicks it and the next
    // one picks item 2. Cancel drops both changes: affix still holds item 0 alone.
    await tapNum(wrapper, 0)
    await tapNum(wrapper, 2)
    await wrapper.find('.kiv-popbox-cancel').trigger('click')
    expect(pupilA.affix!.map((item) => item.text)).toEqual(['床铺整齐'])

    // Opened for no host, the box neither restores nor clears marks, so the cancelled pick of item
    // 2 is still there. Opening for A then replaces it with item 0 from affix.
    await open(box)
    expect(activeTexts(wrapper)).toEqual(['物品摆放'])
    await open(box, pupilA)
    expect(activeTexts(wrapper)).toEqual(['床铺整齐'])
  })

  it('confirm with nothing picked calls with an empty list and empties the host memory', async () => {
    const { wrapper, box, confirm } = mountBox()
    const pupilA: PopBoxHost = {}
    await open(box, pupilA)
    await tapNum(wrapper, 2)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')
    await open(box, pupilA)
    // Item 2 came back marked from memory, so this tap unpicks it and nothing is left. Confirm
    // still runs its function, and affix becomes an empty list rather than staying at the old
    // pick.
    await tapNum(wrapper, 2)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')
    expect(confirm).toHaveBeenLastCalledWith([], pupilA)
    expect(pupilA.affix).toEqual([])
  })

  it('a reactive row record works as a host', async () => {
    const { wrapper, box } = mountBox()
    // reactive hands out the same proxy for rows[0] at each read, so the affix written at confirm
    // is found again when that row is opened later.
    const rows = reactive([{ student_name: '张三' }, { student_name: '李四' }]) as PopBoxHost[]
    await open(box, rows[0])
    await tapNum(wrapper, 4)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')
    await open(box, rows[1])
    await open(box, rows[0])
    expect(activeTexts(wrapper)).toEqual(['晚归'])
  })

  it('refresh forgets the current host picks; clear only unpicks', async () => {
    const { wrapper, box } = mountBox()
    const pupilA: PopBoxHost = {}
    await open(box, pupilA)
    await tapNum(wrapper, 1)
    await wrapper.find('.kiv-popbox-confirm').trigger('click')

    await open(box, pupilA)
    // clear touches the marks alone, so the confirmed pick stays in affix; refresh below empties
    // affix as well.
    box.clear()
    await nextTick()
    expect(activeTexts(wrapper)).toEqual([])
    expect(pupilA.affix).toHaveLength(1)

    box.refresh()
    expect(pupilA.affix).toEqual([])
  })
})

describe('the page handle', () => {
  it('is the last box made, until destroy or unmount', async () => {
    const first = mountBox()
    wrapper = undefined
    const second = mountBox()
    // The handle points to the second box, so only that one is drawn. The first was never shown,
    // which is why its element does not exist rather than being hidden.
    popboxApi.value!.show()
    await nextTick()
    expect(second.wrapper.find('.kiv-popbox').exists()).toBe(true)
    expect(first.wrapper.find('.kiv-popbox').exists()).toBe(false)

    // Destroying a box that is not the handle leaves the handle alone.
    first.box.destroy()
    expect(popboxApi.value).not.toBeNull()
    second.box.destroy()
    expect(popboxApi.value).toBeNull()

    const third = mountBox()
    expect(popboxApi.value).not.toBeNull()
    // Unmounting the box that holds the handle drops it just as destroy does, so no script can
    // reach a box that is gone.
    third.wrapper.unmount()
    wrapper = undefined
    expect(popboxApi.value).toBeNull()
    // destroy gave up the handle but left these two mounted, so they still have to be taken down
    // here.
    first.wrapper.unmount()
    second.wrapper.unmount()
  })
})
