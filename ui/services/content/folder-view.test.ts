/*
 * These tests drive the folder view store through its actions and check the selection, the page
 * and what survives a session clear. The last test works across two stores: clearing the user
 * session must reach the folder view by itself.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserSession } from '../../base/user-session';
import { contentItemRecord } from '../testing/content-records';
import { useFolderView } from './folder-view';

// A fresh Pinia per test gives new stores, so no selection or page leaks from one test to the
// next.
beforeEach(() => setActivePinia(createPinia()));

describe('the folder view', () => {
  it('adds items once, in order, and removes them by id', () => {
    const folderView = useFolderView();
    const list = folderView.selectedItems;
    // The item with the empty id is skipped, which leaves "a" and "b".
    folderView.selectItems(['a', '', 'b'].map((id) => contentItemRecord({ id })));
    folderView.selectItems(contentItemRecord({ id: 'a' }));
    expect(folderView.selectedItemIds).toEqual(['a', 'b']);
    expect(folderView.isItemSelected('b')).toBe(true);
    // The unknown id is ignored and does not stop the removal of "a".
    folderView.deselectItems(['a', 'zzz']);
    expect(folderView.selectedItemIds).toEqual(['b']);
    folderView.clearSelectedItems();
    // Clearing must empty the same array, so that a holder of the earlier reference sees it empty
    // too.
    expect(folderView.selectedItems).toBe(list);
    expect(list).toHaveLength(0);
  });

  // Zero and a missing page both fall back to page 1.
  it.each([[0, 1], [undefined, 1], [3, 3]])('selectPage(%s) gives page %s', (page, expected) => {
    const folderView = useFolderView();
    folderView.selectPage(page);
    expect(folderView.selectedPage).toBe(expected);
  });

  it('forgets the page and the selection when the session is cleared, keeping the order and the rows', () => {
    const folderView = useFolderView();
    const rows = [contentItemRecord({ id: 'a' })];
    folderView.displayedContents = rows;
    folderView.selectItems(rows);
    folderView.selectPage(3);
    folderView.setOrderBy('name', 'asc');
    useUserSession().clearSession();
    expect([folderView.selectedPage, folderView.selectedItemIds]).toEqual([1, []]);
    expect([folderView.selectedOrderBy, folderView.selectedOrderDirection, folderView.displayedContents.length]).toEqual(['name', 'asc', 1]);
  });
});
