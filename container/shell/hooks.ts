// Fixed answers for device services, given by end-to-end tests the way a test
// on a phone stubs its camera or scanner. Services take an answer when one is
// waiting and ask the real device otherwise.
//
// The media services understand these answers (window.__shell.hooks.give):
//
//   'pick'    the next gallery pick
//             { files: [{ name: 'a.png', type?: 'image/png', dataURL: 'data:image/png;base64,...' }, ...] }
//               the files are put into the gallery, then picked one after the
//               other in that order under the pick's own rules (filter,
//               multiple, maximum: a pick past the maximum shows the toast and
//               is refused); success gets the paths that were picked
//             { cancel: true }   the user closes the picker
//   'photo'   the next captureImage
//             { dataURL: 'data:image/...' }   the camera sees this picture (stored as a JPEG)
//             { width: 3000, height: 2000 }   the camera sees a drawn picture of that size
//             { cancel: true }                the user closes the camera
//             { noDevice: true }              no camera, or permission refused
//   'video'   the next startVideoCapture
//             { seconds: 2, width?: 320, height?: 240 }
//               a real recording (MediaRecorder) of a drawn moving picture; it
//               ends by itself after that many seconds, or at stopVideoCapture
//             { cancel: true } | { noDevice: true }
//   'record'  the next audio recording
//             { seconds: 4 }
//               the microphone hears a tone; the recording ends by itself after
//               that many seconds (as if the user let go), or earlier at stop();
//               the clip is a real WAV file as long as the recording lasted
//             { noDevice: true }   no microphone, or permission refused
//
// The hosting app's live-stream service (plugins.ts) understands:
//
//   'live'    the next startPushLive or startPlayLive
//             { ok: true, result: ... }   the service succeeds with that result
//             { ok: false, code: -7 }     the service fails with that error code
//
// The push service (push.ts) takes messages as if its server had sent them
// (window.__shell.hooks.push):
//
//   push(frame)   { id: 7, title: '通知', content: '明天放假', payload: '{"module_code":"009001",...}' }
//                 (type: 'push' may be given or left out) goes the way of a frame
//                 from the server: an id already delivered is dropped, the
//                 system and the app's state decide between 'receive' and a
//                 banner; it is not acknowledged to the server, which never sent
//                 it. While the network is cut it waits for the network to come
//                 back. A frame of another form throws.
//
// The QR scanner (scanner.ts) reads a text as if its camera had seen it
// (window.__shell.hooks.scan):
//
//   scan(text)    the scanner that started last and is scanning now reads
//                 text: it stops and tells its page, as after a real read.
//                 Answers false, and nothing happens, while no scanner is
//                 scanning (so a test can wait for one to start).
//
// The dialler and the message composer (dialer.ts) understand these answers,
// and keep a record of what they were asked (window.__shell.hooks.calls()):
//
//   'dial'    the next confirmation of a tel: address
//             { answer: 'call' }     the user taps "呼叫": the calling screen shows
//             { answer: 'cancel' }   the user taps "取消"
//   'sms'     the next message composer of an sms: address
//             { answer: 'send', text?: '...' }   the user sends that text (without
//                                   text: what the composer holds, the
//                                   address's body or nothing)
//             { answer: 'cancel' }   the user taps "取消"
//               An answer given while a confirmation or a composer is shown
//               answers the oldest one shown; otherwise the next one to come,
//               which then closes at once. Since an address opened has no
//               failure to report, an answer of another form throws at give.
//   calls()   the record, oldest first: [{ url, answer, text? }], answer
//             'call' | 'cancel' | 'send', or 'pending' while shown; text is
//             the message sent. A refused address (not a phone number, or a
//             scheme the shell does not open) is logged and not recorded.
//
// The phone's position (location.ts) is not one answer a request takes but
// where the phone is from the moment it is given, for every fix and watch
// until the next one (window.__shell.hooks.give('location', ...)):
//
//   { longitude: 120.15, latitude: 30.27, coordsType?: 'wgs84' }
//             the phone stands there; coordsType may be any type a provider
//             names ('wgs84' when left out); running watches report it at once
//   { path: [{ longitude, latitude }, ...], coordsType?, stepMs?: 1000 }
//             the phone moves along the path, one point every stepMs, and
//             stays at the last; watches report each point as it is reached
//   { refuse: true }   the user refused the app its position: every fix fails
//   { noFix: true }    no position to be had (no signal): every fix fails
//   { device: true }   back to the browser's own position
//               A position of another form throws at give.
//
// An answer of another form makes the request fail (media: code 3; live: its
// own code for it, see plugins.ts), so a mistyped test never silently reaches
// the real device.
export type StubbedService = 'pick' | 'photo' | 'video' | 'record' | 'live' | 'scan' | 'location' | 'payment' | 'dial' | 'sms'

/** One address the dialler or the composer was asked to open, and how the user answered. */
export interface DialRecord {
  url: string
  answer: 'call' | 'cancel' | 'send' | 'pending'
  /** The message, once sent. */
  text?: string
}

export interface ShellHooks {
  /** Queue one answer for the service's next request. */
  give(service: StubbedService, answer: unknown): void
  /** The next queued answer, or undefined when none waits. */
  take(service: StubbedService): unknown
  waiting(service: StubbedService): number
  clear(): void
  /** A push message, handled as one from the push server (a copy of it). */
  push(frame: unknown): void
  /** The push service takes the messages a test pushes. */
  receivePush(receiver: (frame: unknown) => void): void
  /** A text read by the scanning scanner, as if from its camera; false when none is scanning. */
  scan(text: string): boolean
  /** The scanners take the texts a test scans. */
  receiveScan(receiver: (text: string) => boolean): void
  /** Copies of what the dialler and the composer were asked, oldest first. */
  calls(): DialRecord[]
  /** The dialler hands over its record. */
  receiveCalls(reader: () => DialRecord[]): void
  /** A service hears of each answer given to it, so that it can answer what it shows now. */
  onGive(service: StubbedService, listener: () => void): void
}

const copyOf = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))

export function createShellHooks(): ShellHooks {
  const queues = new Map<StubbedService, unknown[]>()
  let pushReceiver: ((frame: unknown) => void) | null = null
  let scanReceiver: ((text: string) => boolean) | null = null
  let callsReader: (() => DialRecord[]) | null = null
  const listeners = new Map<StubbedService, () => void>()
  return {
    give(service, answer) {
      const check = ANSWER_FORMS[service]
      if (check && !check(answer)) throw new TypeError(`${service}: ${JSON.stringify(answer)} is no answer of a form it knows`)
      const queue = queues.get(service) ?? []
      // A copy, so the test's later changes to its object don't reach the app.
      queue.push(copyOf(answer))
      queues.set(service, queue)
      listeners.get(service)?.()
    },
    take(service) {
      return queues.get(service)?.shift()
    },
    waiting: (service) => queues.get(service)?.length ?? 0,
    clear: () => queues.clear(),
    push(frame) {
      if (!pushReceiver) throw new Error('this shell has no push service')
      pushReceiver(copyOf(frame))
    },
    receivePush(receiver) {
      pushReceiver = receiver
    },
    scan(text) {
      if (typeof text !== 'string') throw new TypeError('scan takes the text of a code')
      return scanReceiver ? scanReceiver(text) : false
    },
    receiveScan(receiver) {
      scanReceiver = receiver
    },
    calls: () => copyOf(callsReader?.() ?? []),
    receiveCalls(reader) {
      callsReader = reader
    },
    onGive(service, listener) {
      listeners.set(service, listener)
    },
  }
}

// ---------------------------------------------------------------- media answers

export interface GivenFile {
  name: string
  type: string
  dataURL: string
}

export type PickAnswer = { kind: 'files'; files: GivenFile[] } | { kind: 'cancel' }
export type PhotoAnswer = { kind: 'picture'; dataURL: string } | { kind: 'drawn'; width: number; height: number } | { kind: 'cancel' } | { kind: 'noDevice' }
export type VideoAnswer = { kind: 'recording'; seconds: number; width: number; height: number } | { kind: 'cancel' } | { kind: 'noDevice' }
export type RecordAnswer = { kind: 'recording'; seconds: number } | { kind: 'noDevice' }

type Loose = Record<string, unknown>

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const isSize = (value: unknown) => Number.isInteger(value) && (value as number) > 0 && (value as number) <= 16384
const isSeconds = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 3600
const isDataURL = (value: unknown) => typeof value === 'string' && /^data:/i.test(value)

function readFile(value: unknown): GivenFile | null {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name === '' || !isDataURL(value.dataURL)) return null
  return { name: value.name, type: typeof value.type === 'string' ? value.type : '', dataURL: value.dataURL as string }
}

/** The pick answer a test gave, or null when it has no form the gallery knows. */
export function readPickAnswer(value: unknown): PickAnswer | null {
  if (!isRecord(value)) return null
  if (value.cancel === true) return { kind: 'cancel' }
  if (!Array.isArray(value.files)) return null
  const files = value.files.map(readFile)
  return files.every((f): f is GivenFile => f !== null) ? { kind: 'files', files } : null
}

export function readPhotoAnswer(value: unknown): PhotoAnswer | null {
  if (!isRecord(value)) return null
  if (value.cancel === true) return { kind: 'cancel' }
  if (value.noDevice === true) return { kind: 'noDevice' }
  if (isDataURL(value.dataURL)) return { kind: 'picture', dataURL: value.dataURL as string }
  if (isSize(value.width) && isSize(value.height)) return { kind: 'drawn', width: value.width as number, height: value.height as number }
  return null
}

export function readVideoAnswer(value: unknown): VideoAnswer | null {
  if (!isRecord(value)) return null
  if (value.cancel === true) return { kind: 'cancel' }
  if (value.noDevice === true) return { kind: 'noDevice' }
  if (!isSeconds(value.seconds)) return null
  const width = value.width === undefined ? 320 : value.width
  const height = value.height === undefined ? 240 : value.height
  if (!isSize(width) || !isSize(height)) return null
  return { kind: 'recording', seconds: value.seconds as number, width: width as number, height: height as number }
}

export function readRecordAnswer(value: unknown): RecordAnswer | null {
  if (!isRecord(value)) return null
  if (value.noDevice === true) return { kind: 'noDevice' }
  return isSeconds(value.seconds) ? { kind: 'recording', seconds: value.seconds as number } : null
}

// ---------------------------------------------------------------- plugin answers

export type LiveAnswer = { ok: true; result: unknown } | { ok: false; code: number }

export function readLiveAnswer(value: unknown): LiveAnswer | null {
  if (!isRecord(value)) return null
  if (value.ok === true) return { ok: true, result: value.result === undefined ? null : value.result }
  if (value.ok === false && Number.isInteger(value.code)) return { ok: false, code: value.code as number }
  return null
}

// ---------------------------------------------------------------- dialler answers

export type DialAnswer = 'call' | 'cancel'
export type SmsAnswer = { answer: 'send'; text?: string } | { answer: 'cancel' }

export function readDialAnswer(value: unknown): DialAnswer | null {
  if (!isRecord(value)) return null
  return value.answer === 'call' || value.answer === 'cancel' ? value.answer : null
}

export function readSmsAnswer(value: unknown): SmsAnswer | null {
  if (!isRecord(value)) return null
  if (value.answer === 'cancel') return { answer: 'cancel' }
  if (value.answer !== 'send') return null
  if (value.text === undefined) return { answer: 'send' }
  return typeof value.text === 'string' ? { answer: 'send', text: value.text } : null
}

// ---------------------------------------------------------------- location answers

export interface GivenPoint {
  longitude: number
  latitude: number
}

export type LocationAnswer =
  | { kind: 'path'; points: GivenPoint[]; coordsType: string; stepMs: number }
  | { kind: 'refuse' }
  | { kind: 'noFix' }
  | { kind: 'device' }

function readPoint(value: unknown): GivenPoint | null {
  if (!isRecord(value)) return null
  const { longitude, latitude } = value
  if (typeof longitude !== 'number' || typeof latitude !== 'number' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null
}

/** Where a test puts the phone; a fixed point is a path of one point. Null for a form the location service does not know. */
export function readLocationAnswer(value: unknown): LocationAnswer | null {
  if (!isRecord(value)) return null
  if (value.refuse === true) return { kind: 'refuse' }
  if (value.noFix === true) return { kind: 'noFix' }
  if (value.device === true) return { kind: 'device' }
  const coordsType = value.coordsType === undefined ? 'wgs84' : value.coordsType
  if (typeof coordsType !== 'string' || coordsType === '') return null
  const stepMs = value.stepMs === undefined ? 1000 : value.stepMs
  if (typeof stepMs !== 'number' || !Number.isFinite(stepMs) || stepMs < 10 || stepMs > 3_600_000) return null
  const given = value.path === undefined ? [value] : value.path
  if (!Array.isArray(given) || given.length === 0) return null
  const points = given.map(readPoint)
  return points.every((p): p is GivenPoint => p !== null) ? { kind: 'path', points, coordsType, stepMs: stepMs as number } : null
}

// Services whose answers are checked when given, since they have no failure to report later.
const ANSWER_FORMS: Partial<Record<StubbedService, (value: unknown) => boolean>> = {
  dial: (value) => readDialAnswer(value) !== null,
  sms: (value) => readSmsAnswer(value) !== null,
  location: (value) => readLocationAnswer(value) !== null,
}
