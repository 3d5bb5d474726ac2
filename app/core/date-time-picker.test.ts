/*
 * Checks the picker columns as plain lists of values against fixed days, so the real clock plays
 * no part. The first half covers the date-and-time picker, whose days follow the chosen month; the
 * second covers the day picker, which starts at a first day.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeColumns, dayColumns, fitDay, fitDayFrom, partsOf, valueOf } from './date-time-picker'

const values = (column: { value: string }[]) => column.map((option) => option.value)
/**
 * Date counts months from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 28, 20, 0)

describe('the date-and-time picker', () => {
  it.each([
    ['2027-02-01 09:00', '28'],
    ['2028-02-01 09:00', '29'],
    ['2026-12-01 09:00', '31'],
    ['2027-04-01 09:00', '30'],
  ])('offers the days of the month of %s up to %s', (value, last) => {
    const days = values(dateTimeColumns(partsOf(value) ?? [], NOW)[2])
    expect(days[0]).toBe('01')
    expect(days.at(-1)).toBe(last)
  })

  // A preset of 2029 stretches the years to 2026-2029; with no parts at all, the year falls back
  // to that of NOW and the month to January.
  it('offers this year and the next, and a preset year outside them as well', () => {
    expect(values(dateTimeColumns(['2026', '12', '29', '09', '00'], NOW)[0])).toEqual(['2026', '2027'])
    expect(values(dateTimeColumns(['2029', '01', '01', '09', '00'], NOW)[0])).toEqual(['2026', '2027', '2028', '2029'])
    const [, months, , hours, minutes] = dateTimeColumns([], NOW)
    expect([months.length, hours.length, minutes.length]).toEqual([12, 24, 60])
    expect([hours[0].value, minutes.at(-1)?.value]).toEqual(['00', '59'])
  })

  it('brings a day the month lacks back to its last, and reads and writes "YYYY-MM-DD HH:mm"', () => {
    expect(fitDay(['2027', '02', '31', '09', '00'])).toEqual(['2027', '02', '28', '09', '00'])
    expect(fitDay(['2027', '03', '31', '18', '30'])).toEqual(['2027', '03', '31', '18', '30'])
    expect(valueOf(partsOf('2027-01-05 18:30') ?? [])).toBe('2027-01-05 18:30')
    expect(partsOf('明天 9:00')).toBeNull()
  })
})

describe('the day picker from a first day', () => {
  const min = new Date(2026, 11, 28)
  const texts = (column: { value: string }[]) => column.map((o) => o.value)

  // 2026 is the first day's own year, so December alone is left, from the 28th on; for February
  // 2027 neither limit applies.
  it('offers from the first day on: its year and the next, its month onwards, its day onwards', () => {
    const [years, months, days] = dayColumns(['2026', '12', '28'], min)
    expect(texts(years)).toEqual(['2026', '2027'])
    expect(texts(months)).toEqual(['12'])
    expect(texts(days)).toEqual(['28', '29', '30', '31'])
    const [, nextMonths, nextDays] = dayColumns(['2027', '02', '10'], min)
    expect(texts(nextMonths)).toHaveLength(12)
    expect(texts(nextDays)).toHaveLength(28)
  })

  // Empty parts take the first day's, an earlier day is raised to it, and 31 February 2027 is cut
  // to the 28th.
  it.each([
    [[], ['2026', '12', '28']],
    [['2026', '11', '30'], ['2026', '12', '28']],
    [['2026', '12', '01'], ['2026', '12', '28']],
    [['2025', '06', '15'], ['2026', '12', '28']],
    [['2027', '02', '31'], ['2027', '02', '28']],
    [['2027', '01', '05'], ['2027', '01', '05']],
  ])('brings %j to %j', (parts, fitted) => {
    expect(fitDayFrom(parts, min)).toEqual(fitted)
  })
})
