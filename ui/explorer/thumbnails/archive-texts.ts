// The texts of the three archive tooltips: who started the archive or restore, when, and why the
// file cannot be downloaded meanwhile.
import { formatLongDate } from '../../kit/formatters';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface ArchiveFacts {
  archive?: { archivedBy?: { name?: string | null } | null; archiveDate?: unknown; requestDate?: unknown } | null;
  restore?: { restoredBy?: { name?: string | null } | null; requestDate?: unknown } | null;
}

const dateText = (value: unknown) => formatLongDate(value as Parameters<typeof formatLongDate>[0]);

/** The archived tooltip: its first line, an empty line, then the second. */
export function archivedText(t: Translate, item: ArchiveFacts): string {
  const name = item.archive?.archivedBy?.name ?? '';
  return `${t('ArchivedResourceTooltip.archivedByNameOnDate', { name, date: dateText(item.archive?.archiveDate) })}\n\n${t('ArchivedResourceTooltip.cannotBeDownloadedUntilRestored')}`;
}

export function archivingText(t: Translate, item: ArchiveFacts): string {
  const name = item.archive?.archivedBy?.name ?? '';
  return t('ArchivingResourceTooltip.archivedByNameOnDate', { name, date: dateText(item.archive?.requestDate) });
}

export function restoringText(t: Translate, item: ArchiveFacts): string {
  const by = item.restore?.restoredBy;
  if (!by) return t('RestoringResourceTooltip.restoredByUnknown');
  return t('RestoringResourceTooltip.restoredByNameOnDate', { name: by.name ?? '', date: dateText(item.restore?.requestDate) });
}

export type ArchiveLayer = 'archived' | 'archiving' | 'restoring';

/** The layers an asset shows, one for each flag that is exactly true; none for a folder. */
export function archiveLayers(item: { kind?: string; isArchived?: unknown; isArchiving?: unknown; isRestoring?: unknown }): ArchiveLayer[] {
  if (item.kind === 'Folder') return [];
  const layers: ArchiveLayer[] = [];
  if (item.isArchived === true) layers.push('archived');
  if (item.isArchiving === true) layers.push('archiving');
  if (item.isRestoring === true) layers.push('restoring');
  return layers;
}

export type TooltipOffset = [number, number];

/** An offset is two numbers; anything else takes the default. */
export function tooltipOffset(value: unknown, fallback: TooltipOffset = [0, 12]): TooltipOffset {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n)) ? [value[0], value[1]] : fallback;
}
