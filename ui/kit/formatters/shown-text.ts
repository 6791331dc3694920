// Cloud names and paths as shown: their direction controls must not act on the text around them.

// Embedding, override and isolate controls: in a name they reorder what follows, so that
// "invoice\u202Efdp.exe" reads as "invoiceexe.pdf".
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name or path as shown: its direction controls appear as replacement marks, not acted on. */
export function shownName(text: string): string {
  return text.replace(BIDI_CONTROLS, '\uFFFD');
}

/**
 * A name or path line: kept in its own left-to-right order on a right-to-left line. The isolate
 * holds a closing full stop or slash at its end (it would move to the front), and right-to-left
 * names inside a path stay in their places (marks alone let them carry the path's ends along).
 */
export function isolatedLine(text: string): string {
  return ` \u2066${shownName(text)}\u2069 `;
}
