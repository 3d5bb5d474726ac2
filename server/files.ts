import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from './db.ts'
import { sniffKind, sniffLength, type FileKind } from './filekinds.ts'
import { claimedSize, isPicture, maxPixels, PicturePool, tooManyPixels, type Reduced } from './pictures.ts'
import { shared } from './plugins/shared.ts'
import { fail, messages, ok, type ReplyEnvelope } from './reply.ts'
import { uploadPath, type UploadedFile } from '../contract/files.ts'

export const maxFileBytes = 20 * 1024 * 1024

// Bounds on one upload request as a whole, since the multipart parser does not
// apply the body limit: a notice carries at most nine pictures and a few clips.
export const uploadLimits = {
  fileSize: maxFileBytes,
  files: 20,
  fields: 40,
  fieldSize: 256 * 1024,
  parts: 60,
}

const storedName = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/
const storePath = '/file/files/'

/** The stored file's name a path into the store gives, or null. */
export function storedNameOf(path: string): string | null {
  const name = path.startsWith(storePath) ? path.slice(storePath.length) : ''
  return storedName.test(name) ? name : null
}

/** An absolute address on this server, as the request reached it. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}${path}`
}

export function fileUrl(request: FastifyRequest, name: string): string {
  return absoluteUrl(request, `${storePath}${name}`)
}

interface Received {
  temp: string
  index: number
  originalName: string
  size: number
  kind?: FileKind
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(sniffLength)
    const { bytesRead } = await handle.read(buffer, 0, sniffLength, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

async function removeAll(paths: string[]) {
  await Promise.all(paths.map((path) => rm(path, { force: true })))
}

const limitCodes = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'])

interface Stored {
  entry: Received
  kind: FileKind
  name: string
  size: number
  /** The reduced copy of a picture, stored beside it. */
  copy?: Stored
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads are written until they are kept; nothing in it is served. */
    incomingDir: string
    pictures: PicturePool
  }
}

export interface UploadOptions {
  /** How often the incoming folder is swept of leftovers. */
  sweepEveryMs?: number
  /** A file older than this in the incoming folder belongs to no upload any more. */
  leftoverAfterMs?: number
  /** The clock the sweep ages files by. */
  now?: () => number
  /** Pictures decoded at once. */
  pictureThreads?: number
}

/**
 * Removes what the incoming folder holds that was last written more than
 * `olderThanMs` ago; answers how many files went.
 */
export async function sweepIncoming(dir: string, olderThanMs: number, now = Date.now()): Promise<number> {
  let removed = 0
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const path = join(dir, name)
    // A file may finish its upload and move away while we look: that is not an error.
    const info = await stat(path).catch(() => null)
    if (!info || now - info.mtimeMs <= olderThanMs) continue
    await rm(path, { recursive: true, force: true })
    removed++
  }
  return removed
}

// Uploads killed half-way leave their temporary files behind (a crash, a
// dropped connection whose clean-up never ran). They all live in one folder,
// which is emptied at start, when no upload can be under way, and then swept
// of files nobody has written to for a while.
export const uploadsPlugin = shared<UploadOptions>('uploads', async (app, options) => {
  const incomingDir = join(app.dataDir, 'incoming')
  await mkdir(incomingDir, { recursive: true })
  const now = options.now ?? Date.now
  const leftoverAfter = options.leftoverAfterMs ?? 60 * 60 * 1000
  const swept = await sweepIncoming(incomingDir, Number.NEGATIVE_INFINITY, now())
  // Earlier versions wrote them beside the stored files.
  for (const name of await readdir(app.filesDir)) {
    if (name.startsWith('.upload-')) await rm(join(app.filesDir, name), { force: true })
  }
  if (swept) app.log.info({ swept }, 'removed uploads left from the last run')

  const timer = setInterval(() => {
    sweepIncoming(incomingDir, leftoverAfter, now()).catch((err: unknown) => app.log.warn({ err }, 'sweeping leftover uploads failed'))
  }, options.sweepEveryMs ?? 10 * 60 * 1000)
  timer.unref()

  const pictures = new PicturePool(options.pictureThreads ?? 2)
  app.decorate('incomingDir', incomingDir)
  app.decorate('pictures', pictures)
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await pictures.close()
  })
})

function tempPath(app: FastifyInstance): string {
  return join(app.incomingDir, `${randomBytes(12).toString('hex')}.part`)
}

/**
 * The reduced copy of every picture among the files, or the refusal to answer.
 * Every header is measured before anything is decoded, so that one picture
 * claiming a huge area refuses the request at once; the decoding then runs in
 * the picture threads, and what still waits there is dropped once one fails.
 */
async function reducePictures(app: FastifyInstance, received: Received[]): Promise<Map<Received, Reduced> | string> {
  const pictures = received.filter((entry) => isPicture(entry.kind as FileKind))
  const nameOf = (entry: Received) => entry.originalName || String(entry.index)
  for (const entry of pictures) {
    const size = await claimedSize(entry.temp, entry.kind as FileKind)
    if (!size) return `不是有效的图片：${nameOf(entry)}`
    if (size.width * size.height > maxPixels) return tooManyPixels(nameOf(entry))
  }

  const giveUp = new AbortController()
  let failure: unknown = null
  const results = await Promise.allSettled(
    pictures.map((entry) =>
      app.pictures.reduce(entry.temp, entry.kind as FileKind, giveUp.signal).then(
        (copy) => {
          if (!copy) giveUp.abort()
          return copy
        },
        (err: unknown) => {
          failure ??= err
          giveUp.abort()
          throw err
        },
      ),
    ),
  )
  const notPicture = pictures.find((_entry, i) => {
    const result = results[i]
    return result.status === 'fulfilled' && !result.value
  })
  if (notPicture) return `不是有效的图片：${nameOf(notPicture)}`
  if (failure) throw failure
  return new Map(pictures.map((entry, i) => [entry, (results[i] as PromiseFulfilledResult<Reduced>).value]))
}

function storedNameFor(kind: FileKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.ext}`
}


async function upload(app: FastifyInstance, request: FastifyRequest<{ Querystring: Record<string, string> }>): Promise<ReplyEnvelope> {
  if (!request.isMultipart()) return fail(messages.notForm)
  const moduleCode = /^\d{3,7}$/.test(request.query.module_code ?? '') ? request.query.module_code : '009'

  // The token may come after the files, so every file is first written to a
  // temporary name that is never served, and kept only once the token holds;
  // pictures are decoded only then, so nobody signed out spends our time.
  const fields = new Map<string, string>()
  const received: Received[] = []
  let refusal: string | null = null
  try {
    for await (const part of request.parts({ limits: uploadLimits })) {
      if (part.type === 'field') {
        fields.set(part.fieldname, String(part.value))
        continue
      }
      if (refusal) {
        part.file.resume()
        continue
      }
      const entry: Received = {
        temp: tempPath(app),
        index: /^\d{1,4}$/.test(part.fieldname) ? Number(part.fieldname) : 0,
        originalName: (part.filename ?? '').slice(-200),
        size: 0,
      }
      received.push(entry)
      const out = createWriteStream(entry.temp)
      await pipeline(part.file, out)
      if (part.file.truncated) {
        refusal = `文件过大，单个文件不能超过${maxFileBytes / 1024 / 1024}MB`
        continue
      }
      entry.size = out.bytesWritten
      entry.kind = sniffKind(await readHead(entry.temp), entry.originalName, part.mimetype) ?? undefined
      if (!entry.kind) refusal = `不支持的文件类型：${entry.originalName || part.fieldname}`
    }
  } catch (err) {
    await removeAll(received.map((r) => r.temp))
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(`文件过大，单个文件不能超过${maxFileBytes / 1024 / 1024}MB`)
    if (limitCodes.has(code)) return fail(messages.tooLarge)
    const status = (err as { statusCode?: number }).statusCode ?? 0
    if ((status >= 400 && status < 500) || code.startsWith('FST_')) return fail(messages.notForm)
    throw err
  }

  const session = app.sessions.find(fields.get('token') ?? '')
  // The runtime posts the stored user id beside the token; when the two name
  // different people the device holds a stale record, and nothing is kept.
  const postedUser = fields.get('user_id') ?? ''
  const failure = !session
    ? messages.signedOut
    : postedUser && postedUser !== String(session.userId)
      ? messages.forbidden
      : refusal
  if (!session || failure) {
    await removeAll(received.map((r) => r.temp))
    return fail(failure ?? messages.signedOut)
  }

  const temps = received.map((r) => r.temp)
  // Every file written under its final name, copies included, for the clean-up.
  const stored: Stored[] = []
  const originals: Stored[] = []
  try {
    const reduced = await reducePictures(app, received)
    if (typeof reduced === 'string') {
      await removeAll(temps)
      return fail(reduced)
    }
    const pending: { entry: Received; kind: FileKind; copy?: { temp: string; kind: FileKind; size: number } }[] = []
    for (const entry of received) {
      const kind = entry.kind as FileKind
      const copy = reduced.get(entry)
      if (!copy) {
        pending.push({ entry, kind })
        continue
      }
      const temp = tempPath(app)
      temps.push(temp)
      await writeFile(temp, copy.data)
      pending.push({ entry, kind, copy: { temp, kind: copy.kind, size: copy.data.length } })
    }

    for (const { entry, kind, copy } of pending) {
      const name = storedNameFor(kind)
      await rename(entry.temp, join(app.filesDir, name))
      const one: Stored = { entry, kind, name, size: entry.size }
      stored.push(one)
      originals.push(one)
      if (copy) {
        one.copy = { entry, kind: copy.kind, name: storedNameFor(copy.kind), size: copy.size }
        await rename(copy.temp, join(app.filesDir, one.copy.name))
        stored.push(one.copy)
      }
    }
    const insert = sql(
      app.db,
      `INSERT INTO files (stored_name, original_name, kind, content_type, size, owner_id, module_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const now = Date.now()
    app.db.transaction(() => {
      for (const { entry, kind, name, size } of stored) {
        insert.run(name, entry.originalName, kind.ext, kind.contentType, size, session.userId, moduleCode, now)
      }
    })()
  } catch (err) {
    await removeAll([...temps, ...stored.map((s) => join(app.filesDir, s.name))])
    throw err
  }

  const rows: UploadedFile[] = originals.map(({ entry, kind, name, copy }) => {
    const url = fileUrl(request, name)
    return {
      file_index: entry.index,
      file_url: url,
      file_resize_url: copy ? fileUrl(request, copy.name) : url,
      file_type: kind.ext,
      file_name: name,
    }
  })
  rows.sort((a, b) => a.file_index - b.file_index)
  return ok(rows)
}

// A plain picture per module for the home grids and headers, drawn from the
// module's name, so that every icon address in the module list answers.
function moduleIcon(name: string, code: string, header: boolean): string {
  let hash = 0
  for (const ch of code) hash = (hash * 31 + ch.charCodeAt(0)) % 360
  const fill = `hsl(${hash}, 62%, 52%)`
  const letter = `&#x${(name.codePointAt(0) ?? 0x20).toString(16)};`
  const shape = header
    ? `<circle cx="48" cy="48" r="48" fill="${fill}"/>`
    : `<rect width="96" height="96" rx="22" fill="${fill}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${shape}<text x="48" y="63" font-size="44" font-family="sans-serif" text-anchor="middle" fill="#fff">${letter}</text></svg>`
}

export async function fileRoutes(app: FastifyInstance) {
  app.post<{ Querystring: Record<string, string> }>(`/file/${uploadPath}`, (request) => upload(app, request))

  // Only files the store recorded are served, under their recorded type; the
  // name pattern alone already keeps any path outside the store.
  app.get<{ Params: { name: string } }>('/file/files/:name', async (request, reply) => {
    const { name } = request.params
    if (!storedName.test(name)) return reply.callNotFound()
    const row = sql(app.db, 'SELECT stored_name, original_name, content_type FROM files WHERE stored_name = ?').get(name) as
      | { stored_name: string; original_name: string; content_type: string }
      | undefined
    if (!row) return reply.callNotFound()
    // A stored file is never a page of our origin: even if a browser were
    // talked into rendering one as a document, the sandbox gives it no origin
    // and no script.
    reply
      .header('Content-Type', row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    if (row.content_type.startsWith('application/') && row.content_type !== 'application/pdf') {
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.original_name || name)}`)
    }
    return reply.sendFile(row.stored_name, app.filesDir, { contentType: false, cacheControl: false })
  })

  app.get<{ Params: { name: string } }>('/file/icons/:name', async (request, reply) => {
    const m = /^(\d{6,7})(-header)?\.svg$/.exec(request.params.name)
    const module = m && (sql(app.db, 'SELECT module_name FROM modules WHERE module_code = ?').get(m[1]) as { module_name: string } | undefined)
    if (!m || !module) return reply.callNotFound()
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=3600')
      .send(moduleIcon(module.module_name, m[1], Boolean(m[2])))
  })
}
