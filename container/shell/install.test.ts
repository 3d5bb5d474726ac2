/*
 * Checks the installer by writing package files to a file service and reading back the resource
 * and native versions kept in localStorage. Each install either resolves and moves one of the two
 * versions, or rejects with a code and leaves both alone: 1 for no file, 2 for no package of this
 * app, 3 for a version that is not newer. The last table checks the version comparison on its own.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { PACKAGE_FORMAT } from '../../contract/packages'
import type { FileService, InstallOptions } from '../api'
import { nativeVersion, readSettings, resourceVersion, setNativeVersion, setResourceVersion } from './device'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { compareVersions, createInstaller } from './install'

// Installed before each case: resource 1.0.0, native 1.2.0 (the version the shell was opened with).
const settings = readSettings('?appid=SCHOOLAPP&version=1.2.0')
const PATH = '_downloads/update/app.wgt'

let files: FileService
// Versions live in localStorage and files in IndexedDB, so both are emptied; otherwise an install
// from one case would raise the version the next one has to beat.
beforeEach(() => {
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
  files = createFileService()
  localStorage.clear()
})

/**
 * Builds a new installer for each call, so whatever one install leaves for the next has to come
 * from storage, as after a reload.
 */
const install = (path: string, options?: InstallOptions) => createInstaller({ files, storage: localStorage, settings })(path, options)
const installed = () => ({ resource: resourceVersion(localStorage), native: nativeVersion(localStorage, settings) })
/**
 * The defaults make a valid package, newer than the installed resource 1.0.0, so a case names only
 * the field it is about.
 */
const manifest = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ format: PACKAGE_FORMAT, appid: 'SCHOOLAPP', kind: 'resource', version: '1.0.1', ...fields })

/** The manifest's text with its escaped NUL replaced by raw bytes that are no UTF-8. */
function binaryWithin(text: string): Uint8Array<ArrayBuffer> {
  // JSON.stringify writes a NUL as a six-character escape, and the split cuts the text there.
  const [head, tail] = text.split('\\u0000')
  const encode = (t: string) => [...new TextEncoder().encode(t)]
  // 0xff and 0xc0 occur nowhere in valid UTF-8, so the strict decoder throws and the file counts
  // as no package. A lenient decoder would put replacement characters inside the JSON string, and
  // the manifest would still parse and install.
  return new Uint8Array([...encode(head), 0xff, 0xc0, 0x80, ...encode(tail)])
}

describe('installing a package file', () => {
  // The last column is the versions afterwards or the failure code. 1.10 beats 1.2.0 because 10 >
  // 2 as numbers, while 1.0 equals 1.0.0 and is refused with 3. Force skips only the version
  // comparison, so a foreign or unreadable package still gets 2.
  it.each<[string, string | Uint8Array<ArrayBuffer>, InstallOptions, { resource: string; native: string } | 1 | 2 | 3]>([
    ['a newer resource package (with more in it than the manifest)', manifest({ padding: 'x'.repeat(1000) }), {}, { resource: '1.0.1', native: '1.2.0' }],
    ['a native package newer by a part read as a number', manifest({ kind: 'native', version: '1.10' }), {}, { resource: '1.0.0', native: '1.10' }],
    ['the installed resource version again', manifest({ version: '1.0' }), {}, 3],
    ['an older native package', manifest({ kind: 'native', version: '1.1.9' }), {}, 3],
    ['an older native package with force', manifest({ kind: 'native', version: '1.1.9' }), { force: true }, { resource: '1.0.0', native: '1.1.9' }],
    ['the installed resource version with force', manifest({ version: '1.0.0' }), { force: true }, { resource: '1.0.0', native: '1.2.0' }],
    ["another app's package, even with force", manifest({ appid: 'OTHERAPP' }), { force: true }, 2],
    ['a package of another format', manifest({ format: 'school-app-package/2' }), {}, 2],
    ['a package of an unknown kind', manifest({ kind: 'patch' }), {}, 2],
    ['a version that is no dotted number', manifest({ version: '1.0.1-beta' }), {}, 2],
    ['a version given as a number', manifest({ version: 2 }), {}, 2],
    ['a text that is not JSON', 'version=9.9.9', {}, 2],
    ['JSON that is no record', JSON.stringify([manifest()]), {}, 2],
    ['a binary file', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x7b]), { force: true }, 2],
    ['a manifest with bytes in it that are no text', binaryWithin(manifest({ data: '\u0000' })), { force: true }, 2],
  ])('%s', async (_, content, options, expected) => {
    await files.write(PATH, content instanceof Uint8Array ? new Blob([content]) : content)
    // Taken after the file is written but before installing, so the comparison below shows that a
    // refusal changed neither version.
    const before = installed()
    if (typeof expected === 'number') {
      await expect(install(PATH, options)).rejects.toEqual({ code: expected, message: expect.any(String) })
      expect(installed()).toEqual(before)
    } else {
      await expect(install(PATH, options)).resolves.toBeUndefined()
      expect(installed()).toEqual(expected)
    }
  })

  it.each(['_downloads/update/app.wgt', '/_device/downloads/update/app.wgt', 'file:///_device/downloads/update/app.wgt'])(
    'finds the package through %s',
    async (path) => {
      await files.write(PATH, manifest({ version: '1.0.5' }))
      await install(path)
      expect(resourceVersion(localStorage)).toBe('1.0.5')
    },
  )

  // A good package lies at PATH, so the failure comes from the path asked for. Force makes no
  // difference, as the file is read before any version is looked at.
  it.each(['_downloads/update/none.wgt', '/_device/downloads/update/none.wgt', '/sdcard/update/app.wgt', '_downloads/update/', ''])(
    'answers code 1 for %j, where no file is',
    async (path) => {
      await files.write(PATH, manifest())
      await expect(install(path, { force: true })).rejects.toMatchObject({ code: 1 })
      expect(resourceVersion(localStorage)).toBe('1.0.0')
    },
  )

  it('compares with what an earlier install put there, after a reload too', async () => {
    setResourceVersion(localStorage, '2.3')
    setNativeVersion(localStorage, '4.0.0')
    await files.write(PATH, manifest({ version: '2.3.0' }))
    await expect(install(PATH)).rejects.toMatchObject({ code: 3 })
    await files.write(PATH, manifest({ kind: 'native', version: '3.9.9' }))
    await expect(install(PATH)).rejects.toMatchObject({ code: 3 })
    await files.write(PATH, manifest({ kind: 'native', version: '4.0.0.1' }))
    await install(PATH)
    expect(installed()).toEqual({ resource: '2.3', native: '4.0.0.1' })
  })
})

describe('compareVersions', () => {
  // The 20-digit parts differ only in their last digits, beyond what a Number can hold exactly;
  // comparing digit strings still tells them apart. "dev" counts as 0, so 1.0.1 is newer.
  it.each([
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['01.02', '1.2', 0],
    ['2', '10', -1],
    ['98765432109876543210.1', '98765432109876543209.9', 1],
    ['1.0.1', 'dev', 1],
  ])('%s against %s is %i', (a, b, sign) => {
    // The function may return a difference in digit count instead of 1 or -1, so only the sign is
    // compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, hence the || 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0)
  })
})
