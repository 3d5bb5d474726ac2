// Home-school and school-affairs notices: sending, lists, detail, read lists, replies.
export const noticeAction = {}
