// Offers an update package to the devices of the demo school, in DATA_DIR
// (default ./data); a running server answers the next version check with it.
//   npm run offer-package -- resource 1.0.1   a resource package
//   npm run offer-package -- native 1.0.1     a whole app package
//   npm run offer-package -- withdraw         no update any more
import { resolve } from 'node:path'
import { openDatabase } from '../server/db.ts'
import { offerPackage, withdrawPackages, type PackageKind } from '../server/packages.ts'

const usage = 'usage: npm run offer-package -- resource|native <version>   or   npm run offer-package -- withdraw'
const [what, version] = process.argv.slice(2)
const dataDir = resolve(process.env.DATA_DIR ?? './data')

if (what !== 'withdraw' && what !== 'resource' && what !== 'native') {
  console.error(usage)
  process.exit(2)
}
if (what !== 'withdraw' && !version) {
  console.error(usage)
  process.exit(2)
}

const db = openDatabase(dataDir)
try {
  if (what === 'withdraw') {
    withdrawPackages({ db, dataDir })
    console.log(`no update offered any more in ${dataDir}`)
  } else {
    const offer = offerPackage({ db, dataDir }, { kind: what as PackageKind, version })
    console.log(`offered the ${what} package ${version} in ${dataDir}: ${offer.url} (sha256 ${offer.sha256})`)
  }
} catch (err) {
  console.error((err as Error).message)
  process.exitCode = 1
} finally {
  db.close()
}
