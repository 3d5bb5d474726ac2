// Uploads to the file server, downloads to the device with a cache by
// address, the partner's resource-sharing service and the user record's
// refresh: the network members that load at their first use.
import { md5 } from './md5'
import { getContainer } from '../../container/client'
import { config, services } from '../resource/config'
import { call } from './api'
import type { Cache } from './cache'
import { debugLog } from './log'
import { fillEmpty, isEmptyField, localDate, localDateTime, type LaterNetwork } from './network'
import { isRecord } from './values'

/**
 * In milliseconds; holds when the caller names no time-out of its own.
 */
const PARTNER_TIMEOUT = 10_000
const PARTNER_SOURCE = 'ShouJiDuan'

/** The partner's signature of a request made now. */
export function partnerSign(now = new Date()): string {
  // The order of the parts is fixed, since another order gives another digest. Of the time only
  // the day enters, so requests made on one day share a signature.
  return md5(services.partnerAppId + PARTNER_SOURCE + services.partnerKey + localDate(now) + services.partnerTime)
}

/**
 * The members read the session from the shared cache when they are called, not when they are
 * built, so a later sign-in is seen.
 */
export function fileParts(cache: Cache): LaterNetwork {
  const toast = (text: string) => getContainer()?.dialogs.toast(text)

  return {
    uploadFile(path, options = {}) {
      if (!path) return
      const data: Record<string, unknown> = isRecord(options.data) ? options.data : {}
      // Has to come before the address is put together, which carries module_code in its query.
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
      // A missing path ends with a toast alone; neither callback runs.
      if (data.filePath === undefined || data.filePath === '') {
        toast('上传图片路径为空')
        return
      }
      const container = getContainer()
      if (!container) {
        options.error?.(undefined)
        return
      }
      // Success takes both status 200 and a code of 1, as number or text. Every other outcome,
      // such as status 500 or code 0, falls through to the error callback below.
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
        // Form fields are text: a string goes as it is, anything else as JSON, so a list of paths
        // becomes '["_doc/a.jpg"]'. A value JSON cannot express, such as undefined, becomes an
        // empty text.
        task.addData(field, typeof value === 'string' ? value : JSON.stringify(value) ?? '')
      }
      // Listens before the start, so that the first change of state is not missed.
      task.onStateChanged((t) => options.upload?.(t))
      task.start()
    },

    downloadFile(url, options = {}) {
      if (!url) {
        debugLog('erro:downloadFile- 下载地址为空')
        options.error?.()
        return
      }
      // An address downloaded before is answered from the stored path, at once and without a
      // container.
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
      // Without a name from the caller, the digest of the address names the file, so the same
      // address leads to the same name: 32 hex digits and the file type, such as '.jpg'.
      const target = `_downloads/images/${options.file || `${md5(url)}.${cache.fileType(url)}`}`
      const task = container.transfers.createDownload(url, { filename: target }, (done, status) => {
        if (status !== 200) {
          options.error?.(done)
          return
        }
        const path = container.files.toAbsolute(target)
        // Stored only after status 200, so a failed download is tried again at the next call.
        cache.SetFilePathByURL(url, path)
        options.success?.(path)
      })
      task.onStateChanged((t) => options.download?.(t))
      task.start()
    },

    getResourcesFromNet(options) {
      const now = new Date()
      // The signing fields follow the caller's own and so win over fields of the same name. One
      // moment serves all of them, which keeps TimeStamp and Sign on the same day around midnight.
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
          // Only these two kinds show a toast; the error callback runs for every kind, without an
          // argument.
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
        // Only a list with entries counts as stored. An empty list is kept too, but the next call
        // asks the service again.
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
        // Code 99 means something threw here, for example params that refer to themselves and
        // cannot become JSON. A request that was sent and failed gives code 98 instead.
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
            // The user is stored first, so the callback already reads the new record.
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
