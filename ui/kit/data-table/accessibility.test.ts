// The kit's table, pagination and tabs as assistive technology reads them, checked by axe.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import axe from 'axe-core';
import { nextTick } from 'vue';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyPagination from '../pagination/KyPagination.vue';
import KyVerticalTabs from '../vertical-tabs/KyVerticalTabs.vue';
import DataTable from './DataTable.vue';

/**
 * Resolves to one string per broken rule, so an empty array means the element passed, and a failed
 * toEqual([]) prints the offending markup itself. Ids in skip are switched off for that run, in
 * addition to color-contrast.
 */
async function violations(element: Element, skip: string[] = []) {
  // Colour contrast needs a real layout engine; the rest holds in the test page.
  const rules = Object.fromEntries(['color-contrast', ...skip].map((id) => [id, { enabled: false }]));
  const result = await axe.run(element, { rules });
  // Each string has the rule id first, then its nodes joined by " | "; a node without a failure
  // summary contributes its markup alone.
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.html} ${node.failureSummary ?? ""}`).join(" | ")}`);
}

enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));
// The void discards the assigned string, so the hook returns nothing.
afterEach(() => void (document.body.innerHTML = ''));

describe('accessibility', () => {
  it('a selectable data table with rows and with none', async () => {
    const columns = [
      { id: 'name', name: 'Name', dataField: 'name', sortable: true },
      { id: 'size', name: 'Size', dataField: 'size', align: 'right' as const, width: 80 },
    ];
    // With one of two records selected, the check covers a marked and an unmarked row together.
    const wrapper = mountKit(DataTable, {
      props: { columns, data: [{ id: 'a', name: 'A', size: 1 }, { id: 'b', name: 'B', size: 2 }], allowRowSelection: true, selectedIds: ['a'] } as never,
      attachTo: document.body,
    });
    await nextTick();
    expect(await violations(wrapper.element)).toEqual([]);
    // The same mounted table is emptied while selectedIds still names 'a', a record that has left
    // the data.
    await wrapper.setProps({ data: [] } as never);
    expect(await violations(wrapper.element)).toEqual([]);
  });

  it('a data table drawing only the rows in view counts all of them', async () => {
    const data = Array.from({ length: 100 }, (_, index) => ({ id: `r${index}`, name: `Row ${index}` }));
    const wrapper = mountKit(DataTable, {
      props: { columns: [{ id: 'name', name: 'Name', dataField: 'name' }], data, allowRowSelection: true } as never,
      attachTo: document.body,
    });
    await nextTick();
    // With a view height of 0, for example, rowWindow gives 1 row in view plus 4 below, so 5 of
    // 100.
    expect(wrapper.findAll('.DataRow').length).toBeLessThan(100);
    // The 100 records plus the heading row, however few rows are in the DOM.
    expect(wrapper.attributes('aria-rowcount')).toBe('101');
    expect(await violations(wrapper.element)).toEqual([]);
  });

  it('the pagination with folded pages and its refresh button', async () => {
    // 100 records at 10 a page make 10 pages, and page 5 has several on either side.
    const wrapper = mountKit(KyPagination, { props: { page: 5, pageSize: 10, total: 100, async: true }, attachTo: document.body });
    await nextTick();
    expect(await violations(wrapper.element)).toEqual([]);
  });

  it('the vertical tabs', async () => {
    // The second tab leaves out valid, so titles with and without it are both checked.
    const wrapper = mountKit(KyVerticalTabs, {
      props: { titles: [{ title: 'One', slotName: 'one', valid: true }, { title: 'Two', slotName: 'two' }] },
      slots: { one: 'first', two: 'second' },
      attachTo: document.body,
    });
    await nextTick();
    expect(await violations(wrapper.element)).toEqual([]);
  });
});
