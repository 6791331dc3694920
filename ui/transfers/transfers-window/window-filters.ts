// The transfers window's filter button text.
import type { BatchProgressFilter, BatchTypeFilter } from '../shared/filters';
import { BATCH_PROGRESS_FILTERS, BATCH_TYPE_FILTERS } from '../shared/filters';

type Translate = (key: string, options?: Record<string, unknown>) => unknown;

/**
 * A filter at 'all' adds no part: uploading with paused gives 'Uploads, Paused' in English,
 * uploading alone 'Uploads', and two 'all' values the translated word for all.
 */
export function filterButtonText(type: BatchTypeFilter, progress: BatchProgressFilter, texts: Record<string, string>, t: Translate): string {
  const parts: string[] = [];
  // A missing entry or text becomes '', which the final filter drops before joining.
  if (type !== 'all') parts.push(texts[BATCH_TYPE_FILTERS.find((entry) => entry.value === type)?.key ?? ''] ?? '');
  if (progress !== 'all') parts.push(texts[BATCH_PROGRESS_FILTERS.find((entry) => entry.value === progress)?.key ?? ''] ?? '');
  if (parts.length === 0) parts.push(String(t('common:all', { context: 'filter' })));
  return parts.filter((part) => part !== '').join(', ');
}
