// Unit tests of the avatar screens: a stand-in for the cropper (happy-dom
// draws no pictures), device writes on the fake container, and the file
// server's answers to an upload.
import type { UploadTask } from '../../../container/api'
import type { FakeUpload } from '../../core/testing'
import type { FakeScreen } from '../../components/screen-testing'

/** What a cropper was asked: the picture it holds now, and every crop. */
export interface CropperRecord {
  options: Record<string, unknown>
  /** The address the crop area shows, as the page gave it; '' for none. */
  src: string
  crops: Array<Record<string, unknown>>
  destroyed: boolean
}

export const croppers: CropperRecord[] = []

/** Stands in for the cropper: it "crops" the picture it holds into a blob naming that picture. */
export class CropperStandIn {
  private readonly record: CropperRecord

  constructor(image: HTMLImageElement, options: Record<string, unknown>) {
    this.record = { options, src: image.getAttribute('src') ?? '', crops: [], destroyed: false }
    croppers.push(this.record)
  }

  replace(url: string) {
    this.record.src = url
    return this
  }

  getCroppedCanvas(options: Record<string, unknown>) {
    this.record.crops.push(options)
    const src = this.record.src
    // The real cropper gives no canvas until its picture has loaded.
    if (!src) return null
    return {
      toBlob: (done: (blob: Blob | null) => void, type?: string) => done(new Blob([`crop of ${src}`], { type })),
    }
  }

  destroy() {
    this.record.destroyed = true
  }
}

/** The picture the crop area shows now. */
export const shownPicture = () => croppers.at(-1)?.src ?? ''

export interface WrittenFile {
  path: string
  text: string
  type: string
}

/** Device writes land in the fake's files; a test may make the next one fail. */
export function fakeFileWrites(fake: FakeScreen) {
  const written: WrittenFile[] = []
  const control = { failNext: false }
  Object.assign(fake.container.files, {
    async write(path: string, data: Blob | string, type?: string) {
      if (control.failNext) {
        control.failNext = false
        throw new Error('存储空间不足')
      }
      const text = typeof data === 'string' ? data : await data.text()
      written.push({ path, text, type: type ?? (typeof data === 'string' ? '' : data.type) })
      fake.files.add(path)
      return path
    },
  })
  return Object.assign(control, { written })
}

/** The upload reports data sent. */
export function progress(upload: FakeUpload, sent: number, total: number): void {
  for (const listener of upload.progress) listener({ uploadedSize: sent, totalSize: total } as UploadTask)
}

export const STORED = {
  file_index: 0,
  file_url: 'http://127.0.0.1/file/files/5d41402abc4b2a76b9719d911017c592.jpg',
  file_resize_url: 'http://127.0.0.1/file/files/7d793037a0760186574b0282f2f435e7.jpg',
}

/** The file server stored the picture. */
export function stored(upload: FakeUpload, rows: unknown[] = [STORED]): void {
  upload.finish(200, JSON.stringify({ code: 1, msg: '', result: { data: rows } }))
}
