// The device file system's storage, shared by the shell and the service
// worker: it uses only the global indexedDB, never window.
//
// File contents are kept as ArrayBuffers rather than Blobs: every engine (and
// the test stand-in) can store those, and a record is always a whole file.

export const DB_NAME = 'device-fs'
export const STORE_NAME = 'files'

export interface FileRecord {
  /** Relative form (_doc/..., _downloads/...); the key. */
  path: string
  data: ArrayBuffer
  type: string
  size: number
  modified: number
}

let opening: Promise<IDBDatabase> | null = null

export function openDeviceDb(): Promise<IDBDatabase> {
  if (opening) return opening
  const current = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME, { keyPath: 'path' })
    }
    request.onsuccess = () => {
      const db = request.result
      // Let a newer shell (or worker) upgrade the database instead of blocking it.
      db.onversionchange = () => closeDeviceDb()
      db.onclose = () => forget(current)
      resolve(db)
    }
    request.onerror = () => {
      forget(current)
      reject(request.error)
    }
  })
  opening = current
  return current
}

function forget(connection: Promise<IDBDatabase>): void {
  if (opening === connection) opening = null
}

/** Closes the connection; the next call opens it again (as after a reload). */
export function closeDeviceDb(): void {
  const current = opening
  opening = null
  current?.then((db) => db.close()).catch(() => {})
}

function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDeviceDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, mode)
        const request = work(tx.objectStore(STORE_NAME))
        // Answer only once the transaction has committed.
        tx.oncomplete = () => resolve(request.result)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
      }),
  )
}

export function getRecord(path: string): Promise<FileRecord | undefined> {
  return inStore('readonly', (store) => store.get(path) as IDBRequest<FileRecord | undefined>)
}

export function putRecord(record: FileRecord): Promise<void> {
  return inStore('readwrite', (store) => store.put(record)).then(() => undefined)
}

/** Removes a record; answers whether there was one. */
export function deleteRecord(path: string): Promise<boolean> {
  return openDeviceDb().then(
    (db) =>
      new Promise<boolean>((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, 'readwrite')
        const store = tx.objectStore(STORE_NAME)
        let existed = false
        const count = store.count(path)
        count.onsuccess = () => {
          existed = count.result > 0
          if (existed) store.delete(path)
        }
        tx.oncomplete = () => resolve(existed)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
      }),
  )
}

/** Every record whose path begins with the prefix, in path order. */
export function listRecords(prefix: string): Promise<FileRecord[]> {
  // U+FFFF sorts after every UTF-16 code unit that a name can hold.
  const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
  return inStore('readonly', (store) => store.getAll(range) as IDBRequest<FileRecord[]>)
}
