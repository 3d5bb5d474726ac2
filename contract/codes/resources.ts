// Codes: teaching resources of the partner, sent by teachers to classes.

/** The modules that send resources (their `module_code`) and the parents' one their feed entries open. */
export const resourceModules = { courseware: '009010', videos: '009011', parents: '009012' } as const

/** The partner's file type of a video, which the viewer plays in its HLS player. */
export const VIDEO_TYPE = 'MP4'
