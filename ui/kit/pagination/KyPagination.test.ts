/*
 * Checks the page arithmetic first as plain functions, then the mounted component through its DOM
 * and its emitted events. The arithmetic tables compare whole rows as text, which `rowOf` builds
 * from the six lists. The component tests attach to the shared document, because menu panels and
 * tooltips sit at the end of the body and must be looked up there, so every test has to leave that
 * body empty. The language is shared too: English is loaded once, and a test that switches it must
 * switch it back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyPagination from './KyPagination.vue';
import { getPaginationLists, getTotalPages, pagesOf, type PaginationLists } from './usePagination';
import { settle } from '../../testing/settle';

/** The row as a user reads it: links by number, "..." entries with their hidden pages. */
function rowOf(lists: PaginationLists): string {
  // An undefined range adds no entry at all, while { from: 4, to: 7 } becomes "...(4,5,6,7)", so a
  // wrong bound shows up in the compared text.
  const menu = (range: PaginationLists['dropdownFromStart']) => (range ? [`...(${pagesOf(range).join(',')})`] : []);
  return [
    ...lists.initialLinks,
    ...menu(lists.dropdownFromStart),
    ...menu(lists.dropdownFromCenter),
    ...lists.defaultLinks,
    ...menu(lists.dropdownFromEnd),
    ...lists.finalLinks,
  ].join(' ');
}


// Without the unmount, a component from one test would stay live, and its panels and tooltips
// could turn up in the document-wide queries of the next.
enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));
afterEach(() => void (document.body.innerHTML = ''));

describe('pagination arithmetic', () => {
  // [total, pageSize, pages]
  const counts: [number, number, number][] = [
    [250, 100, 3],
    [300, 100, 3],
    [301, 100, 4],
    [0, 100, 1],
    [-5, 100, 1],
    [1, 100, 1],
    // No finite number of pages: one page, not a list that never ends.
    [50, 0, 1],
    [50, -10, 1],
    [50, Number.NaN, 1],
    [50, Number.POSITIVE_INFINITY, 1],
  ];
  // 301 / 100 is 3.01 and rounds up to 4. An infinite page size would divide to 0 pages, so it is
  // caught before the division and gives 1.
  it.each(counts)('%d items at %d per page give %d pages', (total, pageSize, pages) => {
    expect(getTotalPages(total, pageSize)).toBe(pages);
  });

  // [pages, current page, the row]
  const rows: [number, number, string][] = [
    [5, 3, '1 2 3 4 5'],
    [6, 1, '1 2 3 4 5 6'],
    [6, 4, '1 2 3 4 5 6'],
    [6, 6, '1 2 3 4 5 6'],
    [7, 1, '1 2 3 ...(4) 5 6 7'],
    [7, 4, '1 ...(2,3) 4 ...(5,6) 7'],
    [7, 5, '1 2 3 ...(4) 5 6 7'],
    [10, 1, '1 2 3 ...(4,5,6,7) 8 9 10'],
    [10, 10, '1 2 3 ...(4,5,6,7) 8 9 10'],
    [10, 4, '1 ...(2,3) 4 5 6 ...(7,8,9) 10'],
    [10, 5, '1 ...(2,3,4) 5 6 7 ...(8,9) 10'],
    [10, 6, '1 ...(2,3,4,5) 6 7 ...(8,9) 10'],
    [10, 7, '1 ...(2,3,4,5,6) 7 ...(8,9) 10'],
    // A page outside the list takes the near-an-end form.
    [10, 0, '1 2 3 ...(4,5,6,7) 8 9 10'],
    [10, 42, '1 2 3 ...(4,5,6,7) 8 9 10'],
  ];
  // Folding starts at 6 pages, twice `BIAS`, but there the middle range would run from 4 to 3 and
  // is left out. With 10 pages the current page and its two followers are cut at 10 - 3 = 7: page
  // 6 shows "6 7", and the last menu starts at 8.
  it.each(rows)('%d pages at page %d read %s', (pages, current, row) => {
    expect(rowOf(getPaginationLists(pages, current))).toBe(row);
  });

  it('keeps the hidden pages of a very long list as ranges', () => {
    const lists = getPaginationLists(100_000, 50_000);
    expect(lists.dropdownFromStart).toEqual({ from: 2, to: 49_999 });
    // The visible links are 50,000 to 50,002, so the second range begins one after them and ends
    // just before the last page.
    expect(lists.dropdownFromEnd).toEqual({ from: 50_003, to: 99_999 });
  });
});

describe('KyPagination', () => {
  function mountPagination(props: Record<string, unknown>) {
    return mountKit(KyPagination, { props, attachTo: document.body });
  }
  // Previous, next and refresh are left out; a folded run reads as "..." whether or not its menu
  // is open.
  const links = (wrapper: ReturnType<typeof mountPagination>) =>
    wrapper.findAll('.KyPagination-link.-page, .KyPagination-link.-more').map((link) => link.text());
  // Takes the first argument of each emit, in order. An event never raised gives an empty list, so
  // its length can be compared with 0.
  const payloads = (wrapper: ReturnType<typeof mountPagination>, name: string) => (wrapper.emitted(name) ?? []).map((args) => args[0]);

  it('shows the current page from the property and marks it active', async () => {
    const wrapper = mountPagination({ page: 5, pageSize: 10, total: 100 });
    await nextTick();
    // 100 / 10 gives 10 pages, and page 5 is more than three away from both ends, so 2 to 4 and 8
    // to 9 fold.
    expect(links(wrapper)).toEqual(['1', '...', '5', '6', '7', '...', '10']);
    expect(wrapper.get('.KyPagination-link.-active').text()).toBe('5');
  });

  it('moves with previous and next, raising previous or next and then change, and not past either end', async () => {
    const wrapper = mountPagination({ page: 2, pageSize: 10, total: 30 });
    await nextTick();
    await wrapper.get('.-next').trigger('click');
    expect(payloads(wrapper, 'next')).toEqual([{ page: 3, pageSize: 10, total: 30 }]);
    expect(payloads(wrapper, 'change')).toEqual([{ page: 3, pageSize: 10, total: 30 }]);
    // The component now stands on page 3 of 3, although its `page` property is still 2, so this
    // click must do nothing.
    await wrapper.get('.-next').trigger('click');
    expect(wrapper.get('.-next').classes()).toContain('-disabled');
    await wrapper.setProps({ page: 1 });
    await wrapper.get('.-previous').trigger('click');
    // The single change is the one from the first click on next; neither blocked click added
    // another.
    expect([payloads(wrapper, 'previous').length, payloads(wrapper, 'change').length]).toEqual([0, 1]);
    expect(wrapper.get('.-previous').attributes('aria-disabled')).toBe('true');
  });

  it('raises change for a click on the current page and redraws around the page the owner hands back', async () => {
    const wrapper = mountPagination({ page: 1, pageSize: 10, total: 100 });
    await nextTick();
    await wrapper.findAll('.KyPagination-link.-page')[0].trigger('click');
    expect(payloads(wrapper, 'change')).toEqual([{ page: 1, pageSize: 10, total: 100 }]);
    await wrapper.setProps({ page: 7 });
    // Page 7 is the last one that still takes the middle form (10 - 3), and 8 and 9 are cut from
    // its links.
    expect(links(wrapper)).toEqual(['1', '...', '7', '...', '10']);
  });

  it('builds the page numbers of a "..." menu only while it is open, and choosing one changes the page', async () => {
    const huge = mountPagination({ page: 50_000, pageSize: 1, total: 100_000 });
    await nextTick();
    // Two closed menus over almost 10^5 pages put no entry into the page.
    expect(huge.findAll('.KyPagination-link.-more')).toHaveLength(2);
    expect(document.querySelectorAll('.KyPagination-menuPage')).toHaveLength(0);
    // Must go before the second mount, since the menu queries below search the whole document.
    huge.unmount();

    const wrapper = mountPagination({ page: 1, pageSize: 1, total: 20 });
    await nextTick();
    // The dropdown's panel lives at the end of the body.
    const menu = () => [...document.querySelectorAll<HTMLElement>('.KyPagination-menuPage')];
    expect(menu()).toHaveLength(0);
    // Nor a scroll area while closed: each would set up its scroll bar with the pagination.
    expect(document.querySelectorAll('.KyPagination-menu')).toHaveLength(0);
    await wrapper.get('.KyPagination-link.-more').trigger('click');
    await settle();
    expect(document.querySelectorAll('.KyPagination-menu.ps')).toHaveLength(1);
    // Page 1 of 20 keeps three links at each end, which leaves 4 to 17 for the menu.
    expect(menu().map((entry) => entry.textContent)).toEqual(['4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17']);
    // Entry 1 is page 5. The entries are queried afresh on each call, because they exist only
    // while the menu is open.
    menu()[1].click();
    await settle();
    expect(payloads(wrapper, 'change')).toEqual([{ page: 5, pageSize: 1, total: 20 }]);
    // The menu closed on the click, and its numbers went with it.
    expect(menu()).toHaveLength(0);
    expect(document.querySelectorAll('.KyPagination-menu')).toHaveLength(0);
    expect(links(wrapper)).toEqual(['1', '...', '5', '6', '7', '...', '20']);
  });

  it('shows the refresh button only with async, which raises refresh and keeps the page', async () => {
    const plain = mountPagination({ page: 2, total: 500 });
    expect(plain.find('.KyPagination-refresh').exists()).toBe(false);
    const wrapper = mountPagination({ page: 2, total: 500, async: true });
    await nextTick();
    await wrapper.get('.KyPagination-refresh').trigger('click');
    // No page size was passed, so the 100 here is the component's default; 500 items then make 5
    // pages, too few to fold.
    expect(payloads(wrapper, 'refresh')).toEqual([{ page: 2, pageSize: 100, total: 500 }]);
    expect(wrapper.get('.KyPagination-link.-active').text()).toBe('2');
  });

  it('with nothing to page shows the single link 1', async () => {
    const wrapper = mountPagination({ total: 0, pageSize: 0 });
    await nextTick();
    expect(links(wrapper)).toEqual(['1']);
    // The count never drops below one page, so page 1 is also the last and next has nowhere to go.
    await wrapper.get('.-next').trigger('click');
    expect(payloads(wrapper, 'change')).toEqual([]);
  });

  it('gives its links their tooltips in the current language', async () => {
    mountPagination({ total: 10 });
    // Tooltips live at the end of the body.
    const tips = () => [...document.querySelectorAll('.KyTooltip')].map((tip) => tip.textContent?.trim());
    expect(tips()).toEqual(['Previous page', 'Next page']);
    await useTestTranslations('ja');
    await nextTick();
    // Read before English is restored, and checked only afterwards, so a failing check cannot
    // leave the other language behind.
    const japanese = tips();
    await useTestTranslations('en');
    expect(japanese[0]).not.toBe('Previous page');
    expect(japanese[0]).not.toBe('');
  });
});
