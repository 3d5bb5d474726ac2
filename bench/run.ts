// Speed and size as users meet them, each figure beside a reference measured
// the same way in the same run, since absolute times drift on shared machines.
// One table first, every goal with its figure, its baseline and whether it is
// met; then the detail of each:
// - window opens of real screens of both sides beside a bare HTML page;
// - the script and style bytes (gzip) of every page, with the budget;
// - the school server on one core beside bare Fastify answering the same bytes;
// - the start to the login choice, cold and warm;
// - notices on a grown school: the fan-out to everyone, a deep feed's pages;
// - the load a whole-school notice makes: every parent opening the app within 30 s;
// - homework set for a whole grade of the grown school;
// - the whole school's roll-call statistics over a year of records;
// - the group chat on the real messaging service: a group of 100, 1,000 texts.
import { serviceInstalled } from '../server/chat/service.ts'
import { buildAll } from '../scripts/build.ts'
import { distDir } from '../scripts/pages.ts'
import { launchBrowser, startTimes, windowOpens, type SideTimes, type StartTimes } from './browser.ts'
import { pageBytes, type BytesFigures, type PageBytes } from './bytes.ts'
import { chatBenchmark, printChat, type ChatFigures } from './chat.ts'
import { measureHomework, printHomework, type HomeworkFigures } from './homework.ts'
import { schoolLoadBenchmark } from './load.ts'
import { measureNotices, printNotices, type NoticeFigures } from './notices.ts'
import { measureScoreTable, printScoreTable, type ScoreTableFigures } from './scores.ts'
import { startProcess } from './processes.ts'
import { sides } from './screens.ts'
import { median, percentile } from './stats.ts'
import type { CannonResult } from './cannon.ts'
import { FEED_DEPTH, loadLabel, serverThroughput, type ThroughputFigures } from './throughput.ts'

/** Opens of each screen, each after one of the bare page. */
const OPENS = 50
const START_RUNS = 7
const WINDOW_RATIO = 2
const FLOOR_SHARE = 0.8
const P99_MS = 5
const CHOICE_MS = 300
const NOTICE_MS = 1000
/** A statistics table is counted live on every open: a year of the whole school still answers at once. */
const SCORE_TABLE_P99_MS = 50
/** A member's text reaches the others within a second. */
const CHAT_ARRIVAL_MS = 1000

interface Row {
  goal: string
  built: string
  baseline: string
  ratio: string
  met: boolean | undefined
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number) => `${value.toFixed(1)} ms`
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`

function windowRows(windows: SideTimes[]): Row[] {
  return windows.flatMap(({ bare, screens }) =>
    screens.map((screen) => {
      const ratio = median(screen.times) / median(bare)
      return {
        goal: `window open ≤ ${WINDOW_RATIO}× bare: ${screen.label}`,
        built: ms(median(screen.times)),
        baseline: `bare ${ms(median(bare))}`,
        ratio: ratio.toFixed(2),
        met: ratio <= WINDOW_RATIO,
      }
    }),
  )
}

function bytesRows(bytes: BytesFigures): Row[] {
  const budget = `${kB(bytes.budget)}`
  const scriptRow = (goal: string, js: number, css: string): Row => ({
    goal,
    built: `js ${kB(js)}, css ${css}`,
    baseline: budget,
    ratio: (js / bytes.budget).toFixed(2),
    met: js <= bytes.budget,
  })
  const rows: Row[] = []
  if (bytes.plain) rows.push(scriptRow(`script ≤ ${budget} gzip: /main/about (a plain page)`, bytes.plain.js, kB(bytes.plain.css)))
  rows.push(
    scriptRow(`script ≤ ${budget} gzip: median of ${bytes.pages.length} pages`, bytes.median, kB(median(bytes.pages.map((p) => p.css)))),
    scriptRow(`script ≤ ${budget} gzip: largest, ${bytes.largest.page}`, bytes.largest.js, kB(bytes.largest.css)),
    {
      goal: `script ≤ ${budget} gzip: pages over`,
      built: `${bytes.over.length} of ${bytes.pages.length}`,
      baseline: '0',
      ratio: '-',
      met: bytes.over.length === 0,
    },
  )
  const heavy = new Map<string, { js: number; pages: number }>()
  for (const page of bytes.pages)
    for (const { library, js } of page.heavy) heavy.set(library, { js, pages: (heavy.get(library)?.pages ?? 0) + 1 })
  for (const [library, { js, pages }] of heavy)
    rows.push({ goal: `heavy library apart, not counted: ${library}`, built: `js ${kB(js)} on ${pages} pages`, baseline: '-', ratio: '-', met: undefined })
  return rows
}

function serverRows(throughput: ThroughputFigures): Row[] {
  return throughput.endpoints.map(({ name, real, floor }) => {
    const ratio = real.requests / floor.requests
    const clean = real.non2xx + real.errors + floor.non2xx + floor.errors === 0
    return {
      goal: `${name} ≥ ${FLOOR_SHARE}× floor, p99 ≤ ${P99_MS} ms`,
      built: `${perSecond(real.requests)}, p99 ${real.p99} ms${clean ? '' : ' (failures: see below)'}`,
      baseline: `floor ${perSecond(floor.requests)}, p99 ${floor.p99} ms`,
      ratio: ratio.toFixed(2),
      met: clean && ratio >= FLOOR_SHARE && real.p99 <= P99_MS,
    }
  })
}

function startRows(start: StartTimes): Row[] {
  return (['cold', 'warm'] as const).map((kind) => ({
    goal: `start to the login choice ≤ ${CHOICE_MS} ms, ${kind === 'cold' ? 'cold (fresh install)' : 'warm (reloaded)'}`,
    built: ms(median(start[kind])),
    baseline: '-',
    ratio: '-',
    met: median(start[kind]) <= CHOICE_MS,
  }))
}

function noticeRow(notices: NoticeFigures): Row {
  return {
    goal: `a whole-school notice ≤ ${NOTICE_MS / 1000} s`,
    built: `${ms(notices.fanOut.ms)} (${notices.pupils} pupils)`,
    baseline: '-',
    ratio: '-',
    met: notices.fanOut.ms <= NOTICE_MS,
  }
}

function homeworkRow(homework: HomeworkFigures): Row {
  return {
    goal: `homework for a whole grade ≤ ${NOTICE_MS / 1000} s`,
    built: `${ms(homework.ms)} (${homework.receivers} pupils, ${homework.classes} classes)`,
    baseline: '-',
    ratio: '-',
    met: homework.ms <= NOTICE_MS,
  }
}

function scoreTableRow(table: ScoreTableFigures): Row {
  return {
    goal: `a whole-school statistics table over a year ≤ ${SCORE_TABLE_P99_MS} ms p99`,
    built: `${ms(table.p99)} (${table.rollCalls} roll calls, ${table.classes} classes)`,
    baseline: '-',
    ratio: '-',
    met: table.p99 <= SCORE_TABLE_P99_MS,
  }
}

function chatRows(chat: ChatFigures | undefined): Row[] {
  if (!chat)
    return [{ goal: 'group chat: send to arrival, p99 ≤ 1 s', built: 'not measured: the messaging service is not installed', baseline: '-', ratio: '-', met: undefined }]
  const complete = chat.deliveries === chat.expected
  const p99 = chat.delays.length > 0 ? percentile(chat.delays, 99) : Infinity
  return [
    {
      goal: `group chat, ${chat.members} members, ${chat.texts} texts: send to arrival at every other member, p99 ≤ ${CHAT_ARRIVAL_MS / 1000} s`,
      built: `median ${ms(median(chat.delays))}, p99 ${ms(p99)}${complete ? '' : ` (${chat.expected - chat.deliveries} lost)`}`,
      baseline: '-',
      ratio: '-',
      met: complete && p99 <= CHAT_ARRIVAL_MS,
    },
    {
      goal: 'group chat: the messaging service\'s memory (resident)',
      built: `${(chat.rssIdleBytes / 1e6).toFixed(1)} MB idle, ${(chat.rssBusyBytes / 1e6).toFixed(1)} MB with ${chat.members} in the room`,
      baseline: '-',
      ratio: '-',
      met: undefined,
    },
  ]
}

function printTable(rows: Row[]): void {
  const cells = rows.map((row) => [row.goal, row.built, row.baseline, row.ratio, row.met === undefined ? '-' : row.met ? 'met' : 'NOT MET'])
  const head = ['goal', 'as built', 'baseline', 'ratio', 'met']
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)))
  const line = (values: string[]) => `| ${values.map((value, i) => value.padEnd(widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const values of cells) console.log(line(values))
}

const spread = (times: number[]) => `median ${ms(median(times))}, p25-p75 ${percentile(times, 25).toFixed(1)}-${percentile(times, 75).toFixed(1)}`

function printWindows(windows: SideTimes[]): void {
  console.log(`window open, creation to first contentful paint with the content mounted (${OPENS} opens each, every one after one of the bare page):`)
  for (const { side, bare, screens } of windows) {
    console.log(`  signed ${side === 'signed out' ? 'out' : `in as ${side}`}: bare page ${spread(bare)} (${bare.length} opens)`)
    for (const screen of screens) {
      // The ratio of each half of the run alone: how far the figure moves within one run.
      const half = Math.floor(screen.times.length / 2)
      const halves = [
        median(screen.times.slice(0, half)) / median(bare.slice(0, half * screens.length)),
        median(screen.times.slice(half)) / median(bare.slice(half * screens.length)),
      ]
      console.log(`    ${screen.label.padEnd(36)} ${spread(screen.times)}, ratio ${(median(screen.times) / median(bare)).toFixed(2)} (halves ${halves.map((r) => r.toFixed(2)).join(', ')})`)
    }
  }
}

function printStart(start: StartTimes): void {
  console.log(`start, the shell's navigation to the login choice shown (${START_RUNS} fresh phones, each then reloaded):`)
  console.log(`  cold ${spread(start.cold)}: ${start.cold.map((t) => t.toFixed(0)).join(' ')}`)
  console.log(`  warm ${spread(start.warm)}: ${start.warm.map((t) => t.toFixed(0)).join(' ')}`)
}

function printBytes(bytes: BytesFigures): void {
  console.log(`bytes each page loads before it shows (gzip; script budget ${bytes.budget} bytes, heavy libraries apart):`)
  const width = Math.max(...bytes.pages.map((p) => p.page.length))
  const over = new Set<PageBytes>(bytes.over)
  for (const page of bytes.pages) {
    const heavy = page.heavy.map((h) => `  + ${h.library} ${h.js}`).join('')
    console.log(`  ${page.page.padEnd(width)}  js ${String(page.js).padStart(7)}  css ${String(page.css).padStart(6)}${heavy}${over.has(page) ? '  over' : ''}`)
  }
}

function printServer(throughput: ThroughputFigures): void {
  console.log(`server beside bare Fastify answering the same bytes, each pinned to one core, autocannon from another process, ${loadLabel}:`)
  console.log(`  ${throughput.pinning.note}; the parent 13900000001, the child's feed ${FEED_DEPTH} notices deep`)
  const run = (r: CannonResult) =>
    `${perSecond(r.requests).padStart(9)}  p50 ${r.p50} ms  p99 ${r.p99} ms  ${r.total} requests, ${r.non2xx} not 2xx, ${r.errors} errors`
  for (const endpoint of throughput.endpoints) {
    console.log(`  ${endpoint.name} (${endpoint.path}, ${endpoint.replyBytes} bytes):`)
    for (const [who, runs] of [['server', endpoint.runs.real], ['floor', endpoint.runs.floor]] as const)
      for (const r of runs) console.log(`    ${who.padEnd(6)} ${run(r)}${r === (who === 'server' ? endpoint.real : endpoint.floor) ? '  (counted)' : ''}`)
  }
}

async function main() {
  await buildAll({ quiet: true })
  const bytes = pageBytes(distDir)

  // The browser's server is not pinned: its figures are ratios to the bare page it serves alike.
  const server = await startProcess<{ baseURL: string }>('server.ts', { distDir })
  let windows: SideTimes[]
  let start: StartTimes
  try {
    const browser = await launchBrowser()
    try {
      windows = await windowOpens(browser, server.info.baseURL, sides, OPENS)
      start = await startTimes(browser, server.info.baseURL, START_RUNS)
    } finally {
      await browser.close()
    }
  } finally {
    await server.stop()
  }
  const throughput = await serverThroughput(distDir)
  const notices = await measureNotices()
  const homework = await measureHomework()
  const scoreTable = await measureScoreTable()
  const chat = serviceInstalled() ? await chatBenchmark(distDir) : undefined

  printTable([...windowRows(windows), ...bytesRows(bytes), ...serverRows(throughput), ...startRows(start), noticeRow(notices), homeworkRow(homework), scoreTableRow(scoreTable), ...chatRows(chat)])
  if (throughput.pinning.serverCore === undefined) console.log(`note: ${throughput.pinning.note}`)
  console.log('')
  printWindows(windows)
  printBytes(bytes)
  printServer(throughput)
  printStart(start)
  printNotices(notices)
  printHomework(homework)
  printScoreTable(scoreTable)
  if (chat) printChat(chat)
  await schoolLoadBenchmark()
}

await main()
