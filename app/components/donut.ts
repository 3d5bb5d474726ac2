// The geometry of a donut chart: segments laid clockwise from twelve o'clock,
// the largest first (equal ones keep their order) unless the caller keeps its
// own order, each an annular sector of its share of the whole turn.

export interface DonutSegment {
  value: number
  colour: string
}

export interface DonutArc {
  colour: string
  /** Radians clockwise from twelve o'clock. */
  start: number
  end: number
  /** SVG path data of the sector. */
  d: string
}

const TURN = Math.PI * 2

function point(cx: number, cy: number, r: number, angle: number): string {
  const x = cx + r * Math.sin(angle)
  const y = cy - r * Math.cos(angle)
  return `${x.toFixed(3)} ${y.toFixed(3)}`
}

/** One sector; a whole turn is drawn as two halves, since an SVG arc cannot end where it starts. */
function sector(cx: number, cy: number, outer: number, inner: number, start: number, end: number): string {
  if (end - start >= TURN - 1e-9) {
    const mid = start + Math.PI
    return `${sector(cx, cy, outer, inner, start, mid)} ${sector(cx, cy, outer, inner, mid, end)}`
  }
  const large = end - start > Math.PI ? 1 : 0
  return [
    `M ${point(cx, cy, outer, start)}`,
    `A ${outer} ${outer} 0 ${large} 1 ${point(cx, cy, outer, end)}`,
    `L ${point(cx, cy, inner, end)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${point(cx, cy, inner, start)}`,
    'Z',
  ].join(' ')
}

/** The arcs of a ring of side `size`; none when every value is 0. `keepOrder` lays them as given instead of largest first. */
export function donutArcs(segments: readonly DonutSegment[], size: number, outer: number, inner: number, keepOrder = false): DonutArc[] {
  const shown = segments.filter((s) => s.value > 0)
  const sum = shown.reduce((total, s) => total + s.value, 0)
  if (sum <= 0) return []
  // A stable sort: equal values keep the order they were given in.
  const ordered = shown.map((s, i) => ({ s, i })).sort((a, b) => (keepOrder ? 0 : b.s.value - a.s.value) || a.i - b.i)
  const c = size / 2
  let at = 0
  return ordered.map(({ s }) => {
    const start = at
    at += (s.value / sum) * TURN
    return { colour: s.colour, start, end: at, d: sector(c, c, outer, inner, start, at) }
  })
}
