// The device gallery and the container's own picker. The gallery is a
// folder of the device file system; the picker lists it (newest first), adds
// files from the computer into it, and answers the paths in the order they
// were picked.

import type { FileEntry, FileService, GalleryPickOptions } from '../api'
import {
  button,
  decodeDataURL,
  failure,
  mediaKind,
  MESSAGES,
  NameBook,
  safeName,
  whenAborted,
  type MediaLayer,
  type MediaOverlay,
  type ShellGallery,
} from './media'
import { readPickAnswer, type ShellHooks } from './hooks'

/** The phone's gallery, where saved pictures and videos go and the picker looks. */
export const GALLERY_FOLDER = '_doc/gallery/'
/**
 * Shown as a toast when a tap is refused, on the picker's screen and in the run of a given answer
 * alike.
 */
export const OVER_MAXIMUM = '超过最多选择图片数量'

export type Filter = 'image' | 'video' | 'none'

/**
 * The caller's options after pickRules has cleaned them, so the code below can use them without
 * checking again.
 */
export interface PickRules {
  filter: Filter
  multiple: boolean
  /** 0: no limit. */
  maximum: number
  selected: string[]
}

/**
 * Narrows loose caller options to rules the picker can rely on. An unknown filter becomes 'none',
 * and multiple counts when it is exactly true.
 */
export function pickRules(options: Partial<GalleryPickOptions>, toRelative: (path: string) => string): PickRules {
  const filter = options.filter === 'image' || options.filter === 'video' ? options.filter : 'none'
  // Number() also accepts numeric text: '3' gives 3. A missing maximum gives NaN, and NaN, 2.5 and
  // -1 all fail the test below and become 0, no limit.
  const maximum = Number(options.maximum)
  // Entries that aren't strings go first, since toRelative takes a string; filter(Boolean) then
  // drops paths it turned into an empty string.
  const selected = Array.isArray(options.selected) ? options.selected.filter((p): p is string => typeof p === 'string').map(toRelative).filter(Boolean) : []
  return {
    filter,
    multiple: options.multiple === true,
    maximum: Number.isInteger(maximum) && maximum > 0 ? maximum : 0,
    selected,
  }
}

/** What the picker shows under a filter: newest first, then by path. */
export function galleryListing(entries: FileEntry[], filter: Filter): FileEntry[] {
  // filter makes a new array, so the in-place sort leaves the caller's entries in their order.
  return entries
    .filter((entry) => (filter === 'none' ? true : mediaKind(entry) === filter))
    .sort((a, b) => b.modified - a.modified || a.path.localeCompare(b.path))
}

export type PickOutcome = 'added' | 'removed' | 'replaced' | 'refused'

/**
 * The picks of one picker, in the order made. With multiple, a tap adds or
 * takes away, and a tap past the maximum is refused; without, a tap picks
 * that file in place of the one before.
 */
export class Selection {
  /**
   * Holds each path at most once, because toggle removes a path it finds here. The index in this
   * array is the pick's place.
   */
  private readonly picked: string[] = []

  constructor(private readonly rules: Pick<PickRules, 'multiple' | 'maximum'>) {}

  get paths(): string[] {
    // A copy, so a list handed out earlier doesn't change with later taps.
    return [...this.picked]
  }

  has(path: string): boolean {
    return this.picked.includes(path)
  }

  /** 1-based place of a pick; 0 when not picked. */
  order(path: string): number {
    // indexOf gives -1 for a path that isn't picked, so adding 1 yields 0 there and 1 for the
    // first pick.
    return this.picked.indexOf(path) + 1
  }

  /**
   * Removal is tried before the limit, so a full selection can still give a pick back. Removing
   * closes the gap: with a, b, c picked, a tap on a leaves b as 1 and c as 2.
   */
  toggle(path: string): PickOutcome {
    const at = this.picked.indexOf(path)
    if (at >= 0) {
      this.picked.splice(at, 1)
      return 'removed'
    }
    // Without multiple the maximum isn't consulted: a tap on another file swaps the single pick.
    if (!this.rules.multiple) {
      const had = this.picked.length > 0
      this.picked.splice(0, this.picked.length, path)
      return had ? 'replaced' : 'added'
    }
    // With a maximum of 2 and two picks held, a third path is refused and the picks stay as they
    // are. A maximum of 0 skips this check.
    if (this.rules.maximum > 0 && this.picked.length >= this.rules.maximum) return 'refused'
    this.picked.push(path)
    return 'added'
  }
}

export interface GalleryDeps {
  layer: MediaLayer
  files: FileService
  names: NameBook
  hooks: ShellHooks
  toast(message: string): void
}

export function createGallery(deps: GalleryDeps): ShellGallery {
  const { layer, files, names, hooks, toast } = deps
  const doc = layer.document

  // Reads the folder anew on each call, so files written just before are in the listing.
  const list = async (filter: Filter) => galleryListing(await files.list(GALLERY_FOLDER), filter)

  /** The first picks, from what the caller says is picked already: only files the picker shows, under the same rules. */
  function startingSelection(rules: PickRules, shown: FileEntry[]): Selection {
    const selection = new Selection(rules)
    const present = new Set(shown.map((entry) => entry.path))
    // The has check matters because toggle would take a repeated path away again. Refusals pass
    // without a toast: a maximum of 2 and a, b, c give a, b. Without multiple each path replaces
    // the one before, so the last one shown remains.
    for (const path of rules.selected) if (present.has(path) && !selection.has(path)) selection.toggle(path)
    return selection
  }

  // Plays a test's answer through the same listing and Selection as the screen. An unreadable
  // answer fails with code 3, a cancel with code 1.
  async function givenPick(answer: unknown, rules: PickRules): Promise<string[]> {
    const given = readPickAnswer(answer)
    if (!given) throw failure(3, MESSAGES.badTestAnswer)
    if (given.kind === 'cancel') throw failure(1, MESSAGES.cancelled)
    const written: string[] = []
    for (const file of given.files) {
      const data = decodeDataURL(file.dataURL)
      if (!data) throw failure(3, MESSAGES.badTestAnswer)
      // The type given with the file wins over the one in its data URL; if both are empty,
      // undefined is passed.
      written.push(await names.write(GALLERY_FOLDER, safeName(file.name), data, file.type || data.type || undefined))
    }
    // Has to come after the writes, or the files just added would be missing from shown and none
    // of them could be picked.
    const shown = await list(rules.filter)
    const selection = startingSelection(rules, shown)
    const listed = new Set(shown.map((entry) => entry.path))
    // The test's user taps each given file in turn, as on the picker's screen.
    for (const path of written) {
      // A file the filter hides stays in the gallery but isn't picked. One that is picked already
      // is skipped, since a toggle would remove it.
      if (!listed.has(path) || selection.has(path)) continue
      if (selection.toggle(path) === 'refused') toast(OVER_MAXIMUM)
    }
    const picked = selection.paths
    // Ending with no pick counts as a cancel: a lone video given to an 'image' pick, with nothing
    // selected before, ends here.
    if (picked.length === 0) throw failure(1, MESSAGES.cancelled)
    return picked
  }

  function tile(entry: FileEntry): HTMLButtonElement {
    const node = doc.createElement('button')
    node.type = 'button'
    node.className = 'shell-gallery-tile'
    // The link between a tile and its file: the click handler and showPicks both read the path
    // back from here.
    node.setAttribute('data-path', entry.path)
    node.setAttribute('aria-label', entry.name)
    node.setAttribute('aria-pressed', 'false')
    const kind = mediaKind(entry)
    if (kind === 'image') {
      const img = doc.createElement('img')
      img.loading = 'lazy'
      img.alt = ''
      img.src = files.displayURL(entry.path)
      node.appendChild(img)
    } else if (kind === 'video') {
      const video = doc.createElement('video')
      video.muted = true
      video.preload = 'metadata'
      video.src = files.displayURL(entry.path)
      node.appendChild(video)
    } else {
      const name = doc.createElement('span')
      name.className = 'shell-gallery-name'
      name.textContent = entry.name
      node.appendChild(name)
    }
    // Left empty here; showPicks fills in the number or tick once the tile is in the grid.
    const badge = doc.createElement('span')
    badge.className = 'shell-gallery-badge'
    node.appendChild(badge)
    return node
  }

  function picker(rules: PickRules, signal?: AbortSignal): Promise<string[]> {
    return new Promise<string[]>((resolve, reject) => {
      // Set once the promise has its outcome. Cancel, abort, confirm and a failed listing can each
      // come first, and work still awaiting a file checks it before touching the grid.
      let settled = false
      let selection = new Selection(rules)
      // The shared way out for a pick or a cancel: null rejects with code 1, a list of paths
      // resolves.
      const end = (outcome: string[] | null) => {
        if (settled) return
        settled = true
        unwatch()
        overlay.close()
        if (outcome) resolve(outcome)
        else reject(failure(1, MESSAGES.cancelled))
      }
      const cancel = () => end(null)
      const overlay: MediaOverlay = layer.open('gallery', '相册', cancel)
      const unwatch = whenAborted(signal, cancel)

      const bar = doc.createElement('div')
      bar.className = 'shell-media-bar'
      const title = doc.createElement('span')
      title.className = 'shell-media-title'
      title.textContent = rules.filter === 'video' ? '视频' : rules.filter === 'image' ? '图片' : '相册'
      const confirm = button(doc, 'confirm', '完成')
      confirm.disabled = true
      const cancelButton = button(doc, 'cancel', '取消')
      bar.append(cancelButton, title, confirm)
      const grid = doc.createElement('div')
      grid.className = 'shell-gallery-grid'
      const foot = doc.createElement('div')
      foot.className = 'shell-gallery-foot'
      const add = doc.createElement('label')
      add.className = 'shell-gallery-add'
      add.textContent = '从电脑添加'
      const input = doc.createElement('input')
      input.type = 'file'
      input.multiple = true
      // An empty accept puts no limit on the file types the computer's dialog offers.
      input.accept = rules.filter === 'image' ? 'image/*' : rules.filter === 'video' ? 'video/*' : ''
      input.setAttribute('data-action', 'add')
      add.appendChild(input)
      foot.appendChild(add)
      overlay.node.append(bar, grid, foot)

      // Redraws every tile from the selection, because one removal can shift the numbers of the
      // others. Without multiple a tick stands in for the number.
      const showPicks = () => {
        for (const node of grid.querySelectorAll<HTMLElement>('.shell-gallery-tile')) {
          const order = selection.order(node.getAttribute('data-path') ?? '')
          node.setAttribute('aria-pressed', String(order > 0))
          node.classList.toggle('picked', order > 0)
          const badge = node.querySelector('.shell-gallery-badge')
          if (badge) badge.textContent = order > 0 && rules.multiple ? String(order) : order > 0 ? '✓' : ''
        }
        const count = selection.paths.length
        confirm.disabled = count === 0
        // Two picks read 完成(2/9) under a maximum of 9, and 完成(2) without one.
        confirm.textContent = count === 0 ? '完成' : rules.maximum > 0 ? `完成(${count}/${rules.maximum})` : `完成(${count})`
      }

      const fill = async (first: boolean) => {
        const shown = await list(rules.filter)
        // The picker may have closed while the folder was being read.
        if (settled) return
        // Later fills keep the user's current picks; seeding again would throw them away.
        if (first) selection = startingSelection(rules, shown)
        grid.replaceChildren()
        if (shown.length === 0) {
          const empty = doc.createElement('p')
          empty.className = 'shell-gallery-empty'
          empty.textContent = '相册中没有文件'
          grid.appendChild(empty)
        }
        for (const entry of shown) grid.appendChild(tile(entry))
        showPicks()
      }

      // One listener on the grid outlives the tiles, which each fill replaces. closest is needed
      // because the tap can land on the picture or badge inside a tile; a tap between tiles finds
      // no path.
      grid.addEventListener('click', (event) => {
        const node = (event.target as Element | null)?.closest?.('.shell-gallery-tile')
        const path = node?.getAttribute('data-path')
        if (!path) return
        if (selection.toggle(path) === 'refused') toast(OVER_MAXIMUM)
        showPicks()
      })
      cancelButton.addEventListener('click', cancel)
      confirm.addEventListener('click', () => {
        const picked = selection.paths
        if (picked.length > 0) end(picked)
      })
      input.addEventListener('change', async () => {
        // Copied before the input is cleared, since clearing empties its file list. Clearing lets
        // the same file be chosen again and still fire change.
        const chosen = [...(input.files ?? [])]
        input.value = ''
        try {
          // Written one after another; a failure skips the remaining files, and the refill below
          // still shows those already written.
          for (const file of chosen) await names.write(GALLERY_FOLDER, safeName(file.name), file, file.type || undefined)
        } catch (problem) {
          console.error('erro:gallery add', problem)
        }
        if (!settled) await fill(false)
      })
      // If the first listing fails there is nothing to pick from, so the picker closes with code
      // 3. end isn't used, as it would report a cancel.
      fill(true).catch((problem) => {
        console.error('erro:gallery', problem)
        if (!settled) {
          settled = true
          unwatch()
          overlay.close()
          reject(failure(3, MESSAGES.failed))
        }
      })
    })
  }

  return {
    async pick(options, signal) {
      const rules = pickRules(options, files.toRelative)
      // take removes the answer from the queue, so each one serves a single pick and the next pick
      // without one opens the screen.
      if (hooks.waiting('pick') > 0) return givenPick(hooks.take('pick'), rules)
      return picker(rules, signal)
    },

    async save(path) {
      const source = files.toRelative(path)
      // An empty path or one ending in a slash names no file.
      if (!source || source.endsWith('/')) throw failure(3, MESSAGES.noFile)
      const data = await files.read(source)
      if (!data) throw failure(3, MESSAGES.noFile)
      // Keeps what follows the last slash: '_doc/cam/a.png' gives 'a.png'.
      const name = source.slice(source.lastIndexOf('/') + 1)
      const kind = mediaKind({ type: data.type, name })
      // Checked before the gallery test below, so a file that is neither picture nor video fails
      // even when it already lies in the gallery.
      if (kind !== 'image' && kind !== 'video') throw failure(3, MESSAGES.notMedia)
      // Already in the gallery: nothing to copy.
      if (source.startsWith(GALLERY_FOLDER)) return source
      return names.write(GALLERY_FOLDER, name, data, data.type || undefined)
    },
  }
}
