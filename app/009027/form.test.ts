/*
 * Checks the rules of the leave form as plain functions, with no screen mounted. The picker cases
 * share one fixed moment and cover both the fitting of a choice and the columns built from it. The
 * other cases feed in typed, stored or picture data and compare what comes out.
 */
import { describe, expect, it } from 'vitest'
import { daysOf, fitHourFrom, hourColumns, numberPictures, storedList, type LeavePicture } from './form'

/**
 * Month 11 is December, so one day on crosses into a new year. The 40 minutes play no part: hour
 * 22 is still offered at 22:40.
 */
const MADE = new Date(2026, 11, 31, 22, 40)

describe('the date-and-hour picker', () => {
  it.each([
    ['nothing chosen opens on the time it was made', [], ['2026', '12', '31', '22']],
    ['a preset before it is brought up to it', ['2026', '12', '30', '08'], ['2026', '12', '31', '22']],
    ['an earlier hour of its day is brought up to its hour', ['2026', '12', '31', '09'], ['2026', '12', '31', '22']],
    ['an hour of a later day is kept', ['2027', '01', '01', '03'], ['2027', '01', '01', '03']],
    ['a day the month lacks becomes its last', ['2027', '02', '31', '07'], ['2027', '02', '28', '07']],
  ])('%s', (_name, parts, fitted) => {
    expect(fitHourFrom(parts, MADE)).toEqual(fitted)
  })

  it.each([
    ['its own day: from its hour', ['2026', '12', '31', '23'], ['22', '23']],
    ['the next day, in the next year: every hour', ['2027', '01', '01', '00'], Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))],
  ])('offers the hours of %s', (_name, parts, hours) => {
    const columns = hourColumns(parts, MADE)
    // On its own day the hours start at 22, which leaves 24 - 22 = 2 entries; on the next day they
    // start at 0 and all 24 remain.
    expect(columns[3].map((o) => o.value)).toEqual(hours)
    expect(columns[0].map((o) => o.value)).toEqual(['2026', '2027'])
  })
})

describe('the days rule', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['2', '2'],
    [3, 3],
  ])('%j stays %j', (typed, kept) => {
    // `toBe` converts nothing, so a typed '2' has to stay text while 3 stays a number.
    expect(daysOf(typed)).toBe(kept)
  })
})

describe('pictures to go up', () => {
  it('numbers only those not on the file server, from 0, and clears an address that is not one', () => {
    const picture = (file_url: string): LeavePicture => ({ file_type: '020005', file_name: 'p.jpg', file_path: '_doc/p.jpg', file_url, file_resize_url: '' })
    const files = [picture('http://f/a.jpg'), picture(''), picture('_doc/half.jpg'), picture('https://f/b.jpg')]
    // The records themselves are changed, so the result is not needed. The counter moves only for
    // pictures it numbers: the third file gets 1, not 2.
    numberPictures(files)
    expect(files.map((f) => [f.file_url, f.file_index])).toEqual([
      ['http://f/a.jpg', undefined],
      ['', 0],
      ['', 1],
      ['https://f/b.jpg', undefined],
    ])
  })
})

describe('a stored list', () => {
  it.each([
    ['JSON text of records', '[{"user_id":8},{"user_id":9}]', [{ user_id: 8 }, { user_id: 9 }]],
    ['a parsed list, records only', [{ user_id: 8 }, 3, null], [{ user_id: 8 }]],
    ['text that does not parse', '[{', []],
    ['JSON text of no list', '{"user_id":8}', []],
    ['nothing', undefined, []],
  ])('from %s', (_name, value, records) => {
    expect(storedList(value)).toEqual(records)
  })
})
