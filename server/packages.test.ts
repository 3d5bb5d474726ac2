/*
 * Offers update packages directly through offerPackage, then looks at them as a device would: it
 * asks for the last version, follows the address in the reply and hashes the bytes it gets. The
 * offers live in the settings of one shared app, so they are withdrawn before each test.
 * Withdrawing leaves the files on disk, so tests about files compare the folder before and after.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PACKAGE_FORMAT } from '../contract/packages.ts'
import type { VersionOffer } from '../contract/areas/systemAction.ts'
import { offerPackage, packagesDir, withdrawPackages } from './packages.ts'
import { post, startApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())
beforeEach(() => withdrawPackages(t.app))

/**
 * The Host header is set by hand because the addresses in the reply are built on the host that
 * asked.
 */
async function lastVersion(host = 'school.example:8080'): Promise<VersionOffer> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/systemAction/getLastVersion',
    headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
  return JSON.parse(res.body).result.data as VersionOffer
}

/**
 * rawPayload keeps the body as bytes; a digest taken from decoded text could differ from that of
 * the file.
 */
async function fetchPath(path: string) {
  const res = await t.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, bytes: res.rawPayload, headers: res.headers }
}

/**
 * The folder is made by the first accepted offer, so a missing one counts as empty.
 */
const packageFiles = () => (existsSync(packagesDir(t.app.dataDir)) ? readdirSync(packagesDir(t.app.dataDir)) : [])
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

describe('offering a package', () => {
  // `own` is the settings prefix the kind writes to and `other` the one it must leave alone: a
  // resource package fills the min fields, a native one the all fields.
  it.each([
    ['resource', 'min', 'all', /\.wgt$/],
    ['native', 'all', 'min', /\.apk$/],
  ] as const)('answers a %s package on the asking host, with the digest of the bytes served', async (kind, own, other, ext) => {
    const offer = offerPackage(t.app, { kind, version: '1.0.1' })
    const reply = await lastVersion()
    expect(reply[`${own}_version`]).toBe('1.0.1')
    const url = new URL(reply[`${own}_url`])
    expect(url.origin).toBe('http://school.example:8080')
    // offerPackage returns and stores a path without a host, and the reply carries a full address,
    // so origin and path are checked separately.
    expect(url.pathname).toBe(offer.url)
    expect(url.pathname).toMatch(ext)
    expect(reply[`${other}_version`]).toBe('')

    const served = await fetchPath(url.pathname)
    expect(served.status).toBe(200)
    // The digest was taken when the file was written; hashing the served bytes shows that serving
    // did not change them.
    expect(sha256(served.bytes)).toBe(reply[`${own}_sha256`])
    expect(JSON.parse(served.bytes.toString('utf8'))).toEqual({ format: PACKAGE_FORMAT, appid: 'SCHOOLAPP', kind, version: '1.0.1' })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves a file that is no package as it was given, under the digest of what it holds', async () => {
    const offer = offerPackage(t.app, { kind: 'resource', version: '2.0', body: 'not a package' })
    const served = await fetchPath(offer.url)
    expect(served.bytes.toString('utf8')).toBe('not a package')
    expect((await lastVersion()).min_sha256).toBe(sha256(Buffer.from('not a package')))
  })

  it('names every offer afresh, and a later offer replaces the earlier one', async () => {
    const first = offerPackage(t.app, { kind: 'resource', version: '1.0.1' })
    // Same kind, so both offers write the same three min settings and the second overwrites the
    // first. File names are random, so the new address does not depend on the version.
    const second = offerPackage(t.app, { kind: 'resource', version: '1.0.2', appid: 'OTHERAPP' })
    expect(second.url).not.toBe(first.url)
    const reply = await lastVersion()
    expect(reply.min_version).toBe('1.0.2')
    expect(new URL(reply.min_url).pathname).toBe(second.url)
    expect(JSON.parse((await fetchPath(second.url)).bytes.toString('utf8')).appid).toBe('OTHERAPP')
  })

  // `plugin` is not a known kind, and `1.0.x` has a part that is not a number.
  it.each([
    ['kind', { kind: 'plugin', version: '1.0.1' }],
    ['version', { kind: 'resource', version: '1.0.x' }],
  ])('refuses a wrong %s and offers nothing', (_case, offer) => {
    const files = packageFiles()
    expect(() => offerPackage(t.app, offer as Parameters<typeof offerPackage>[1])).toThrow()
    // Both checks throw before the folder is made or a file written, so a refused offer leaves
    // nothing on disk.
    expect(packageFiles()).toEqual(files)
    expect(t.app.db.prepare("SELECT count(*) AS n FROM settings WHERE key LIKE '%_version' AND value <> ''").get()).toEqual({ n: 0 })
  })

  it('withdraws both offers: the versions and addresses are empty again', async () => {
    offerPackage(t.app, { kind: 'resource', version: '1.0.1' })
    offerPackage(t.app, { kind: 'native', version: '1.0.1' })
    withdrawPackages(t.app)
    const { body } = await post(t.app, '/api/systemAction/getLastVersion')
    // The full comparison also covers the digests, so no field of a withdrawn offer can linger.
    expect(body.result.data).toEqual({ all_version: '', all_url: '', all_sha256: '', min_version: '', min_url: '', min_sha256: '' })
  })
})

describe('serving packages', () => {
  // The 32 zeros have the form of a real name, so that case gets as far as the check for the file.
  // The others fail the name pattern; an encoded slash arrives decoded inside the name and does
  // not match it.
  it.each([
    ['a name never offered', `/file/packages/${'0'.repeat(32)}.wgt`],
    ['the database, by an encoded path', '/file/packages/..%2Fschool.db'],
    ['an uploaded file’s folder', '/file/packages/..%2Ffiles%2F'],
    ['a name of another form', '/file/packages/school.db'],
  ])('answers 404 for %s', async (_case, path) => {
    // With an offer made, the folder exists and holds a file, so the 404 is about the name asked
    // for.
    offerPackage(t.app, { kind: 'resource', version: '1.0.1' })
    const res = await fetchPath(path)
    expect(res.status).toBe(404)
  })
})
