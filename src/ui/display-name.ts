// A file name as the app shows it: names come from the user's files (or a
// hand-made database) and may hold characters that change the text around
// them when shown.

/** Control characters, C0 and C1, and the line and paragraph separators: each run becomes one space. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/**
 * Bidirectional formatting characters (marks, embeddings, overrides and
 * isolates): an override such as U+202E would show the text after it
 * reversed, so a name could make a question read otherwise. Removed.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name on one line, in its characters' own direction, trimmed. */
export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, '').replace(CONTROLS, ' ').trim();
}
