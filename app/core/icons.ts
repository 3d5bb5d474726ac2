// The file-kind icons of resource lists. The addresses are relative to a
// module page, whose pictures lie in the app's images folder.
export const DEFAULT_FILE_ICON = '../images/default.png'

/** Icon address by upper-case file extension; a lower-case or unknown extension gets the default. */
export const FILE_KIND_ICONS: Readonly<Record<string, string>> = Object.freeze({
  PPT: '../images/ppt.png',
  PPTX: '../images/ppt.png',
  DOC: '../images/doc.png',
  DOCX: '../images/doc.png',
  SWF: '../images/flash.png',
  JPG: '../images/jpg.png',
  PNG: '../images/png.png',
  MP3: '../images/mp3.png',
  MP4: '../images/mp4.png',
  XLS: '../images/xls.png',
  TXT: '../images/txt.png',
})

export function GetIconURLbyFileType(ext: unknown): string {
  return typeof ext === 'string' && Object.hasOwn(FILE_KIND_ICONS, ext) ? FILE_KIND_ICONS[ext] : DEFAULT_FILE_ICON
}

/** The icon members of the store group. */
export function iconMembers(): { GetIconURLbyFileType: (ext: unknown) => string } {
  return { GetIconURLbyFileType }
}
