// The network group: requests to the school server with the session fields,
// uploads to the file server, downloads to the device with a cache by address,
// the partner's resource-sharing service and the error report.
/* eslint-disable @typescript-eslint/no-explicit-any -- the callbacks of ajax, uploads and partner requests keep the runtime's loose interface for pages that call them directly; typed calls go through core/api.ts */
import { md5 } from 'js-md5'
import type { DownloadTask, RequestFailure, UploadTask } from '../../container/api'
import { getContainer } from '../../container/client'
import { config, services } from '../resource/config'
import { call, type CallFailure, type Delivered } from './api'
import type { Cache } from './cache'
import { debugLog } from './log'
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
const PARTNER_TIMEOUT = 10_000
export const NOT_JSON_MESSAGE = '后台返回的数据不是json格式的对象'
const PARTNER_SOURCE = 'ShouJiDuan'

/** The envelope counts these as "left empty": the caller's value is replaced. */
function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

/** Fills each field the caller left empty, in the order given. */
function fillEmpty(data: Record<string, unknown>, fields: Array<[string, () => unknown]>): void {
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

/** The partner's signature of a request made now. */
export function partnerSign(now = new Date()): string {
  return md5(services.partnerAppId + PARTNER_SOURCE + services.partnerKey + localDate(now) + services.partnerTime)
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

    uploadFile(path, options = {}) {
      if (!path) return
      const data: Record<string, unknown> = isRecord(options.data) ? options.data : {}
      if (isEmptyField(data.module_code)) data.module_code = '009'
      const address = `${config.fileURL}${path}?module_code=${data.module_code}&school_id=${config.schoolid}`
      fillEmpty(data, [
        ['school_id', () => cache.getSchoolId()],
        ['app_type', () => cache.getAppType()],
        ['user_id', () => cache.getUserId()],
        ['user_type', () => cache.getUserType()],
        ['user_name', () => cache.getUserName()],
        ['filekey', () => 'file'],
        // The file server takes uploads only from a signed-in user.
        ['token', () => cache.getToken()],
      ])
      if (data.filePath === undefined || data.filePath === '') {
        toast('上传图片路径为空')
        return
      }
      const container = getContainer()
      if (!container) {
        options.error?.(undefined)
        return
      }
      const task = container.transfers.createUpload(address, { method: 'POST' }, (done, status) => {
        if (status === 200) {
          try {
            const reply = JSON.parse(done.responseText) as { code?: unknown; result?: { data?: unknown } }
            if (reply && (reply.code === 1 || reply.code === '1')) {
              options.success?.(reply.result?.data)
              return
            }
          } catch {
            // A reply that does not parse is a failed upload.
          }
        }
        options.error?.(done)
      })
      if (!Array.isArray(data.filePath)) {
        options.error?.('图片路径必须为数据')
        return
      }
      data.filePath.forEach((file, index) => task.addFile(String(file), { key: String(index) }))
      for (const [field, value] of Object.entries(data)) {
        task.addData(field, typeof value === 'string' ? value : JSON.stringify(value) ?? '')
      }
      task.onStateChanged((t) => options.upload?.(t))
      task.start()
    },

    downloadFile(url, options = {}) {
      if (!url) {
        debugLog('erro:downloadFile- 下载地址为空')
        options.error?.()
        return
      }
      const known = cache.GetFilePathByURL(url)
      if (typeof known === 'string' && known !== '') {
        options.success?.(known)
        return
      }
      const container = getContainer()
      if (!container) {
        options.error?.()
        return
      }
      const target = `_downloads/images/${options.file || `${md5(url)}.${cache.fileType(url)}`}`
      const task = container.transfers.createDownload(url, { filename: target }, (done, status) => {
        if (status !== 200) {
          options.error?.(done)
          return
        }
        const path = container.files.toAbsolute(target)
        cache.SetFilePathByURL(url, path)
        options.success?.(path)
      })
      task.onStateChanged((t) => options.download?.(t))
      task.start()
    },

    getResourcesFromNet(options) {
      const now = new Date()
      const info: Record<string, unknown> = {
        ...(isRecord(options.JsonInfo) ? options.JsonInfo : {}),
        StreamingNo: md5(String(now.getTime())),
        TimeStamp: localDateTime(now),
        AppId: services.partnerAppId,
        Source: PARTNER_SOURCE,
        Sign: partnerSign(now),
      }
      const container = getContainer()
      if (!container) {
        options.error?.()
        return
      }
      container.net.request({
        url: `${services.partnerURL}/ecp/resources_share`,
        method: 'POST',
        data: { JsonInfo: JSON.stringify(info) },
        timeout: options.timeout ?? PARTNER_TIMEOUT,
        responseType: options.dataType === 'text' ? 'text' : 'json',
        success: (reply: unknown) => options.success?.(reply),
        error: (failure) => {
          if (failure.kind === 'abort') toast('网络异常')
          else if (failure.kind === 'timeout') toast('请求超时')
          options.error?.()
        },
      })
    },

    getResources(params, success, fail) {
      try {
        // The key is the request as the screen gave it, before the signing fields.
        const key = JSON.stringify(params)
        const stored = cache._get(key)
        if (Array.isArray(stored) && stored.length > 0) {
          success?.(stored)
          return
        }
        cache.getResourcesFromNet({
          JsonInfo: params,
          success: (reply: unknown) => {
            cache._set(key, reply)
            success?.(reply)
          },
          error: () => fail?.({ code: 98 }),
        })
      } catch (error) {
        fail?.({ code: 99, msg: '教学云资源获取失败，' + String(error) })
      }
    },

    UpdateUserInfo(success, fail) {
      call(
        'userAction/updateUserInfo',
        { data: { user_name: cache.getUserName(), head_url: cache.getHeadUrl(), sex: cache.getUserSex(true) }, success, error: fail },
        cache,
      )
    },

    getUserFromNet(options = {}) {
      call(
        'userAction/getUserInfo',
        {
          data: {},
          success: (user) => {
            cache.setUser(user)
            options.success?.()
          },
          // A dead network still lets the caller go on with what is stored.
          error: () => options.success?.(),
        },
        cache,
      )
    },
  }
}
