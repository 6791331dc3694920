// Why a download folder cannot be used, as the catalogue key of its first failing check.
import type { FolderPermissionResult } from '../../../contracts/bridge';

export function downloadLocationReasonKey(stats: Partial<FolderPermissionResult> | null | undefined): string {
  const base = 'common:downloadLocationErrors.';
  if (!stats?.exists) return `${base}doesNotExist`;
  if (!stats.isFolder) return `${base}isNotFolder`;
  if (!stats.canWrite) return `${base}cannotWrite`;
  if (!stats.canRead) return `${base}cannotRead`;
  if (!stats.canDelete) return `${base}cannotDelete`;
  return `${base}unknown`;
}
