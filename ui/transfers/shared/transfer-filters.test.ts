/*
 * Checks that the chosen filters outlive an unrelated store action and are forgotten when the user
 * session is cleared.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserSession } from '../../base/user-session';
import { useFolderView } from '../../services/content/folder-view';
import { useTransferFilters } from './transfer-filters';

beforeEach(() => setActivePinia(createPinia()));

describe('the remembered transfer filters', () => {
  it('are kept until the session is cleared, then forgotten', () => {
    const filters = useTransferFilters();
    filters.selectedBatchTypeFilter = 'uploading';
    filters.selectedBatchProgressFilter = 'paused';
    filters.selectedAssetProgressFilter = 'failed';
    useFolderView().selectPage(2);
    expect(filters.selectedBatchTypeFilter).toBe('uploading');
    // The filters store listens for this action from its own setup, so it has to be created before
    // the call; it clears its values after the action has finished.
    useUserSession().clearSession();
    expect([filters.selectedBatchTypeFilter, filters.selectedBatchProgressFilter, filters.selectedAssetProgressFilter]).toEqual([undefined, undefined, undefined]);
  });
});
