// Codes: what a receiver, a score record or a roster names.

/** Team types: what a receiver, a score record or a roster names. */
export const teamTypes = { class: '011005', bedroom: '011010', interest: '011015' } as const
