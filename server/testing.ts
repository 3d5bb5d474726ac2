// Helpers for the server's tests: a fresh app on a fresh DATA_DIR, form posts
// as the app sends them, sign-in as a demo account, multipart bodies.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Jimp, JimpMime } from 'jimp'
import { WebSocket } from 'ws'
import { buildApp } from './app.ts'
import type { DemoFeedBody } from './feed.ts'
import { letterForms } from './letters.ts'
import { hashPassword, md5 } from './passwords.ts'
import type { PushOptions } from './push.ts'
import type { ReadyCacheOptions } from './ready-cache.ts'
import type { ReplyEnvelope } from './reply.ts'
import type { Settings } from './settings.ts'

export const demoDigest = md5('123456')

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

export async function startApp(
  options: { seed?: boolean; distDir?: string; settings?: Partial<Settings>; push?: PushOptions; readyCache?: ReadyCacheOptions; chat?: boolean } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-test-'))
  const app = await buildApp({
    dataDir,
    seed: options.seed ?? true,
    logger: false,
    // A path that does not exist: the tests do not depend on a build lying around.
    distDir: options.distDir ?? join(dataDir, 'no-dist'),
    settings: options.settings,
    push: options.push,
    readyCache: options.readyCache,
    chat: options.chat,
  })
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Form = Record<string, string | string[]>

export function formBody(fields: Form): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(key, one)
  }
  return params.toString()
}

export interface Answer {
  status: number
  body: ReplyEnvelope
  raw: string
  headers: Record<string, unknown>
}

/** Posts a URL-encoded form, as the app's runtime does. */
export async function post(app: FastifyInstance, path: string, fields: Form = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as ReplyEnvelope, raw: res.body, headers: res.headers }
}

export interface SignedIn {
  token: string
  userId: string
  info: Record<string, unknown>
}

export async function signIn(
  app: FastifyInstance,
  phone: string,
  digest = demoDigest,
  envelope: { client_id?: string; user_type?: string } = {},
): Promise<SignedIn> {
  const { body } = await post(app, '/api/loginAction/login', { phone, pass_word: digest, ...envelope })
  if (body.code !== 1) throw new Error(`sign-in of ${phone} refused: ${body.msg}`)
  const info = body.result.data as Record<string, unknown>
  return { token: String(info.token), userId: String(info.user_id), info }
}

/** The code in the newest text the stand-in gateway sent to a phone, or null when it sent none. */
export async function codeSentTo(app: FastifyInstance, phone: string): Promise<string | null> {
  const res = await app.inject({ method: 'GET', url: `/sms/outbox?phone=${phone}`, remoteAddress: '127.0.0.1' })
  const [newest] = JSON.parse(res.body) as { text: string }[]
  return newest ? (/\d{6}/.exec(newest.text)?.[0] ?? null) : null
}

let callers = 0

/**
 * Asks for a code for a phone and answers the code sent. Each call comes from
 * an address of its own, so tests that ask for many codes do not run into the
 * budget per caller (those that test it give the address).
 */
export async function requestCode(app: FastifyInstance, phone: string, remoteAddress?: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/userAction/getValidateCode',
    remoteAddress: remoteAddress ?? `198.51.100.${(callers++ % 250) + 1}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ phone }),
  })
  const body = JSON.parse(res.body) as ReplyEnvelope
  if (body.code !== 1) throw new Error(`code for ${phone} refused: ${body.msg}`)
  const code = await codeSentTo(app, phone)
  if (!code) throw new Error(`no code reached ${phone}`)
  return code
}

export interface FilePart {
  field: string
  filename: string
  contentType?: string
  content: Buffer
}

/** A multipart body; `filesFirst` puts the fields after the files, as the app's runtime sends them. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[],
  { filesFirst = false } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${randomBytes(8).toString('hex')}`
  const fieldChunks = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  const fileChunks = files.flatMap((file) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
        `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    file.content,
    Buffer.from('\r\n'),
  ])
  const chunks = filesFirst ? [...fileChunks, ...fieldChunks] : [...fieldChunks, ...fileChunks]
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Row counts of every table, to show that a refused request wrote nothing. */
export function tableCounts(app: FastifyInstance): Record<string, number> {
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string
  }[]
  return Object.fromEntries(
    tables.map(({ name }) => [name, (app.db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]),
  )
}

/** A real picture of the given size: a diagonal gradient, so that it does not compress to nothing. */
export async function picture(width: number, height: number, type: 'png' | 'jpeg' | 'gif'): Promise<Buffer> {
  const image = new Jimp({ width, height, color: 0xffffffff })
  image.scan((x, y, idx) => {
    image.bitmap.data[idx] = (x * 255) / width
    image.bitmap.data[idx + 1] = (y * 255) / height
    image.bitmap.data[idx + 2] = ((x + y) * 37) % 256
  })
  if (type === 'jpeg') return image.getBuffer(JimpMime.jpeg, { quality: 90 })
  return type === 'png' ? image.getBuffer(JimpMime.png) : image.getBuffer(JimpMime.gif)
}

/** Adds a person who can sign in with the demo password, with the letter forms of the name as the server writes them. */
export function addPerson(app: FastifyInstance, userId: number, phone: string, name: string): void {
  const { first_letter, all_letter } = letterForms(name)
  app.db
    .prepare('INSERT INTO people (user_id, phone, user_name, first_letter, all_letter, password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, phone, name, first_letter, all_letter, hashPassword(demoDigest), Date.now())
}

/** A home-school notice's feed entry for a pupil's families, as the demo route takes it. */
export const pupilFeedEntry = (student_id: number, title: string): Partial<DemoFeedBody> => ({
  side: '003015',
  student_id,
  module_code: '009001',
  module_pkid: '9001',
  info_url: 'detail',
  info_title: title,
  info_content: `${title}的内容`,
})

/** Adds a feed entry through the demo route; answers its key. */
export async function addFeedEntry(app: FastifyInstance, body: Partial<DemoFeedBody>): Promise<number> {
  const res = await app.inject({ method: 'POST', url: '/demo/feed', remoteAddress: '127.0.0.1', payload: body })
  if (res.statusCode !== 200) throw new Error(`feed entry refused: ${res.statusCode} ${res.body}`)
  return (JSON.parse(res.body) as { key: number }).key
}

/** Starts the app listening on a free loopback port; answers the address of the push socket. */
export async function pushAddress(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return `${address.replace(/^http/, 'ws')}/push/socket`
}

export interface PushFrame {
  type: string
  id?: number
  title?: string
  content?: string
  payload?: string
  [field: string]: unknown
}

/** A shell's push channel, seen from the test: the frames it got, in order. */
export interface PushClient {
  /** The next frame not yet taken; fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<PushFrame>
  send(frame: unknown): void
  ack(id: number): void
  /** Resolves with the close code once the server or the client has closed. */
  closed: Promise<number>
  close(): Promise<void>
}

/**
 * Opens a socket to the push channel and, unless `hello` is false, says hello
 * with the pair, and with the session token when one is given (which is how
 * a device registers and is bound to the token's user).
 */
export async function openPush(
  address: string,
  clientId: string,
  secret: string,
  { hello = true, token }: { hello?: boolean; token?: string } = {},
): Promise<PushClient> {
  const socket = new WebSocket(address)
  const frames: PushFrame[] = []
  const waiting: Array<(frame: PushFrame) => void> = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as PushFrame
    const waiter = waiting.shift()
    if (waiter) waiter(frame)
    else frames.push(frame)
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  const client: PushClient = {
    next(timeoutMs = 2000) {
      const ready = frames.shift()
      if (ready) return Promise.resolve(ready)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(taker), 1)
          reject(new Error('no push frame came'))
        }, timeoutMs)
        const taker = (frame: PushFrame) => {
          clearTimeout(timer)
          resolve(frame)
        }
        waiting.push(taker)
      })
    },
    send: (frame) => socket.send(JSON.stringify(frame)),
    ack: (id) => socket.send(JSON.stringify({ type: 'ack', id })),
    closed,
    async close() {
      if (socket.readyState !== WebSocket.CLOSED) socket.close()
      await closed
    },
  }
  if (hello) client.send({ type: 'hello', client_id: clientId, secret, ...(token === undefined ? {} : { token }) })
  return client
}
