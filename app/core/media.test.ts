/*
 * Drives the media members of a cache through a fake container. A test calls a member, takes the
 * request the fake recorded (a pick, capture, compression, sheet or recording) and answers it by
 * hand with choose, succeed or fail. It then compares what the caller's functions received and
 * what was saved to or removed from the device. A new fake and a new cache are made before each
 * test, so recorded requests count from index 0.
 */
import { md5 } from './md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache, type Cache } from './cache'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>
let cache: Cache
beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  cache = createCache()
  // Keeps the output quiet and lets the recorder test check what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  window.__container = undefined
  // Some tests freeze the clock. Left frozen, it would keep settle in a later test from ever
  // resolving.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for the file
 * lookup behind a camera video. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('without a container', () => {
  // Runs after the outer beforeEach and takes its container away again. The cache already exists
  // by then, which works because the members look the container up at each call.
  beforeEach(() => installFake(null))

  it.each(['getImageFromGallery', 'getVideoFromGallery', 'getVideoOrImageFromGallery', 'getImageFromCamera', 'getVideoFromCamera'] as const)(
    '%s calls the error function without argument',
    (member) => {
      const success = vi.fn()
      const error = vi.fn()
      cache[member](success, error)
      // An empty argument list is part of the check: a reason passed along would fail it. The two
      // members in the next test do pass one.
      expect(error).toHaveBeenCalledExactlyOnceWith()
      expect(success).not.toHaveBeenCalled()
    },
  )

  it.each(['showCamera', 'showGallery'] as const)('%s says the environment failed', (member) => {
    const fail = vi.fn()
    cache[member](vi.fn(), fail)
    expect(fail).toHaveBeenCalledExactlyOnceWith('环境初始化失败')
  })

  it.each(['compressImage', 'zipImage'] as const)('%s delivers the source path', (member) => {
    const success = vi.fn()
    // With no image service the source is delivered within the same call, so there is nothing to
    // answer first.
    cache[member]('_doc/camera/p.jpg', success)
    expect(success).toHaveBeenCalledExactlyOnceWith('_doc/camera/p.jpg')
  })

  it('has no recorder to make', () => {
    expect(cache.initAudioRecorder()).toBe(false)
  })
})

describe('compression', () => {
  it.each(['compressImage', 'zipImage'] as const)('%s writes a copy 1500 px wide named by the source, or gives the source back', (member) => {
    const success = vi.fn()
    cache[member]('_doc/camera/IMG_1.png', success)
    // The name is the digest of the source path plus the source's extension, so compressing the
    // same picture again overwrites its earlier copy. The name carries no folder; the fake
    // delivers the result under _doc/.
    expect(fake.compressions[0].options).toEqual({ src: '_doc/camera/IMG_1.png', dst: `${md5('_doc/camera/IMG_1.png')}.png`, overwrite: true, width: '1500px' })
    fake.compressions[0].succeed()
    expect(success).toHaveBeenLastCalledWith(`_doc/${md5('_doc/camera/IMG_1.png')}.png`)
    // The file type is not checked before compressing: the text file is sent to the image service
    // too, and its own path comes back because that compression fails.
    cache[member]('_doc/notes.txt', success)
    fake.compressions[1].fail()
    expect(success).toHaveBeenLastCalledWith('_doc/notes.txt')
  })
})

describe('gallery pictures', () => {
  it('opens the own picker for pictures without a limit and delivers each compression with the count, as it finishes', () => {
    const success = vi.fn()
    const error = vi.fn()
    cache.getImageFromGallery(success, error)
    expect(fake.picks[0].options).toMatchObject({ filter: 'image', multiple: true, maximum: 0 })
    fake.picks[0].choose(['_doc/g/1.jpg', '_doc/g/2.jpg', '_doc/g/3.jpg'])
    expect(fake.compressions.map((c) => c.options.src)).toEqual(['_doc/g/1.jpg', '_doc/g/2.jpg', '_doc/g/3.jpg'])
    expect(success).not.toHaveBeenCalled()
    // Finished in the order third, first, second, and delivered in that order. The 3 is the number
    // of pictures picked, not a running count, so a caller can tell when the last one has come.
    // The failed compression still delivers, with its source path, and so keeps the total right.
    fake.compressions[2].succeed()
    fake.compressions[0].fail()
    fake.compressions[1].succeed()
    expect(success.mock.calls).toEqual([
      [`_doc/${md5('_doc/g/3.jpg')}.jpg`, 3],
      ['_doc/g/1.jpg', 3],
      [`_doc/${md5('_doc/g/2.jpg')}.jpg`, 3],
    ])
    expect(error).not.toHaveBeenCalled()
  })

  // Even the failure with a message of its own arrives without it: getImageFromGallery drops the
  // reason, where showGallery passes it on. An empty choice is treated as a failure too.
  it.each([
    ['cancelled', (pick: (typeof fake.picks)[0]) => pick.fail()],
    ['failed', (pick: (typeof fake.picks)[0]) => pick.fail({ code: 3, message: '相册不可用' })],
    ['confirmed with nothing', (pick: (typeof fake.picks)[0]) => pick.choose([])],
  ])('%s calls the error function without argument and compresses nothing', (_case, end) => {
    const success = vi.fn()
    const error = vi.fn()
    cache.getImageFromGallery(success, error)
    end(fake.picks[0])
    expect(error).toHaveBeenCalledExactlyOnceWith()
    expect(success).not.toHaveBeenCalled()
    expect(fake.compressions).toHaveLength(0)
  })
})

describe('gallery videos and files', () => {
  it('picks one video and delivers it in a list with the count 1', () => {
    const success = vi.fn()
    cache.getVideoFromGallery(success, vi.fn())
    expect(fake.picks[0].options).toMatchObject({ filter: 'video', multiple: false })
    // A single video still comes as a list with a count, the same form in which
    // getVideoOrImageFromGallery delivers its files.
    fake.picks[0].choose(['_doc/v/1.mp4'])
    expect(success).toHaveBeenCalledExactlyOnceWith(['_doc/v/1.mp4'], 1)
  })

  it('picks files of every kind and delivers them at once, uncompressed', () => {
    const success = vi.fn()
    cache.getVideoOrImageFromGallery(success, vi.fn())
    expect(fake.picks[0].options).toMatchObject({ filter: 'none', multiple: true })
    fake.picks[0].choose(['_doc/v/1.mp4', '_doc/g/2.jpg'])
    expect(success).toHaveBeenCalledExactlyOnceWith(['_doc/v/1.mp4', '_doc/g/2.jpg'], 2)
    expect(fake.compressions).toHaveLength(0)
  })

  it.each(['getVideoFromGallery', 'getVideoOrImageFromGallery'] as const)('%s cancelled calls the error function without argument', (member) => {
    const error = vi.fn()
    cache[member](vi.fn(), error)
    fake.picks[0].fail()
    expect(error).toHaveBeenCalledExactlyOnceWith()
  })
})

describe('camera photos', () => {
  it('getImageFromCamera keeps the photo in the device gallery and delivers its compressed copy', () => {
    const success = vi.fn()
    cache.getImageFromCamera(success, vi.fn())
    fake.captures[0].succeed('_doc/camera/p1.jpg')
    // The original is saved as soon as the capture succeeds, before the compression is answered,
    // so the gallery holds the full photo and the caller gets the smaller copy.
    expect(fake.saved).toEqual(['_doc/camera/p1.jpg'])
    fake.compressions[0].succeed()
    expect(success).toHaveBeenCalledExactlyOnceWith(`_doc/${md5('_doc/camera/p1.jpg')}.jpg`)
  })

  it('showCamera delivers the compressed copy and leaves the gallery alone, with one camera for the runtime', () => {
    const succ = vi.fn()
    cache.showCamera(succ, vi.fn())
    // The first call stores the camera on the cache, and later calls take it from there before
    // asking the container.
    expect(cache.cameraInstance).toBe(fake.container.camera)
    fake.captures[0].succeed('_doc/camera/p2.jpg')
    fake.compressions[0].succeed()
    expect(succ).toHaveBeenCalledExactlyOnceWith(`_doc/${md5('_doc/camera/p2.jpg')}.jpg`)
    expect(fake.saved).toEqual([])
  })

  it('a cancelled capture calls the error function without argument and saves nothing', () => {
    const error = vi.fn()
    const fail = vi.fn()
    cache.getImageFromCamera(vi.fn(), error)
    cache.showCamera(vi.fn(), fail)
    // Ends both captures, the one of getImageFromCamera and the one of showCamera. showCamera
    // takes a missing failure or code 1 as a cancel and gives no reason.
    fake.captures.forEach((c) => c.fail())
    expect(error).toHaveBeenCalledExactlyOnceWith()
    expect(fail).toHaveBeenCalledExactlyOnceWith()
    expect(fake.saved).toEqual([])
    expect(fake.compressions).toHaveLength(0)
  })

  it('showCamera passes the container\'s reason when the camera fails', () => {
    const fail = vi.fn()
    cache.showCamera(vi.fn(), fail)
    // Code 2 is not a cancel, so the message goes to the caller.
    fake.captures[0].fail({ code: 2, message: '没有摄像头' })
    expect(fail).toHaveBeenCalledExactlyOnceWith('没有摄像头')
  })
})

describe('camera videos', () => {
  it('records at medium resolution into the camera folder and stops by itself after 10 s', () => {
    vi.useFakeTimers()
    cache.getVideoFromCamera(vi.fn(), vi.fn())
    expect(fake.captures[0]).toMatchObject({ kind: 'video', options: { filename: '_doc/camera/', resolution: 'medium' } })
    // One millisecond before the limit of 10,000 nothing has been stopped; the next one fires the
    // timer.
    vi.advanceTimersByTime(9999)
    expect(fake.counts.videoStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.counts.videoStops).toBe(1)
  })

  it('is not stopped again when the user ended it first', () => {
    vi.useFakeTimers()
    cache.getVideoFromCamera(vi.fn(), vi.fn())
    fake.files.add('_doc/camera/v.mp4')
    // The timer is cleared as soon as the capture answers, before the clip is looked up, so the
    // test need not wait for the lookup.
    fake.captures[0].succeed('_doc/camera/v.mp4')
    vi.advanceTimersByTime(20_000)
    expect(fake.counts.videoStops).toBe(0)
  })

  it('delivers the file entry of the clip and keeps it in the device gallery', async () => {
    const success = vi.fn()
    cache.getVideoFromCamera(success, vi.fn())
    // The clip must be known to the fake's files, or the lookup finds no entry and the capture
    // counts as failed.
    fake.files.add('_doc/camera/v.mp4')
    fake.captures[0].succeed('_doc/camera/v.mp4')
    await settle()
    expect(success).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ path: '_doc/camera/v.mp4', name: 'v.mp4' }))
    expect(fake.saved).toEqual(['_doc/camera/v.mp4'])
  })

  // The endings are functions because this table is built before beforeEach has set fake. In the
  // second case the clip was never added to the files, so the lookup turns a successful capture
  // into an error.
  it.each([
    ['the capture fails', () => fake.captures[0].fail({ code: 3, message: '录制失败' })],
    ['the clip cannot be found', () => fake.captures[0].succeed('_doc/camera/gone.mp4')],
  ])('calls the error function without argument when %s', async (_case, end) => {
    const success = vi.fn()
    const error = vi.fn()
    cache.getVideoFromCamera(success, error)
    end()
    await settle()
    expect(error).toHaveBeenCalledExactlyOnceWith()
    expect(success).not.toHaveBeenCalled()
    // Saving comes after the lookup, so neither case leaves anything in the gallery.
    expect(fake.saved).toEqual([])
  })
})

describe('showGallery', () => {
  it('always picks several, at most one unless told, and compresses each file', () => {
    const succ = vi.fn()
    // The caller's multiple is ignored: the picker is opened for several and the limit is set by
    // maximum, which falls back to 1.
    cache.showGallery(succ, vi.fn(), { multiple: false })
    expect(fake.picks[0].options).toEqual({ animation: false, filter: 'none', maximum: 1, selected: [], multiple: true })
    fake.picks[0].choose(['_doc/g/1.jpg'])
    fake.compressions[0].succeed()
    expect(succ).toHaveBeenCalledExactlyOnceWith(`_doc/${md5('_doc/g/1.jpg')}.jpg`, 1)
  })

  it('passes the caller\'s options on', () => {
    cache.showGallery(vi.fn(), vi.fn(), { filter: 'video', maximum: 9, selected: ['_doc/g/1.jpg'], animation: true })
    expect(fake.picks[0].options).toEqual({ animation: true, filter: 'video', maximum: 9, selected: ['_doc/g/1.jpg'], multiple: true })
  })

  // Code 1 is a cancel and loses its message; the other code hands its message on as the single
  // argument.
  it.each([
    [{ code: 1 as const, message: '用户取消' }, []],
    [{ code: 3 as const, message: '读取相册失败' }, ['读取相册失败']],
  ])('on failure %j calls fail with %j', (failure, args) => {
    const fail = vi.fn()
    cache.showGallery(vi.fn(), fail)
    fake.picks[0].fail(failure)
    expect(fail).toHaveBeenCalledExactlyOnceWith(...args)
  })
})

describe('action sheets', () => {
  it('getImage offers camera and album; the album picks one picture unless told and hands on paths alone', () => {
    const succ = vi.fn()
    cache.getImage(succ, vi.fn(), { maximum: 3 })
    expect(fake.sheets[0].options).toEqual({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册' }] })
    // Buttons count from 1 and 0 is cancel, so 2 is the album.
    fake.sheets[0].choose(2)
    expect(fake.picks[0].options).toMatchObject({ filter: 'image', maximum: 3, multiple: true })
    fake.picks[0].choose(['_doc/g/1.jpg', '_doc/g/2.jpg'])
    fake.compressions.forEach((c) => c.fail())
    // showGallery delivers a path and a count, but getImage passes on the path alone. The
    // compressions were failed on purpose, so the expected values are the plain source paths.
    expect(succ.mock.calls).toEqual([['_doc/g/1.jpg'], ['_doc/g/2.jpg']])
  })

  it('getImage\'s camera takes a photo kept out of the gallery', () => {
    const succ = vi.fn()
    cache.getImage(succ, vi.fn())
    fake.sheets[0].choose(1)
    fake.captures[0].succeed('_doc/camera/p.jpg')
    fake.compressions[0].succeed()
    expect(succ).toHaveBeenCalledExactlyOnceWith(`_doc/${md5('_doc/camera/p.jpg')}.jpg`)
    // The sheet goes through showCamera and not getImageFromCamera, which would have saved the
    // photo.
    expect(fake.saved).toEqual([])
  })

  it('getVedio offers shooting and the video library', async () => {
    const succ = vi.fn()
    cache.getVedio(succ, vi.fn())
    expect(fake.sheets[0].options.buttons).toEqual([{ title: '拍摄' }, { title: '视频库' }])
    fake.sheets[0].choose(1)
    expect(fake.captures[0]).toMatchObject({ kind: 'video' })
    fake.files.add('_doc/camera/v.mp4')
    fake.captures[0].succeed('_doc/camera/v.mp4')
    // The recorded clip is delivered only after its file lookup, and getVedio then takes the path
    // out of the file entry.
    await settle()
    cache.getVedio(succ, vi.fn())
    fake.sheets[1].choose(2)
    expect(fake.picks[0].options).toMatchObject({ filter: 'video' })
    fake.picks[0].choose(['_doc/v/2.mp4'])
    // Videos from the library go through the compression step as well. This is the first
    // compression of the test, since the recorded clip skipped it; failing it gives back the
    // source path.
    fake.compressions[0].fail()
    expect(succ.mock.calls).toEqual([['_doc/camera/v.mp4'], ['_doc/v/2.mp4']])
  })

  it.each(['getImage', 'getVedio'] as const)('%s cancelled calls fail without argument', (member) => {
    const fail = vi.fn()
    cache[member](vi.fn(), fail)
    fake.sheets[0].choose(0)
    expect(fail).toHaveBeenCalledExactlyOnceWith()
    expect([fake.captures.length, fake.picks.length]).toEqual([0, 0])
  })
})

describe('recorder', () => {
  // A clip's length is the difference between two clock readings, so with a frozen clock it is
  // exactly the time a test advances.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-03-01T08:00:00'))
  })

  it('does nothing before the recorder is made', () => {
    const success = vi.fn()
    const error = vi.fn()
    // Without a recorder neither function is called, so the logged line is the only sign of the
    // failed attempt.
    cache.startRecord(success, error)
    cache.stopRecord()
    expect(fake.recordings).toHaveLength(0)
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([0, 0])
    expect(console.log).toHaveBeenCalledWith('录音控件未初始化')
  })

  // Lengths are cut to whole seconds: 900 ms gives 0, which is too short, 1900 ms gives 1 and
  // 12,400 ms gives 12.
  it.each([
    [900, 'error', ['录音时间过短']],
    [1900, 'success', [{ sPath: '_doc/audio/r.webm', iTime: 1 }]],
    [12_400, 'success', [{ sPath: '_doc/audio/r.webm', iTime: 12 }]],
  ])('a clip of %i ms goes to %s', (ms, outcome, args) => {
    const success = vi.fn()
    const error = vi.fn()
    expect(cache.initAudioRecorder()).toBe(true)
    cache.startRecord(success, error)
    // The format is only a request: the clip below comes back as .webm, and its path is delivered
    // unchanged.
    expect(fake.recordings[0].options).toEqual({ filename: '_doc/audio/', format: 'amr' })
    vi.advanceTimersByTime(ms)
    cache.stopRecord()
    expect(fake.counts.recorderStops).toBe(1)
    // The length is taken when the recorder delivers the clip, not when stopRecord is called. Here
    // both happen at the same frozen moment.
    fake.recordings[0].succeed('_doc/audio/r.webm')
    expect(outcome === 'success' ? success : error).toHaveBeenCalledExactlyOnceWith(...args)
    expect(outcome === 'success' ? error : success).not.toHaveBeenCalled()
    // A clip that is too short is deleted from the device, while one that was delivered stays.
    expect(fake.removed).toEqual(outcome === 'success' ? [] : ['_doc/audio/r.webm'])
  })

  it('passes the recorder\'s reason on', () => {
    const error = vi.fn()
    cache.initAudioRecorder()
    cache.startRecord(vi.fn(), error)
    // A recording failure passes its message whatever the code; there is no separate case for a
    // cancel.
    fake.recordings[0].fail({ code: 2, message: '没有麦克风权限' })
    expect(error).toHaveBeenCalledExactlyOnceWith('没有麦克风权限')
  })
})

describe('player', () => {
  it('marks the playing element, stops the one before, and ends on the clip\'s end', () => {
    const first = document.createElement('button')
    const second = document.createElement('button')
    const firstEnd = vi.fn()
    const secondEnd = vi.fn()
    // This address does not start with an underscore, so it is turned into the container's
    // relative form. The second clip's path does and is played as given.
    cache.startPlayRecord('/_device/doc/audio/a.webm', first, firstEnd)
    expect(fake.players[0]).toMatchObject({ path: '_doc/audio/a.webm', playing: true })
    expect(first.classList.contains('active')).toBe(true)
    cache.startPlayRecord('_doc/audio/b.webm', second, secondEnd)
    expect(fake.players[0].stopped).toBe(true)
    expect(first.classList.contains('active')).toBe(false)
    expect(second.classList.contains('active')).toBe(true)
    // Being replaced by another clip does not count as an end for the first one.
    expect(firstEnd).not.toHaveBeenCalled()
    // A clip that fails calls the same end function as one that plays through, so the caller is
    // not left waiting.
    fake.players[1].fail()
    expect(secondEnd).toHaveBeenCalledOnce()
  })

  it('stops on request without calling end, and enables the element again', () => {
    const element = document.createElement('button')
    const end = vi.fn()
    cache.startPlayRecord('_doc/audio/a.webm', element, end)
    // Disabled here by the test, as startPlayRecord does not touch it; stopping sets it back on
    // elements that have the property.
    element.disabled = true
    cache.stopPlayRecord()
    expect(fake.players[0].stopped).toBe(true)
    expect([element.disabled, element.classList.contains('active')]).toEqual([false, false])
    expect(end).not.toHaveBeenCalled()
  })

  it('plays nothing for an empty path', () => {
    // The path is checked before a player is made, but after a clip already playing has been
    // stopped.
    cache.startPlayRecord('', document.createElement('span'), vi.fn())
    expect(fake.players).toHaveLength(0)
  })
})

describe('full screen', () => {
  it('switches only when the state differs', () => {
    // Of the four calls two change nothing: leaving when not in full screen and entering a second
    // time. That leaves one switch on and one off.
    cache.unfullscreen()
    cache.fullscreen()
    cache.fullscreen()
    expect(cache.isfullscreen()).toBe(true)
    cache.unfullscreen()
    expect(fake.screen.switches).toEqual([true, false])
  })
})
