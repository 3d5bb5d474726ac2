// The campus portal's columns, blocks and articles.
export const newsAction = {}
