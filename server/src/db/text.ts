// Text search pieces shared by both engines.

/** Trigram indexes find substrings of this many characters or more; shorter ones are compared row by row. */
export const TRIGRAM = 3

/** Escapes LIKE's wildcards so a search for "100%" looks for the text itself (with `ESCAPE '\'`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
