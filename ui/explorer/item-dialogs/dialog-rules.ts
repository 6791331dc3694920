// The rules of the delete and rename dialogs: the delete dialog's title and notice by the shape of
// the selection, and the part of a name the rename dialog selects first.

export interface DeleteShape {
  isSingleFile?: boolean;
  isSingleFolder?: boolean;
  isMultipleItems?: boolean;
  isMultipleFiles?: boolean;
  isMultipleFolders?: boolean;
  hasSubContent?: boolean;
}

export function deleteTitleKey(shape: DeleteShape): string {
  if (shape.isSingleFile) return 'KyDeleteModal.title_file_one';
  if (shape.isSingleFolder) return 'KyDeleteModal.title_folder_one';
  if (shape.isMultipleFiles) return 'KyDeleteModal.title_file_other';
  if (shape.isMultipleFolders) return 'KyDeleteModal.title_folder_other';
  if (shape.isMultipleItems) return 'KyDeleteModal.title_mixed';
  return 'KyDeleteModal.title';
}

export type DeleteNotice = 'singleFile' | 'singleFolderNoContent' | 'multipleFiles' | 'multipleFoldersNoContent' | 'multipleItemsContent';

/** The notice the dialog shows, or none (folders with content, a mixed selection without). */
export function deleteNotice(shape: DeleteShape): DeleteNotice | undefined {
  if (shape.isSingleFile) return 'singleFile';
  if (shape.isSingleFolder && !shape.hasSubContent) return 'singleFolderNoContent';
  if (shape.isMultipleFiles) return 'multipleFiles';
  if (shape.isMultipleFolders && !shape.hasSubContent) return 'multipleFoldersNoContent';
  if (shape.isMultipleItems && shape.hasSubContent) return 'multipleItemsContent';
  return undefined;
}

export const CHARACTERS_LIMIT = 512;
/** The name field takes the focus this long after the dialog opens (after its opening motion). */
export const INITIAL_SELECTION_DELAY_MS = 300;

/** The end of the first selection: an asset's name without its extension, anything else whole. */
export function initialSelectionEnd(name: string, kind: string | undefined): number {
  if (kind !== 'Asset') return name.length;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name.length : dot;
}

export function remainingCharacters(name: string): number {
  return Math.max(0, CHARACTERS_LIMIT - name.length);
}
