// Where the phone stands, as a test puts it, around the demo school.
import gcoord from 'gcoord'
import type { Page } from 'playwright-core'

/** The demo school's point on the map (BD-09), as its settings say. */
export const SCHOOL: [number, number] = [120.16636, 30.2776]

/** Where a phone's GPS puts a point that many metres east of the school. */
export function gpsEastOfSchool(metres: number): { longitude: number; latitude: number } {
  const [longitude, latitude] = gcoord.transform(SCHOOL, gcoord.BD09, gcoord.WGS84) as [number, number]
  return { longitude: longitude + metres / (111_320 * Math.cos((latitude * Math.PI) / 180)), latitude }
}

/** The phone stands somewhere (or refuses, or has no fix), as a test puts it. */
export const putPhone = (page: Page, position: unknown) =>
  page.evaluate((p) => (window.__shell as unknown as { hooks: { give(s: string, a: unknown): void } }).hooks.give('location', p), position)
