// The avatar screens' own logic, shared by the teacher's, the parent's and the
// child's screen: which picture the crop area opens, changing it, and the
// upload with its progress box and the save that follows it. The cropper
// itself lives in components/AvatarCrop.vue and hands this only a JPEG.
import { uploadPath, type UploadedFile } from '../../contract/files'
import { reactive } from 'vue'
import type { UploadTask } from '../../container/api'
import { getContainer } from '../../container/client'
import { call } from '../core/api'
import type { Child } from '../core/store'
import { isRecord } from '../core/values'

/** Whose avatar a screen changes: the signed-in user's, or the child's of its window's item. */
export type AvatarKind = 'user' | 'child'

export const PROGRESS_START = '已完成: 00%'
export const UPLOAD_FAILED = '上传失败'
export const SAVE_FAILED = '用户信息更新失败'
const USER_SAVING = '数据同步中'
const CHILD_SAVING = '同步数据中'
const CAMERA = '拍照'
const GALLERY = '从相册选择'
/** The child screen opens this until another picture is picked. */
export const DEFAULT_PICTURE = '../images/default-img.png'

/** Side of the square avatar the crop gives, in pixels. */
export const AVATAR_SIDE = 300
export const AVATAR_TYPE = 'image/jpeg'
const AVATAR_QUALITY = 0.9
const AVATAR_FOLDER = '_doc/head/'

/** A reply row of the file server as it may come, with fields missing. */
type UploadRow = Partial<UploadedFile>

/** The box text for a progress report: the whole percentage sent; null when the total is not known yet. */
export function progressText(task: Pick<UploadTask, 'uploadedSize' | 'totalSize'>): string | null {
  const total = Number(task.totalSize)
  if (!(total > 0)) return null
  return `已完成: ${Math.floor((Number(task.uploadedSize) * 100) / total)}%`
}

/** What the cropper offers: a canvas of the framed part, or null while it has no picture. */
export interface CropSource {
  getCroppedCanvas(options: {
    width: number
    height: number
    fillColor: string
    imageSmoothingQuality: 'low' | 'medium' | 'high'
  }): HTMLCanvasElement | null
}

/** The framed part as a square JPEG; null when there is nothing to crop. */
export function cropToJpeg(source: CropSource | null): Promise<Blob | null> {
  // A JPEG has no transparency: a transparent picture gets white, not black, behind it.
  const canvas = source?.getCroppedCanvas({ width: AVATAR_SIDE, height: AVATAR_SIDE, fillColor: '#fff', imageSmoothingQuality: 'high' })
  if (!canvas) return Promise.resolve(null)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), AVATAR_TYPE, AVATAR_QUALITY))
}

/** A name no earlier avatar had, so no page shows a cached earlier picture under it. */
function freshPath(): string {
  return `${AVATAR_FOLDER}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.jpg`
}

function displayed(path: string): string {
  if (!path) return ''
  return getContainer()?.files.displayURL(path) ?? path
}

function firstRow(rows: unknown): UploadRow | null {
  return Array.isArray(rows) && isRecord(rows[0]) ? (rows[0] as UploadRow) : null
}

const toast = (text: string) => getContainer()?.dialogs.toast(text)

export function useAvatarScreen(kind: AvatarKind, crop: () => Promise<Blob | null>) {
  const vm = reactive({
    /** What the crop area shows: an address a picture element loads. */
    picture: '',
    box: { shown: false, text: PROGRESS_START },
    /** From the tap on "上传" until the screen goes back or a failure is shown. */
    uploading: false,
    /** The upload itself is under way (its progress is shown); false again once it has answered. */
    sending: false,
  })

  function InitPage() {
    vm.picture = kind === 'child' ? DEFAULT_PICTURE : displayed(cache.getHeadPath())
  }

  function showPicked(path: string) {
    if (path) vm.picture = displayed(path)
  }

  function onChangePicture() {
    if (vm.uploading) return
    getContainer()?.dialogs.actionSheet({ cancel: '取消', buttons: [{ title: CAMERA }, { title: GALLERY }] }, (index) => {
      if (index === 1) cache.getImageFromCamera(showPicked)
      else if (index === 2) {
        // The gallery lets several be picked; the crop area takes the first that arrives.
        let taken = false
        cache.getImageFromGallery((path) => {
          if (taken) return
          taken = true
          showPicked(path)
        })
      }
    })
  }

  function hideBox() {
    vm.box.shown = false
  }

  /** The written picture is of no further use to this device. */
  function discard(path: string) {
    void getContainer()
      ?.files.remove(path)
      .catch(() => false)
  }

  function back() {
    getContainer()?.back.runDefault()
  }

  function failUpload(path: string) {
    hideBox()
    discard(path)
    toast(UPLOAD_FAILED)
    vm.uploading = false
  }

  function saveUser(row: UploadRow, path: string) {
    vm.box.text = USER_SAVING
    // The save sends the stored address, so the new one is stored first; a
    // failed save puts the old avatar back, so the phone never shows one the
    // server does not have.
    const oldPath = cache._get('head_path')
    const oldUrl = cache._getUserHeadUrl()
    cache.setHeadPath(getContainer()?.files.toAbsolute(path) || path)
    cache.setHeadUrl(row.file_url)
    cache.UpdateUserInfo(
      () => {
        hideBox()
        wvParent?.fire('updatePage')
        back()
      },
      () => {
        cache.setHeadPath(oldPath ?? '')
        cache.setHeadUrl(oldUrl ?? '')
        discard(path)
        hideBox()
        toast(SAVE_FAILED)
        vm.uploading = false
      },
    )
  }

  function saveChild(row: UploadRow, path: string) {
    vm.box.text = CHILD_SAVING
    const child = oExtras as Child
    call('userAction/updateChildInfo', {
      // A missing code goes as the empty text, as the form would send it.
      data: { student_code: child.student_code ?? '', head_url: row.file_resize_url },
      success: (record) => {
        discard(path)
        if (isRecord(record)) cache.insertChild(record)
        hideBox()
        wvParent?.fire('InitPage')
        back()
      },
      error: () => {
        discard(path)
        hideBox()
        vm.uploading = false
      },
    })
  }

  /** Crops the framed part and writes it to the device; the empty text when either fails. */
  async function writeCropped(): Promise<string> {
    try {
      const files = getContainer()?.files
      const picture = await crop()
      if (!files || !picture) return ''
      return await files.write(freshPath(), picture, AVATAR_TYPE)
    } catch {
      return ''
    }
  }

  async function onUpload() {
    if (vm.uploading) return
    vm.uploading = true
    const path = await writeCropped()
    if (!path) {
      toast(UPLOAD_FAILED)
      vm.uploading = false
      return
    }
    vm.box.text = PROGRESS_START
    vm.box.shown = true
    vm.sending = true
    cache.uploadFile(uploadPath, {
      data: { filePath: [path], module_code: '009' },
      upload: (task: UploadTask) => {
        const text = vm.sending ? progressText(task) : null
        if (text !== null) vm.box.text = text
      },
      success: (rows: unknown) => {
        vm.sending = false
        const row = firstRow(rows)
        if (!row) return failUpload(path)
        if (kind === 'child') saveChild(row, path)
        else saveUser(row, path)
      },
      error: () => {
        vm.sending = false
        failUpload(path)
      },
    })
  }

  return { vm, InitPage, onChangePicture, onUpload }
}
