// Codes: scoring and its statistics.

/** Score types. */
export const scoreTypes = { discipline: '012005', sanitation: '012010', attendance: '012015', performance: '012020' } as const

/** Statistics periods ("sum types"). */
export const periods = { day: '027005', week: '027010', month: '027015', year: '027020' } as const

/** Counting objects of the statistics. */
export const countTypes = { perPupil: '028005', perClass: '028010' } as const
