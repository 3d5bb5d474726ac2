// The code families the app and the servers share. Everything enumerable is a
// dictionary code, always sent as text: three digits name the group, three
// more the member (QR code types have seven digits). Declared once here; the
// names say what a code means where the digits would not.

/** User types: the two sides of an account, the pupil side that receives notices, and "all". */
export const userTypes = { all: '003', teacher: '003005', pupil: '003010', parent: '003015' } as const
export type UserType = (typeof userTypes)[keyof typeof userTypes]

/** App types: the phone's system, sent as `app_type`. */
export const appTypes = { ios: '005005', android: '005010', other: '005015' } as const

/** Notice states of one receiver. */
export const noticeStatus = { unread: '008005', read: '008015', replied: '008020' } as const

/** Team types: what a receiver, a score record or a roster names. */
export const teamTypes = { class: '011005', bedroom: '011010', interest: '011015' } as const

/** Score types. */
export const scoreTypes = { discipline: '012005', sanitation: '012010', attendance: '012015', performance: '012020' } as const

/** Duty codes of teachers; the group code alone means every teacher. */
export const duties = {
  allTeachers: '016',
  subjectTeacher: '016005',
  gradeHead: '016010',
  adminGroup: '016015',
  schoolLeader: '016020',
  interestTeacher: '016025',
  headTeacher: '016030',
} as const
export type Duty = (typeof duties)[keyof typeof duties]

/** The subject code of a duty without a subject. */
export const noCourse = '015'

/** File kinds of attachments. */
export const fileTypes = { picture: '020005', clip: '020010' } as const
export type FileType = (typeof fileTypes)[keyof typeof fileTypes]

/** Statistics periods ("sum types"). */
export const periods = { day: '027005', week: '027010', month: '027015', year: '027020' } as const

/** Counting objects of the statistics. */
export const countTypes = { perPupil: '028005', perClass: '028010' } as const

/** QR code types the school's printed codes carry in `code_type`. */
export const qrCodeTypes = { gallery: '1001005', asset: '1001010' } as const

/** The module codes a PC's sign-in QR code carries in `module_code` (JSON codes, not printed ones). */
export const signInCodes = { webVersion: '009000', lessonPreparation: '009051' } as const

/** Dictionary groups the app reads lists from. */
export const dictGroups = { relation: '003015', duty: '016', subject: '015', attendance: '014', pupilLeave: '041', portalColumns: '022' } as const

/** Layouts of the portal's blocks (a block's `other_field`), by what they show. */
export const blockLayouts = {
  pictureThenHeading: '032030',
  headingPictureText: '032005',
  pictureAndTitle: '032040',
  threePictures: '032025',
  fourPictures: '032010',
  threeRows: '032015',
} as const
