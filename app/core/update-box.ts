// The update box of the pages that run the update check (the start screen and
// the two homes): its state, and the page functions the check and the box's
// button call by name, DownlaodUpdate and updateSuccess.
import { reactive } from 'vue'
import type { DownloadTask } from '../../container/api'
import { getContainer } from '../../container/client'
import { debugLog } from './log'

export interface UpdateState {
  /** 1 while the box is shown; it is never hidden again on the page. */
  state: 0 | 1
  title: string
  /** Progress in per cent, the width of the bar. */
  size: number
  btn: {
    /** 0 downloading, 1 installed (button shown), 2 failed. */
    state: 0 | 1 | 2
    text: string
  }
}

export interface UpdateBoxOptions {
  /** The start screen still shows the splash screen, which would hide the box. */
  closeSplash?: boolean
}

export const UPDATING = '更新中....'
export const UPDATED = '更新成功'
export const DOWNLOAD_FAILED = '下载失败'
export const RESTART = '重启'
/** The bar stops short of full until the package is installed. */
const MAX_BEFORE_INSTALL = 99

export function downloadPercent(task: Pick<DownloadTask, 'downloadedSize' | 'totalSize'>): number {
  const { downloadedSize, totalSize } = task
  if (!(downloadedSize > 0) || !(totalSize > 0)) return 0
  return Math.min(MAX_BEFORE_INSTALL, Math.floor((downloadedSize / totalSize) * 100))
}

export function useUpdateBox(options: UpdateBoxOptions = {}, win: Window = window) {
  const update = reactive<UpdateState>({ state: 0, title: UPDATING, size: 0, btn: { state: 0, text: '' } })

  function DownlaodUpdate(url: string): void {
    // A page runs at most one update.
    if (update.state === 1) return
    if (options.closeSplash) getContainer()?.screen.closeSplash()
    Object.assign(update, { state: 1, title: UPDATING, size: 0 })
    Object.assign(update.btn, { state: 0, text: '' })

    const cache = win.cache
    // Progress reports that come late (a retry's last chunk) must not move a finished box.
    let finished = false
    cache.downloadFile(url, {
      download: (task) => {
        if (finished) return
        update.size = downloadPercent(task)
        update.title = `${UPDATING}(${update.size}%)`
      },
      success: (path) => {
        finished = true
        update.size = MAX_BEFORE_INSTALL
        cache.InstallUpdate(path, {
          sha256: cache.packageDigest(url),
          success: () => {
            update.title = UPDATED
            update.btn.text = RESTART
            update.btn.state = 1
          },
          error: (failure) => {
            debugLog('erro:DownlaodUpdate- 安装失败', url, failure.code, failure.message)
            update.btn.state = 2
          },
        })
      },
      error: () => {
        finished = true
        update.title = DOWNLOAD_FAILED
        update.btn.state = 2
      },
    })
  }

  /** The new version runs once the app starts again. */
  function updateSuccess(): void {
    const container = getContainer()
    if (container?.device.os === 'iOS') {
      try {
        win.closeH5Page()
      } catch {
        container.runtime.restart()
      }
      return
    }
    container?.runtime.quit()
  }

  win.DownlaodUpdate = DownlaodUpdate
  win.updateSuccess = updateSuccess
  return { update, DownlaodUpdate, updateSuccess }
}
