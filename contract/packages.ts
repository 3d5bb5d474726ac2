// The file an app or resource package is: a JSON text naming the app it
// belongs to, its kind and its version. The server writes it into the
// packages it offers; the container installs only what reads as one.

export const PACKAGE_FORMAT = 'school-app-package/1'

export interface PackageManifest {
  format: typeof PACKAGE_FORMAT
  appid: string
  kind: 'resource' | 'native'
  version: string
}
