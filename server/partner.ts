import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { absoluteUrl } from './files.ts'
import { catalogue, type CatalogueEntry } from './partner-catalogue.ts'
import type { Settings } from './settings.ts'

// The partner's resource-sharing service, as the app meets it: one form field
// `JsonInfo` holding a signed query, answered with a bare JSON list of
// resources (no envelope). A refused query is answered, with HTTP 200 like any
// other answer, by a failure record instead of a list, which the screens take
// as "nothing found":
//   { "code": 4001, "msg": ... }  JsonInfo missing or not JSON text of a record
//   { "code": 4002, "msg": ... }  a query field of the wrong form
//   { "code": 4003, "msg": ... }  an AppId the partner did not issue
//   { "code": 4004, "msg": ... }  a missing or wrong Sign
// `IsCount_size` is read by nobody here; the order is the catalogue's own.

export type PartnerSettings = Pick<Settings, 'partnerAppId' | 'partnerSignKey' | 'partnerSignTime'>

export interface PartnerFailure {
  code: number
  msg: string
}

export const failures = {
  badInfo: { code: 4001, msg: 'JsonInfo must be the JSON text of a record' },
  badField: (field: string): PartnerFailure => ({ code: 4002, msg: `bad field ${field}` }),
  unknownApp: { code: 4003, msg: 'unknown AppId' },
  badSign: { code: 4004, msg: 'bad Sign' },
} as const

/** The local date as "YYYY-MM-DD". */
export function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function partnerSign(settings: PartnerSettings, source: string, date: string): string {
  return createHash('md5')
    .update(settings.partnerAppId + source + settings.partnerSignKey + date + settings.partnerSignTime)
    .digest('hex')
}

/**
 * Whether `Sign` is the signature of today, yesterday or tomorrow (local
 * dates): a phone's clock and ours may stand on either side of midnight.
 */
export function signatureHolds(settings: PartnerSettings, source: string, sign: string, now: Date): boolean {
  if (!/^[0-9a-fA-F]{32}$/.test(sign)) return false
  const given = Buffer.from(sign.toLowerCase())
  let holds = false
  for (const shift of [-1, 0, 1]) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + shift)
    // Every candidate is compared, so the answer's timing tells nothing.
    if (timingSafeEqual(given, Buffer.from(partnerSign(settings, source, localDate(day))))) holds = true
  }
  return holds
}

export interface ResourceQuery {
  GradeId: string
  CoursesId: string
  VersionId: string
  ResourceName: string
  ExtensionName: string
  Limit: number
  Page_num: number
}

function textField(info: Record<string, unknown>, field: string): string | null {
  const value = info[field]
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value.trim() : null
}

function countField(info: Record<string, unknown>, field: string, fallback: number): number | null {
  const value = info[field]
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 ? n : null
}

/** Checks a parsed JsonInfo record: the query, or the failure to answer. */
export function readQuery(
  info: unknown,
  settings: PartnerSettings,
  now: Date,
): { ok: true; query: ResourceQuery } | { ok: false; failure: PartnerFailure } {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return { ok: false, failure: failures.badInfo }
  const record = info as Record<string, unknown>
  if (record.AppId !== settings.partnerAppId) return { ok: false, failure: failures.unknownApp }
  const source = typeof record.Source === 'string' ? record.Source : ''
  const sign = typeof record.Sign === 'string' ? record.Sign : ''
  if (!signatureHolds(settings, source, sign, now)) return { ok: false, failure: failures.badSign }

  const query: Partial<ResourceQuery> = {}
  for (const field of ['GradeId', 'CoursesId', 'VersionId', 'ResourceName', 'ExtensionName'] as const) {
    const text = textField(record, field)
    if (text === null) return { ok: false, failure: failures.badField(field) }
    query[field] = field === 'ExtensionName' ? text.toUpperCase() : text
  }
  const limit = countField(record, 'Limit', 20)
  if (limit === null) return { ok: false, failure: failures.badField('Limit') }
  const page = countField(record, 'Page_num', 1)
  if (page === null) return { ok: false, failure: failures.badField('Page_num') }
  query.Limit = limit
  query.Page_num = page
  return { ok: true, query: query as ResourceQuery }
}

/** One page of the catalogue; an empty code narrows nothing. */
export function selectResources(query: ResourceQuery, entries: readonly CatalogueEntry[] = catalogue): CatalogueEntry[] {
  const name = query.ResourceName.toLowerCase()
  const matching = entries.filter(
    (e) =>
      (!query.GradeId || e.GradeId === query.GradeId) &&
      (!query.CoursesId || e.CoursesId === query.CoursesId) &&
      (!query.VersionId || e.VersionId === query.VersionId) &&
      (!query.ExtensionName || e.ExtensionName === query.ExtensionName) &&
      (!name || e.ResourceName.toLowerCase().includes(name)),
  )
  const start = (query.Page_num - 1) * query.Limit
  return matching.slice(start, start + query.Limit)
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => escapes[ch])

// One colour per kind for the icons, so the kinds tell apart at a glance.
function kindColour(ext: string): string {
  let hash = 0
  for (const ch of ext) hash = (hash * 31 + ch.charCodeAt(0)) % 360
  return `hsl(${hash}, 58%, 48%)`
}

function iconSvg(ext: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90" viewBox="0 0 120 90"><rect width="120" height="90" rx="10" fill="${kindColour(ext)}"/><text x="60" y="56" font-size="26" font-family="sans-serif" text-anchor="middle" fill="#fff">${escapeHtml(ext)}</text></svg>`
}

function viewPage(entry: CatalogueEntry): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(entry.ResourceName)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px 16px;color:#333}h1{font-size:20px}p{color:#666;font-size:14px}.kind{display:inline-block;padding:2px 8px;border-radius:4px;color:#fff;background:${kindColour(entry.ExtensionName)}}</style></head>
<body><h1>${escapeHtml(entry.ResourceName)}</h1><p><span class="kind">${escapeHtml(entry.ExtensionName)}</span></p><p>更新时间：${escapeHtml(entry.UpdateTime)}</p><p>阅读量：${entry.Browse_count}</p></body></html>`
}

const byId = new Map(catalogue.map((e) => [e.ResourceId, e]))

// The demo videos: a few short HLS clips the repository keeps (made by
// scripts/make-demo-clips.sh), each video of the catalogue playing one of them.
const mediaDir = new URL('./partner-media/', import.meta.url)
export const clipCount = 3
const segmentName = /^seg\d{1,3}\.m2t$/
const clips = Array.from({ length: clipCount }, (_, n) => {
  const playlist = readFileSync(new URL(`clip${n}/index.m3u8`, mediaDir), 'utf8')
  const segments = new Map<string, Buffer>()
  for (const line of playlist.split('\n')) {
    if (segmentName.test(line)) segments.set(line, readFileSync(new URL(`clip${n}/${line}`, mediaDir)))
  }
  // Segment lines resolve against the video's own playlist address, so they name the clip's folder.
  return { playlist: playlist.replace(/^(seg\d+\.m2t)$/gm, `clip${n}/$1`), segments }
})

/** The clip a video plays: the same one on every start. */
export function clipOf(resourceId: string): number {
  let hash = 0
  for (const ch of resourceId) hash = (hash * 31 + ch.charCodeAt(0)) % 9973
  return hash % clipCount
}
const kinds = new Set(catalogue.map((e) => e.ExtensionName))

/** Mounted under its own prefix (a setting); `settings` holds the partner's app id and signing rule. */
export async function partnerService(app: FastifyInstance, { settings, prefix }: { settings: PartnerSettings; prefix: string }) {
  const address = (request: FastifyRequest, path: string) => absoluteUrl(request, `${prefix}${path}`)

  app.post('/ecp/resources_share', async (request) => {
    const body = request.body
    const type = (request.headers['content-type'] ?? '').toLowerCase()
    const text =
      type.startsWith('application/x-www-form-urlencoded') && body && typeof body === 'object'
        ? (body as Record<string, unknown>).JsonInfo
        : undefined
    if (typeof text !== 'string') return failures.badInfo
    let info: unknown
    try {
      info = JSON.parse(text)
    } catch {
      return failures.badInfo
    }
    const read = readQuery(info, settings, new Date())
    if (!read.ok) {
      request.log.info(`partner query refused: ${read.failure.msg}`)
      return read.failure
    }
    return selectResources(read.query).map((entry) => ({
      ...entry,
      // Videos play through the HLS player, which wants a playlist address.
      ResourceUrl:
        entry.ExtensionName === 'MP4'
          ? address(request, `/ecp/media/${entry.ResourceId}.m3u8`)
          : address(request, `/ecp/view/${entry.ResourceId}`),
      ResourceIcon: address(request, `/ecp/icon/${entry.ExtensionName}.svg`),
    }))
  })

  // What the viewer's frame shows for a resource that is not a video: a plain
  // page without script, never given our origin.
  app.get<{ Params: { id: string } }>('/ecp/view/:id', async (request, reply) => {
    const entry = byId.get(request.params.id)
    if (!entry || entry.ExtensionName === 'MP4') return reply.callNotFound()
    return reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=3600')
      .send(viewPage(entry))
  })

  app.get<{ Params: { name: string } }>('/ecp/media/:name', async (request, reply) => {
    const id = /^(R\d{4,6})\.m3u8$/.exec(request.params.name)?.[1]
    const entry = id === undefined ? undefined : byId.get(id)
    if (!entry || entry.ExtensionName !== 'MP4') return reply.callNotFound()
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'public, max-age=3600')
      .send(clips[clipOf(entry.ResourceId)].playlist)
  })

  app.get<{ Params: { clip: string; segment: string } }>('/ecp/media/:clip/:segment', async (request, reply) => {
    const n = /^clip(\d)$/.exec(request.params.clip)?.[1]
    const segment = n === undefined ? undefined : clips[Number(n)]?.segments.get(request.params.segment)
    if (!segment) return reply.callNotFound()
    return reply.type('video/mp2t').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=86400').send(segment)
  })

  app.get<{ Params: { name: string } }>('/ecp/icon/:name', async (request, reply) => {
    const ext = /^([A-Z0-9]{2,5})\.svg$/.exec(request.params.name)?.[1]
    if (!ext || !kinds.has(ext)) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=3600')
      .send(iconSvg(ext))
  })
}
