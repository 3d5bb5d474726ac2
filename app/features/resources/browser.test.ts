/*
 * Checks the browser rules as plain functions, without mounting a screen. Queries are compared as
 * JSON text, because their field order matters as much as their values. Replies are built from
 * small records and run through the row, first-page and paging rules of each kind. The remaining
 * tests cover the icons, the reading of a filter choice and the copies for the send screen.
 */
import { describe, expect, it } from 'vitest'
import { browserRules, firstPage, libraryIcon, makeQuery, morePagesAfter, nextPage, queryOfChoice, readChoice, resultQuery, rowsOf, sendCopies, startChoice, type BrowserKind } from './browser'
import { choiceOf, courseGroup, filterGroups, gradeGroup, versionGroup } from './filters'

/**
 * The id defaults to the type, so a list with repeated types needs explicit ids to keep its
 * records apart.
 */
const record = (ExtensionName: string, id = ExtensionName) => ({ ResourceId: id, ResourceName: `${id}名`, ExtensionName, ResourceUrl: `/r/${id}` })
const mixed = ['MP4', 'SWF', 'PPT', 'DOC', 'JPG'].map((type) => record(type))
const types = (rows: { ExtensionName: string }[]) => rows.map((r) => r.ExtensionName)

describe('the query', () => {
  // Its JSON text is the key its reply is stored under: a field out of place would miss every stored page.
  it.each<[BrowserKind, string]>([
    ['courseware', '{"VersionId":"V16","Limit":"20","Page_num":"1","IsCount_size":"1","GradeId":"G04","CoursesId":"K01","ResourceName":""}'],
    ['videos', '{"VersionId":"V16","Limit":"20","Page_num":"1","IsCount_size":"1","GradeId":"G04","CoursesId":"K01","ResourceName":"","ExtensionName":"MP4"}'],
    ['library', '{"VersionId":"V16","Limit":"20","Page_num":"1","IsCount_size":"1","GradeId":"G04","CoursesId":"K01","ResourceName":"","ExtensionName":"MP4"}'],
  ])('of the %s screen starts as its fixed text', (kind, text) => {
    // The texts are compared because toEqual on objects ignores key order and would let a moved
    // field through.
    expect(JSON.stringify(makeQuery(kind))).toBe(text)
  })

  it('keeps its order after a filter choice and through paging', () => {
    // Index 1 is the second button of each group: G05, K02 and V02.
    const chosen = queryOfChoice('videos', choiceOf([1, 1, 1]))
    // Two steps take Page_num from 1 to 3. The spread in nextPage overwrites the field in place,
    // so its position in the text stays the same.
    expect(JSON.stringify(nextPage(nextPage(chosen)))).toBe(
      '{"VersionId":"V02","Limit":"20","Page_num":"3","IsCount_size":"1","GradeId":"G05","CoursesId":"K02","ResourceName":"","ExtensionName":"MP4"}',
    )
  })

  it('of a video result screen asks for videos though the search record does not say so, with every code empty', () => {
    // The empty codes must survive: makeQuery fills in V16, G04 and K01 only for undefined or
    // null, and an empty string is neither.
    const item = { VersionId: '', GradeId: '', CoursesId: '', ResourceName: '蝌蚪"<b>', Page_num: '1' }
    expect(JSON.stringify(resultQuery('videos', item))).toBe(
      '{"VersionId":"","Limit":"20","Page_num":"1","IsCount_size":"1","GradeId":"","CoursesId":"","ResourceName":"蝌蚪\\"<b>","ExtensionName":"MP4"}',
    )
    expect(resultQuery('courseware', item)).not.toHaveProperty('ExtensionName')
  })
})

describe('what a screen shows of a reply', () => {
  it.each<[BrowserKind, string[]]>([
    ['courseware', ['PPT', 'DOC', 'JPG']],
    ['videos', ['MP4', 'SWF', 'PPT', 'DOC', 'JPG']],
    ['library', ['MP4', 'PPT', 'DOC', 'JPG']],
  ])('the %s screen shows %j', (kind, shown) => {
    expect(types(rowsOf(kind, mixed))).toEqual(shown)
    const page = firstPage(kind, mixed)
    // On this mixed page both functions must agree, since enough records remain after setting
    // aside for the page not to count as empty.
    expect(page.empty ? [] : types(page.rows)).toEqual(shown)
  })

  // Emptiness is decided after setting aside but before dropping. For courseware, MP4 and SWF
  // first lose the MP4; the SWF left over makes the page not empty, and then it is dropped too,
  // leaving zero rows without the tip.
  it.each<[string, BrowserKind, unknown, 'empty' | string[]]>([
    ['a courseware page of videos only', 'courseware', [record('MP4', 'a'), record('MP4', 'b')], 'empty'],
    ['a courseware page of videos and Flash: no rows, but no empty tip', 'courseware', [record('MP4'), record('SWF')], []],
    ['a courseware page of Flash only', 'courseware', [record('SWF')], []],
    ['a library page of Flash only', 'library', [record('SWF')], []],
    ['an empty reply', 'videos', [], 'empty'],
    ['a reply that is no list', 'videos', { ResourceId: 'x' }, 'empty'],
  ])('%s', (_case, kind, reply, expected) => {
    const page = firstPage(kind, reply)
    // The two outcomes are folded into one value, so that an empty page and a page with no rows
    // stay distinct in the table.
    expect(page.empty ? 'empty' : types(page.rows)).toEqual(expected)
  })

  // The limit is PAGE_LIMIT, 20: a full page may have a successor, while 19 records mark the end.
  // The text '20' is no array, so it ends paging as well.
  it.each<[string, boolean, unknown]>([
    ['20 records', true, Array.from({ length: 20 }, (_v, i) => record('SWF', `s${i}`))],
    ['19 records', false, Array.from({ length: 19 }, (_v, i) => record('PPT', `p${i}`))],
    ['no records', false, []],
    ['no list', false, '20'],
  ])('a next page of %s leaves paging open: %s', (_case, more, reply) => {
    // Counted on the reply as received: twenty Flash files dropped on the courseware screen still promise more.
    expect(morePagesAfter(reply)).toBe(more)
  })
})

describe('the icons', () => {
  // Keys match exactly, including case: 'mp4' is not 'MP4' and falls back to the default icon, as
  // does PDF, which the table does not name.
  it.each([
    ['PPTX', '../images/ppt.png'],
    ['PNG', '../images/jpg.png'],
    ['MP3', '../images/mp4.png'],
    ['PDF', '../images/default-img.png'],
    ['mp4', '../images/default-img.png'],
  ])('the video library shows %s with %s', (type, icon) => {
    expect(libraryIcon(type)).toBe(icon)
  })

  it('the teacher screens use the runtime table', () => {
    // PNG and MP3 are the telling cases, since the library's own table maps them to the jpg and
    // mp4 icons instead.
    expect(browserRules.courseware.icon('PNG')).toBe('../images/png.png')
    expect(browserRules.videos.icon('MP3')).toBe('../images/mp3.png')
  })
})

describe('the filter choice', () => {
  it('reads a payload group by group, keeping the start button for one without a code of its kind and a label', () => {
    // Only the grade passes. The subject carries a V code, which fails the K pattern, and the
    // edition has a valid code but no text, so both keep their start buttons.
    expect(readChoice({ oGrade: { ID: 'G15', text: '高三' }, oCourses: { ID: 'V02', text: '北师大版' }, oVersion: { ID: 'V71' } })).toEqual({
      oGrade: { ID: 'G15', text: '高三' },
      oCourses: { ID: 'K01', text: '语文' },
      oVersion: { ID: 'V16', text: '人教版（新课标）' },
    })
    expect(readChoice('x')).toEqual(startChoice())
  })

  it("starts where the menu's first buttons stand", () => {
    // With no indexes given, choiceOf takes button 0 of each group. This ties the first entries of
    // the tables to startChoice, which is written out separately.
    expect(choiceOf([])).toEqual(startChoice())
    // choiceOf reads its indexes by position, so this order decides which index belongs to which
    // group.
    expect(filterGroups.map((g) => g.field)).toEqual(['GradeId', 'CoursesId', 'VersionId'])
  })

  it('holds every code of each group once', () => {
    expect([gradeGroup, courseGroup, versionGroup].map((g) => g.buttons.length)).toEqual([12, 20, 16])
    // A set drops repeats, so equal sizes mean no code occurs twice in a group.
    for (const group of [gradeGroup, courseGroup, versionGroup]) expect(new Set(group.buttons.map((b) => b.ID)).size).toBe(group.buttons.length)
  })
})

it('hands the send screen copies that the browser can no longer change', () => {
  const picked = [{ ...record('MP4', 'v1'), Browse_count: 3, Extra: { deep: 1 } }]
  // The change is made one level down, in Extra, because a shallow copy would still share that
  // object and show 2 here.
  const copies = sendCopies(picked)
  ;(picked[0].Extra as { deep: number }).deep = 2
  expect(copies).toEqual([{ ...record('MP4', 'v1'), Browse_count: 3, Extra: { deep: 1 } }])
})
