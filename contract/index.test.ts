import { describe, expect, it } from 'vitest'
import { allEndpoints } from './index.ts'
import { kinds, resolveRule } from './fields.ts'

// Whatever a field lets in may be stored, copied into every receiver's feed
// and sent back in lists: no endpoint, now or later, takes a text without a bound.
describe('every field of every endpoint', () => {
  const fields = allEndpoints().flatMap((declared) =>
    Object.entries(declared.fields).map(([field, rule]) => [`${declared.path} ${field}`, resolveRule(rule)] as const),
  )

  it('is found', () => {
    expect(fields.length).toBeGreaterThan(50)
  })

  it.each(fields)('%s has a bound, or is never read', (_field, rule) => {
    if (rule.parse === kinds.ignored) expect(rule.max).toBeNull()
    else expect(Number.isInteger(rule.max) && (rule.max as number) > 0).toBe(true)
  })

  it.each(fields.filter(([, rule]) => rule.label !== undefined))('%s names itself to the user when too long', (_field, rule) => {
    expect(rule.label).toMatch(/^\p{Script=Han}+$/u)
  })
})
