// The pieces of index.html that the build writes and the app reads: the inline style element of the
// sign-in's styles, after which Quasar's whole style sheet is placed, and the mark of a prepainted screen.
export const CRITICAL_STYLE_ID = 'sign-in-style'
export const PREPAINT_ATTRIBUTE = 'data-prepaint'

/** The element of index.html that lists the files of the code fetched for later (build/later-code.ts). */
export const LATER_CODE_ID = 'later-code'
