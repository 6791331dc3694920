// The page's counter-based identifiers ("modal-1", "dropdown_2", ...).
import { uniqueId } from 'lodash-es';

export function nextId(prefix: string): string {
  return uniqueId(prefix);
}
