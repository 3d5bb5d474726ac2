// Codes: attachments.

/** File kinds of attachments. */
export const fileTypes = { picture: '020005', clip: '020010' } as const
export type FileType = (typeof fileTypes)[keyof typeof fileTypes]
