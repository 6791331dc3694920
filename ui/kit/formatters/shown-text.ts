// Cloud names and paths as shown: their direction controls must not act on the text around them.
// The rule itself is shared with the host, which shows names in desktop notifications.
import { shownName } from '../../../contracts/shown-text';

export { shownName };

/**
 * A name or path line: kept in its own left-to-right order on a right-to-left line. The isolate
 * holds a closing full stop or slash at its end (it would move to the front), and right-to-left
 * names inside a path stay in their places (marks alone let them carry the path's ends along).
 */
export function isolatedLine(text: string): string {
  return ` \u2066${shownName(text)}\u2069 `;
}
