// Codes: qR codes.

/** QR code types the school's printed codes carry in `code_type`. */
export const qrCodeTypes = { gallery: '1001005', asset: '1001010' } as const

/** The module codes a PC's sign-in QR code carries in `module_code` (JSON codes, not printed ones). */
export const signInCodes = { webVersion: '009000', lessonPreparation: '009051' } as const
