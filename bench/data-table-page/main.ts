// The benchmark page: the kit's data table and a plain table of the same rows, each driven through
// the same changes, timed from the change to the laid-out page.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, nextTick, shallowRef, type Component } from 'vue';
import { getUiCultureOrDefault } from '../../locales/cultures';
import { DataTable, iconPlugin, register, registerGlobalDirectives, type DataTableColumn, type DataTableRecord } from '../../ui/kit';
import '../../ui/kit/theme/kit.css';
import { createTranslationPlugin, initializeTranslations } from '../../ui/base/translations';

interface Row extends DataTableRecord {
  id: string;
  name: string;
  files: number;
  size: number;
  status: string;
  createdOn: string;
}

/**
 * Both tables draw these columns, so they show the same cells. PlainTable reads only `dataField`,
 * which must name a key of Row.
 */
const columns: DataTableColumn[] = [
  { id: 'name', name: 'Name', dataField: 'name', sortable: true, grow: true },
  { id: 'files', name: 'Files', dataField: 'files', sortable: true, width: 80, align: 'right' },
  { id: 'size', name: 'Size', dataField: 'size', sortable: true, width: 120, align: 'right' },
  { id: 'status', name: 'Status', dataField: 'status', sortable: true, width: 140 },
  { id: 'createdOn', name: 'Date', dataField: 'createdOn', sortable: true, width: 180 },
];

/**
 * Rows depend only on `count`, so repeated runs compare the same data. The multiplier scatters
 * names against row order: with 1,000 rows, index 1 gives 7919 % 1000 = 000919 and index 2 gives
 * 000838, so sorting by name really moves rows.
 */
function makeRows(count: number): Row[] {
  const statuses = ['Completed', 'InProgress', 'Paused', 'Failed'];
  return Array.from({ length: count }, (_, index) => ({
    id: `row-${index}`,
    name: `Holiday footage ${String((index * 7919) % count).padStart(6, '0')}.mov`,
    files: (index * 31) % 500,
    size: (index * 104729) % 10_000_000_000,
    status: statuses[index % statuses.length],
    createdOn: new Date(1_700_000_000_000 + index * 60_000).toISOString(),
  }));
}

interface TableState {
  data: Row[];
  selectedIds: string[];
}

/**
 * The baseline: bare markup with no event handlers. Rows are keyed by id, so a new order moves
 * existing `tr` elements instead of rewriting their cells.
 */
const PlainTable = defineComponent({
  props: { data: { type: Array as () => Row[], required: true }, selectedIds: { type: Array as () => string[], required: true } },
  setup(props) {
    return () => {
      const selected = new Set(props.selectedIds);
      return h('table', { class: 'plain-table' }, [
        h('tbody', props.data.map((row) =>
          h('tr', { key: row.id, class: { selected: selected.has(row.id) } }, [
            h('td', [h('input', { type: 'checkbox', checked: selected.has(row.id) })]),
            ...columns.map((column) => h('td', String(row[column.dataField as keyof Row]))),
          ]),
        )),
      ]);
    };
  },
});

/**
 * `state.value` is read inside the render function, so replacing it re-renders the mounted table.
 * Both apps get the same plugins, which keeps that setup cost equal in the first-render figures.
 */
async function mountTable(elementId: string, component: Component, state: ReturnType<typeof shallowRef<TableState>>, extra: Record<string, unknown>) {
  const app = createApp({ render: () => h(component, { ...extra, columns, data: state.value!.data, selectedIds: state.value!.selectedIds }) });
  app.use(createPinia());
  app.use(createTranslationPlugin());
  app.use(iconPlugin);
  register(app);
  registerGlobalDirectives(app);
  app.mount(`#${elementId}`);
  await nextTick();
  return app;
}

/**
 * Reading these sizes forces the browser to finish pending style and layout work at once; callers
 * need that effect, not the number.
 */
const layout = () => document.body.getBoundingClientRect().height + document.body.offsetHeight;

/**
 * Vue applies the change in a batch, so the clock runs until `nextTick` has seen the DOM updated
 * and `layout` has forced the geometry. Painting is not included.
 */
async function timed(change: () => void): Promise<number> {
  const started = performance.now();
  change();
  await nextTick();
  layout();
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the samples in order. An even count averages the middle two: 4, 1, 3, 2
 * gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Lays the page out after the switch, so that cost does not fall into the next measurement.
 */
function show(which: 'kit' | 'plain'): void {
  document.getElementById('kit')!.hidden = which !== 'kit';
  document.getElementById('plain')!.hidden = which !== 'plain';
  layout();
}

/**
 * Times are milliseconds: `firstRender` is a single sample, the others are medians.
 * bench/data-table.ts declares the same shape for what it receives, so change both together.
 */
export interface BenchResult {
  rows: number;
  firstRender: { kit: number; plain: number };
  sort: { kit: number; plain: number };
  selection: { kit: number; plain: number };
}

/**
 * Needs at least one row and one repeat. Both sorted orders are prepared up front, so no timing
 * includes the sorting itself.
 */
async function run(count: number, repeats: number): Promise<BenchResult> {
  const rows = makeRows(count);
  const byName = [...rows].sort((a, b) => a.name.localeCompare(b.name));
  const byNameDesc = [...byName].reverse();
  const kitState = shallowRef<TableState>({ data: rows, selectedIds: [] });
  const plainState = shallowRef<TableState>({ data: rows, selectedIds: [] });

  show('kit');
  let started = performance.now();
  const kitApp = await mountTable('kit', DataTable as Component, kitState, { allowRowSelection: true, selectRowOnClick: true });
  layout();
  const kitFirst = performance.now() - started;
  show('plain');
  started = performance.now();
  const plainApp = await mountTable('plain', PlainTable, plainState, {});
  layout();
  const plainFirst = performance.now() - started;

  const sort = { kit: [] as number[], plain: [] as number[] };
  const selection = { kit: [] as number[], plain: [] as number[] };
  for (let round = 0; round < repeats; round += 1) {
    // Alternating the direction makes every round a real reorder.
    const order = round % 2 ? byNameDesc : byName;
    // Moves the selection along: with 1,000 rows, rounds 0, 1 and 2 pick row-0, row-37 and row-74.
    const picked = [rows[(round * 37) % count].id];
    for (const [which, state] of [['kit', kitState], ['plain', plainState]] as const) {
      show(which);
      // A shallowRef reacts only when its value is replaced, hence the new object; the spread
      // keeps the current selection.
      sort[which].push(await timed(() => (state.value = { ...state.value, data: order })));
      selection[which].push(await timed(() => (state.value = { ...state.value, selectedIds: picked })));
    }
  }
  // Frees both containers, so the next call can mount into them with another row count.
  kitApp.unmount();
  plainApp.unmount();
  return {
    rows: count,
    firstRender: { kit: kitFirst, plain: plainFirst },
    sort: { kit: median(sort.kit), plain: median(sort.plain) },
    selection: { kit: median(selection.kit), plain: median(selection.plain) },
  };
}

declare global {
  interface Window {
    runDataTableBench(count: number, repeats: number): Promise<BenchResult>;
    benchReady: boolean;
  }
}

// `benchReady` is set last because the driver waits for it before calling `runDataTableBench`.
void initializeTranslations(getUiCultureOrDefault('en')).then(() => {
  window.runDataTableBench = run;
  window.benchReady = true;
});
