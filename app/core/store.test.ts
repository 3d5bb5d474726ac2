/*
 * Runs the store members of a cache against a fake container and checks both sides of each write:
 * the raw entry in the fake's map and the value a getter gives back. Each test starts with a new
 * container, installed before the cache is created, so no entry passes from one test to the next.
 * Later tests build on earlier rules: the entry format first, then single accessors, then setUser,
 * which fills many entries at once, and last the lists of duties, children, dictionary entries and
 * contacts. A test that needs another system or no container installs it over the first and keeps
 * the same cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache, type Cache } from './cache'
import { fakeContainer, installFake } from './testing'

/**
 * Both are replaced before each test. The store members ask for the container at each call, so a
 * test may swap the container while this cache stays in use.
 */
let fake: ReturnType<typeof fakeContainer>
let cache: Cache
beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  cache = createCache()
})
afterEach(() => {
  // Takes the container away and puts console.log back, so a silenced log or a missing container
  // of one test cannot change the next.
  window.__container = undefined
  vi.restoreAllMocks()
})

/**
 * One confirmed duty whose code is active in the dictionary below: with a password stored this is
 * the complete case, rated 2.
 */
const teams = [{ teacher_id: '40001', duty: '016005', is_confirm: 1 }]
/**
 * Two entries of group 016, one of them inactive, and one of group 015: enough to tell filtering
 * by group from filtering by activity.
 */
const dict = [
  { dict_code: '016005', dict_value: '科任教师', dict_group: '016', is_active: 1, text: '科任教师', value: '016005' },
  { dict_code: '016010', dict_value: '年级主任', dict_group: '016', is_active: 0, text: '年级主任', value: '016010' },
  { dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1, text: '语文', value: '015005' },
]

describe('the store format', () => {
  it('keys an entry by name and school and marks texts and other values', () => {
    cache._set('user_name', 'abc')
    cache._set('user_teacher_list', [1])
    cache._set('auto_login', true)
    cache._set('user_sex', undefined)
    // The raw entries show the format: the name is followed directly by the school id 1001, a text
    // ends in "a" and JSON in "b". undefined has no JSON form, so it is stored as a bare "a" and
    // reads back as the empty text.
    expect(Object.fromEntries(fake.store)).toEqual({ user_name1001: 'abca', user_teacher_list1001: '[1]b', auto_login1001: 'trueb', user_sex1001: 'a' })
    expect([cache._get('user_name'), cache._get('user_teacher_list'), cache._get('auto_login'), cache._get('user_sex')]).toEqual(['abc', [1], true, ''])
  })

  // Each row fails at another step: "abc" ends in neither marker, the empty entry stops before a
  // marker is looked for, and the last one ends in "b" but leaves {"a": for JSON.parse, which
  // throws.
  it.each([
    ['no marker', 'abc'],
    ['an empty entry', ''],
    ['broken JSON', '{"a":b'],
  ])('reads %s as the empty text', (_case, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.store.set('child1001', stored)
    expect(cache._get('child')).toBe('')
    // Of the three rows, just the one with the "b" marker reaches the parser, so it is the one
    // that must leave a log line.
    if (stored.endsWith('b')) expect(log).toHaveBeenCalledWith(expect.stringMatching(/^erro:cache\.get:/))
  })

  it('refuses an empty name and a name that is not a text', () => {
    expect(cache._set('', 1)).toBe(false)
    // _get turns away a name that is not a string before it reaches the store; _set turns away the
    // empty name and answers false.
    expect(cache._get(12)).toBe('')
    expect(fake.store.size).toBe(0)
  })

  it('writes nothing outside the container and reads the empty text, with a log line', () => {
    installFake(null)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Without a container the answer is the empty text, not false: false stands for a refused name
    // or a failed write.
    expect(cache._set('token', 'x')).toBe('')
    expect(cache._get('token')).toBe('')
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^erro:cache\.get:/))
    expect(fake.store.size).toBe(0)
  })

  it('logs a write the store refuses and answers false', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Replaces the fake's own method with one that throws, to show that _set catches the error
    // instead of passing it to the page.
    fake.container.store.setItem = () => {
      throw new Error('quota')
    }
    expect(cache._set('token', 'x')).toBe(false)
    expect(log).toHaveBeenCalledWith('erro:cache.set:  Error: quota')
  })
})

describe('accessors', () => {
  // Numbers and digit texts give the same word, yet stay distinct in the store: 0 is kept as "0b"
  // and "0" as "0a", which is why the raw read returns the very type that was set.
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    ['1', '女'],
    [2, ''],
  ])('reads the sex code %j as %j, and as stored when asked', (code, text) => {
    cache.setUserSex(code)
    expect(cache.getUserSex()).toBe(text)
    expect(cache.getUserSex(true)).toBe(code)
  })

  it('gives the default avatar address unless a web address is stored', () => {
    expect(cache.getHeadUrl()).toBe('../images/default-img.png')
    cache.setHeadUrl('/file/a.png')
    // An address that starts with a slash is stored but not shown, since the getter asks for a
    // text that starts with "http".
    expect(cache.getHeadUrl()).toBe('../images/default-img.png')
    cache.setHeadUrl('http://school/file/files/a.png')
    expect(cache.getHeadUrl()).toBe('http://school/file/files/a.png')
  })

  // A path with a leading underscore is first made absolute by the container, a plain absolute
  // path gets the file scheme, and a bare file name gives nothing. The undefined row stores no
  // path at all.
  it.each([
    ['/storage/x.jpg', 'file:///storage/x.jpg'],
    ['_doc/head.jpg', 'file:///_device/doc/head.jpg'],
    ['file:///x.jpg', 'file:///x.jpg'],
    ['head.jpg', ''],
    [undefined, ''],
  ])('shows the avatar path %j as %j', (path, shown) => {
    if (path !== undefined) cache.setHeadPath(path)
    expect(cache.getHeadPath()).toBe(shown)
  })

  it('has automatic sign-in off while no user id is stored, whatever the flag says', () => {
    cache.setAutoLogin(true)
    expect(cache.getAutoLogin()).toBe(false)
    // The id 0 counts as no user here, just like a missing one, so the stored flag stays without
    // effect until a real id arrives.
    cache.setUserId(0)
    expect(cache.getAutoLogin()).toBe(false)
    cache.setUserId('20001')
    expect(cache.getAutoLogin()).toBe(true)
  })

  it.each([
    ['Android', '005010'],
    ['iOS', '005005'],
    ['other', '005015'],
  ] as const)('names the app type of %s', (os, code) => {
    installFake(fakeContainer({ os }))
    expect(cache.getAppType()).toBe(code)
  })

  it('gives lists where the store holds nothing', () => {
    // List getters replace the empty text of a missing entry by an empty list, so pages can loop
    // at once. getChild holds a single record and keeps the empty text.
    expect([cache.getTeams(), cache.getChilds(), cache.getClassRoom(), cache.getChatHostry(), cache.getRecentLinkMan(), cache.getHistoryLinkMan()]).toEqual([[], [], [], [], [], []])
    expect(cache.getChild()).toBe('')
    cache.setTeams('not a list')
    // A value that is not an array is dropped before the write, so not even an empty entry
    // appears.
    expect(fake.store.has('user_teacher_list1001')).toBe(false)
  })

  it('stores the resource version the container reports', async () => {
    cache.setClentVersion()
    // The version is written from a timer of zero delay; this timer is set after it and so
    // resolves once the write is done.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(cache.getClentVersion()).toBe('1.0.3')
  })

  it('keeps downloaded paths by address', () => {
    cache.SetFilePathByURL('http://school/file/files/a.jpg', '/_device/downloads/images/a.jpg')
    expect(cache.GetFilePathByURL('http://school/file/files/a.jpg')).toBe('/_device/downloads/images/a.jpg')
    // The key is the prefix, the 32 hex digits of the address's md5 and the school id, so the
    // address itself does not appear in it.
    expect([...fake.store.keys()][0]).toMatch(/^image_path_[0-9a-f]{32}1001$/)
  })
})

describe('setUser', () => {
  // The lists arrive as JSON texts, and team_list is JSON once more inside a child.
  // studentCardList is deliberately unreadable, to follow the path where a nested text does not
  // parse.
  const user = {
    head_url: 'http://school/h.png',
    user_name: '张敏',
    sex: 1,
    phone: '13800000001',
    pass_word: 'marker-1',
    user_id: '20001',
    token: 'tok',
    teacher_list: JSON.stringify(teams),
    parent_list: JSON.stringify([{ parent_id: '60002', student_id: '50001', team_list: '[{"team_id":"10101"}]', studentCardList: 'not json' }]),
  }

  it('spreads the record over its entries and parses the nested lists', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    cache.setUser(user)
    expect([cache.getHeadUrl(), cache.getUserName(), cache.getUserSex(true), cache.getPhone(), cache.getUserPass(), cache.getUserId(), cache.getToken()]).toEqual([
      'http://school/h.png',
      '张敏',
      1,
      '13800000001',
      'marker-1',
      '20001',
      'tok',
    ])
    expect(cache.getTeams()).toEqual(teams)
    // The nested text that parses becomes a list; the one that does not stays as the text it was,
    // and the child is kept.
    expect(cache.getChilds()).toEqual([{ parent_id: '60002', student_id: '50001', team_list: [{ team_id: '10101' }], studentCardList: 'not json' }])
    expect(log).toHaveBeenCalledWith('studentCardList json parse fail')
  })

  it('keeps automatic sign-in while the password marker stays, and turns it off when it changes', () => {
    cache.setUser(user)
    cache.setAutoLogin(true)
    // The same password marker comes again, so the flag set in between survives. With "marker-2"
    // the comparison against the stored "marker-1" fails and the flag goes off.
    cache.setUser(user)
    expect(cache.getAutoLogin()).toBe(true)
    cache.setUser({ ...user, pass_word: 'marker-2' })
    expect(cache.getAutoLogin()).toBe(false)
  })

  it('turns automatic sign-in off for a teacher left without duties, and keeps the lists when the texts are missing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    cache.setUser(user)
    cache.setUserType('003005')
    cache.setAutoLogin(true)
    // Takes both list texts out of the record. Parsing undefined fails, so setUser logs it and
    // leaves the stored lists alone, whereas the text "[]" further down parses and empties the
    // duties.
    const { teacher_list: _t, parent_list: _p, ...bare } = user
    cache.setUser(bare)
    expect(cache.getTeams()).toEqual(teams)
    expect(cache.getChilds()).toHaveLength(1)
    expect(cache.getAutoLogin()).toBe(true)
    cache.setUser({ ...user, teacher_list: '[]' })
    expect(cache.getTeams()).toEqual([])
    expect(cache.getAutoLogin()).toBe(false)
  })

  it('writes every field, missing ones as the empty text', () => {
    cache.setUser(user)
    cache.setUser({ teacher_list: '[]', parent_list: '[]' })
    // The last value is read raw, because getHeadUrl would answer with the default picture instead
    // of the empty text.
    expect([cache.getUserName(), cache.getToken(), cache.getUserId(), cache._get('user_head_url')]).toEqual(['', '', '', ''])
  })

  it('hands the session token to the push service, and no empty one', () => {
    cache.setUser(user)
    cache.setUser({ ...user, token: '' })
    cache.setUser({ teacher_list: '[]', parent_list: '[]' })
    cache.setUser({ ...user, token: 'tok-2' })
    // Four records were set, but the empty and the missing token are skipped, so two reach the
    // push service, in order.
    expect(fake.pushTokens).toEqual(['tok', 'tok-2'])
  })
})

describe('duties and children', () => {
  it('replaces a duty by id, puts a new one first, and leaves one empty duty when the last goes', () => {
    cache.setTeams(teams)
    cache.insertTeam({ teacher_id: '40009', duty: '016010' })
    cache.insertTeam({ teacher_id: '40001', duty: '016005', is_confirm: 0 })
    // The new duty 40009 went to the front; 40001 was then found at the second place and replaced
    // there, so it did not move.
    expect(cache.getTeams().map((t) => [t.teacher_id, t.is_confirm])).toEqual([
      ['40009', undefined],
      ['40001', 0],
    ])
    cache.deleTeam('nobody')
    expect(cache.getTeams()).toHaveLength(2)
    cache.deleTeam('40009')
    cache.deleTeam('40001')
    expect(cache.getTeams()).toEqual([{}])
    cache.setUserPass('marker')
    cache._setDict(dict)
    // The one empty duty has no code, so the lookup gives a single space and the rating stays 1
    // despite password and dictionary.
    expect(cache.hasTeams()).toBe(1)
  })

  // The rows follow the order of the checks in hasTeams: no duty gives 0 whatever else is set,
  // then each missing condition gives 1, and 2 is left for a list that passes them all.
  it.each([
    ['no duty', [], 'marker', 0],
    ['no password', teams, '', 1],
    ['a duty the dictionary does not hold', [{ teacher_id: '1', duty: '016099', is_confirm: 1 }], 'marker', 1],
    ['an inactive duty', [{ teacher_id: '1', duty: '016010', is_confirm: 1 }], 'marker', 1],
    ['an unconfirmed duty', [{ teacher_id: '1', duty: '016005', is_confirm: 0 }], 'marker', 1],
    ['confirmed known duties', teams, 'marker', 2],
  ])('rates a teacher with %s as %i', (_case, list, pass, rating) => {
    cache._setDict(dict)
    cache.setTeams(list)
    cache.setUserPass(pass)
    expect(cache.hasTeams()).toBe(rating)
  })

  it('labels a child, replaces it by binding and puts a new one first', () => {
    cache.insertChild({ parent_id: '60002', student_name: '王梓涵', class_name: '一年级（1）班', student_code: '2017010101' })
    cache.insertChild({ parent_id: '60003', student_name: '王梓轩', class_name: '二年级（1）班', student_code: '2016020101' })
    cache.insertChild({ parent_id: '60002', student_name: '王梓涵', class_name: '一年级（2）班', student_code: '2017010101' })
    // After two inserts the list is 60003, 60002. The third insert carries the parent_id 60002
    // again, so it takes the second place with its new class and a label built anew.
    expect(cache.getChilds().map((c) => c.info)).toEqual(['王梓轩 - 二年级（1）班 - 2016020101', '王梓涵 - 一年级（2）班 - 2017010101'])
    cache.deleChild('60003')
    expect(cache.getChilds().map((c) => c.parent_id)).toEqual(['60002'])
    cache.setUserPass('marker')
    expect(cache.hasChilds()).toBe(2)
  })
})

describe('the dictionary', () => {
  // Runs after the outer beforeEach, so the cache it fills is the new one of this test.
  beforeEach(() => cache._setDict(dict))

  // Each row is an argument list: nothing gives the active entries, a group narrows them, and true
  // lifts the activity filter, as second argument for one group and as first for the whole
  // dictionary.
  it.each([
    [[], ['016005', '015005']],
    [['016'], ['016005']],
    [['016', true], ['016005', '016010']],
    [[true], ['016005', '016010', '015005']],
  ])('getDict%j gives %j', (args, codes) => {
    expect(cache.getDict(...(args as [unknown, unknown])).map((d) => d.value)).toEqual(codes)
  })

  // 015001 is answered without being in the dictionary; the inactive 016010 and the unknown 999999
  // both give a single space.
  it.each([
    ['016005', '科任教师'],
    ['015001', '兴趣'],
    ['016010', ' '],
    ['999999', ' '],
  ])('turns %s into %j', (code, text) => {
    expect(cache.dictCode2Value(code)).toBe(text)
  })
})

describe('remembered contacts', () => {
  const man = (n: number) => ({ phone: String(13900000000 + n), user_name: `联系人${n}` })

  it.each([
    ['recent', 50, (m: ReturnType<typeof man>) => cache.setRecentLinkMan(m), () => cache.getRecentLinkMan()],
    ['history', 20, (m: ReturnType<typeof man>) => cache.setHistoryLinkMan(m), () => cache.getHistoryLinkMan()],
  ])('keep the %s list newest first, unique by phone, at most %i', (_name, cap, put, list) => {
    // Fills the list to its cap and then adds one more. With a cap of 20, contact 21 comes in
    // front and contact 1, the oldest, drops out.
    for (let n = 1; n <= cap; n++) put(man(n))
    put(man(cap + 1))
    expect(list()).toHaveLength(cap)
    expect(list()[0]).toEqual(man(cap + 1))
    expect(list().some((m) => m.phone === man(1).phone)).toBe(false)
    // The same phone, even as a number, moves to the front and the length stays.
    put({ ...man(5), phone: 13900000005 as unknown as string, linkTime: '1700000000' } as never)
    expect(list()).toHaveLength(cap)
    expect(list()[0]).toMatchObject({ linkTime: '1700000000' })
    expect(list().filter((m) => String(m.phone) === man(5).phone)).toHaveLength(1)
  })

  it('clears a list', () => {
    cache.setRecentLinkMan(man(1))
    cache.clearRecentLinkMan()
    expect(cache.getRecentLinkMan()).toEqual([])
  })

  // A pupil has no phone field at all unless extra brings one, so these contacts are told apart by
  // user type and id.
  const pupil = (id: string | number, name: string, extra: Record<string, unknown> = {}) => ({ user_type: '003001', user_id: id, user_name: name, ...extra })
  const teacher = (id: string, phone: string) => ({ user_type: '003005', user_id: id, user_name: `老师${id}`, phone })

  // Each row gives the contacts in the order they are put and the list expected afterwards, newest
  // first. An empty phone counts like a missing one, and the later record replaces the earlier, as
  // the numeric id 50001 shows.
  it.each([
    ['two pupils without a phone stay two', [pupil('50001', '王梓涵'), pupil('50003', '李浩然')], [pupil('50003', '李浩然'), pupil('50001', '王梓涵')]],
    ['the same pupil again moves to the front, once', [pupil('50001', '王梓涵'), pupil('50003', '李浩然'), pupil('50001', '王梓涵', { phone: '' })], [pupil('50001', '王梓涵', { phone: '' }), pupil('50003', '李浩然')]],
    ['a pupil id as a number is the same pupil', [pupil('50001', '王梓涵'), pupil(50001, '王梓涵')], [pupil(50001, '王梓涵')]],
    ['the same id of another user type is another person', [pupil('7', '王梓涵'), { ...pupil('7', '刘芳'), user_type: '003004' }], [{ ...pupil('7', '刘芳'), user_type: '003004' }, pupil('7', '王梓涵')]],
    ['a phone is matched by phone only, whoever holds it', [teacher('1', '13800000001'), teacher('2', '13800000001')], [teacher('2', '13800000001')]],
    ['a contact with a phone and one without never match', [teacher('1', '13800000001'), { ...teacher('1', ''), phone: '' }], [{ ...teacher('1', ''), phone: '' }, teacher('1', '13800000001')]],
  ])('%s', (_case, puts, expected) => {
    // Both lists go through the same steps and must end up equal; no row comes near the smaller
    // cap of 20.
    for (const put of [(m: Record<string, unknown>) => cache.setRecentLinkMan(m), (m: Record<string, unknown>) => cache.setHistoryLinkMan(m)]) {
      for (const m of puts) put(m)
    }
    expect(cache.getRecentLinkMan()).toEqual(expected)
    expect(cache.getHistoryLinkMan()).toEqual(expected)
  })

  it('forgets the oldest pupil once the history is full', () => {
    for (let n = 1; n <= 21; n++) cache.setHistoryLinkMan(pupil(String(50000 + n), `学生${n}`))
    const ids = cache.getHistoryLinkMan().map((m) => m.user_id)
    expect(ids).toHaveLength(20)
    expect(ids[0]).toBe('50021')
    expect(ids).not.toContain('50001')
  })

  it.each([
    ['recent_link_man', (m: Record<string, unknown>) => cache.setRecentLinkMan(m), () => cache.getRecentLinkMan(), () => cache.clearRecentLinkMan()],
    ['history_link_man', (m: Record<string, unknown>) => cache.setHistoryLinkMan(m), () => cache.getHistoryLinkMan(), () => cache.clearHistoryLinkMan()],
  ])('%s empties whole', (key, put, list, clear) => {
    put(man(1))
    put(pupil('50001', '王梓涵'))
    expect(list()).toHaveLength(2)
    clear()
    expect(list()).toEqual([])
    // Emptied, not forgotten: the store holds an empty list.
    expect(cache._get(key)).toEqual([])
  })
})
