// Which chunk each module of the app goes to. A page pays for every byte of the
// chunks it loads and for every file besides (a request, an import statement,
// gzip's own frame), so modules are grouped by the pages that load them before
// they show: what one page loads stays in the page's own chunk, and modules
// that the same pages load share a chunk. Where a group is so small that its
// file costs its pages more than its code would cost the other pages of a
// neighbouring group, the two become one chunk, unless that makes a page load
// a heavy library it did not load before, code of a feature it does not use,
// or much code that it never runs.

export interface GraphModule {
  id: string
  /** The module's code in bytes, as the build has it before minifying (styles included). */
  size: number
  /** What it imports statically: what must be there before it runs. */
  imports: readonly string[]
  isEntry: boolean
}

export interface ChunkPlanOptions {
  /** About what one more file costs a page that loads it, in gzip bytes. */
  fileCost: number
  /** About how many gzip bytes a byte of code becomes once minified and compressed. */
  gzipRatio: number
  /** The most unused code, in gzip bytes, that a merge may add to a page that loads only one of the two groups. */
  unusedPerPage: number
  /** Modules that go to a chunk of their own, whoever loads them (heavy libraries). */
  own: readonly { chunk: string; test: RegExp }[]
  /**
   * Modules that gather a library's parts only to export them again (a UI
   * kit's index). A page that takes one name from such a module loads that
   * part alone, so the plan does not follow their imports; what a page reaches
   * only through them is left to the bundler, which sees what is used.
   */
  barrels: readonly RegExp[]
  /**
   * Names for the group that holds a given module (the framework, the page
   * runtime). Two named groups are never merged: our own code changes more
   * often than the libraries, and a change should not make every page fetch both.
   */
  names: readonly { chunk: string; holds: RegExp }[]
  /**
   * The feature a module belongs to, as the pattern's first group (a feature
   * folder). A merge never brings a page code of a feature that none of its
   * own modules belongs to: one module's screens do not load another's code.
   */
  features?: RegExp
  /**
   * Pages (by entry id) that a merge never brings code they do not run, unless
   * it is a merge into a named group (the framework, the runtime): the most
   * opened pages, which hold the most.
   */
  lean?: RegExp
}

export interface ChunkPlan {
  /** The chunk a module goes to; none for what one page alone loads or what only loads later. */
  chunkOf(id: string): string | undefined
  /** The planned chunks, those that more pages load first. */
  chunks: readonly { name: string; pages: number; modules: readonly string[] }[]
}

interface Group {
  /** The pages that load the group's chunk, with what it imports. */
  pages: bigint
  size: number
  modules: string[]
  imports: Set<Group>
  /** The heavy libraries' chunks that its modules import themselves. */
  heavy: Set<string>
  /** The features its modules belong to. */
  features: Set<string>
  /** Whether it holds style sheets alone. */
  styles: boolean
}

function count(set: bigint): number {
  let n = 0
  for (let s = set; s; s &= s - 1n) n++
  return n
}

/** Every group that loading `group` loads as well. */
function importsBelow(group: Group): Set<Group> {
  const found = new Set<Group>()
  const stack = [...group.imports]
  while (stack.length) {
    const g = stack.pop() as Group
    if (found.has(g)) continue
    found.add(g)
    stack.push(...g.imports)
  }
  return found
}

/** The code that `pages` load for nothing once they load `group`: it and what it imports that they did not load yet. */
function costOfLoading(group: Group, pages: bigint): number {
  let size = group.size * count(pages)
  for (const below of importsBelow(group)) size += below.size * count(pages & ~below.pages)
  return size
}

/** The heavy libraries that loading `group` loads. */
function heavyBelow(group: Group): Set<string> {
  const found = new Set(group.heavy)
  for (const below of importsBelow(group)) for (const chunk of below.heavy) found.add(chunk)
  return found
}

/** The features that loading `group` loads. */
function featuresBelow(group: Group): Set<string> {
  const found = new Set(group.features)
  for (const below of importsBelow(group)) for (const feature of below.features) found.add(feature)
  return found
}

/** Whether every page of `pages` uses every one of `features`. */
function usedBy(features: Set<string>, pages: bigint, pageFeatures: ReadonlyMap<string, bigint>): boolean {
  for (const feature of features) if (pages & ~(pageFeatures.get(feature) ?? 0n)) return false
  return true
}

/**
 * What merging two groups saves the pages, in gzip bytes: a file fewer for
 * those that load both, against code that the others load for nothing. None
 * when it would bring a page a heavy library, or, where neither group is the
 * framework's or the runtime's (which nearly every page loads anyway), more
 * unused code than `unusedPerPage` to a page that loads only one of the two:
 * that page saves no file, and should not pay much for what the others save.
 */
function gain(a: Group, b: Group, options: ChunkPlanOptions, heavyPages: ReadonlyMap<string, bigint>, pageFeatures: ReadonlyMap<string, bigint>, leanPages: bigint, wide: boolean): number {
  // Style sheets leave the chunk for a file of their own: with a script, a page that wants the sheet would load the script.
  if (a.styles !== b.styles) return 0
  const aOnly = a.pages & ~b.pages
  const bOnly = b.pages & ~a.pages
  if (!wide && (aOnly | bOnly) & leanPages) return 0
  for (const [side, others] of [[a, bOnly], [b, aOnly]] as const) {
    for (const chunk of heavyBelow(side)) if (others & ~(heavyPages.get(chunk) ?? 0n)) return 0
    if (!usedBy(featuresBelow(side), others, pageFeatures)) return 0
  }
  const perPage = Math.max(aOnly ? costOfLoading(b, aOnly) / count(aOnly) : 0, bOnly ? costOfLoading(a, bOnly) / count(bOnly) : 0)
  if (!wide && options.gzipRatio * perPage > options.unusedPerPage) return 0
  const extra = costOfLoading(b, aOnly) + costOfLoading(a, bOnly)
  return options.fileCost * count(a.pages & b.pages) - options.gzipRatio * extra
}

/** A chunk's name after one of its modules: its file's name, or its folder's for an index. */
function nameAfter(id: string): string {
  const parts = id.split('?')[0].replace(/^\0/, '').split(/[\\/]/)
  const file = (parts.pop() ?? '').replace(/\.[^.]*$/, '')
  return (file === 'index' ? parts.pop() : file) || 'shared'
}

export function planChunks(modules: readonly GraphModule[], options: ChunkPlanOptions): ChunkPlan {
  const byId = new Map(modules.map((m) => [m.id, m]))
  const entries = modules.filter((m) => m.isEntry)
  const isBarrel = (id: string) => options.barrels.some((b) => b.test(id))
  // The pages that load each module before they show, one bit per page.
  const pagesOf = new Map<string, bigint>()
  entries.forEach((entry, index) => {
    const bit = 1n << BigInt(index)
    const stack = [entry.id]
    while (stack.length) {
      const id = stack.pop() as string
      const seen = pagesOf.get(id) ?? 0n
      if (seen & bit) continue
      pagesOf.set(id, seen | bit)
      if (!isBarrel(id)) stack.push(...(byId.get(id)?.imports ?? []))
    }
  })

  let leanPages = 0n
  entries.forEach((entry, index) => {
    if (options.lean?.test(entry.id)) leanPages |= 1n << BigInt(index)
  })

  const chunkOf = new Map<string, string>()
  const groupOf = new Map<string, Group>()
  const bySet = new Map<bigint, Group>()
  // The pages that load each heavy library's chunk, and each feature's code.
  const heavyPages = new Map<string, bigint>()
  const pageFeatures = new Map<string, bigint>()
  const isStyle = (id: string) => /\.css($|\?)/.test(id)
  const featureOf = (id: string) => (options.features ? options.features.exec(id)?.[1] : undefined)
  for (const m of modules) {
    const own = options.own.find((o) => o.test.test(m.id))
    if (own) {
      chunkOf.set(m.id, own.chunk)
      heavyPages.set(own.chunk, (heavyPages.get(own.chunk) ?? 0n) | (pagesOf.get(m.id) ?? 0n))
      continue
    }
    const pages = pagesOf.get(m.id) ?? 0n
    const feature = featureOf(m.id)
    if (feature) pageFeatures.set(feature, (pageFeatures.get(feature) ?? 0n) | pages)
    if (m.isEntry || count(pages) < 2 || isBarrel(m.id)) continue
    const group = bySet.get(pages) ?? { pages, size: 0, modules: [], imports: new Set(), heavy: new Set(), features: new Set(), styles: true }
    if (!isStyle(m.id)) group.styles = false
    if (feature) group.features.add(feature)
    group.size += m.size
    group.modules.push(m.id)
    bySet.set(pages, group)
    groupOf.set(m.id, group)
  }
  // What a module imports is loaded by all of its pages, and maybe more, so
  // imports go from narrower groups to wider ones and never come back.
  for (const [id, group] of groupOf)
    for (const dep of byId.get(id)?.imports ?? []) {
      const to = groupOf.get(dep)
      if (to && to !== group) group.imports.add(to)
      const heavy = chunkOf.get(dep)
      if (heavy) group.heavy.add(heavy)
    }
  const isNamed = (group: Group) => options.names.some((n) => group.modules.some((id) => n.holds.test(id)))

  // Greedy: merge the pair that saves most until no merge saves anything.
  const list = [...bySet.values()]
  for (;;) {
    const candidates: { gain: number; a: Group; b: Group }[] = []
    for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++) {
        const g = gain(list[i], list[j], options, heavyPages, pageFeatures, leanPages, isNamed(list[i]) || isNamed(list[j]))
        if (g > 0) candidates.push({ gain: g, a: list[i], b: list[j] })
      }
    candidates.sort((x, y) => y.gain - x.gain)
    const pick = candidates.find(({ a, b }) => !(isNamed(a) && isNamed(b)))
    if (!pick) break
    const { a, b } = pick
    const merged: Group = {
      pages: a.pages | b.pages,
      size: a.size + b.size,
      modules: [...a.modules, ...b.modules],
      imports: new Set([...a.imports, ...b.imports]),
      heavy: new Set([...a.heavy, ...b.heavy]),
      features: new Set([...a.features, ...b.features]),
      styles: a.styles,
    }
    merged.imports.delete(a)
    merged.imports.delete(b)
    list.splice(list.indexOf(b), 1)
    list.splice(list.indexOf(a), 1, merged)
    for (const g of list)
      if (g.imports.delete(a) || g.imports.delete(b)) {
        g.imports.delete(b)
        g.imports.add(merged)
      }
    // The pages that now load the merged chunk load what it imports too: so
    // imports still go to wider groups, and no two chunks import each other.
    for (const below of importsBelow(merged)) below.pages |= merged.pages
  }

  // Widest first, for whoever reads the plan.
  list.sort((a, b) => count(b.pages) - count(a.pages) || b.size - a.size)
  const taken = new Set<string>(options.own.map((o) => o.chunk))
  const chunks = list.map((group) => {
    const named = options.names.find((n) => group.modules.some((id) => n.holds.test(id)) && !taken.has(n.chunk))
    let name = named?.chunk
    if (!name) {
      const largest = group.modules.reduce((a, b) => ((byId.get(b)?.size ?? 0) > (byId.get(a)?.size ?? 0) ? b : a))
      name = nameAfter(largest)
      for (let n = 2; taken.has(name); n++) name = `${nameAfter(largest)}${n}`
    }
    taken.add(name)
    for (const id of group.modules) chunkOf.set(id, name)
    return { name, pages: count(group.pages), modules: group.modules }
  })
  return { chunkOf: (id) => chunkOf.get(id), chunks }
}
