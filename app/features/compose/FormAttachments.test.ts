import { showImagePreview } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import { pictureAttachment, voiceAttachment, type AttachmentFile } from './attachments'
import FormAttachments from './FormAttachments.vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showImagePreview: vi.fn() }))

let fake: FakeScreen
/** Paths of the players released (closed), in order. */
let closed: string[]

beforeEach(() => {
  fake = startScreenTest()
  closed = []
  // The order in which the page releases its players.
  const audio = fake.container.audio!
  const create = audio.createPlayer.bind(audio)
  audio.createPlayer = (path: string) => Object.assign(create(path), { close: () => void closed.push(path) })
  vi.mocked(showImagePreview).mockClear()
})
afterEach(endScreenTest)

function tiles(files: AttachmentFile[], props: { preview?: boolean; secondsMark?: string } = {}) {
  const form = reactive({ files })
  const wrapper = mountScreen(
    defineComponent({
      setup: () => () => h(FormAttachments, { files: form.files, ...props, onRemove: (i: number) => form.files.splice(i, 1) }),
    }),
  )
  const tile = (i: number) => wrapper.findAll('.compose-tile')[i]
  const play = (i: number) => tile(i).find('.compose-tile-play').trigger('click')
  const marked = () => wrapper.findAll('.compose-tile').map((t) => t.find('.compose-tile-play').classes().includes('active'))
  return { form, wrapper, tile, play, marked }
}

const playing = () => fake.players.filter((p) => p.playing).map((p) => p.path)

describe('picture tiles', () => {
  it('show the local picture', () => {
    const t = tiles([pictureAttachment('_doc/a.jpg')])
    expect(t.tile(0).find('img').attributes('src')).toBe('/_device/doc/a.jpg')
  })

  it('open the preview over every picture of the form, at the one tapped', async () => {
    const t = tiles([pictureAttachment('_doc/a.jpg'), voiceAttachment('_doc/audio/v.amr', 2), pictureAttachment('_doc/b.jpg')], { preview: true })
    await t.tile(2).find('.compose-tile-body').trigger('click')
    expect(vi.mocked(showImagePreview).mock.calls).toEqual([[expect.objectContaining({ images: ['/_device/doc/a.jpg', '/_device/doc/b.jpg'], startPosition: 1 })]])
  })

  it('open no preview where the screen wants none', async () => {
    const t = tiles([pictureAttachment('_doc/a.jpg')])
    await t.tile(0).find('.compose-tile-body').trigger('click')
    expect(showImagePreview).not.toHaveBeenCalled()
  })
})

describe('voice-clip tiles', () => {
  it.each([
    [undefined, '4“'],
    ['"', '4"'],
  ])('show the whole seconds followed by the screen\'s mark (%s)', (secondsMark, label) => {
    const t = tiles([voiceAttachment('_doc/audio/v.amr', 4)], secondsMark ? { secondsMark } : {})
    expect(t.tile(0).find('.compose-tile-seconds').text()).toBe(label)
  })

  it('play one clip at a time: another tap stops and releases the one before', async () => {
    const t = tiles([voiceAttachment('_doc/audio/a.amr', 2), voiceAttachment('_doc/audio/b.amr', 3)])
    await t.play(0)
    expect(playing()).toEqual(['_doc/audio/a.amr'])
    expect(AudioPlayer).toBeDefined()
    expect(t.marked()).toEqual([true, false])

    await t.play(1)
    expect(playing()).toEqual(['_doc/audio/b.amr'])
    expect(closed).toEqual(['_doc/audio/a.amr'])
    expect(t.marked()).toEqual([false, true])

    // The playing clip tapped again stops, and no clip is marked.
    await t.play(1)
    expect(playing()).toEqual([])
    expect(closed).toEqual(['_doc/audio/a.amr', '_doc/audio/b.amr'])
    expect(AudioPlayer).toBeUndefined()
    expect(t.marked()).toEqual([false, false])
  })

  it('play an absolute device path in the container\'s relative form', async () => {
    const t = tiles([voiceAttachment('/_device/doc/audio/abs.amr', 2)])
    await t.play(0)
    expect(fake.players.map((p) => p.path)).toEqual(['_doc/audio/abs.amr'])
  })

  it.each([
    ['ends', (p: FakeScreen['players'][number]) => p.end()],
    ['fails', (p: FakeScreen['players'][number]) => p.fail()],
  ])('clear the mark when the clip %s, and a tap plays it again', async (_case, finish) => {
    const t = tiles([voiceAttachment('_doc/audio/a.amr', 2)])
    await t.play(0)
    finish(fake.players[0])
    await nextTick()
    expect(t.marked()).toEqual([false])
    await t.play(0)
    expect(fake.players).toHaveLength(2)
    expect(t.marked()).toEqual([true])
  })

  it('keep the new clip marked when the clip stopped before reports its end', async () => {
    const t = tiles([voiceAttachment('_doc/audio/a.amr', 2), voiceAttachment('_doc/audio/b.amr', 3)])
    await t.play(0)
    await t.play(1)
    fake.players[0].end()
    await nextTick()
    expect(t.marked()).toEqual([false, true])
    expect(playing()).toEqual(['_doc/audio/b.amr'])
  })
})

describe('the delete mark', () => {
  it('removes that attachment', async () => {
    const t = tiles([pictureAttachment('_doc/a.jpg'), pictureAttachment('_doc/b.jpg'), pictureAttachment('_doc/c.jpg')])
    await t.tile(1).find('.compose-tile-delete').trigger('click')
    expect(t.form.files.map((f) => f.file_name)).toEqual(['a.jpg', 'c.jpg'])
  })

  it('stops the clip it removes while it plays; another clip plays on', async () => {
    const t = tiles([voiceAttachment('_doc/audio/a.amr', 2), voiceAttachment('_doc/audio/b.amr', 3)])
    await t.play(1)
    await t.tile(0).find('.compose-tile-delete').trigger('click')
    await nextTick()
    expect(playing()).toEqual(['_doc/audio/b.amr'])
    await t.tile(0).find('.compose-tile-delete').trigger('click')
    await nextTick()
    expect(playing()).toEqual([])
    expect(closed).toEqual(['_doc/audio/b.amr'])
  })
})

it('stops the clip when the screen goes', async () => {
  const t = tiles([voiceAttachment('_doc/audio/a.amr', 2)])
  await t.play(0)
  t.wrapper.unmount()
  expect(playing()).toEqual([])
  expect(closed).toEqual(['_doc/audio/a.amr'])
})
