/*
 * Checks the icon lookup with listed extensions, both directly and through iconMembers, then with
 * inputs that must fall back to the default icon, and finally checks that the icon files are on
 * disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FILE_KIND_ICONS, GetIconURLbyFileType, iconMembers } from './icons'

describe('GetIconURLbyFileType', () => {
  it.each([
    ['PPT', '../images/ppt.png'],
    ['PPTX', '../images/ppt.png'],
    ['DOC', '../images/doc.png'],
    ['DOCX', '../images/doc.png'],
    ['SWF', '../images/flash.png'],
    ['JPG', '../images/jpg.png'],
    ['PNG', '../images/png.png'],
    ['MP3', '../images/mp3.png'],
    ['MP4', '../images/mp4.png'],
    ['XLS', '../images/xls.png'],
    ['TXT', '../images/txt.png'],
  ])('%s gives %s', (ext, icon) => {
    expect(GetIconURLbyFileType(ext)).toBe(icon)
    expect(iconMembers().GetIconURLbyFileType(ext)).toBe(icon)
  })

  // The lookup is case-sensitive, so 'ppt' misses although 'PPT' is a key. 'toString' and
  // '__proto__' exist on every plain object's prototype; only an own-key check keeps them from
  // returning something other than an icon.
  it.each(['pdf', 'PDF', 'XLSX', 'ppt', '', 'toString', '__proto__', undefined, null])(
    '%j gives the default icon',
    (ext) => {
      expect(GetIconURLbyFileType(ext)).toBe('../images/default.png')
    },
  )

  it.each([...new Set([...Object.values(FILE_KIND_ICONS), '../images/default.png', '../images/default-img.png'])])(
    'the picture %s exists in the images folder',
    (icon) => {
      expect(existsSync(join(__dirname, '..', 'images', icon.replace('../images/', '')))).toBe(true)
    },
  )
})
