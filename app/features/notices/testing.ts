// Notice fixtures for the screen tests: list rows, notice records and
// attachments as the server sends them, and the pull gestures of the lists.
import type { VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { vi } from 'vitest'
import type { FakeScreen } from '../../components/screen-testing'
import type { NoticeDetail, NoticeFile, NoticeSummary } from '../../../contract/areas/noticeAction'

export const READ_COUNTS = (read: number, replied: number) =>
  JSON.stringify([
    { notice_status: '008015', count: read },
    { notice_status: '008020', count: replied },
  ])

/** Rows of noticeAction/getNoticeList, newest first: ids count down from `from`. */
export function summaries(count: number, from = 100, fields: Partial<NoticeSummary> = {}): NoticeSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    notice_id: String(from - i),
    sender_name: '张敏',
    team_name: '一年级1班',
    send_time: Date.now() - 2 * 3_600_000,
    have_file: 0,
    notice_title: `通知${from - i}`,
    notice_content_text: `摘要${from - i}`,
    count_list: READ_COUNTS(3, 1),
    ...fields,
  }))
}

export const PICTURE_URL = (n: number) => `http://school.example/file/notice/p${n}.jpg`
export const RESIZED_URL = (n: number) => `http://school.example/file/notice/p${n}_s.jpg`
export const CLIP_URL = (n: number) => `http://school.example/file/notice/v${n}.amr`

export const picture = (n: number): NoticeFile => ({
  file_index: n,
  file_type: '020005',
  file_name: `p${n}.jpg`,
  file_path: `/_device/doc/p${n}.jpg`,
  file_url: PICTURE_URL(n),
  file_resize_url: RESIZED_URL(n),
})

export const clip = (n: number, seconds = 7.8): NoticeFile & { playing: boolean } => ({
  file_index: n,
  file_type: '020010',
  file_name: `v${n}.amr`,
  file_path: `_doc/audio/v${n}.amr`,
  file_url: CLIP_URL(n),
  file_resize_url: '',
  play_time: seconds,
  playing: false,
})

/** A notice record of noticeAction/getNoticeById. */
export function noticeRecord(fields: Partial<NoticeDetail> = {}): NoticeDetail {
  return {
    notice_id: '100',
    sender_name: '张敏',
    sender_id: '1001',
    team_name: '一年级1班',
    send_time: Date.now() - 3 * 60_000 * 10,
    notice_title: '春游通知',
    notice_content: '周五春游<br>请带水',
    file_list: '[]',
    ...fields,
  }
}

/** The kit's gestures on a list screen. */
export function gestures(wrapper: () => VueWrapper) {
  return {
    async pullDown() {
      wrapper().findComponent(PullRefresh).vm.$emit('refresh')
      await vi.advanceTimersByTimeAsync(0)
    },
    async pullUp() {
      wrapper().findComponent(List).vm.$emit('load')
      await vi.advanceTimersByTimeAsync(0)
    },
    finished: () => wrapper().findComponent(List).props('finished') as boolean,
    /** The pull-up failed: the kit shows the failure text and waits for a tap on it. */
    pullupFailed: () => wrapper().findComponent(List).props('error') as boolean,
    refreshing: () => wrapper().findComponent(PullRefresh).props('modelValue') as boolean,
  }
}

/** Players get a release the test can see; the fake container's players only stop. */
export function releasablePlayers(fake: FakeScreen) {
  const released: string[] = []
  const audio = fake.container.audio!
  const create = audio.createPlayer.bind(audio)
  vi.spyOn(audio, 'createPlayer').mockImplementation((path: string) => {
    const player = create(path)
    return Object.assign(player, { close: () => void released.push(path) })
  })
  return released
}
