// What each built page loads before it can show anything, gzip: the scripts
// its HTML names (the entry and its modulepreloads) and its style sheets. A
// heavy library's own chunk is kept apart, not counted against the budget;
// what a page imports later (when a tap needs it, or a list beside the request
// that fills it) is not counted at all.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { heavyLibraryOf, SCRIPT_BUDGET_BYTES } from '../scripts/budget.ts'
import { median } from './stats.ts'

export interface PageBytes {
  /** /main/about.html */
  page: string
  js: number
  css: number
  heavy: { library: string; js: number }[]
}

export interface BytesFigures {
  pages: PageBytes[]
  budget: number
  plain: PageBytes | undefined
  median: number
  largest: PageBytes
  over: PageBytes[]
}

function htmlFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) htmlFiles(full, found)
    else if (name.endsWith('.html')) found.push(full)
  }
  return found
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1]

/** The files an HTML page names: scripts (src of a script, href of a modulepreload or script preload) and style sheets. */
export function namedFiles(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src')
    if (src) scripts.add(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = attribute(tag, 'href')
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/)
    if (!href) continue
    if (rel.includes('stylesheet')) styles.add(href)
    else if (rel.includes('modulepreload') || (rel.includes('preload') && attribute(tag, 'as') === 'script')) scripts.add(href)
  }
  // Another site's files are not ours to count (the pages name none).
  const own = (ref: string) => !/^[a-z]+:\/\//i.test(ref)
  return { scripts: [...scripts].filter(own), styles: [...styles].filter(own) }
}

const gzipped = (file: string) => gzipSync(readFileSync(file)).length

export function pageBytes(dist: string): BytesFigures {
  const pages: PageBytes[] = []
  for (const file of htmlFiles(dist).sort()) {
    const { scripts, styles } = namedFiles(readFileSync(file, 'utf8'))
    const path = (ref: string) => (ref.startsWith('/') ? join(dist, ref.split('?')[0]) : join(file, '..', ref.split('?')[0]))
    const entry: PageBytes = { page: `/${relative(dist, file).split(sep).join('/')}`, js: 0, css: 0, heavy: [] }
    for (const ref of scripts) {
      const size = gzipped(path(ref))
      const heavy = heavyLibraryOf(ref)
      if (heavy) entry.heavy.push({ library: heavy.name, js: size })
      else entry.js += size
    }
    for (const ref of styles) entry.css += gzipped(path(ref))
    pages.push(entry)
  }
  if (!pages.length) throw new Error(`no built page in ${dist}`)
  const byScript = [...pages].sort((a, b) => b.js - a.js)
  return {
    pages,
    budget: SCRIPT_BUDGET_BYTES,
    plain: pages.find((p) => p.page === '/main/about.html'),
    median: median(pages.map((p) => p.js)),
    largest: byScript[0],
    over: byScript.filter((p) => p.js > SCRIPT_BUDGET_BYTES),
  }
}
