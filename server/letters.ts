// The Latin letter forms of a person's name that the contact lists carry:
// `all_letter`, the whole name in lower-case pinyin without tones or gaps,
// which files the row under its letter in the A-Z lists, and `first_letter`,
// the initial of each syllable or word in upper case, which the lists' search
// matches. Worked out once when a name is written, never on read.
import { pinyin } from 'pinyin-pro'

export interface LetterForms {
  first_letter: string
  all_letter: string
}

// Spaces, the middle dot of transcribed names and other marks are not letters of the name.
const noLetter = /[\s\p{P}\p{S}]+/u

export function letterForms(name: string): LetterForms {
  const pieces = pinyin(name.trim(), {
    toneType: 'none',
    // The first characters read as a family name (曾 zeng, 单 shan, 尉迟 yuchi), as the person says it.
    surname: 'head',
    // ü as v, so that the forms hold only the letters a-z a keyboard types.
    v: true,
    // A run of other script stays one word: "Anna" one initial, a Korean name kept as written.
    nonZh: 'consecutive',
    type: 'array',
  })
  const words = pieces.flatMap((piece) => piece.split(noLetter)).filter((word) => word !== '')
  return {
    first_letter: words.map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0)).join('').toUpperCase(),
    all_letter: words.join('').toLowerCase(),
  }
}
