// Filing people into an A-Z list by the Latin letters of their names, which
// contact rows carry twice: `first_letter` (the initials) and `all_letter`
// (the whole name).

export interface LetterRow {
  first_letter?: unknown
  all_letter?: unknown
  [field: string]: unknown
}

export interface LetterGroup<T> {
  letter: string
  rows: T[]
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The letter a row is filed under: the first of its whole name, upper-cased; null when that is no Latin letter. */
export function filingLetter(row: LetterRow): string | null {
  const first = text(row.all_letter).charAt(0).toUpperCase()
  return /^[A-Z]$/.test(first) ? first : null
}

export interface FilingOptions {
  /** Whether a letter's rows go in the order they came rather than by name; by name unless said. */
  keepOrder?: boolean
}

/**
 * The rows by letter, A to Z, each letter's rows in plain text order of their
 * whole names (or as they came, with keepOrder). Sorting by the letter first
 * keeps one group per letter even when some names are written in capitals
 * ("Li" and "lu" both under L).
 */
export function fileByLetter<T extends LetterRow>(rows: T[], options: FilingOptions = {}): LetterGroup<T>[] {
  const filed = rows.flatMap((row) => {
    const letter = filingLetter(row)
    return letter === null ? [] : [{ row, letter, name: text(row.all_letter) }]
  })
  // The sort is stable, so with keepOrder equal letters stay as they came.
  filed.sort((a, b) => {
    if (a.letter !== b.letter) return a.letter < b.letter ? -1 : 1
    if (options.keepOrder || a.name === b.name) return 0
    return a.name < b.name ? -1 : 1
  })
  const groups: LetterGroup<T>[] = []
  for (const { row, letter } of filed) {
    const last = groups[groups.length - 1]
    if (last?.letter === letter) last.rows.push(row)
    else groups.push({ letter, rows: [row] })
  }
  return groups
}

/** Whether a row answers a search text: the text, in either case, within its initials or its whole name. */
export function matchesLetters(row: LetterRow, search: string): boolean {
  const wanted = search.trim().toLowerCase()
  if (wanted === '') return true
  return text(row.first_letter).toLowerCase().includes(wanted) || text(row.all_letter).toLowerCase().includes(wanted)
}
