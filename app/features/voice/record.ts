// The compose screens' own voice-clip recorder, over the page global
// AudioRecorder (made from the container's recorder once it is ready). It
// only measures the clip; what is too short is the caller's rule.
import type { AudioRecorder as Recorder } from '../../../container/api'
import { getContainer } from '../../../container/client'
import { voiceAttachment, type AttachmentFile } from '../compose/attachments'

export const AUDIO_FOLDER = '_doc/audio/'
// A browser records its own format; the container still gets asked for this one, as on a phone.
const RECORD_FORMAT = 'amr'
export const NO_RECORDER = '录音控件未初始化'
export const TOO_SHORT = '录音时间过短'

export interface RecordOptions {
  success(clip: AttachmentFile): void
  error(reason: string): void
}

/** Makes the page's recorder; called when the container is ready. */
export function createPageRecorder(): void {
  AudioRecorder = getContainer()?.audio?.getRecorder() ?? undefined
}

const pageRecorder = () => (AudioRecorder as Recorder | undefined) ?? null

export function startRecord(options: RecordOptions): void {
  const recorder = pageRecorder()
  if (!recorder) return options.error(NO_RECORDER)
  const currentTimeStamp = cache.currentTimeStamp()
  recorder.record(
    { filename: AUDIO_FOLDER, format: RECORD_FORMAT },
    (path) => options.success(voiceAttachment(path, Math.floor((cache.currentTimeStamp() - currentTimeStamp) / 1000))),
    (failure) => options.error(failure?.message ?? ''),
  )
}

export function stopRecord(): void {
  pageRecorder()?.stop()
}
