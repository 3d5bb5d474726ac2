// The network group: requests to the school server with the session fields,
// uploads to the file server, downloads to the device with a cache by address,
// the partner's resource-sharing service and the error report. Requests go at
// once; uploads, downloads and the partner's service load at their first use
// (network-files.ts), as do the user record's refresh and update.
/* eslint-disable @typescript-eslint/no-explicit-any -- the callbacks of ajax, uploads and partner requests keep the runtime's loose interface for pages that call them directly; typed calls go through core/api.ts */
import type { DownloadTask, RequestFailure, UploadTask } from '../../container/api'
import { getContainer } from '../../container/client'
import { config, services } from '../resource/config'
import type { CallFailure, Delivered } from './api'
import type { Cache } from './cache'
import { forward, later } from './later'
import { debugLog } from './log'
import type * as Files from './network-files'
import { isRecord } from './values'

export interface AjaxOptions {
  data?: Record<string, unknown>
  success?: (data: any) => void
  error?: (failure: any) => void
  timeout?: number
  dataType?: 'json' | 'text'
  type?: 'POST' | 'GET' | 'post' | 'get'
  [option: string]: unknown
}

export interface UploadOptions {
  data?: Record<string, unknown> & { filePath?: unknown; module_code?: unknown }
  success?: (rows: any) => void
  error?: (failure: any) => void
  upload?: (task: UploadTask) => void
  type?: 'POST' | 'post'
}

export interface DownloadOptions {
  file?: string
  success?: (path: string) => void
  error?: (task?: DownloadTask) => void
  download?: (task: DownloadTask) => void
}

export interface PartnerOptions {
  JsonInfo?: Record<string, unknown>
  success?: (reply: any) => void
  error?: () => void
  timeout?: number
  dataType?: 'json' | 'text'
  type?: 'POST' | 'post'
}

export interface NetworkGroup {
  ajax(path: string, options?: AjaxOptions, _unused?: unknown): void
  bugSubmit(message: unknown, source?: unknown, line?: unknown, column?: unknown, errorObject?: unknown): void
  uploadFile(path: string, options?: UploadOptions): void
  downloadFile(url: string, options?: DownloadOptions): void
  getResourcesFromNet(options: PartnerOptions): void
  getResources(params: Record<string, unknown>, success?: (list: any) => void, fail?: (failure: { code: number; msg?: string }) => void): void
  UpdateUserInfo(success?: (user: Delivered<'userAction/updateUserInfo'>) => void, fail?: (failure: CallFailure) => void): void
  getUserFromNet(options?: { success?: () => void }): void
}

const AJAX_TIMEOUT = 30_000
export const NOT_JSON_MESSAGE = '后台返回的数据不是json格式的对象'

/** The envelope counts these as "left empty": the caller's value is replaced. */
export function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

/** Fills each field the caller left empty, in the order given. */
export function fillEmpty(data: Record<string, unknown>, fields: Array<[string, () => unknown]>): void {
  for (const [field, value] of fields) if (isEmptyField(data[field])) data[field] = value()
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time as "YYYY-MM-DD HH:mm:ss": the form of happen_time and TimeStamp. */
export function localDateTime(now = new Date()): string {
  return `${localDate(now)} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
}

export function localDate(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

function errorText(error: unknown): string {
  if (error === undefined) return ''
  try {
    return JSON.stringify(error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error) ?? ''
  } catch {
    return String(error)
  }
}

/** What one error report says; the page address differs between a failed request and an uncaught error. */
export interface ErrorNotice {
  message: unknown
  line?: unknown
  column?: unknown
  errorObject?: unknown
  pageUrl: string
}

/**
 * Sends one error report straight to the error-collection service. Nothing
 * comes back, and nothing here may fail: a report that does not arrive, or
 * cannot even be built, raises no further report.
 */
export function sendErrorReport(cache: Cache, notice: ErrorNotice): void {
  try {
    const container = getContainer()
    if (!container || services.devAppIds.includes(container.runtime.appid)) return
    container.net.request({
      url: `${services.errorURL}/api/error`,
      data: {
        app_id: cache.getClientID(),
        error_discribe: String(notice.message ?? ''),
        error_line: String(notice.line ?? ''),
        error_column: String(notice.column ?? ''),
        error_obj: errorText(notice.errorObject),
        happen_time: localDateTime(),
        page_url: notice.pageUrl,
        screen_shot: '',
      },
      responseType: 'text',
      timeout: AJAX_TIMEOUT,
      success: () => {},
      error: () => {},
    })
  } catch {
    // Reporting must never become a failure of its own.
  }
}

const files = later<typeof Files>(() => import('./network-files'))

/** The members of NetworkGroup that load at their first use. */
export type LaterNetwork = Pick<NetworkGroup, 'uploadFile' | 'downloadFile' | 'getResourcesFromNet' | 'getResources' | 'UpdateUserInfo' | 'getUserFromNet'>

export function networkGroup(cache: Cache): NetworkGroup {
  const toast = (text: string) => getContainer()?.dialogs.toast(text)

  return {
    ajax(path, options = {}) {
      // A whole address, or one from the root of this origin (the stand-in
      // servers' defaults, such as the management server's /manager/), is
      // taken as it is; anything else is a path of the school server's API.
      const address = /^(https?:\/\/|\/)/.test(path) ? path : config.url + path
      const data: Record<string, unknown> = isRecord(options.data) ? options.data : {}
      fillEmpty(data, [
        ['school_id', () => cache.getSchoolId()],
        ['app_type', () => cache.getAppType()],
        ['user_id', () => cache.getUserId()],
        ['user_type', () => cache.getUserType()],
        ['client_id', () => cache.getClientID()],
        ['user_name', () => cache.getUserName()],
        ['client_version', () => cache.getClentVersion()],
        ['token', () => cache.getToken()],
        ['language', () => 'cn'],
      ])

      const fail = (failure: RequestFailure) => {
        cache.bugSubmit(failure.kind, failure.status, failure.statusText, address)
        debugLog(address, failure.kind, failure.status, failure.statusText)
        options.error?.(failure)
      }
      const container = getContainer()
      if (!container) {
        fail({ kind: 'error', status: 0, statusText: 'no container', responseText: '' })
        return
      }
      container.net.request({
        url: address,
        method: String(options.type ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST',
        data,
        timeout: typeof options.timeout === 'number' ? options.timeout : AJAX_TIMEOUT,
        responseType: options.dataType === 'text' ? 'text' : 'json',
        success: (reply) => {
          debugLog(address)
          if (typeof reply !== 'object' || reply === null) {
            options.error?.({ code: -1, msg: NOT_JSON_MESSAGE })
            return
          }
          const code = (reply as { code?: unknown }).code
          if (code === 1) {
            const result = (reply as { result?: unknown }).result
            if (!isRecord(result)) {
              options.success?.(reply)
              return
            }
            options.success?.(result.data === null ? {} : result.data)
            return
          }
          if (code === 100) {
            debugLog(address)
            options.error?.(reply)
            return
          }
          const msg = (reply as { msg?: unknown }).msg
          if (msg !== undefined && msg !== null && msg !== '') toast(String(msg))
          options.error?.(reply)
        },
        error: fail,
      })
    },

    bugSubmit(message, _source, line, column, errorObject) {
      sendErrorReport(cache, { message, line, column, errorObject, pageUrl: location.href })
    },

    ...forward(files, (m) => m.fileParts(cache), {
      uploadFile: (_path, options) => options?.error?.(undefined),
      downloadFile: (_url, options) => options?.error?.(),
      getResourcesFromNet: (options) => options?.error?.(),
      getResources: (_params, _success, fail) => fail?.({ code: 98 }),
      UpdateUserInfo: (_success, fail) => fail?.({ kind: 'abort', status: 0, statusText: '' }),
      // As with a dead network: the caller goes on with what is stored.
      getUserFromNet: (options) => options?.success?.(),
    }),
  }
}
