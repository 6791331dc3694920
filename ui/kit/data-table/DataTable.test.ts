import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import DataTable from './DataTable.vue';
import { revealDataRow } from './reveal';
import { rowDragAndDropKey, type RowDraggable } from './row-drag';
import type { DataTableColumn, DataTableRecord, DataTableSort } from './types';

/**
 * The stats are optional because the tests with 200 records build them from an id and a name
 * alone.
 */
interface Row extends DataTableRecord {
  id: string;
  name: string;
  stats?: { totalFileCount: number };
}

/**
 * The file count equals the index, so record c holds 2, which the slot test reads back as "c=2".
 * The array is shared by the tests: one that needs other data passes a slice or builds its own
 * array and leaves this one as it is.
 */
const rows: Row[] = ['a', 'b', 'c', 'd', 'e'].map((id, index) => ({ id, name: `Name ${id}`, stats: { totalFileCount: index } }));
/**
 * The order matters, as tests pick headings and cells by position. The three cover a plain name, a
 * translated heading over a nested path, and a column that can't be sorted and whose path is found
 * in no record.
 */
const columns: DataTableColumn[] = [
  { id: 'name', name: 'Name', dataField: 'name', sortable: true },
  { id: 'files', nameKey: 'TransfersExplorer.datatable.headers.files', dataField: 'stats.totalFileCount', sortable: true, align: 'right', width: 80 },
  { id: 'plain', name: 'Plain', dataField: 'missing.path' },
];

type Props = Record<string, unknown>;

/**
 * The extra options are spread last, so a props object given there would replace the columns and
 * the data instead of adding to them. The table is attached to the document because an element
 * outside it can't take focus, and the keyboard tests read document.activeElement.
 */
function mountTable(props: Props = {}, extra: Parameters<typeof mountKit>[1] = {}) {
  return mountKit(DataTable, { props: { columns, data: rows, ...props } as never, attachTo: document.body, ...extra });
}

/** The events the table raised, by name, in order. */
function events(wrapper: ReturnType<typeof mountTable>, name: string) {
  // Only the first argument of each event is kept. A sort set back to none therefore shows as an
  // undefined entry, while an event that was not raised at all gives an empty list.
  return (wrapper.emitted(name) ?? []).map((args) => args[0]);
}
const ids = (records: unknown) => (records as Row[]).map((record) => record.id);

/** An icon as drawn: its style prefix and name. */
const iconOf = (svg: Element) => `${svg.getAttribute('data-prefix')} ${svg.getAttribute('data-icon')}`;

/**
 * With row selection on, cell 0 holds the checkbox, so the default of 1 is the first data cell.
 * Without selection 1 is the second column, and a table with a single column then has no such
 * cell.
 */
function cell(wrapper: ReturnType<typeof mountTable>, rowId: string, column = 1) {
  return wrapper.get(`#row-${rowId}`).findAll('.DataTable-cell')[column];
}

enableAutoUnmount(afterEach);
// The promise is returned, so the first test waits until the texts are loaded.
beforeAll(() => useTestTranslations('en'));
// The clock is replaced before a test mounts its table, so the timers the table starts are fake
// ones from the beginning.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('DataTable headings and sort', () => {
  it('cycles a sortable heading through ascending, descending and none, and starts over on another', async () => {
    const wrapper = mountTable();
    const [name, files, plain] = wrapper.findAll('.DataTable-heading');
    // No sort property is handed back between the clicks, so the table has to keep the state
    // itself. Four clicks on one heading give ascending, descending, none and ascending again. The
    // click on the second heading starts at ascending whatever the first was at, and the sixth
    // click raises nothing, which leaves five events.
    await name.trigger('click');
    await name.trigger('click');
    await name.trigger('click');
    await name.trigger('click');
    await files.trigger('click');
    await plain.trigger('click');
    expect(events(wrapper, 'sort')).toEqual([
      { name: 'name', direction: 'asc' },
      { name: 'name', direction: 'desc' },
      undefined,
      { name: 'name', direction: 'asc' },
      // Sorted under the dataField path, never the id.
      { name: 'stats.totalFileCount', direction: 'asc' },
    ]);
  });

  it('shows the sort icons and emphasises only the sorted heading', async () => {
    const wrapper = mountTable();
    // A function, since the icons have to be read again after each click. A heading without an
    // icon gives null, as the third one does because it can't be sorted.
    const icons = () =>
      wrapper.findAll('.DataTable-heading').map((heading) => (heading.find('svg').exists() ? iconOf(heading.get('svg').element) : null));
    expect(icons()).toEqual(['fas sort', 'fas sort', null]);
    await wrapper.findAll('.DataTable-heading')[0].trigger('click');
    expect(icons()).toEqual(['fas caret-up', 'fas sort', null]);
    await wrapper.findAll('.DataTable-heading')[0].trigger('click');
    expect(icons()).toEqual(['fas caret-down', 'fas sort', null]);
    expect(wrapper.findAll('.DataTable-heading.-sorted')).toHaveLength(1);
    // A right-aligned column puts its icon before the text.
    expect(wrapper.findAll('.DataTable-heading')[1].element.firstElementChild?.tagName.toLowerCase()).toBe('svg');
  });

  it('takes a new sort property without raising sort, and goes on from it', async () => {
    const wrapper = mountTable();
    await wrapper.setProps({ sort: { name: 'stats.totalFileCount', direction: 'asc' } satisfies DataTableSort });
    expect(iconOf(wrapper.findAll('.DataTable-heading')[1].get('svg').element)).toBe('fas caret-up');
    expect(events(wrapper, 'sort')).toEqual([]);
    // Had the property changed only the icon, this click would start at ascending. Descending
    // shows that the cycle goes on from the value handed in.
    await wrapper.findAll('.DataTable-heading')[1].trigger('click');
    expect(events(wrapper, 'sort')).toEqual([{ name: 'stats.totalFileCount', direction: 'desc' }]);
  });

  it('translates a nameKey heading and follows a change of language', async () => {
    const wrapper = mountTable();
    expect(wrapper.findAll('.DataTable-headingText').map((heading) => heading.text())).toEqual(['Name', 'Files', 'Plain']);
    await useTestTranslations('ja');
    await nextTick();
    // Compared with the English word only, so the test doesn't depend on the wording of the
    // Japanese catalogue.
    expect(wrapper.findAll('.DataTable-headingText')[1].text()).not.toBe('Files');
    // The texts are loaded once for the whole run, so the tests after this one would otherwise
    // read Japanese headings.
    await useTestTranslations('en');
  });
});

describe('DataTable selection', () => {
  // The handlers run before dispatchEvent returns, so a test can read the raised events on the
  // next line without waiting. The clock is moved on by 500 ms afterwards, past the 450 ms in
  // which a second click on the row counts as a double click.
  const click = (wrapper: ReturnType<typeof mountTable>, rowId: string, init: MouseEventInit = {}) => {
    cell(wrapper, rowId).element.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
    // Each click is a first click: the double-click window has passed.
    vi.advanceTimersByTime(500);
  };

  // [flags, selected ids, clicked row, expected [event, ids] in order]
  const plainClicks: [string, Props, string[], string, [string, string[]][]][] = [
    ['selectRowOnClick on an unselected row', { selectRowOnClick: true }, ['b'], 'c', [['deselect', ['a', 'b', 'c', 'd', 'e']], ['select', ['c']]]],
    ['selectRowOnClick on a selected row', { selectRowOnClick: true }, ['b', 'c'], 'c', []],
    ['both flags on an unselected row', { selectRowOnClick: true, deselectRowOnClick: true }, ['b'], 'c', [['select', ['c']]]],
    ['both flags on a selected row', { selectRowOnClick: true, deselectRowOnClick: true }, ['b', 'c'], 'c', [['deselect', ['c']]]],
    ['deselectRowOnClick alone on an unselected row', { deselectRowOnClick: true }, [], 'c', []],
    ['no flags', {}, ['a'], 'c', []],
  ];
  // With selectRowOnClick alone a click replaces the selection: all five records are deselected,
  // not just the selected b, and then c is selected. With both flags the click toggles the clicked
  // row alone and b keeps its state. An empty list means that neither event is raised.
  it.each(plainClicks)('a plain click with %s', (_title, flags, selectedIds, clicked, expected) => {
    const order: [string, string[]][] = [];
    const wrapper = mountTable({
      allowRowSelection: true,
      selectedIds,
      ...flags,
      // Listeners are passed as properties because the wrapper keeps a separate list for each
      // event name, which would lose whether deselect came before select.
      onSelect: (records: Row[]) => order.push(['select', ids(records)]),
      onDeselect: (records: Row[]) => order.push(['deselect', ids(records)]),
    } as Props);
    click(wrapper, clicked);
    expect(order).toEqual(expected);
    // The click itself is reported in each of these cases, also where the selection stays as it
    // is.
    expect(events(wrapper, 'click')).toEqual([{ data: rows.find((row) => row.id === clicked), target: 'cell' }]);
  });

  it('raises click but no selection events without allowRowSelection', () => {
    // The flag has no effect until allowRowSelection is set as well. The table then has no
    // checkbox cells either.
    const wrapper = mountTable({ selectRowOnClick: true });
    click(wrapper, 'a');
    expect([events(wrapper, 'click').length, events(wrapper, 'select').length]).toEqual([1, 0]);
    expect(wrapper.find('.DataTable-cell.-checkbox').exists()).toBe(false);
  });

  it('toggles one row with Control and ranges from it with Shift, in table order', async () => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true });
    click(wrapper, 'd', { ctrlKey: true });
    expect(ids(events(wrapper, 'select')[0])).toEqual(['d']);
    // The table takes its selection from this property, so the test hands back what the event
    // asked for before it clicks again.
    await wrapper.setProps({ selectedIds: ['d'] });
    // The range runs upwards from d to b, yet the records come in table order: b, c, d.
    click(wrapper, 'b', { shiftKey: true });
    expect(ids(events(wrapper, 'select')[1])).toEqual(['b', 'c', 'd']);
    await wrapper.setProps({ selectedIds: ['b', 'c', 'd'] });
    // The fixed end stays at d: a whole selected range is deselected.
    click(wrapper, 'c', { shiftKey: true });
    expect(ids(events(wrapper, 'deselect')[0])).toEqual(['c', 'd']);
    // The last deselect was not handed back, so d still counts as selected and Control asks to
    // deselect it once more.
    click(wrapper, 'd', { ctrlKey: true });
    expect(ids(events(wrapper, 'deselect')[1])).toEqual(['d']);
  });

  it('treats the Command key alone as a plain click (Control only toggles)', () => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true, selectedIds: ['a'] });
    // The outcome is the same pair of events as for a click without keys: everything is
    // deselected, then c is selected. Were Command to toggle, only c would be reported and a would
    // stay.
    click(wrapper, 'c', { metaKey: true });
    expect(ids(events(wrapper, 'deselect')[0])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids(events(wrapper, 'select')[0])).toEqual(['c']);
  });

  it('ranges from the first row when the last-interacted row has left the data, or none was set', async () => {
    const wrapper = mountTable({ allowRowSelection: true });
    // No row has been clicked yet, so the range starts at the first row and takes a to c.
    click(wrapper, 'c', { shiftKey: true });
    expect(ids(events(wrapper, 'select')[0])).toEqual(['a', 'b', 'c']);
    click(wrapper, 'e', { ctrlKey: true });
    // The Control click made e the fixed end, and this slice drops e. The next range must not look
    // for a row that is gone: it falls back to the first row and gives a and b.
    await wrapper.setProps({ data: rows.slice(0, 4) });
    click(wrapper, 'b', { shiftKey: true });
    expect(ids(events(wrapper, 'select')[2])).toEqual(['a', 'b']);
  });

  it('selects and deselects with the checkboxes, Shift ranging from the last checked row', async () => {
    const wrapper = mountTable({ allowRowSelection: true });
    const checkbox = (rowId: string) => cell(wrapper, rowId, 0);
    await checkbox('b').trigger('click');
    // The first select was not handed back, so b is still unselected and this click raises select
    // a second time. The Shift range is therefore the third select, at index 2. No time passes
    // between the clicks, so a row would have seen a double click here.
    await checkbox('b').trigger('click');
    await wrapper.setProps({ selectedIds: ['b'] });
    await checkbox('d').trigger('click', { shiftKey: true });
    await checkbox('b').trigger('click');
    expect(ids(events(wrapper, 'select')[0])).toEqual(['b']);
    expect(ids(events(wrapper, 'select')[2])).toEqual(['b', 'c', 'd']);
    expect(ids(events(wrapper, 'deselect')[0])).toEqual(['b']);
    // Checkbox clicks, even in quick succession, are never row clicks.
    expect(events(wrapper, 'click')).toEqual([]);
    expect(events(wrapper, 'dblclick')).toEqual([]);
    // The last click asked to deselect b, but selectedIds still holds it. The box shows the
    // property, not the click.
    expect(checkbox('b').get('input').element.checked).toBe(true);
  });

  it('ticks the header checkbox only when every row is selected, and selects or deselects all', async () => {
    const wrapper = mountTable({ allowRowSelection: true, selectedIds: ['a', 'b', 'c', 'd'] });
    const header = () => wrapper.get('.DataTable-header .DataTable-cell.-checkbox');
    expect(header().get('input').element.checked).toBe(false);
    await header().trigger('click');
    // The event carries all five records, including the four that were selected already.
    expect(ids(events(wrapper, 'select')[0])).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The id x belongs to no record of the table. It must not keep the header from being ticked,
    // and it doesn't appear in the deselect event, which carries the table's own records.
    await wrapper.setProps({ selectedIds: ['a', 'b', 'c', 'd', 'e', 'x'] });
    expect(header().get('input').element.checked).toBe(true);
    await header().trigger('click');
    expect(ids(events(wrapper, 'deselect')[0])).toEqual(['a', 'b', 'c', 'd', 'e']);
    // A test for "every row is selected" is true of an empty list by itself, so the case without
    // rows needs its own answer: unticked. A click then asks to select an empty list of records.
    await wrapper.setProps({ data: [] });
    expect(header().get('input').element.checked).toBe(false);
    await header().trigger('click');
    expect(events(wrapper, 'select')[1]).toEqual([]);
  });
});

describe('DataTable clicks', () => {
  // The wait comes before the click, so the number is the time since the previous click, and the
  // double-click window is still open when this returns.
  const clickAt = (wrapper: ReturnType<typeof mountTable>, rowId: string, after: number) => {
    vi.advanceTimersByTime(after);
    cell(wrapper, rowId).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };

  // [clicks as [row, ms since the previous click], clicks raised, double clicks raised]
  const sequences: [string, [string, number][], string[], string[]][] = [
    ['two clicks 300 ms apart', [['a', 0], ['a', 300]], ['a'], ['a']],
    ['two clicks 500 ms apart', [['a', 0], ['a', 500]], ['a', 'a'], []],
    ['clicks on two rows', [['a', 0], ['b', 100], ['a', 100]], ['a', 'b', 'a'], []],
    // The reset left by a's first click must not end b's window: b's second click comes 550 ms
    // after a's first, within b's own 450 ms.
    ['a double click just after a click on another row', [['a', 0], ['b', 300], ['b', 250]], ['a', 'b'], ['b']],
    ['three quick clicks', [['a', 0], ['a', 100], ['a', 100]], ['a', 'a'], ['a']],
  ];
  // The second of two quick clicks raises dblclick in place of click, and that ends the pair: a
  // third one at 200 ms counts as a first click again. A click on another row ends the pair too,
  // so a, b, a within 200 ms gives three single clicks.
  it.each(sequences)('%s', (_title, clicks, expectedClicks, expectedDouble) => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true });
    for (const [row, after] of clicks) clickAt(wrapper, row, after);
    expect(events(wrapper, 'click').map((payload) => (payload as { data: Row }).data.id)).toEqual(expectedClicks);
    // The payload of dblclick is the record itself, while click wraps it in an object with data
    // and target, hence the two ways of reading the ids.
    expect(ids(events(wrapper, 'dblclick'))).toEqual(expectedDouble);
  });

  it('a second click raises only dblclick, no selection events', () => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true, deselectRowOnClick: true });
    clickAt(wrapper, 'a', 0);
    clickAt(wrapper, 'a', 100);
    // The selection was not handed back, so row a still counts as unselected. A second click
    // handled like the first would raise select again and make the first number 2.
    expect([events(wrapper, 'select').length, events(wrapper, 'deselect').length, events(wrapper, 'dblclick').length]).toEqual([1, 0, 1]);
  });

  it('ends its double-click timer when it unmounts', () => {
    const wrapper = mountTable();
    clickAt(wrapper, 'a', 0);
    // The count covers all fake timers, so it also shows that nothing but the double-click window
    // is pending at this point.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises rowcontextmenu for a right click on a row and bodycontextmenu elsewhere in the body', async () => {
    const wrapper = mountTable();
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false below.
    const onRow = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    cell(wrapper, 'c').element.dispatchEvent(onRow);
    const onBody = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    wrapper.get('.DataTable-body').element.dispatchEvent(onBody);
    expect(events(wrapper, 'rowcontextmenu')).toEqual([{ event: onRow, data: rows[2] }]);
    // The right click on the row bubbles through the body as well, yet the body reports only its
    // own. One right click must not open two menus.
    expect(events(wrapper, 'bodycontextmenu')).toEqual([{ event: onBody }]);
    expect([onRow.defaultPrevented, onBody.defaultPrevented]).toEqual([true, true]);
  });

  it('while loading, clicks, right clicks, checkbox and heading clicks do nothing', async () => {
    // Selection is fully switched on, so the same clicks would raise select if loading did not
    // hold them back.
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true, loading: true });
    clickAt(wrapper, 'a', 0);
    await cell(wrapper, 'a', 0).trigger('click');
    await wrapper.get('.DataTable-header .DataTable-cell.-checkbox').trigger('click');
    await wrapper.findAll('.DataTable-heading')[0].trigger('click');
    cell(wrapper, 'a').element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    for (const name of ['click', 'select', 'deselect', 'sort', 'rowcontextmenu', 'bodycontextmenu']) expect(events(wrapper, name)).toEqual([]);
    expect(wrapper.classes()).toContain('-loading');
  });

  it('with static set, rows lose the clickable look and still raise everything', () => {
    const wrapper = mountTable({ static: true });
    clickAt(wrapper, 'a', 0);
    expect(wrapper.findAll('.DataRow.-static')).toHaveLength(5);
    expect(events(wrapper, 'click')).toHaveLength(1);
  });
});

describe('DataTable body', () => {
  it('shows the placeholder row with noDataText, else with the catalogue text in the current language', async () => {
    const wrapper = mountTable({ data: [], noDataText: 'Nothing here' });
    expect(wrapper.get('.EmptyDataRow').text()).toBe('Nothing here');
    // An empty string counts as no text given, so the catalogue text takes its place.
    await wrapper.setProps({ noDataText: '' });
    expect(wrapper.get('.EmptyDataRow').text()).toBe('- No data -');
    await useTestTranslations('ja');
    await nextTick();
    // The text is read first and compared after English is back, so a failed comparison can't
    // leave the later tests in Japanese.
    const japanese = wrapper.get('.EmptyDataRow').text();
    await useTestTranslations('en');
    expect(japanese).not.toBe('- No data -');
    // Without this check a missing translation, shown as nothing, would pass as "not English".
    expect(japanese).not.toBe('');
    const onBody = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // The placeholder stands for no record, so a right click on it belongs to the body and carries
    // no data.
    wrapper.get('.EmptyDataRow').element.dispatchEvent(onBody);
    expect(events(wrapper, 'bodycontextmenu')).toEqual([{ event: onBody }]);
  });

  it('draws a cell slot with the record and the value, plain text without one, nothing for a path that leads nowhere', () => {
    // The slot goes by the column's id, files, while the value is read along its dataField:
    // stats.totalFileCount of record c is 2.
    const wrapper = mountTable({}, { slots: { files: (scope: { data: Row; value: unknown }) => h('b', `${scope.data.id}=${scope.value}`) } } as never);
    const cells = wrapper.get('#row-c').findAll('.DataTable-cell');
    expect(cells.map((found) => found.text())).toEqual(['Name c', 'c=2', '']);
    expect(cells[1].find('b').exists()).toBe(true);
  });

  it('lays out fixed, shared and growing columns by one rule for heading and cells', () => {
    const wrapper = mountTable({
      columns: [
        { id: 'fixed', dataField: 'name', width: 120, align: 'center' },
        { id: 'shared', dataField: 'name' },
        { id: 'grow', dataField: 'name', width: 60, grow: true, align: 'right' },
        { id: 'free', dataField: 'name', grow: true },
      ],
    });
    // These are the inline styles the table sets. Computed positions would say nothing, as the
    // page has no layout.
    const style = (element: Element) => (element as HTMLElement).style;
    const heading = wrapper.findAll('.DataTable-heading').map((found) => style(found.element));
    const cells = wrapper.get('#row-a').findAll('.DataTable-cell').map((found) => style(found.element));
    for (const styles of [heading, cells]) {
      // A width alone is fixed: it neither grows nor shrinks. A width with grow is a lower bound:
      // 60 px that may grow but not shrink. Without a width the column shares the space left over,
      // whether grow is set or not. A missing align gives flex-start.
      expect(styles.map((s) => [s.flex, s.minWidth, s.justifyContent])).toEqual([
        ['0 0 120px', '120px', 'center'],
        ['1 1 100%', '0px', 'flex-start'],
        ['1 0 60px', '60px', 'flex-end'],
        // Without a width it must still shrink, or it would push the others out of the row.
        ['1 1 100%', '0px', 'flex-start'],
      ]);
    }
  });

  it('redraws one row for a selection change, and only the rows in view for a new order or a new page', async () => {
    // The slot of the only column counts its calls, so one draw stands for one row drawn.
    let draws = 0;
    const many: Row[] = Array.from({ length: 200 }, (_, index) => ({ id: `r${index}`, name: `Row ${index}` }));
    const wrapper = mountTable(
      { data: many, allowRowSelection: true, columns: [columns[0]] },
      { slots: { name: (scope: { data: Row }) => (draws++, scope.data.name) } } as never,
    );
    // The number of rows drawn is read from the page and then used as the measure, because it
    // depends on the height the table assumes for a row. What matters is that it is far below 200.
    const drawn = wrapper.findAll('.DataRow').length;
    expect(drawn).toBeLessThan(40);
    expect(draws).toBe(drawn);
    draws = 0;
    await wrapper.setProps({ selectedIds: ['r7'] });
    expect(draws).toBe(1);
    expect(wrapper.get('#row-r7').classes()).toContain('-selected');
    // A new order hands the records in view to the rows already drawn: no row is created again.
    const elements = wrapper.findAll('.DataRow').map((row) => row.element);
    draws = 0;
    await wrapper.setProps({ data: [...many].reverse() });
    expect(draws).toBe(drawn);
    expect(wrapper.findAll('.DataRow').map((row) => row.element)).toEqual(elements);
    // The reversed list starts with r199, and the selected r7 now sits at index 192, well outside
    // the rows drawn.
    expect(wrapper.findAll('.DataRow')[0].attributes('id')).toBe('row-r199');
    // The mark follows the record, not the row that showed it.
    expect(wrapper.findAll('.DataRow.-selected')).toHaveLength(0);
    draws = 0;
    // The array is new, but all records except r196 are the same objects as before, so only that
    // row may draw again. In reverse order it is the fourth row and therefore among those drawn.
    await wrapper.setProps({ data: [...many].reverse().map((row) => (row.id === 'r196' ? { ...row, name: 'Renamed' } : row)) });
    expect(draws).toBe(1);
    expect(wrapper.get('#row-r196').text()).toContain('Renamed');
  });
});

describe('DataTable rows in view', () => {
  // The height in pixels that the tests report for a row. Scroll positions are written as
  // multiples of it, so that 100 * ROW puts row 100 at the top.
  const ROW = 40;
  const many: Row[] = Array.from({ length: 200 }, (_, index) => ({ id: `r${index}`, name: `Row ${index}` }));
  const drawnIds = (wrapper: ReturnType<typeof mountTable>) => wrapper.findAll('.DataRow').map((row) => row.attributes('id'));
  // The element around the drawn rows. Its padding above and below takes the place of the rows
  // that are not drawn, so the scroll height stays that of the whole list.
  const group = (wrapper: ReturnType<typeof mountTable>) => wrapper.get('.DataTable-rows').element as HTMLElement;

  /** The layout the test page lacks: resize reports as the browser would send them. */
  class FakeResizeObserver {
    /**
     * The observer made last, through which a test reaches the one the table created while
     * mounting. It is cleared before each test, so none is left over from an earlier table.
     */
    static last: FakeResizeObserver | undefined;
    readonly targets = new Set<Element>();
    constructor(readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.last = this;
    }
    observe(target: Element) { this.targets.add(target); }
    unobserve(target: Element) { this.targets.delete(target); }
    disconnect() { this.targets.clear(); }
    /** Reports the view's height and the drawn rows at `rowHeight` each. */
    report(body: Element, viewHeight: number, rowHeight: number) {
      // The table is expected to observe two elements with one observer, the body and the group of
      // rows, so the group is the target that isn't the body.
      const rows = [...this.targets].find((target) => target !== body) as HTMLElement;
      // A padding not yet set is an empty string, which parses to NaN and has to count as 0.
      const padding = (parseFloat(rows.style.paddingTop) || 0) + (parseFloat(rows.style.paddingBottom) || 0);
      // The two heights differ as in a browser. With 15 rows of 40 px drawn and 7400 px of
      // padding, the border box is 8000 px and the content 600 px. Dividing the wrong one by 15
      // would give a row height far too large.
      const height = rows.querySelectorAll(':scope > .DataRow').length * rowHeight + padding;
      this.callback([
        { target: body, contentRect: { height: viewHeight } },
        { target: rows, contentRect: { height: height - padding }, borderBoxSize: [{ blockSize: height, inlineSize: 0 }] },
      ] as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
    }
  }

  // The position is set before the event, so a handler reads the new one. The returned promise
  // resolves once the rows have been drawn again.
  function scrollTo(wrapper: ReturnType<typeof mountTable>, top: number) {
    const body = wrapper.get('.DataTable-body').element;
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
    return nextTick();
  }

  // The global has to be replaced before the table mounts, since the test expects an observer to
  // exist right afterwards.
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    FakeResizeObserver.last = undefined;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the rows in view and a few either side, the others as room above and below, all counted for assistive technology', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]] });
    FakeResizeObserver.last!.report(wrapper.get('.DataTable-body').element, 400, ROW);
    await nextTick();
    // 10 rows in view, one cut at the edge, 4 beyond each edge (at the top, the 4 below only).
    expect(drawnIds(wrapper)).toEqual(many.slice(0, 15).map((row) => `row-${row.id}`));
    expect([group(wrapper).style.paddingTop, group(wrapper).style.paddingBottom]).toEqual(['0px', `${(200 - 15) * ROW}px`]);
    // The heading counts as row 1, so 200 records make 201 rows, and the record at index 3 has row
    // number 5.
    expect(wrapper.attributes('aria-rowcount')).toBe('201');
    expect(wrapper.get('.DataTable-header').attributes('aria-rowindex')).toBe('1');
    expect(wrapper.findAll('.DataRow')[3].attributes('aria-rowindex')).toBe('5');

    // At 4010 px row 100 is cut by 10 px. The view takes 11 rows, 100 to 110, and with 4 on either
    // side rows 96 to 114 are drawn, which makes 19. Below them 85 rows are left as 3400 px of
    // room.
    await scrollTo(wrapper, 100 * ROW + 10);
    expect(drawnIds(wrapper)[0]).toBe('row-r96');
    expect(drawnIds(wrapper)).toHaveLength(19);
    expect(wrapper.findAll('.DataRow')[0].attributes('aria-rowindex')).toBe('98');
    expect([group(wrapper).style.paddingTop, group(wrapper).style.paddingBottom]).toEqual([`${96 * ROW}px`, `${(200 - 115) * ROW}px`]);
    // Near the end the window stops at the last row, with the 4 above the view.
    await scrollTo(wrapper, 195 * ROW);
    // 7800 px lies beyond the last possible position, 8000 less 400. The view is held to the last
    // 11 rows, 189 to 199, and 4 more above them make 185 the first one drawn.
    expect(drawnIds(wrapper).at(-1)).toBe('row-r199');
    expect(drawnIds(wrapper)[0]).toBe('row-r185');
  });

  it('follows the measured height of the rows and of the view', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]] });
    const body = wrapper.get('.DataTable-body').element;
    FakeResizeObserver.last!.report(body, 520, 52);
    await nextTick();
    // The rows drawn at the estimate reported 52 px each: 10 in view, one cut, 4 more below.
    expect(drawnIds(wrapper)).toHaveLength(15);
    expect(group(wrapper).style.paddingBottom).toBe(`${(200 - 15) * 52}px`);
    // At 2600 px row 50 is at the top if a row is 52 px high, so 46 is drawn first. At 40 px it
    // would be row 65 and the window would start at 61.
    await scrollTo(wrapper, 52 * 50);
    expect(drawnIds(wrapper)[0]).toBe('row-r46');
    FakeResizeObserver.last!.report(body, 1040, 52);
    await nextTick();
    // Twice the height shows 20 rows: with one cut at the edge and 4 on either side that makes 29.
    expect(drawnIds(wrapper)).toHaveLength(29);
  });

  it('a Shift range across a scroll reaches rows that were not drawn when the range began', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]], allowRowSelection: true, selectRowOnClick: true });
    FakeResizeObserver.last!.report(wrapper.get('.DataTable-body').element, 400, ROW);
    await nextTick();
    cell(wrapper, 'r3', 1).element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Past the double-click window, so that the next click is sure to be a single one.
    vi.advanceTimersByTime(500);
    await scrollTo(wrapper, 60 * ROW);
    // The row that starts the range is no longer in the page, so the range has to be worked out
    // from the data and not from the row elements. It covers 62 records, r3 to r64.
    expect(wrapper.find('#row-r3').exists()).toBe(false);
    cell(wrapper, 'r64', 1).element.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect(ids(events(wrapper, 'select').at(-1))).toEqual(many.slice(3, 65).map((row) => row.id));
  });

  it('scrollToTop draws the first rows at once; rows that became fewer than the scroll position show their last ones', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]] });
    FakeResizeObserver.last!.report(wrapper.get('.DataTable-body').element, 400, ROW);
    await nextTick();
    await scrollTo(wrapper, 150 * ROW);
    (wrapper.vm as unknown as { scrollToTop(): void }).scrollToTop();
    await nextTick();
    // No scroll event is sent here, so the new rows can't come from the scroll handler:
    // scrollToTop has to bring them up itself.
    expect(wrapper.get('.DataTable-body').element.scrollTop).toBe(0);
    expect(drawnIds(wrapper)[0]).toBe('row-r0');
    await scrollTo(wrapper, 150 * ROW);
    // The position stays at 6000 px although 30 rows are only 1200 px high, and no scroll event
    // tells the table. It must still not draw an empty view: the last 11 rows, from 19 on, and 4
    // above them give r15 to r29.
    await wrapper.setProps({ data: many.slice(0, 30) });
    expect(drawnIds(wrapper)).toEqual(many.slice(15, 30).map((row) => `row-${row.id}`));
    expect(group(wrapper).style.paddingBottom).toBe('0px');
  });

  it('measures its scroll bar again when the height of all rows changes, not on a scroll', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]] });
    const body = wrapper.get('.DataTable-body').element;
    // Past the bar's own second look after its creation.
    await vi.advanceTimersByTimeAsync(150);
    // The scroll bar is registered under the body element, so it can be looked up only after the
    // table has mounted.
    const { scrollbarOf } = await import('../scroll/scrollbar-registry');
    const bar = scrollbarOf(body)!;
    const update = vi.spyOn(bar, 'update');
    FakeResizeObserver.last!.report(body, 400, ROW);
    await nextTick();
    FakeResizeObserver.last!.report(body, 400, ROW);
    await scrollTo(wrapper, 50 * ROW);
    // After the scroll 19 rows are drawn and 181 are padding, which is still 8000 px in all. Only
    // the first of the three reports changed the total, so a single update is due.
    FakeResizeObserver.last!.report(body, 400, ROW);
    // Measured once the frame is drawn, not while the sizes are reported.
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(update).toHaveBeenCalledTimes(1);
    // Half the rows make 4000 px, a new total, which calls for a second update.
    await wrapper.setProps({ data: many.slice(0, 100) });
    FakeResizeObserver.last!.report(body, 400, ROW);
    await vi.advanceTimersByTimeAsync(50);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('revealDataRow brings a record\'s row, drawn or not, to the middle of the view, and leaves a row in view alone', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]] });
    const body = wrapper.get('.DataTable-body').element;
    FakeResizeObserver.last!.report(body, 400, ROW);
    await nextTick();
    // Only the id is passed. The function finds the table that holds the record by itself, which
    // is why it can also answer false.
    expect(revealDataRow('r150')).toBe(true);
    await nextTick();
    // Row 150's top at 6000 px, less half the view without the row.
    expect(body.scrollTop).toBe(150 * ROW - (400 - ROW) / 2);
    expect(wrapper.find('#row-r150').exists()).toBe(true);
    // Row 149 starts at 5960 px, inside the view from 5820 to 6220 px. The answer is true because
    // the record was found, although nothing is scrolled.
    expect(revealDataRow('r149')).toBe(true);
    expect(body.scrollTop).toBe(150 * ROW - (400 - ROW) / 2);
    expect(revealDataRow('elsewhere')).toBe(false);
    wrapper.unmount();
    // The table held r3 until it was unmounted. After that it must no longer be asked.
    expect(revealDataRow('r3')).toBe(false);
  });

  it('a row element handed another record drops its drop highlight', async () => {
    const wrapper = mountTable({ data: many, columns: [columns[0]] });
    // Set on the element directly, as a highlight that no property of the row knows of. The
    // element is kept when the data changes, so the mark would otherwise move from r2 to r102.
    wrapper.get('#row-r2').element.classList.add('drag-enter');
    await wrapper.setProps({ data: many.slice(100) });
    expect(wrapper.findAll('.DataRow')[2].attributes('id')).toBe('row-r102');
    expect(wrapper.findAll('.drag-enter')).toHaveLength(0);
  });
});

describe('DataRow drag and drop', () => {
  function provider(selected: Row[]) {
    const calls: [string, ...unknown[]][] = [];
    let instances = 0;
    const create = (): RowDraggable => {
      instances += 1;
      // The first argument of each call is left out of the record, so the expected lists below
      // hold only what follows it.
      const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args.slice(1)]);
      return {
        dragStart: record('dragStart'),
        dragEnter: record('dragEnter'),
        dragOver: record('dragOver'),
        dragLeave: record('dragLeave'),
        drop: record('drop'),
        dragEnd: record('dragEnd'),
        drag: record('drag'),
      };
    };
    // The count is returned as a function, because a plain number would stay at the 0 it had when
    // the object was made.
    return { calls, instances: () => instances, value: { create, selectedItems: () => selected } };
  }

  it('gives each row its own drag instance and hands it the record and the row element id', async () => {
    const drag = provider([rows[0]]);
    const wrapper = mountTable({}, { global: { provide: { [rowDragAndDropKey as symbol]: drag.value } } } as never);
    expect(drag.instances()).toBe(5);
    const row = wrapper.get('#row-c');
    expect(row.attributes('draggable')).toBe('true');
    for (const type of ['dragstart', 'dragenter', 'dragover', 'dragleave', 'drop', 'dragend', 'drag']) {
      row.element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    }
    // The selection holds only a, but c is the row dragged, so dragStart receives both. The calls
    // that concern a drop target get the record and the element id, dragEnd gets the id alone, and
    // drag gets neither.
    expect(drag.calls).toEqual([
      ['dragStart', [rows[0], rows[2]]],
      ['dragEnter', rows[2], 'row-c'],
      ['dragOver', rows[2], 'row-c'],
      ['dragLeave', rows[2], 'row-c'],
      ['drop', rows[2], 'row-c'],
      ['dragEnd', 'row-c'],
      ['drag'],
    ]);
  });

  it('rows of a table without drag and drop are not draggable', () => {
    const wrapper = mountTable();
    expect(wrapper.get('#row-a').attributes('draggable')).toBeUndefined();
  });
});

describe('DataTable keyboard', () => {
  const key = (wrapper: ReturnType<typeof mountTable>, rowId: string, init: KeyboardEventInit) =>
    wrapper.get(`#row-${rowId}`).element.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  it('one row is the Tab stop: the first, then the one walked to', async () => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true });
    await nextTick();
    // Collects all rows with tabindex 0, so a second Tab stop left behind after the move would
    // show up in the list.
    const stops = () => wrapper.findAll('.DataRow').filter((row) => row.attributes('tabindex') === '0').map((row) => row.attributes('id'));
    expect(stops()).toEqual(['row-a']);
    key(wrapper, 'a', { key: 'End' });
    await nextTick();
    expect(stops()).toEqual(['row-e']);
    expect(document.activeElement?.id).toBe('row-e');
  });

  // A plain arrow key selects the row it moves to. With Control only the position moves, so
  // nothing is selected. With Shift the range ends at c but starts at a, not at b: no row was used
  // before, and a range then begins at the first row, as it does for a click.
  it.each([
    // key, shift, ctrl, from, [deselected, selected] in order
    ['ArrowDown', false, false, 'a', [[], ['b']]],
    ['ArrowUp', false, false, 'c', [[], ['b']]],
    ['Home', false, false, 'c', [[], ['a']]],
    ['ArrowDown', false, true, 'a', []],
    ['ArrowDown', true, false, 'b', [[], ['a', 'b', 'c']]],
  ] as const)('%s (shift %s, ctrl %s) from %s selects as a click does', async (name, shiftKey, ctrlKey, from, expected) => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true });
    await nextTick();
    key(wrapper, from, { key: name, shiftKey, ctrlKey });
    await nextTick();
    const selected = events(wrapper, 'select').map(ids);
    expect(selected).toEqual(expected.length ? [expected[1]] : []);
  });

  it('Space toggles the focused row, Enter opens it, the context-menu key and Shift+F10 open its menu', async () => {
    // selectRowOnClick is left out: Space toggles a row without it, as a checkbox would.
    const wrapper = mountTable({ allowRowSelection: true, selectedIds: ['b'] });
    await nextTick();
    key(wrapper, 'a', { key: ' ' });
    key(wrapper, 'b', { key: ' ' });
    expect(events(wrapper, 'select').map(ids)).toEqual([['a']]);
    expect(events(wrapper, 'deselect').map(ids)).toEqual([['b']]);
    key(wrapper, 'c', { key: 'Enter' });
    expect(ids(events(wrapper, 'dblclick'))).toEqual(['c']);
    key(wrapper, 'd', { key: 'ContextMenu' });
    key(wrapper, 'e', { key: 'F10', shiftKey: true });
    // F10 without Shift must do nothing, so e appears only once in the list below.
    key(wrapper, 'e', { key: 'F10' });
    expect(events(wrapper, 'rowcontextmenu').map((payload) => (payload as { data: Row }).data.id)).toEqual(['d', 'e']);
  });

  it('a key pressed in a control inside a row is the control\'s own', async () => {
    const wrapper = mountTable({ allowRowSelection: true, selectRowOnClick: true }, {
      slots: { name: ({ data }: { data: Row }) => h('button', { class: `open-${data.id}` }, data.name) },
    });
    await nextTick();
    // The keys bubble from the button to the row. Without a check of where they came from, Enter
    // would open the row as well as press the button, and the arrow would select the next row.
    for (const name of ['Enter', ' ', 'ArrowDown']) {
      wrapper.get('.open-a').element.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    }
    expect([events(wrapper, 'dblclick'), events(wrapper, 'select')]).toEqual([[], []]);
  });
});
