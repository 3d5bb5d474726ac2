// A leave's pictures in the zoomable preview; a long press on one offers to
// save it to the phone's gallery, with the download's progress in a tip box.
import type { DownloadTask } from '../../../container/api'
import { getContainer } from '../../../container/client'
import { showImagePreview } from '../../components/picture-preview'
import type { LeavePicture } from './leave'

export const DOWNLOADING = '照片下载中'
export const DOWNLOADED = '下载完成！'
export const DOWNLOAD_FAILED = '下载图片失败!'

/** The tip box text for a progress report: "00" until any byte has come. */
export function downloadProgress(task: Pick<DownloadTask, 'downloadedSize' | 'totalSize'>): string {
  const total = Number(task.totalSize)
  const done = Number(task.downloadedSize)
  if (!(total > 0) || !(done > 0)) return '已完成: 00%'
  return `已完成: ${Math.floor((done * 100) / total)}%`
}

/** Downloads one picture (a copy fetched before answers at once) and saves it to the gallery. */
export function savePicture(url: string): void {
  const container = getContainer()
  if (!container) return
  const box = container.dialogs.waiting(DOWNLOADING)
  const failed = () => {
    box.close()
    container.dialogs.toast(DOWNLOAD_FAILED)
  }
  cache.downloadFile(url, {
    download: (task) => box.setTitle(downloadProgress(task)),
    success: (path) => {
      const gallery = container.gallery
      if (!gallery) return failed()
      gallery.save(
        path,
        () => {
          box.close()
          container.dialogs.toast(DOWNLOADED)
        },
        failed,
      )
    },
    error: failed,
  })
}

/** The sheet a long press on a preview picture opens: "下载" or "取消". */
function offerDownload(url: string): void {
  getContainer()?.dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '下载' }] }, (index) => {
    if (index === 1) savePicture(url)
  })
}

/** Opens the preview of the pictures at `index`; a long press on one offers its download. */
export function previewPictures(pictures: LeavePicture[], index: number): void {
  const images = pictures.map((picture) => picture.file_url)
  showImagePreview({
    images,
    startPosition: index,
    // The kit passes its long-press event on when it is named among the options.
    ...({ onLongPress: ({ index: at }: { index: number }) => offerDownload(images[at] ?? '') } as object),
  })
}
