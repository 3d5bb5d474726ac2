/*
 * Checks the conversion of device fixes to BD-09, the distance between two converted points and
 * the range test that guards the conversion, all worked from one reference position.
 */
import { describe, expect, it } from 'vitest'
import { bd09Distance, isEarthPoint, toBd09, type LonLat } from './geo.ts'

// 西湖 by GPS, and the same spot in GCJ-02 and BD-09 as the published transforms give it.
const wgs: LonLat = [120.1551, 30.2741]

describe('the school map', () => {
  it('brings a fix of every known type to the same BD-09 point, and passes over any other type', () => {
    const bd = toBd09(wgs, 'wgs84')!
    // Four digits means within 0.00005°, roughly 5 m on the ground.
    expect(bd[0]).toBeCloseTo(120.16636, 4)
    expect(bd[1]).toBeCloseTo(30.2776, 4)
    const gcj = toBd09([120.15979447929637, 30.271771223200254], 'gcj02')!
    // Distances come rounded to 0.01 m, so the two routes may differ by 4 cm at most.
    expect(bd09Distance(gcj, bd)).toBeLessThan(0.05)
    expect(toBd09(bd, 'bd09ll')).toEqual(bd)
    expect(toBd09(bd, 'bd09')).toEqual(bd)
    expect(toBd09(bd, 'gps')).toBeNull()
    // The range check runs before the type is looked at, so a known type cannot rescue NaN.
    expect(toBd09([Number.NaN, 30], 'wgs84')).toBeNull()
  })

  it('measures metres on the ground between BD-09 points', () => {
    const school = toBd09(wgs, 'wgs84')!
    // About 111 m north of it by GPS (0.001° of latitude).
    const north = toBd09([wgs[0], wgs[1] + 0.001], 'wgs84')!
    expect(bd09Distance(school, north)).toBeGreaterThan(110.5)
    expect(bd09Distance(school, north)).toBeLessThan(111.5)
    expect(bd09Distance(school, school)).toBe(0)
  })

  // The limits themselves count as inside, and a numeric string is refused, not converted.
  it.each([
    [120, 30, true],
    [180, -90, true],
    [180.0001, 30, false],
    [120, 91, false],
    ['120', 30, false],
    [Number.POSITIVE_INFINITY, 0, false],
  ])('%s, %s is a point on the earth: %s', (lon, lat, ok) => {
    expect(isEarthPoint(lon, lat)).toBe(ok)
  })
})
