// The demo catalogue of the partner's resource-sharing service. It is built
// from fixed lists, so it is the same on every start: the app keeps every list
// it was once given, and a changing catalogue would disagree with it.

export interface CatalogueEntry {
  ResourceId: string
  ResourceName: string
  /** Upper case, as the screens' icon tables read it. */
  ExtensionName: string
  GradeId: string
  CoursesId: string
  VersionId: string
  Browse_count: number
  /** "YYYY-MM-DD HH:mm:ss". */
  UpdateTime: string
}

// First-grade Chinese, the screens' start filter: enough of both courseware
// and videos that each browser gets more than one page.
const firstGradeLessons = [
  '天地人',
  '金木水火土',
  '口耳目',
  '日月水火',
  '对韵歌',
  '秋天',
  '小小的船',
  '江南',
  '四季',
  '影子',
  '比尾巴',
  '青蛙写诗',
  '雨点儿',
  '明天要远足',
  '大还是小',
  '项链',
  '雪地里的小画家',
  '乌鸦喝水',
  '小蜗牛',
  '画',
  '大小多少',
  '小书包',
  '日月明',
  '升国旗',
]

// Courseware kinds in turn; PDF and ZIP stand for the kinds no icon table names.
const coursewareKinds = ['PPT', 'DOC', 'PPTX', 'JPG', 'DOCX', 'SWF', 'PNG', 'MP3', 'XLS', 'TXT', 'PDF', 'ZIP']
const kindWords: Record<string, string> = {
  PPT: '课件',
  PPTX: '课件',
  DOC: '教案',
  DOCX: '教案',
  JPG: '挂图',
  PNG: '挂图',
  SWF: '动画',
  MP3: '朗读音频',
  XLS: '练习统计表',
  TXT: '课文',
  PDF: '练习册',
  ZIP: '资料包',
}

const others: { grade: string; course: string; version: string; names: string[] }[] = [
  { grade: 'G04', course: 'K02', version: 'V16', names: ['准备课', '位置', '1~5的认识和加法', '认识图形', '6~10的认识和加减法'] },
  { grade: 'G04', course: 'K01', version: 'V02', names: ['字与拼音', '大自然的声音', '我们的学校'] },
  { grade: 'G05', course: 'K01', version: 'V16', names: ['小蝌蚪找妈妈', '我是什么', '植物妈妈有办法', '场景歌'] },
  { grade: 'G07', course: 'K03', version: 'V16', names: ['Hello!', 'My Schoolbag', 'My Friends'] },
  { grade: 'G10', course: 'K04', version: 'V02', names: ['声音的产生与传播', '光的反射'] },
]

const firstDay = Date.UTC(2024, 8, 2, 8, 30)

function updateTime(i: number): string {
  // Spread over the school year, a few hours apart, as uploads come.
  const t = new Date(firstDay + i * (26 * 60 + 17) * 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`
}

function build(): CatalogueEntry[] {
  const entries: Omit<CatalogueEntry, 'ResourceId' | 'Browse_count' | 'UpdateTime'>[] = []
  firstGradeLessons.forEach((lesson, i) => {
    const kind = coursewareKinds[i % coursewareKinds.length]
    entries.push({ ResourceName: `《${lesson}》${kindWords[kind]}`, ExtensionName: kind, GradeId: 'G04', CoursesId: 'K01', VersionId: 'V16' })
    entries.push({ ResourceName: `《${lesson}》教学视频`, ExtensionName: 'MP4', GradeId: 'G04', CoursesId: 'K01', VersionId: 'V16' })
  })
  for (const group of others) {
    group.names.forEach((name, i) => {
      const kind = i % 2 === 0 ? 'MP4' : coursewareKinds[i % coursewareKinds.length]
      const word = kind === 'MP4' ? '教学视频' : kindWords[kind]
      entries.push({ ResourceName: `${name} ${word}`, ExtensionName: kind, GradeId: group.grade, CoursesId: group.course, VersionId: group.version })
    })
  }
  return entries.map((entry, i) => ({
    ResourceId: `R${String(1001 + i)}`,
    ...entry,
    Browse_count: 12 + ((i * 7919) % 983),
    UpdateTime: updateTime(i),
  }))
}

export const catalogue: readonly CatalogueEntry[] = build()
