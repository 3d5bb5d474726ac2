// The longest texts users type into the notice screens, in characters. The
// declarations hold the server to them and the screens' fields stop typing at
// them; kept apart from the declarations so that a screen reads them without
// bundling the whole contract.
export const noticeBounds = { title: 50, content: 5_000, reply: 500 } as const

// The homework screens: an item's text (also a hand-in's), and how many items one homework holds.
export const homeworkBounds = { item: 2_000, items: 30 } as const
