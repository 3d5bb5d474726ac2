// Codes: teachers' clock-in and pupils' gate records.

/** The two clock slots of a teacher's day. */
export const clockSlots = { start: '047001', end: '047002' } as const

/** How a clock stands, decided by the server from the school's times. */
export const clockStatuses = { normal: '046001', late: '046002', leftEarly: '046003', absent: '046004' } as const

/** The clock-in module, and the gate records' module that their feed entries open. */
export const clockInModule = '009034'
export const gateModule = '009035'
