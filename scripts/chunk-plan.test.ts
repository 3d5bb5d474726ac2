/*
 * Pins down how planChunks groups the modules of a build, by feeding it small graphs and asking
 * chunkOf where a module landed; undefined means the plan names no chunk for it. The graphs are
 * written as short records that graph() turns into modules, with pages() adding runs of numbered
 * pages. Nearly all cases weigh one trade-off between fewer files and code a page loads without
 * using, under shared options that a few cases override. One case generates random graphs instead
 * and checks two general rules: no ring of imports among chunks, and a repeatable plan.
 */
import { describe, expect, it } from 'vitest'
import { planChunks, type ChunkPlan, type ChunkPlanOptions, type GraphModule } from './chunk-plan.ts'

/**
 * The sizes in the graphs are raw bytes, and gzipRatio scales them: 6,500 count as 1,300, over the
 * 1,000 of unusedPerPage, while 2,000 count as 400. The cases are tuned to these numbers, so
 * changing one here can turn their outcomes.
 */
const options: ChunkPlanOptions = {
  fileCost: 500,
  gzipRatio: 0.2,
  unusedPerPage: 1_000,
  own: [{ chunk: 'cropper', test: /node_modules\/cropperjs\// }],
  barrels: [/node_modules\/kit\/index\.js$/],
  names: [
    { chunk: 'vendor', holds: /node_modules\/vue\// },
    { chunk: 'runtime', holds: /app\/core\/page\.ts$/ },
  ],
}

/** A module graph from `id: size -> imports`; ids ending in .html are pages. */
function graph(spec: Record<string, [number, string[]?]>): GraphModule[] {
  // A module that imports nothing may be given as its size alone; the default supplies the empty
  // list that chunkCycle walks without a check.
  return Object.entries(spec).map(([id, [size, imports = []]]) => ({ id, size, imports, isEntry: id.endsWith('.html') }))
}

/**
 * The callback gets the page's number counted from 1, so `i <= 6` picks the first six. The result
 * is spread into a graph's record, where a later key of the same name would replace a page: a
 * p5.html added by hand goes with pages(4), not pages(5).
 */
const pages = (n: number, imports: (i: number) => string[]) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i + 1}.html`, [100, imports(i + 1)] as [number, string[]]]))

describe('planChunks', () => {
  it('leaves what one page loads with the page and puts what the same pages load in one chunk', () => {
    const plan = planChunks(
      graph({
        'a.html': [100, ['mine.ts', 'lib/cell/index.js', 'lib/cell/cell.css']],
        'b.html': [100, ['lib/cell/index.js', 'lib/cell/cell.css']],
        'mine.ts': [20_000],
        'lib/cell/index.js': [30_000],
        'lib/cell/cell.css': [5_000],
      }),
      options,
    )
    // Only a.html loads this one, so there is nothing to share.
    expect(plan.chunkOf('mine.ts')).toBeUndefined()
    expect(plan.chunkOf('a.html')).toBeUndefined()
    // The script and its sheet are loaded by the same two pages, and the expected name is that of
    // their folder.
    expect(plan.chunkOf('lib/cell/index.js')).toBe('cell')
    expect(plan.chunkOf('lib/cell/cell.css')).toBe('cell')
  })

  it.each([
    ['a small module that most pages load joins the chunk of all pages', 100, 'vendor'],
    ['a large one keeps a chunk of its own', 50_000, 'part'],
  ])('%s', (_, size, chunk) => {
    // Four of the ten pages do not use part.ts. In the chunk of all pages it would cost each of
    // them 20 gzip bytes at the small size, but 10,000 at the large one.
    const plan = planChunks(
      graph({
        ...pages(10, (i) => (i <= 6 ? ['node_modules/vue/index.js', 'part.ts'] : ['node_modules/vue/index.js'])),
        'node_modules/vue/index.js': [100_000],
        'part.ts': [size, ['node_modules/vue/index.js']],
      }),
      options,
    )
    expect(plan.chunkOf('node_modules/vue/index.js')).toBe('vendor')
    expect(plan.chunkOf('part.ts')).toBe(chunk)
  })

  it('counts what a chunk imports: a helper that one more page needs does not bring that page the runtime and the framework', () => {
    // Four pages load the runtime, a bare page the framework alone, the shell only the helper.
    const plan = planChunks(
      graph({
        ...pages(4, () => ['app/core/page.ts', 'helper.ts']),
        'bare.html': [100, ['node_modules/vue/index.js']],
        'shell.html': [100, ['helper.ts']],
        'app/core/page.ts': [5_000, ['node_modules/vue/index.js']],
        'node_modules/vue/index.js': [100_000],
        'helper.ts': [100],
      }),
      options,
    )
    // Checked first, because an undefined chunk would pass both comparisons below. By its own size
    // page.ts costs the shell just 1,000 gzip bytes, no more than unusedPerPage; the 20,000 of the
    // framework it imports are what must keep the helper out.
    expect(plan.chunkOf('helper.ts')).toBeDefined()
    expect(plan.chunkOf('helper.ts')).not.toBe(plan.chunkOf('app/core/page.ts'))
    expect(plan.chunkOf('helper.ts')).not.toBe(plan.chunkOf('node_modules/vue/index.js'))
  })

  // At 100 bytes each, merging would cost the fifth page a mere 20 gzip bytes, so size gives no
  // reason to part them. Each matches its own entry in `names`.
  it('keeps the framework and the runtime apart however small the runtime', () => {
    const plan = planChunks(
      graph({
        ...pages(5, (i) => (i <= 4 ? ['app/core/page.ts'] : ['node_modules/vue/index.js'])),
        'app/core/page.ts': [100, ['node_modules/vue/index.js']],
        'node_modules/vue/index.js': [100],
      }),
      options,
    )
    expect(plan.chunkOf('node_modules/vue/index.js')).toBe('vendor')
    expect(plan.chunkOf('app/core/page.ts')).toBe('runtime')
  })

  it("does not follow a kit's index: a part counts only the pages that import it themselves", () => {
    const plan = planChunks(
      graph({
        'a.html': [100, ['node_modules/kit/index.js']],
        'b.html': [100, ['node_modules/kit/index.js', 'node_modules/kit/b.js']],
        'c.html': [100, ['node_modules/kit/b.js']],
        'node_modules/kit/index.js': [200, ['node_modules/kit/a.js', 'node_modules/kit/b.js']],
        'node_modules/kit/a.js': [9_000],
        'node_modules/kit/b.js': [9_000],
      }),
      options,
    )
    const b = plan.chunks.find((chunk) => chunk.modules.includes('node_modules/kit/b.js'))
    // Pages b and c import it directly. Following the index would add page a and make it three.
    expect(b?.pages).toBe(2)
    // Reached only through the index: the bundler places it by what is used.
    expect(plan.chunkOf('node_modules/kit/a.js')).toBeUndefined()
    expect(plan.chunkOf('node_modules/kit/index.js')).toBeUndefined()
  })

  // Without the entry in `own`, these files would be a single page's code, like mine.ts in the
  // first case, and get no chunk.
  it('puts a heavy library in its own chunk, even when one page alone loads it', () => {
    const plan = planChunks(
      graph({
        'a.html': [100, ['node_modules/cropperjs/cropper.js', 'node_modules/cropperjs/cropper.css']],
        'b.html': [100],
        'node_modules/cropperjs/cropper.js': [90_000],
        'node_modules/cropperjs/cropper.css': [4_000],
      }),
      options,
    )
    expect(plan.chunkOf('node_modules/cropperjs/cropper.js')).toBe('cropper')
    expect(plan.chunkOf('node_modules/cropperjs/cropper.css')).toBe('cropper')
  })

  // Judged by its own 300 bytes, sanitize.ts would be cheap to merge with addresses.ts. Its import
  // is what counts: the fifth page would have to load 12,000 gzip bytes of library for an address
  // check.
  it('never makes a page load a heavy library for a small module it shares with pages that load the library', () => {
    // Four pages check addresses and show formatted text; the fifth only checks addresses.
    const plan = planChunks(
      graph({
        ...pages(4, () => ['app/core/addresses.ts', 'app/core/sanitize.ts']),
        'p5.html': [100, ['app/core/addresses.ts']],
        'app/core/addresses.ts': [100],
        'app/core/sanitize.ts': [300, ['node_modules/cropperjs/cropper.js']],
        'node_modules/cropperjs/cropper.js': [60_000],
      }),
      options,
    )
    expect(plan.chunkOf('app/core/sanitize.ts')).toBeDefined()
    expect(plan.chunkOf('app/core/addresses.ts')).toBeDefined()
    expect(plan.chunkOf('app/core/addresses.ts')).not.toBe(plan.chunkOf('app/core/sanitize.ts'))
  })

  // The limit holds for each page, not for the sum: at 6,500 bytes the two pages together waste
  // 2,600 gzip bytes, less than thirteen saved files at 500 each, yet the modules stay apart.
  it.each([
    // 6,500 bytes are some 1,300 gzip bytes on each of the two pages: more than they may pay.
    ['keeps a tiny module apart from a larger one that two of its pages never run', 6_500, false],
    ['merges them when those pages pay little', 2_000, true],
  ])('%s', (_, size, merged) => {
    const plan = planChunks(
      graph({
        ...pages(15, (i) => (i <= 13 ? ['child.ts', 'contacts.ts'] : ['child.ts'])),
        'child.ts': [300],
        'contacts.ts': [size],
      }),
      options,
    )
    expect(plan.chunkOf('child.ts')).toBeDefined()
    // Two undefined results would count as equal, hence the check that child.ts has a chunk.
    expect(plan.chunkOf('child.ts') === plan.chunkOf('contacts.ts')).toBe(merged)
  })

  // The same 1,300 gzip bytes keep contacts.ts apart in the case above; here the chunk to join is
  // the framework's, which all ten pages load anyway.
  it("lets a module that nearly every page loads join the framework's chunk, though the few other pages pay for it", () => {
    // 6,500 bytes are some 1,300 gzip bytes on each of the two pages without it, against a file fewer on eight.
    const plan = planChunks(
      graph({
        ...pages(10, (i) => (i <= 8 ? ['node_modules/vue/index.js', 'header.ts'] : ['node_modules/vue/index.js'])),
        'node_modules/vue/index.js': [100_000],
        'header.ts': [6_500, ['node_modules/vue/index.js']],
      }),
      options,
    )
    expect(plan.chunkOf('header.ts')).toBe('vendor')
  })

  // Module graphs as a bundler sees them (imports only go one way): many
  // small modules and a few large ones, loaded by pages at random.
  function randomGraph(seed: number): GraphModule[] {
    // A seeded generator rather than Math.random, so that a failing seed gives the same graph
    // again. The order of the calls to random() is part of that: moving one changes the graphs.
    let state = seed
    const random = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31
      return state / 2 ** 31
    }
    const spec: Record<string, [number, string[]]> = {}
    const count = 20
    for (let i = 0; i < count; i++) {
      const imports = []
      // A module imports only later ones, so the modules form no ring, and any ring among chunks
      // comes from the grouping.
      for (let j = i + 1; j < count; j++) if (random() < 0.2) imports.push(`m${j}.ts`)
      // Cubing favours small sizes: a draw of 0.5 gives 2,501 bytes, not 10,001. The 1 added keeps
      // a size from being zero.
      spec[`m${i}.ts`] = [Math.floor(random() ** 3 * 20_000) + 1, imports]
    }
    for (let p = 0; p < 8; p++) spec[`p${p}.html`] = [1, Array.from({ length: count }, (_, i) => `m${i}.ts`).filter(() => random() < 0.2)]
    return graph(spec)
  }

  // Reduces the module imports to edges between chunks, then searches them depth first. Imports
  // within one chunk, and those from or to a module without a chunk, add no edge. Returns the path
  // to the first ring found, or undefined.
  function chunkCycle(modules: GraphModule[], plan: ChunkPlan): string[] | undefined {
    const edges = new Map<string, Set<string>>()
    for (const m of modules)
      for (const dep of m.imports) {
        const [from, to] = [plan.chunkOf(m.id), plan.chunkOf(dep)]
        if (from && to && from !== to) edges.set(from, (edges.get(from) ?? new Set()).add(to))
      }
    const state = new Map<string, 'open' | 'done'>()
    const visit = (chunk: string, path: string[]): string[] | undefined => {
      // An open chunk is still on the current path, so meeting it again closes a ring. The path
      // starts where the search did: x, a, b, a means x leads into the ring of a and b.
      if (state.get(chunk) === 'open') return [...path, chunk]
      if (state.get(chunk) === 'done') return undefined
      state.set(chunk, 'open')
      for (const next of edges.get(chunk) ?? []) {
        const cycle = visit(next, [...path, chunk])
        if (cycle) return cycle
      }
      state.set(chunk, 'done')
      return undefined
    }
    for (const chunk of edges.keys()) {
      const cycle = visit(chunk, [])
      if (cycle) return cycle
    }
    return undefined
  }

  it('never makes two chunks import each other, and plans the same graph the same way', () => {
    // A file cost that makes many groups merge; a rare graph among these
    // needs the merged chunk's pages counted as loading what it imports.
    const eager = { ...options, fileCost: 2_000 }
    for (let seed = 1; seed <= 1_000; seed++) {
      const modules = randomGraph(seed)
      const plan = planChunks(modules, eager)
      // The message names the seed, from which randomGraph rebuilds the failing graph.
      expect(chunkCycle(modules, plan), `seed ${seed}`).toBeUndefined()
      if (seed % 10 === 0) expect(planChunks(modules, eager).chunks).toEqual(plan.chunks)
    }
  })
})

describe('planChunks keeps code where it is used', () => {
  // Both small modules have the same size and the same two pages; only the folder captured by the
  // `features` pattern differs, homework against attachments, so that alone decides.
  it.each([
    ['of another feature stays out of the pages that do not use it', 'app/features/homework/deadline.ts', false],
    ['of a feature the pages use joins their chunk', 'app/features/attachments/more.ts', true],
  ])('a small shared module %s', (_, small, joins) => {
    // Six pages show attachments; two of them are homework pages with a small module of their own.
    const plan = planChunks(
      graph({
        ...pages(6, (i) => (i <= 2 ? ['app/features/attachments/list.ts', small] : ['app/features/attachments/list.ts'])),
        'app/features/attachments/list.ts': [20_000],
        [small]: [300],
      }),
      { ...options, features: /app\/features\/([^/]+)\// },
    )
    expect(plan.chunkOf(small) === plan.chunkOf('app/features/attachments/list.ts')).toBe(joins)
  })

  // The script would cost the two other pages 600 gzip bytes each, within unusedPerPage, so what
  // keeps it out is that they load no script of the kit at all.
  it("puts no script with a style sheet that more pages load: they would load the script for the sheet's sake", () => {
    // Five pages use the kit's cell; two draw its markup themselves and load only its sheet.
    const plan = planChunks(
      graph({
        ...pages(7, (i) => (i <= 5 ? ['lib/cell/index.js', 'lib/cell/cell.css'] : ['lib/cell/cell.css'])),
        'lib/cell/index.js': [3_000],
        'lib/cell/cell.css': [2_000],
      }),
      options,
    )
    expect(plan.chunkOf('lib/cell/cell.css')).toBeDefined()
    expect(plan.chunkOf('lib/cell/index.js')).not.toBe(plan.chunkOf('lib/cell/cell.css'))
  })

  // The helper would cost the home only 60 gzip bytes, and without `lean` that is accepted. A page
  // matching `lean` is not made to load even that little.
  it.each([
    ['joins the chunk of the pages that share it', undefined, true],
    ['stays out of the chunk when one of them must not load it', /home\.html$/, false],
  ])('a small module of most pages but the home %s', (_, lean, joins) => {
    // The home and four pages share a list; the four also share a small helper the home never runs.
    const plan = planChunks(
      graph({
        'home.html': [100, ['list.ts']],
        ...pages(4, () => ['list.ts', 'helper.ts']),
        'list.ts': [20_000],
        'helper.ts': [300],
      }),
      { ...options, lean },
    )
    expect(plan.chunkOf('helper.ts') === plan.chunkOf('list.ts')).toBe(joins)
  })
})
