// The code families the app and the servers share. Everything enumerable is a
// dictionary code, always sent as text: three digits name the group, three
// more the member (QR code types have seven digits). Declared once, under codes/; the
// names say what a code means where the digits would not.

// One file a family, so that a page's bundle carries only the families it
// reads; everything imports them from here, except the families of one
// module's or one subsystem's screens (statistics, homework, scores): those
// come from their own files, as through this module every page would carry them.
export * from './codes/people.ts'
export * from './codes/teams.ts'
export * from './codes/duties.ts'
export * from './codes/notices.ts'
export * from './codes/files.ts'
export * from './codes/qr.ts'
export * from './codes/dictionary.ts'
export * from './codes/portal.ts'
