/*
 * Checks which overlay a press of the back key reaches and which element gets clicked there, by
 * running `answerTopOverlay` and `openOverlays` against the test document. The first group builds
 * plain markup from `Layer` records through `page`, whose returned list fills as clicks arrive, so
 * a case compares that list after the press. The last group mounts vant's own pop-ups and dialog
 * and reads the state their handlers change. Both need a body emptied between tests, because the
 * search covers the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { Dialog, Popup } from 'vant'
import { answerTopOverlay, openOverlays } from './overlays'

afterEach(() => {
  document.body.innerHTML = ''
})

interface Layer {
  name: string
  z: number
  /** false: a pop-up without a mask; 'button': the mask of a pop-up that closes on a tap. */
  mask?: boolean | 'button'
  /**
   * Goes on the pop-up and not on its mask; a bare layer puts it on the mask, its only element. A
   * leaving pop-up therefore sits beside a mask without the leaving class, and that mask must
   * still not count as a layer of its own.
   */
  popupClass?: string
  /** The inside of the pop-up, as markup. */
  inner?: string
  style?: string
  /** A bare mask, as the pick box or a waiting cover draws it. */
  bare?: boolean
}

/** The kit's markup of open overlays, each element named after its layer; returns what was clicked, in order. */
function page(layers: Layer[]): string[] {
  const html = layers
    .map(({ name, z, mask = true, popupClass = '', inner = '', style = '', bare }) => {
      if (bare) return `<div class="van-overlay ${popupClass}" data-name="${name}" style="z-index: ${z};${style}"></div>`
      // Drawn directly before its pop-up and with the same z-index, since `maskOf` pairs the two
      // by exactly that; an unpaired mask would be listed as a bare overlay.
      const maskHtml = mask ? `<div class="van-overlay" data-name="${name}:mask" ${mask === 'button' ? 'role="button"' : ''} style="z-index: ${z};${style}"></div>` : ''
      return `${maskHtml}<div class="van-popup ${popupClass}" data-name="${name}" style="z-index: ${z};${style}">${inner}</div>`
    })
    .join('')
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  const clicked: string[] = []
  // Clicks bubble up to this one listener, so the list names the element that was really clicked,
  // not the layer that was meant.
  root.addEventListener('click', (event) => clicked.push((event.target as HTMLElement).dataset.name ?? '?'))
  return clicked
}

const CANCEL = '<button class="van-dialog__cancel" data-name="cancel">取消</button>'
const CONFIRM = '<button class="van-dialog__confirm" data-name="confirm">确认</button>'

describe('the back key answers the topmost overlay', () => {
  // Each row gives the layers and the clicks expected. With z-indexes 2001, 2003 and 2002 the
  // sorted list starts at 2003, whose mask takes the press, and the search stops there. The dialog
  // without a cancel button also stops it: the result is true, yet nothing is clicked and the
  // pop-up at 2001 stays untouched.
  it.each<[string, Layer[], string[]]>([
    ['the highest z-index among several open', [{ name: 'a', z: 2001 }, { name: 'c', z: 2003 }, { name: 'b', z: 2002 }], ['c:mask']],
    ['at equal z-index, the later in the page', [{ name: 'a', z: 2000 }, { name: 'b', z: 2000 }], ['b:mask']],
    ['past one already leaving', [{ name: 'a', z: 2001 }, { name: 'b', z: 2002, popupClass: 'van-popup-slide-top-leave-active' }], ['a:mask']],
    ['past one hidden', [{ name: 'a', z: 2001 }, { name: 'b', z: 2002, style: 'display: none' }], ['a:mask']],
    ['a bare mask above a pop-up, by a tap on it', [{ name: 'sheet', z: 2001 }, { name: 'box', z: 2005, bare: true }], ['box']],
    ['a dialog that ignores its mask, by its cancel button', [{ name: 'd', z: 2004, popupClass: 'van-dialog', inner: CONFIRM + CANCEL }], ['cancel']],
    ['a dialog that closes on its mask, by the mask', [{ name: 'd', z: 2004, mask: 'button', popupClass: 'van-dialog', inner: CONFIRM + CANCEL }], ['d:mask']],
    ['a dialog without a cancel button, not at all: it waits for its answer', [{ name: 'a', z: 2001 }, { name: 'd', z: 2004, popupClass: 'van-dialog', inner: CONFIRM }], []],
    ['a pop-up without a mask, by its close icon', [{ name: 'p', z: 2003, mask: false, inner: '<i class="van-popup__close-icon" data-name="close"></i>' }], ['close']],
    ['past a pop-up without a mask or close icon', [{ name: 'a', z: 2001 }, { name: 'p', z: 2003, mask: false }], ['a:mask']],
  ])('%s', (_case, layers, clicked) => {
    const seen = page(layers)
    expect(answerTopOverlay()).toBe(true)
    expect(seen).toEqual(clicked)
  })

  it('passes by the overlays of a view that is hidden', () => {
    const seen = page([{ name: 'shown', z: 2001 }, { name: 'other-tab', z: 2002 }])
    const hiddenView = document.createElement('section')
    hiddenView.style.display = 'none'
    // The prefix matches both the pop-up and its mask, and moving them together keeps them
    // neighbours. The section goes under the same root, so a wrong click on the hidden pair would
    // still be recorded.
    hiddenView.append(...document.querySelectorAll('[data-name^="other-tab"]'))
    document.querySelector('[data-name=shown]')!.parentElement!.append(hiddenView)
    expect(openOverlays().map((layer) => layer.element.dataset.name)).toEqual(['shown'])
    answerTopOverlay()
    expect(seen).toEqual(['shown:mask'])
  })

  it.each<[string, Layer[]]>([
    ['nothing is open', []],
    ['every overlay is hidden or leaving', [{ name: 'a', z: 2001, style: 'display: none' }, { name: 'b', z: 2002, popupClass: 'van-fade-leave-to' }]],
    ['the only pop-up has neither mask nor close icon', [{ name: 'p', z: 2003, mask: false }]],
  ])('leaves the press to the page when %s', (_case, layers) => {
    const seen = page(layers)
    // False also covers an open pop-up that offers nothing to click: it is listed, but `answer`
    // passes it by and no layer is left.
    expect(answerTopOverlay()).toBe(false)
    expect(seen).toEqual([])
  })
})

describe("with the kit's own pop-ups", () => {
  const Screen = defineComponent({
    components: { VanPopup: Popup, VanDialog: Dialog },
    setup() {
      // `applied` counts runs of the filter's mask handler. That pop-up does not close on its mask
      // by itself, so only this handler can set `filter` back to false.
      const vm = reactive({ sheet: false, filter: false, ask: false, applied: 0, answers: [] as string[] })
      return { vm }
    },
    template: `
      <div>
        <van-popup v-model:show="vm.sheet" position="bottom" class="sheet">sheet</van-popup>
        <van-popup :show="vm.filter" position="top" :close-on-click-overlay="false" class="filter" @click-overlay="vm.filter = false; vm.applied++">filter</van-popup>
        <van-dialog v-model:show="vm.ask" title="注意" message="确定呼叫管理员？" show-cancel-button @cancel="vm.answers.push('cancel')" @confirm="vm.answers.push('confirm')" />
      </div>`,
  })

  it('closes the newest first, runs a mask handler, answers a dialog as its cancel, then leaves the press to the page', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    const vm = (wrapper.vm as unknown as { vm: { sheet: boolean; filter: boolean; ask: boolean; applied: number; answers: string[] } }).vm
    vm.sheet = true
    await nextTick()
    vm.filter = true
    await nextTick()
    expect(answerTopOverlay()).toBe(true)
    await nextTick()
    // One press reaches one layer: the filter's handler ran once and the sheet below is still
    // open.
    expect([vm.filter, vm.applied, vm.sheet]).toEqual([false, 1, true])

    vm.ask = true
    await nextTick()
    expect(answerTopOverlay()).toBe(true)
    await nextTick()
    expect([vm.ask, vm.answers, vm.sheet]).toEqual([false, ['cancel'], true])

    // The dialog may still be fading out: the next press reaches the sheet.
    expect(answerTopOverlay()).toBe(true)
    await nextTick()
    // The answers still hold a single cancel, so this press did not answer the closing dialog a
    // second time.
    expect([vm.sheet, vm.answers]).toEqual([false, ['cancel']])
    expect(answerTopOverlay()).toBe(false)
    wrapper.unmount()
  })
})
