/*
 * Exercises the cache's reference data against a fake container: lookups by code, module
 * filtering, the class entries that a teacher's duties give, the start-up queue, the refreshers
 * and the bedroom and attendance loaders. A test stores lists or calls a cache member, the fake
 * records what is sent in fake.requests, and the test answers by hand through ok or refuse. Those
 * run the request's own callbacks on the spot, so the order of lines in a test is the order of
 * events. The sample lists near the top serve both as stored input and as the expected result of
 * the list builders, so a changed field affects tests in several groups.
 */
import { md5 } from './md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '../../container/api'
import { createCache, type Cache } from './cache'
import type { GradeEntry, Module, RefreshOptions } from './reference'
import { createRequestList } from './reference-requests'
import { fakeContainer, installFake } from './testing'

/**
 * Shared by all the tests and made anew before each one, so neither recorded requests nor answered
 * marks carry over.
 */
let fake: ReturnType<typeof fakeContainer>
let cache: Cache
let answered: Set<RequestOptions>
beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  cache = createCache()
  answered = new Set()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Also runs after a failed test, so the container, the faked Date of the attendance test and the
// silenced console do not leak into the next one.
afterEach(() => {
  window.__container = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The oldest unanswered request to that endpoint. */
function pending(path: string): RequestOptions {
  // Answered requests are remembered by object, not by path, since one path can be sent twice.
  // When the start-up list retries the dictionary request, the first try is already marked and the
  // search goes on to the second.
  const request = fake.requests.find((r) => r.url === `/api/${path}` && !answered.has(r))
  // Fails at the step that expected the request and names what was sent instead, which is easier
  // to trace than a call on undefined.
  if (!request) throw new Error(`no request to ${path}; sent: ${sentPaths().join(', ')}`)
  answered.add(request)
  return request
}
/**
 * Wraps the data in the server's envelope, where code 1 means success. The list builders receive
 * only the inner data.
 */
const ok = (path: string, data: unknown) => pending(path).success!({ code: 1, result: { data } }, { status: 200, statusText: 'OK' })
/**
 * A refusal is a delivered reply, so it goes in through the transport's success callback with
 * status 200. Code 0 is what turns it into an error for the caller.
 */
const refuse = (path: string) => pending(path).success!({ code: 0, msg: '服务器繁忙' }, { status: 200, statusText: 'OK' })
const sentPaths = () => fake.requests.map((r) => r.url.replace(/^\/api\//, ''))

/**
 * This is the form buildGrades produces: class_list is blanked because the classes now sit in
 * children, and each class repeats its grade's id and name. The grade reply test expects exactly
 * this value.
 */
const tree = [
  {
    grade_id: 'G1',
    grade_name: '一年级',
    class_list: '',
    value: 'G1',
    text: '一年级',
    children: [
      { class_id: 'C11', class_name: '一(1)班', text: '一(1)班', value: 'C11', grade_id: 'G1', grade_name: '一年级', teamType: '011005' },
      { class_id: 'C12', class_name: '一(2)班', text: '一(2)班', value: 'C12', grade_id: 'G1', grade_name: '一年级', teamType: '011005' },
    ],
  },
  {
    grade_id: 'G2',
    grade_name: '二年级',
    class_list: '',
    value: 'G2',
    text: '二年级',
    children: [{ class_id: 'C21', class_name: '二(1)班', text: '二(1)班', value: 'C21', grade_id: 'G2', grade_name: '二年级', teamType: '011005' }],
  },
]
/**
 * The form buildDict gives: the row's own fields plus text from dict_value and value from
 * dict_code.
 */
const dict = [{ dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1, text: '语文', value: '015005' }]
const bedrooms = [{ bedroom_id: 'B1', bedroom_name: '101寝室', value: 'B1', text: '101寝室' }]
const playgroups = [{ contact_id: 'K1', contact_name: '合唱团', course: '015030', course_name: '音乐', text: '合唱团', value: 'K1' }]
/**
 * The entries cover the cases that filtering and lookup must tell apart: one code with a module
 * per side (009001), a type that serves both sides (003), an empty type, a sort held as text
 * ('10'), and two modules with the same code and side (009004).
 */
const modules: Module[] = [
  { module_code: '009001', module_name: '家校通知', user_type: '003005', icon_url: 'teacher-notice.png', sort: 2 },
  { module_code: '009001', module_name: '通知', user_type: '003015', icon_url: 'parent-notice.png', sort: 2 },
  { module_code: '009002', module_name: '通讯录', user_type: '003', icon_url: 'contacts.png', sort: '10' },
  { module_code: '009003', module_name: '校园', user_type: '', icon_url: 'campus.png', sort: 1 },
  { module_code: '009004', module_name: '考勤', user_type: '003005', icon_url: 'attend-a.png', sort: 3 },
  { module_code: '009004', module_name: '考勤', user_type: '003005', icon_url: 'attend-b.png', sort: 4 },
]

describe('converters', () => {
  // The empty answers differ by converter: a space, an empty text, the text 'null', a default
  // image path or an empty object. Screens get them in place of undefined, so each is pinned
  // exactly.
  const unknown: Array<[string, (c: Cache) => unknown, unknown]> = [
    ['dictCode2Value', (c) => c.dictCode2Value('019999'), ' '],
    ['moduleCode2Name', (c) => c.moduleCode2Name('009099'), ' '],
    ['moduleCode2Url', (c) => c.moduleCode2Url('009099'), '../images/default-img.png'],
    ['moduleCode2Obj', (c) => c.moduleCode2Obj('009099'), {}],
    ['classRoomCode2Value', (c) => c.classRoomCode2Value('G9'), ' '],
    ['bedRoomCode2Name', (c) => c.bedRoomCode2Name('B9'), ''],
    ['playgroupID2Name', (c) => c.playgroupID2Name('K9'), 'null'],
    ['playgroupCourse2Name', (c) => c.playgroupCourse2Name('015099'), ' '],
  ]

  it.each(unknown)('%s answers its empty answer when nothing is stored', (_name, call, expected) => {
    expect(call(cache)).toEqual(expected)
  })

  // The same table again with every list filled, so a lookup that runs through a list without a
  // match must end in the same answer as one with no list.
  it.each(unknown)('%s answers its empty answer for a code the stored list lacks', (_name, call, expected) => {
    cache._setDict(dict)
    cache._setModules(modules)
    cache._setClassRooms(tree)
    cache._setBedRooms(bedrooms)
    cache._setPlaygroup(playgroups)
    expect(call(cache)).toEqual(expected)
  })

  it('finds grades and classes in one lookup, bedrooms and interest classes by id, subjects by interest class first', () => {
    cache._setDict(dict)
    cache._setClassRooms(tree)
    cache._setBedRooms(bedrooms)
    cache._setPlaygroup(playgroups)
    expect([cache.classRoomCode2Value('G2'), cache.classRoomCode2Value('C12')]).toEqual(['二年级', '一(2)班'])
    expect(cache.bedRoomCode2Name('B1')).toBe('101寝室')
    expect(cache.playgroupID2Name('K1')).toBe('合唱团')
    // Course 015030 stands only in the interest class K1 and 015005 only in the dictionary, so the
    // pair shows that both sources are read.
    expect([cache.playgroupCourse2Name('015030'), cache.playgroupCourse2Name('015005')]).toEqual(['音乐', '语文'])
  })
})

describe('modules', () => {
  beforeEach(() => cache._setModules(modules))

  it('keeps a side\'s modules, both sides\' and those without a type, in numeric order', () => {
    // Contacts has the sort '10' as text. Compared as text it would come before 2; as a number it
    // comes last, after 1 and 2.
    expect(cache.getModules('003015').map((m) => m.icon_url)).toEqual(['campus.png', 'parent-notice.png', 'contacts.png'])
    // A list given as the first argument is used instead of the stored one. The slice drops both
    // notices, which leaves sorts 1, 3, 4 and 10 for this side.
    expect(cache.getModules(modules.slice(2), '003005').map((m) => m.icon_url)).toEqual(['campus.png', 'attend-a.png', 'attend-b.png', 'contacts.png'])
  })

  it('gives false for a list that is none, and the stored list unchanged without a side', () => {
    // The cast gets a plain text past the type check. With two arguments the first is taken as the
    // list, and a text is no list.
    expect(cache.getModules('003005' as unknown, '003005')).toBe(false)
    // Without a side there is no sorting either: contacts with sort 10 still stands before campus
    // with sort 1.
    expect(cache.getModules()).toEqual(modules)
    expect(cache.getAllModules()).toEqual(modules)
  })

  // The first two rows share a code and differ only by side. The third is found through type 003,
  // and the last shows that with no side set the later of the two 009001 entries is given.
  it.each([
    ['003015', '009001', '通知', 'parent-notice.png'],
    ['003005', '009001', '家校通知', 'teacher-notice.png'],
    ['003015', '009002', '通讯录', 'contacts.png'],
    // Held only by the other side: the last module of that code.
    ['003015', '009004', '考勤', 'attend-b.png'],
    ['', '009001', '通知', 'parent-notice.png'],
  ])('for side %j looks %s up as %s with %s', (side, code, name, icon) => {
    // The converters take no side as an argument; they go by the user type held in the cache, so
    // it must be set before the lookups.
    cache.setUserType(side)
    expect(cache.moduleCode2Name(code)).toBe(name)
    expect(cache.moduleCode2Url(code)).toBe(icon)
    expect(cache.moduleCode2Obj(code)).toMatchObject({ module_code: code, icon_url: icon })
  })
})

describe('getClassByTeams', () => {
  beforeEach(() => cache._setClassRooms(tree))

  // Reduces the entries to their texts, so the duty table can state grades and classes without ids
  // and team types. Tests that care about those fields compare the full entries.
  const shape = (entries: GradeEntry[]) => entries.map((g) => [g.text, g.children.map((c) => c.text)])
  const whole = [
    ['一年级', ['一(1)班', '一(2)班']],
    ['二年级', ['二(1)班']],
  ]
  const school = [['全校', ['全校']]]
  // A subject record names its class, a grade-head record only a grade, and the two leader records
  // neither. Classes for the last three can therefore come only from the stored tree.
  const records: Record<string, object> = {
    '016005': { teacher_id: 't1', duty: '016005', grade_id: 'G1', class_id: 'C11', class_name: '一(1)班' },
    '016010': { teacher_id: 't2', duty: '016010', grade_id: 'G2' },
    '016015': { teacher_id: 't3', duty: '016015' },
    '016020': { teacher_id: 't4', duty: '016020' },
    '016025': { teacher_id: 't5', duty: '016025', class_name: '合唱团', contact_id: 'K1' },
  }
  // Columns: withLeaders and wholeTree, withLeaders only, wholeTree only, neither.
  const contributes: Record<string, unknown[]> = {
    '016005': Array(4).fill([['一年级', ['一(1)班']]]),
    '016010': Array(4).fill([['二年级', ['二(1)班']]]),
    '016015': [whole, school, [], []],
    '016020': [whole, school, whole, school],
    '016025': [[], [], [['兴趣班', ['合唱团']]], [['兴趣班', ['合唱团']]]],
  }
  // The order must match the columns of the table above, because a result is picked by the index
  // of its mode. For duty 016015, index 1 is withLeaders without wholeTree and gives the single
  // whole-school entry.
  const modes: Array<[boolean, boolean]> = [
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ]
  const cases = Object.entries(contributes).flatMap(([duty, results]) => modes.map(([leaders, wholeTree], i) => [duty, leaders, wholeTree, results[i]] as const))

  it.each(cases)('duty %s with withLeaders %s and wholeTree %s gives %j', (duty, leaders, wholeTree, expected) => {
    cache.setTeams([records[duty]])
    expect(shape(cache.getClassByTeams(leaders, wholeTree))).toEqual(expected)
  })

  // G7 is not in the stored tree, so its text is the converter's single space. The class text
  // still comes from the record and is not affected.
  it('makes class entries of subject duties, the grade text from the stored tree', () => {
    cache.setTeams([records['016005'], { duty: '016005', grade_id: 'G7', class_id: 'C71', class_name: '七(1)班' }])
    expect(cache.getClassByTeams()).toEqual([
      { value: 'G1', text: '一年级', children: [{ value: 'C11', text: '一(1)班', teamType: '011005' }] },
      { value: 'G7', text: ' ', children: [{ value: 'C71', text: '七(1)班', teamType: '011005' }] },
    ])
  })

  // The first record makes a G1 entry holding only C11. The grade-head record then removes that
  // entry and appends G1 afresh from the tree with C11 and C12, which puts it behind G2.
  it('moves a grade to the end with all its classes when its grade-head record comes after the subject records', () => {
    cache.setTeams([records['016005'], { duty: '016005', grade_id: 'G2', class_id: 'C21', class_name: '二(1)班' }, { duty: '016010', grade_id: 'G1' }])
    expect(shape(cache.getClassByTeams())).toEqual([
      ['二年级', ['二(1)班']],
      ['一年级', ['一(1)班', '一(2)班']],
    ])
  })

  // The reverse order of the case above: G1 is already complete when the subject record for C12
  // arrives, so that record changes nothing.
  it('adds no second copy of a class that the grade head already brought', () => {
    cache.setTeams([{ duty: '016010', grade_id: 'G1' }, { duty: '016005', grade_id: 'G1', class_id: 'C12', class_name: '一(2)班' }])
    expect(shape(cache.getClassByTeams())).toEqual([['一年级', ['一(1)班', '一(2)班']]])
  })

  // The first record creates G9 and the last one removes it again, but the tree has no G9 to put
  // in its place. Only the G1 entry made in between remains.
  it('drops the grade of a grade head for a grade the stored tree lacks, and adds none', () => {
    cache.setTeams([{ duty: '016005', grade_id: 'G9', class_id: 'C91', class_name: '九(1)班' }, records['016005'], { duty: '016010', grade_id: 'G9' }])
    expect(shape(cache.getClassByTeams())).toEqual([['一年级', ['一(1)班']]])
  })

  // The result follows the order of the records, so both orders are tried. Neither entry may
  // absorb the other.
  it.each([
    ['leader first', ['016020', '016025'], [school[0], ['兴趣班', ['合唱团']]]],
    ['interest class first', ['016025', '016020'], [['兴趣班', ['合唱团']], school[0]]],
  ])('gives a school leader with an interest class separate entries (%s)', (_case, duties, expected) => {
    // Here duties holds keys of the records table, not the codes object from the contract.
    cache.setTeams(duties.map((d) => records[d]))
    const result = cache.getClassByTeams()
    expect(shape(result)).toEqual(expected)
    const interest = result.find((g) => g.text === '兴趣班')!
    const everyone = result.find((g) => g.text === '全校')!
    // The interest entry has the text '0' as its value and the whole-school entry the number 0. A
    // strict comparison keeps the two apart, so the types matter.
    expect(interest.value).toBe('0')
    expect(everyone).toEqual({ text: '全校', value: 0, children: [{ text: '全校', value: 0, teamType: '011005' }] })
    // The duty record itself is the class entry, its own fields kept.
    expect(interest.children).toEqual([{ ...records['016025'], text: '合唱团', value: 'K1', teamType: '011015' }])
  })

  // The leader record in the middle decides the result: the class entry made before it is replaced
  // by the tree, and the interest class after it is not added.
  it('returns the whole tree, or nothing when none is stored, and looks at no later record', () => {
    cache.setTeams([records['016005'], records['016020'], records['016025']])
    expect(cache.getClassByTeams(false, true)).toEqual(tree)
    // With the stored tree gone, the same records give an empty list, without falling back to the
    // subject record's class.
    cache._setClassRooms('')
    expect(cache.getClassByTeams(true, true)).toEqual([])
  })
})

describe('duty queries', () => {
  const t = (duty: string, id: string) => ({ teacher_id: id, duty })

  // Duty 016025 ranks level with a subject teacher and is reported as 016005, although its number
  // is the largest. With equal rank the earlier record wins, hence 'a' in the second row. An empty
  // list still gives a code, but no record.
  it.each([
    ['an empty list', [], '016005', undefined],
    ['an interest class before a subject', [t('016025', 'a'), t('016005', 'b')], '016005', t('016025', 'a')],
    ['the first of the highest', [t('016005', 'a'), t('016010', 'b'), t('016020', 'c'), t('016015', 'd'), t('016020', 'e')], '016020', t('016020', 'c')],
    ['the first of equals', [t('016010', 'a'), t('016010', 'b')], '016010', t('016010', 'a')],
  ])('getDutyByTeams over %s gives %s', (_case, teams, code, record) => {
    cache.setTeams(teams)
    expect(cache.getDutyByTeams()).toBe(code)
    expect(cache.getDutyByTeams(true)).toEqual(record)
  })

  // Of the two duties tried, 016015 does not count and 016020 does, and the latter counts although
  // it is not the first record.
  it('counts a teacher as a school leader by any leader duty', () => {
    cache.setTeams([t('016005', 'a'), t('016015', 'b')])
    expect(cache.isMaster()).toBe(false)
    cache.setTeams([t('016005', 'a'), t('016020', 'b')])
    expect(cache.isMaster()).toBe(true)
  })
})

describe('the start-up request list', () => {
  // Must list the paths in the order of the queue that initCache builds, because the tests pick
  // and slice requests by index.
  const startUp = [
    'contactAction/getContactGroupListOfManager',
    'dictAction/getDictSchoolList',
    'gradeAction/getGradeAndClass',
    'bedroomAction/getBedroomList',
    'moduleAction/getModuleList',
    'userAction/getUserInfo',
  ]
  // The token differs from the one the tests store beforehand, so a request shows whether it was
  // built before or after this record arrived.
  const user = { user_id: '20001', user_name: '张敏', token: 'fresh', pass_word: 'p', teacher_list: '[]', parent_list: '[]' }

  // A user is signed in on purpose: the fixed id 1111 in the request's own data must win over the
  // session's 20001.
  it('sends the fixed interest-class fields and the module side unchanged', () => {
    cache.setUserId('20001')
    cache.setUserName('张敏')
    const list = cache.initCache()
    list.next()
    expect(fake.requests[0].data).toMatchObject({ user_type: '003010', user_id: '1111', user_name: '官网' })
    // Each answer makes the list send its next request, so they have to be answered one by one in
    // this order. After four answers the module request is at index 4.
    for (const path of startUp.slice(0, 4)) ok(path, [])
    expect(fake.requests[4].data).toMatchObject({ user_type: '003' })
  })

  it('puts a failed request behind the others, waits for next, and ends only once it succeeded', () => {
    cache.setUserId('20001')
    cache.setToken('old')
    const error = vi.fn()
    const end = vi.fn()
    const list = cache.initCache({ error, end })
    list.next()
    // A second start while a request is in flight sends nothing more.
    list.next()
    // The second call to next found the list busy and returned, so there is still one request.
    expect(sentPaths()).toEqual([startUp[0]])
    ok(startUp[0], playgroups)
    refuse(startUp[1])
    expect(error).toHaveBeenCalledExactlyOnceWith({ code: 0, msg: '服务器繁忙' })
    expect(fake.toasts).toEqual(['服务器繁忙'])
    // After a failure the list stands still. The grade request goes out only when next is called
    // again.
    expect(sentPaths()).toEqual(startUp.slice(0, 2))

    list.next()
    // Answers the remaining four, with the user record for the last. That record replaces the
    // stored token, and its success then sends the queued dictionary request again.
    for (const path of startUp.slice(2)) ok(path, path === startUp[5] ? user : [])
    // The retried request is still unanswered, and end runs only once the queue is empty after the
    // last success.
    expect(end).not.toHaveBeenCalled()
    expect(sentPaths()).toEqual([...startUp, startUp[1]])
    // The retry carries the session as it is now: the token of the fresh user record, not the first try's.
    expect(fake.requests[1].data).toMatchObject({ token: 'old' })
    expect(fake.requests[6].data).toMatchObject({ token: 'fresh' })

    // Only the first row has a code, a value and a group. The other two each lack one of them and
    // are filtered out, which leaves exactly the sample dictionary.
    ok(startUp[1], [
      { dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1 },
      { dict_code: '015010', dict_value: '数学', dict_group: '', is_active: 1 },
      { dict_code: '', dict_value: '英语', dict_group: '015', is_active: 1 },
    ])
    expect(end).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledOnce()
    expect(cache._getDict()).toEqual(dict)
    expect(cache.getPlaygroup()).toEqual(playgroups)
    expect(cache.getToken()).toBe('fresh')
  })

  // The user request is marked need_check, so without a user id it is skipped rather than sent.
  // The queue is then empty, and end runs right after the fifth answer.
  it('drops the user request when no user id is stored', () => {
    const end = vi.fn()
    const list = cache.initCache({ end })
    list.next()
    for (const path of startUp.slice(0, 5)) ok(path, [])
    expect(end).toHaveBeenCalledOnce()
    expect(sentPaths()).toEqual(startUp.slice(0, 5))
  })

  it('keeps the stored session when the user request answers without a user record', () => {
    cache.setUserId('20001')
    cache.setToken('tok')
    const start = cache.initCache()
    start.next()
    for (const path of startUp.slice(0, 5)) ok(path, [])
    // The answer counts as a success but is a text, so setUser is not called and the list simply
    // goes on.
    ok(startUp[5], 'ok')
    expect([cache.getToken(), cache.getUserId()]).toEqual(['tok', '20001'])
  })

  it('goes on signed out when the server refuses the stored session, but retries the user request after a network failure', () => {
    cache.setUserId('20001')
    cache.setToken('revoked')
    cache.setAutoLogin(true)
    const error = vi.fn()
    const end = vi.fn()
    const list = cache.initCache({ error, end })
    list.next()
    for (const path of startUp.slice(0, 5)) ok(path, [])
    // Calls the transport's error callback directly, since refuse can only play a server's answer.
    // The failure carries a kind, so it does not count as a refusal: the request returns to the
    // queue and auto login stays on.
    fake.requests.at(-1)!.error!({ kind: 'error', status: 0, statusText: 'offline', responseText: '' })
    expect(error).toHaveBeenCalledOnce()
    expect(cache.getAutoLogin()).toBe(true)

    list.next()
    refuse(startUp[5])
    expect(end).toHaveBeenCalledOnce()
    // Still the one call from the network failure: a refusal that the request handles itself is
    // not passed to the list's error callback.
    expect(error).toHaveBeenCalledOnce()
    expect(cache.getAutoLogin()).toBe(false)
  })

  // The list keeps no mark that it has ended. Whoever calls next on a finished list gets end again
  // and must be able to bear that.
  it('ends at once over an empty list, every time it is resumed', () => {
    const end = vi.fn()
    const list = createRequestList(cache, { ajax: [], end })
    list.next()
    list.next()
    expect(end).toHaveBeenCalledTimes(2)
    expect(fake.requests).toEqual([])
  })
})

describe('refreshers and list loaders', () => {
  type Member = 'getModuleFromNet' | 'getClassRoomFromNet' | 'getBedRoomFromNet' | 'getPlayGroupFromNet' | 'getMasterListFromNet' | 'getApproverListFromNet'
  // One row per member: its key in the cache, its endpoint, a sample list, and whether a failed
  // refresh reports the stored copy a second time. The master and approver loaders share an
  // endpoint, so only the key tells their results apart.
  const members: Record<Member, { key: string; path: string; stored: unknown[]; reportsFailure: boolean }> = {
    getModuleFromNet: { key: 'modules', path: 'moduleAction/getModuleList', stored: modules, reportsFailure: true },
    getClassRoomFromNet: { key: 'classrooms', path: 'gradeAction/getGradeAndClass', stored: tree, reportsFailure: true },
    getBedRoomFromNet: { key: 'bedrooms', path: 'bedroomAction/getBedroomList', stored: bedrooms, reportsFailure: true },
    getPlayGroupFromNet: { key: 'playgroups', path: 'contactAction/getContactGroupListOfManager', stored: playgroups, reportsFailure: true },
    getMasterListFromNet: { key: 'cache_base_user_master', path: 'contactAction/getContactListByGroup', stored: [{ text: '王校长', value: 'u1' }], reportsFailure: false },
    getApproverListFromNet: { key: 'cache_base_user_approver', path: 'contactAction/getContactListByGroup', stored: [{ text: '李主任', value: 'u2' }], reportsFailure: false },
  }
  // member, what is stored, how the request ends, the counts reported, whether error is called
  const cases = (Object.keys(members) as Member[]).flatMap((member) => [
    [member, 'a list', 'succeeds', [1, 2], false] as const,
    [member, 'a list', 'fails', members[member].reportsFailure ? [1, 2] : [1], false] as const,
    [member, 'an empty list', 'succeeds', [1], false] as const,
    [member, 'an empty list', 'fails', [], true] as const,
    [member, 'nothing', 'succeeds', [1], false] as const,
    [member, 'nothing', 'fails', [], true] as const,
  ])

  it.each(cases)('%s with %s stored, when the request %s, reports %j', (member, held, outcome, counts, errs) => {
    const { key, path, stored } = members[member]
    // Kept for the last check, which compares the stored value with it after a failed request.
    const before = held === 'a list' ? stored : held === 'an empty list' ? [] : ''
    cache._set(key, before)
    const success = vi.fn()
    const error = vi.fn()
    cache[member]({ success, error } satisfies RefreshOptions)
    // Checked before any answer is given: a stored list is reported at once with count 1, while an
    // empty or absent one waits for the network.
    expect(success.mock.calls.map((c) => c[0])).toEqual(held === 'a list' ? [1] : [])
    if (outcome === 'succeeds') ok(path, [])
    else refuse(path)
    // With a stored list, success brings count 2. On failure the module, class, bedroom and
    // interest-class members also report 2, over the unchanged copy, while the two picker loaders
    // stay at 1.
    expect(success.mock.calls.map((c) => c[0])).toEqual(counts)
    // The empty argument list is part of the check: these members call error without handing on
    // the failure.
    if (errs) expect(error).toHaveBeenCalledExactlyOnceWith()
    else expect(error).not.toHaveBeenCalled()
    // A failed refresh leaves the stored copy as it was.
    expect(cache._get(key)).toEqual(outcome === 'fails' ? before : [])
  })

  // Covers both endings, a failure and a success, with no options object at all.
  it('runs without callbacks', () => {
    cache.getModuleFromNet()
    refuse('moduleAction/getModuleList')
    cache.getMasterListFromNet()
    ok('contactAction/getContactListByGroup', [])
    expect(cache.getMasterList()).toEqual([])
  })

  // Unlike the start-up list, this interest-class request has no id or name of its own, so the
  // signed-in user's values appear in it.
  it('sends each its own fields, the interest classes with the signed-in user', () => {
    cache.setUserId('20001')
    cache.setUserName('张敏')
    cache.getPlayGroupFromNet()
    cache.getMasterListFromNet()
    cache.getApproverListFromNet()
    cache.getModuleFromNet()
    expect(fake.requests.map((r) => r.data)).toEqual([
      expect.objectContaining({ user_type: '003010', user_id: '20001', user_name: '张敏' }),
      expect.objectContaining({ user_type: '003005', duty: '016020' }),
      expect.objectContaining({ user_type: '003005', duty: '016015' }),
      expect.objectContaining({ user_type: '003' }),
    ])
  })

  // The row named with the text 'null' is dropped like the one with an empty name. The phone
  // number is gone too, because picker items hold only text and value.
  it('builds the picker lists from rows with a name, in reply order', () => {
    cache.getMasterListFromNet()
    ok('contactAction/getContactListByGroup', [
      { user_id: 'u1', user_name: '王校长', phone: '1' },
      { user_id: 'u2', user_name: '' },
      { user_id: 'u3', user_name: 'null' },
      { user_id: 'u4', user_name: '赵校长' },
    ])
    expect(cache.getMasterList()).toEqual([
      { text: '王校长', value: 'u1' },
      { text: '赵校长', value: 'u4' },
    ])
  })

  it('builds bedrooms and interest classes from every row', () => {
    cache.getBedRoomFromNet()
    cache.getPlayGroupFromNet()
    ok('bedroomAction/getBedroomList', [{ bedroom_id: 'B1', bedroom_name: '101寝室' }, { bedroom_id: 'B2' }])
    ok('contactAction/getContactGroupListOfManager', [{ contact_id: 'K1', contact_name: '合唱团', course: '015030', course_name: '音乐' }])
    // B2 is kept although it has no name. Its text is undefined, which toEqual treats the same as
    // a missing key.
    expect(cache.getBedRoom()).toEqual([bedrooms[0], { bedroom_id: 'B2', value: 'B2' }])
    expect(cache.getPlaygroup()).toEqual(playgroups)
  })

  // G3 is left out because its JSON breaks off, G4 because its class list is blank, and the fifth
  // grade because it has no id. The two good grades keep their order around them.
  it('keeps the grades whose class list parses and leaves out the others', () => {
    cache.getClassRoomFromNet()
    ok('gradeAction/getGradeAndClass', [
      { grade_id: 'G1', grade_name: '一年级', class_list: JSON.stringify([{ class_id: 'C11', class_name: '一(1)班' }, { class_id: 'C12', class_name: '一(2)班' }]) },
      { grade_id: 'G3', grade_name: '三年级', class_list: '[{"class_id":' },
      { grade_id: 'G4', grade_name: '四年级', class_list: '' },
      { grade_id: '', grade_name: '五年级', class_list: '[]' },
      { grade_id: 'G2', grade_name: '二年级', class_list: JSON.stringify([{ class_id: 'C21', class_name: '二(1)班' }]) },
    ])
    expect(cache.getClassRoom()).toEqual(tree)
  })

  // None of these replies holds a list, so the builders see no rows and overwrite the stored lists
  // with empty ones. The module list passes through no builder.
  it.each([
    ['a text', 'ok'],
    ['a record', { rows: [] }],
    ['null data', null],
  ])('stores empty built lists for a reply that is %s, and the module list as received', (_case, data) => {
    cache.getClassRoomFromNet()
    cache.getBedRoomFromNet()
    cache.getPlayGroupFromNet()
    cache.getMasterListFromNet()
    cache.getModuleFromNet()
    ok('gradeAction/getGradeAndClass', data)
    ok('bedroomAction/getBedroomList', data)
    ok('contactAction/getContactGroupListOfManager', data)
    ok('contactAction/getContactListByGroup', data)
    ok('moduleAction/getModuleList', data)
    expect([cache.getClassRoom(), cache.getBedRoom(), cache.getPlaygroup(), cache.getMasterList()]).toEqual([[], [], [], []])
    // Null data reads back as an empty object; the text and the record come back unchanged.
    expect(cache.getAllModules()).toEqual(data === null ? {} : data)
    // Lookups over a module list that is none still answer their empty answers.
    expect([cache.getModules('003005'), cache.moduleCode2Name('009001')]).toEqual([[], ' '])
  })
})

describe('getChildByBedroomID', () => {
  // Rebuilds the storage key by hand. JSON.stringify keeps the order of fields, so a field added,
  // renamed or moved in getChildByBedroomID changes the hash and must be changed here too. The
  // 1001 at the end follows the hash in the stored key.
  const key = () =>
    md5(JSON.stringify({ school_id: '1001', app_type: '005010', user_id: '20001', user_type: '003005', user_name: '张敏', bedroom_id: 'B1' })) + '1001'
  // Holds nothing but fields that are kept, so it is also the expected result. The sex of 0
  // matters: fields are copied when present, not when truthy, so the zero must survive.
  const row = { id: 1, school_id: '1001', bedroom_id: 'B1', bedroom_name: '101寝室', bed_code: '1', student_id: 's1', student_code: '2024001', student_name: '小明', class_name: '一(1)班', sex: 0 }

  // These three values are part of the storage key and must agree with those written into it
  // above.
  beforeEach(() => {
    cache.setUserId('20001')
    cache.setUserType('003005')
    cache.setUserName('张敏')
  })

  it('answers at once with the stored list, then stores and gives the fresh one with only the pupil fields', () => {
    // The stored text is JSON followed by one extra character, so the sample adds one here and the
    // last check of this test cuts one off before parsing.
    fake.store.set(key(), JSON.stringify([{ student_name: '旧' }]) + 'b')
    const success = vi.fn()
    cache.getChildByBedroomID('B1', success)
    // The stored copy is handed over before the request is answered, so the callback runs twice in
    // a successful load.
    expect(success).toHaveBeenCalledExactlyOnceWith([{ student_name: '旧' }])
    expect(fake.requests[0].data).toMatchObject({ bedroom_id: 'B1' })
    ok('userAction/getStudentPosistionOfBed', [{ ...row, phone: '13900000001', parent_name: '家长' }])
    expect(success).toHaveBeenLastCalledWith([row])
    expect(JSON.parse(fake.store.get(key())!.slice(0, -1))).toEqual([row])
  })

  // The second user asks for the same bedroom but gets an empty list, because the user id is
  // hashed into the key.
  it('keeps one copy per user', () => {
    cache.getChildByBedroomID('B1')
    ok('userAction/getStudentPosistionOfBed', [row])
    cache.setUserId('20002')
    const success = vi.fn()
    cache.getChildByBedroomID('B1', success)
    expect(success).toHaveBeenCalledExactlyOnceWith([])
  })

  it.each([
    ['an empty list', []],
    ['a record', {}],
  ])('toasts for a reply with %s and stores nothing', (_case, data) => {
    const success = vi.fn()
    cache.getChildByBedroomID('B1', success)
    ok('userAction/getStudentPosistionOfBed', data)
    expect(fake.toasts).toEqual(['该寝室暂无学生'])
    // The one call is the immediate answer from the empty store. A reply without pupils leads to
    // the toast and to no second call.
    expect(success).toHaveBeenCalledExactlyOnceWith([])
    expect(fake.store.has(key())).toBe(false)
  })

  it('passes a failure on', () => {
    const error = vi.fn()
    cache.getChildByBedroomID('B1', undefined, error)
    refuse('userAction/getStudentPosistionOfBed')
    // Here the failure itself is passed on, unlike in the refreshers, which call error without
    // arguments.
    expect(error).toHaveBeenCalledExactlyOnceWith({ code: 0, msg: '服务器繁忙' })
  })
})

describe('attendance codes', () => {
  const rows = [
    { attend_code: '014005', attend_name: '出勤' },
    { attend_code: '014010', attend_name: '迟到' },
  ]

  it('downloads the codes once and answers from the store after', () => {
    // Only Date is faked, so real timers keep running. The month in the next line counts from
    // zero: 8 is September, which gives the stored date 2024-09-02.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 8, 2, 10, 30))
    const first = vi.fn()
    cache.getAttendCodeList({ data: { x: 1 }, success: first })
    expect(fake.requests[0].data).toMatchObject({ x: 1 })
    ok('attendAction/getAttendCodeList', rows)
    expect(first).toHaveBeenCalledExactlyOnceWith(rows)
    // The isOverdue of true is what makes later calls answer from this record instead of sending a
    // request.
    expect(cache.getAttendList()).toEqual({ aRe: rows, cache_date: '2024-09-02', isOverdue: true })
    const again = vi.fn()
    cache.getAttendCodeList({ success: again })
    expect(again).toHaveBeenCalledExactlyOnceWith(rows)
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    ['a known code', '014010', '迟到', undefined],
    ['an unknown code', '014099', undefined, '未知'],
  ])('names %s', (_case, code, name, failure) => {
    // The codes are stored beforehand, so the name is looked up without a request and the
    // callbacks have run by the time they are checked.
    cache.setAttendList({ aRe: rows, cache_date: '2024-09-02', isOverdue: true })
    const success = vi.fn()
    const error = vi.fn()
    cache.getAttendCodeByName({ code, success, error })
    if (name) expect(success).toHaveBeenCalledExactlyOnceWith(name)
    else expect(success).not.toHaveBeenCalled()
    // An unknown code reaches error as the plain text 未知, while a failed download hands over the
    // failure object.
    if (failure) expect(error).toHaveBeenCalledExactlyOnceWith(failure)
    else expect(error).not.toHaveBeenCalled()
  })

  it('passes a failed download on and stores nothing', () => {
    const error = vi.fn()
    cache.getAttendCodeByName({ code: '014005', error })
    refuse('attendAction/getAttendCodeList')
    expect(error).toHaveBeenCalledExactlyOnceWith({ code: 0, msg: '服务器繁忙' })
    // With nothing stored, the next call will ask the server again.
    expect(cache.getAttendList()).toBe('')
  })
})
