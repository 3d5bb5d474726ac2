// The local-file group: whether a device file exists, and the file-address
// form of a device path, through the container's file system.
import { getContainer } from '../../container/client'
import type { Cache } from './cache'

export interface LocalFileQuery {
  /** A device path in any of its forms (_downloads/..., absolute, file://...). */
  url: string
  fun: (exists: boolean) => void
}

export interface FilesGroup {
  localHasFile(query: LocalFileQuery): void
  localFilePath(path: unknown): string
}

export function filesGroup(_cache: Cache): FilesGroup {
  return {
    localHasFile({ url, fun }: LocalFileQuery) {
      const container = getContainer()
      // Always answered after the current task, so callers see one order with or without a container.
      const found = container && typeof url === 'string' ? container.files.exists(url) : Promise.resolve(false)
      found.catch(() => false).then((exists) => {
        if (typeof fun === 'function') fun(exists)
      })
    },
    localFilePath(path: unknown) {
      if (typeof path !== 'string') return ''
      let local = path
      if (local.startsWith('_')) {
        // An application-relative path (_downloads/...) means nothing outside the container.
        const container = getContainer()
        local = container ? container.files.toAbsolute(local) : ''
      }
      if (local.startsWith('file://')) return local
      if (local.startsWith('/')) return 'file://' + local
      return ''
    },
  }
}
