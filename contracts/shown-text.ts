// Cloud and local names as shown to a person, on the page and outside it (desktop notifications):
// their direction controls must not act on the text around them.

// Embedding, override and isolate controls: in a name they reorder what follows, so that
// "invoice\u202Efdp.exe" reads as "invoiceexe.pdf".
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name or path as shown: its direction controls appear as replacement marks, not acted on. */
export function shownName(text: string): string {
  return text.replace(BIDI_CONTROLS, '\uFFFD');
}
