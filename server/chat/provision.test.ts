// The differences a reconcile sends: only what changed, in an order that
// never leaves a membership of a room or account that is gone.
import { describe, expect, it } from 'vitest'
import { parseTestAccounts, stepsBetween, type Kept, type Wanted } from './provision.ts'

/**
 * Each call builds new maps and a new set, so a test may change one state without touching the
 * state it compares with. A field given in `over` replaces the whole default field and is not
 * merged into it.
 */
const wanted = (over: Partial<Wanted> = {}): Wanted => ({
  accounts: new Map([
    ['u1', { password: 'p1', secretId: 'k1' }],
    ['u2', { password: 'p2', secretId: 'k1' }],
  ]),
  rooms: new Map([
    ['class-7', '一班'],
    ['staff', '全体教职工'],
  ]),
  members: new Set(['class-7 u1', 'staff u1', 'class-7 u2']),
  ...over,
})

/**
 * Only the secret's id is carried over, not the password, since that is all the kept state holds
 * about an account.
 */
const keptAsWanted = (w: Wanted): Kept => ({
  accounts: new Map([...w.accounts].map(([a, v]) => [a, v.secretId])),
  rooms: new Map(w.rooms),
  members: new Set(w.members),
})

describe('stepsBetween', () => {
  it('sends nothing when the service holds what is wanted', () => {
    expect(stepsBetween(keptAsWanted(wanted()), wanted())).toEqual([])
  })

  it('resets every password when the key changed', () => {
    const kept = keptAsWanted(wanted())
    const w = wanted()
    for (const v of w.accounts.values()) v.secretId = 'k2'
    // A step of another kind would map to false, so this also proves that no room or member step
    // is sent. The passwords stay p1 and p2: the changed id alone triggers the resend.
    expect(stepsBetween(kept, w).map((s) => s.kind === 'account' && s.account)).toEqual(['u1', 'u2'])
  })

  it('renames a room, adds and removes members, drops a person’s account after the memberships', () => {
    const kept = keptAsWanted(wanted())
    const w = wanted({
      accounts: new Map([['u1', { password: 'p1', secretId: 'k1' }], ['u3', { password: 'p3', secretId: 'k1' }]]),
      rooms: new Map([['class-7', '一班（新）'], ['staff', '全体教职工']]),
      members: new Set(['class-7 u1', 'staff u1', 'staff u3']),
    })
    // Array equality checks the order too: u2 leaves class-7 before its account is dropped. The
    // staff room keeps its name and so gets no step.
    expect(stepsBetween(kept, w)).toEqual([
      { kind: 'account', account: 'u3', password: 'p3', secretId: 'k1' },
      { kind: 'room', room: 'class-7', name: '一班（新）' },
      { kind: 'member', room: 'class-7', account: 'u2', member: false },
      { kind: 'member', room: 'staff', account: 'u3', member: true },
      { kind: 'dropAccount', account: 'u2' },
    ])
  })

  it('creates rooms before their members and drops a class’s room last', () => {
    // Neither wanted room is kept yet, so two room steps come first, then the removal of u2 from
    // class-9, three additions and the drop of class-9.
    const kept: Kept = { accounts: new Map([['u1', 'k1'], ['u2', 'k1']]), rooms: new Map([['class-9', '九班']]), members: new Set(['class-9 u2']) }
    const kinds = stepsBetween(kept, wanted()).map((s) => s.kind)
    expect(kinds.indexOf('room')).toBeLessThan(kinds.indexOf('member'))
    expect(kinds.at(-1)).toBe('dropRoom')
  })
})

describe('parseTestAccounts', () => {
  it('reads names, secrets and nicknames, a colon in a nickname kept', () => {
    expect(parseTestAccounts('chattest1:Secret111:测试一, chattest2:Secret222:测:二')).toEqual([
      { name: 'chattest1', secret: 'Secret111', nick: '测试一' },
      { name: 'chattest2', secret: 'Secret222', nick: '测:二' },
    ])
  })
})
