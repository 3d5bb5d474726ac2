// Positions on the school's map, read alike by the phone and the server. The
// map works in BD-09 degrees; a device reports its fixes in WGS-84 (GPS) or
// GCJ-02, converted by the published transforms (gcoord). A distance between
// two BD-09 points is the geodesic distance between them on the WGS-84
// ellipsoid after converting both back (geolib's Vincenty solution).
import gcoord from 'gcoord'
import { getPreciseDistance } from 'geolib'

/** Longitude, then latitude, in degrees. */
export type LonLat = [number, number]

/** Whether two numbers are a point on the earth: longitude -180..180, latitude -90..90. */
export function isEarthPoint(longitude: unknown, latitude: unknown): boolean {
  return (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  )
}

/** A fix in BD-09 by its coordinate type; null for a type the map does not know (the fix is then passed over). */
export function toBd09(point: LonLat, coordsType: unknown): LonLat | null {
  if (!isEarthPoint(point[0], point[1])) return null
  switch (coordsType) {
    case 'bd09':
    case 'bd09ll':
      return [point[0], point[1]]
    case 'gcj02':
      return gcoord.transform(point, gcoord.GCJ02, gcoord.BD09) as LonLat
    case 'wgs84':
      return gcoord.transform(gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02), gcoord.GCJ02, gcoord.BD09) as LonLat
    default:
      return null
  }
}

/** Metres between two BD-09 points, to the centimetre. */
export function bd09Distance(a: LonLat, b: LonLat): number {
  const [from, to] = [a, b].map((p) => gcoord.transform(p, gcoord.BD09, gcoord.WGS84) as LonLat)
  return getPreciseDistance({ longitude: from[0], latitude: from[1] }, { longitude: to[0], latitude: to[1] }, 0.01)
}
