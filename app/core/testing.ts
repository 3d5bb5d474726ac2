// A container for unit tests of the runtime: it records what the runtime asks
// of it and lets the test answer, the way the shell would.
import type { Container, DownloadTask, RequestOptions, UploadTask } from '../../container/api'

export interface FakeUpload {
  url: string
  files: Array<{ path: string; key: string }>
  fields: Record<string, string>
  started: boolean
  progress: Array<(task: UploadTask) => void>
  finish(status: number, responseText: string): void
}

export interface FakeDownload {
  url: string
  filename: string
  started: boolean
  finish(status: number): void
}

export function fakeContainer(options: { os?: 'Android' | 'iOS' | 'other'; appid?: string } = {}) {
  const store = new Map<string, string>()
  const toasts: string[] = []
  const requests: RequestOptions[] = []
  const uploads: FakeUpload[] = []
  const downloads: FakeDownload[] = []
  const container = {
    store: {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
      keys: () => [...store.keys()],
    },
    dialogs: { toast: (text: string) => void toasts.push(text) },
    device: { os: options.os ?? 'Android' },
    runtime: { appid: options.appid ?? 'SCHOOLAPP', resourceVersion: () => '1.0.3' },
    push: null,
    net: {
      request(o: RequestOptions) {
        requests.push(o)
        return { abort() {} }
      },
    },
    files: {
      toAbsolute: (p: string) => (p.startsWith('_doc/') ? `/_device/doc/${p.slice(5)}` : p.startsWith('_downloads/') ? `/_device/downloads/${p.slice(11)}` : p),
    },
    transfers: {
      createUpload(url: string, _o: unknown, done: (task: UploadTask, status: number) => void) {
        const upload: FakeUpload = {
          url,
          files: [],
          fields: {},
          started: false,
          progress: [],
          finish: (status, responseText) => done({ responseText, status } as UploadTask, status),
        }
        uploads.push(upload)
        return {
          addFile: (path: string, o: { key: string }) => (upload.files.push({ path, key: o.key }), true),
          addData: (key: string, value: string) => ((upload.fields[key] = value), true),
          onStateChanged: (fn: (task: UploadTask) => void) => void upload.progress.push(fn),
          start: () => void (upload.started = true),
          abort() {},
        }
      },
      createDownload(url: string, o: { filename: string }, done: (task: DownloadTask, status: number) => void) {
        const download: FakeDownload = {
          url,
          filename: o.filename,
          started: false,
          finish: (status) => done({ filename: o.filename, status } as DownloadTask, status),
        }
        downloads.push(download)
        return { onStateChanged() {}, start: () => void (download.started = true), abort() {} }
      },
    },
  }
  return { container: container as unknown as Container, store, toasts, requests, uploads, downloads }
}

export function installFake(fake: { container: Container } | null): void {
  window.__container = fake ? fake.container : null
}
