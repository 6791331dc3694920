// The screens' view of the worker's progress, asked for every second: one batch's transfers
// (each caller its own poll), the batch list and the application state (one poll for the whole
// page, counted by the mounted screens that use it, stopped with the last one). The page-wide
// lists belong to the page's store container, so a new container (a test's) starts them afresh.
//
// Ticks do not wait for answers, so two answers of one list can be under way at once; an answer
// is applied only when no answer to a later request of that list has been applied before it, so
// a slow old answer never replaces a newer one.
import { defineStore } from 'pinia';
import { getCurrentInstance, markRaw, onBeforeUnmount, onMounted, reactive, ref, watch, type Ref } from 'vue';
import type {
  ApplicationState,
  Batch,
  BatchSortKey,
  BatchStatus,
  PagedResult,
  SortDirection,
  Transfer,
  TransferDirection,
  TransferSortKey,
  TransferStatus,
} from '../../../contracts/worker-types';
import { updateScrollbars } from '../../kit/scroll';
import { log } from '../../base/logger';
import { getApplicationState, getBatchTransfers, getTransfers } from './transfer-operations';
import { GetBatchTransfersQuery, GetTransfersQuery } from './worker-requests';

export const POLL_PERIOD_MS = 1000;

/** The period of every batch window's transfer poll, one value for the whole page. */
export const transfersPollingInterval = ref(POLL_PERIOD_MS);

export interface PolledListOptions {
  /** What runs after a fetch caused by a change of filter, sort or page: the scroll areas' update. */
  afterListChange?: () => void;
}

/** Orders the answers of one list: only an answer newer than the last one applied is taken. */
export function createAnswerOrder() {
  let sent = 0;
  let applied = 0;
  return {
    /** Numbers a request as it is sent. */
    next: () => ++sent,
    /** Whether the answer of request `n` may be applied; when it may, it counts as applied. */
    take(n: number): boolean {
      if (n <= applied) return false;
      applied = n;
      return true;
    },
  };
}

/**
 * The log of one poll's failures: the first failure of an outage is written, the ones after it
 * (a line a second while the worker is gone) are not, until an answer comes again.
 */
export function createOutageLog(write: (message: string, error: unknown) => void) {
  let failing = false;
  return {
    failed(message: string, error: unknown): void {
      if (failing) return;
      failing = true;
      write(message, error);
    },
    answered(): void {
      failing = false;
    },
  };
}

function plainList<T>(list: readonly T[]): T[] {
  return [...list];
}

function inComponent(): boolean {
  return getCurrentInstance() !== null;
}

// ------------------------------------------------------------------------------------------------
// One batch's transfers

export function useTransfers(batchId: number, { afterListChange = updateScrollbars }: PolledListOptions = {}) {
  const transfers = ref<Transfer[]>([]) as Ref<Transfer[]>;
  const status = ref<TransferStatus[]>([]);
  const orderBy = ref<TransferSortKey>('CreatedOn');
  const orderDirection = ref<SortDirection>('Desc');
  const totalCount = ref(0);
  const totalPages = ref(0);
  const pageNumber = ref(1);
  const pageSize = ref(10);
  const hasNextPage = ref(false);
  const hasPreviousPage = ref(false);
  const order = createAnswerOrder();
  const failures = createOutageLog((message, error) => console.error(message, error));
  let timer: ReturnType<typeof setInterval> | undefined;
  let mounted = false;

  async function fetchTransfers(): Promise<void> {
    const n = order.next();
    try {
      const page = await getTransfers(new GetTransfersQuery(
        pageNumber.value, pageSize.value, ['Asset'], plainList(status.value), undefined, [], undefined,
        orderBy.value, orderDirection.value, batchId,
      ));
      failures.answered();
      if (!order.take(n)) return;
      transfers.value = page.items;
      totalCount.value = page.totalCount;
      totalPages.value = page.totalPages;
      hasNextPage.value = page.hasNextPage;
      hasPreviousPage.value = page.hasPreviousPage;
    } catch (error) {
      failures.failed('Error fetching transfers:', error);
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  if (inComponent()) {
    onMounted(async () => {
      mounted = true;
      await fetchTransfers();
      // The screen may have gone while the first answer was under way.
      if (mounted && timer === undefined) timer = setInterval(() => void fetchTransfers(), transfersPollingInterval.value);
    });
    onBeforeUnmount(() => {
      mounted = false;
      stop();
    });
    watch([pageSize, status, pageNumber, orderBy, orderDirection], async () => {
      await fetchTransfers();
      afterListChange();
    }, { deep: true });
  }

  return {
    transfers, status, orderBy, orderDirection, batchId, totalCount, totalPages, pageSize, pageNumber,
    hasNextPage, hasPreviousPage,
  };
}

function createBatchList() {
  return {
    batches: ref<Batch[]>([]) as Ref<Batch[]>,
    status: ref<BatchStatus[]>([]),
    transferDirection: ref<TransferDirection | null>(null),
    totalCount: ref(0),
    totalPages: ref(0),
    pageNumber: ref(1),
    pageSize: ref(10),
    orderBy: ref<BatchSortKey>('CreatedOn'),
    orderDirection: ref<SortDirection>('Desc'),
    hasNextPage: ref(false),
    hasPreviousPage: ref(false),
  };
}

function createBatchPoll() {
  const batchList = createBatchList();
  const batchOrder = createAnswerOrder();
  const batchFailures = createOutageLog((message, error) => log.error(message, error));
  const poll = {
    batchList,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    callers: 0,
    starting: false,
    async fetchBatches(): Promise<void> {
      const n = batchOrder.next();
      try {
        const page: PagedResult<Batch> = await getBatchTransfers(new GetBatchTransfersQuery(
          batchList.pageNumber.value, batchList.pageSize.value, batchList.orderBy.value, batchList.orderDirection.value,
          plainList(batchList.status.value), batchList.transferDirection.value,
        ));
        batchFailures.answered();
        if (!batchOrder.take(n)) return;
        batchList.batches.value = page.items;
        batchList.totalCount.value = page.totalCount;
        batchList.totalPages.value = page.totalPages;
        batchList.hasNextPage.value = page.hasNextPage;
        batchList.hasPreviousPage.value = page.hasPreviousPage;
      } catch (error) {
        batchFailures.failed('Error fetching batches:', error);
      }
    },
    stopTimer(): void {
      if (poll.timer !== undefined) clearInterval(poll.timer);
      poll.timer = undefined;
    },
  };
  return poll;
}

const emptyApplicationState = (): ApplicationState => ({
  inProgressBatchCount: 0,
  inProgressUploadBatchCount: 0,
  inProgressDownloadBatchCount: 0,
  pausedBatchCount: 0,
  uploadSpeed: 0,
  downloadSpeed: 0,
});

function createStatePoll() {
  const appState = reactive<ApplicationState>(emptyApplicationState());
  const stateOrder = createAnswerOrder();
  const stateFailures = createOutageLog((message, error) => console.error(message, error));
  return {
    appState,
    timer: undefined as ReturnType<typeof setInterval> | undefined,
    callers: 0,
    /** Asks the worker now; stores the answer (unless a newer one is already in) and hands it back. */
    async fetchApplicationState(): Promise<ApplicationState> {
      const n = stateOrder.next();
      try {
        const state = await getApplicationState();
        stateFailures.answered();
        if (stateOrder.take(n)) Object.assign(appState, state);
        return state;
      } catch (error) {
        stateFailures.failed('Error fetching application state:', error);
        throw error;
      }
    },
  };
}

// The polls are kept raw: their refs stay refs, and their timers and counts are no state to watch.
const usePolledLists = defineStore('polledLists', () => ({
  batchPoll: markRaw(createBatchPoll()),
  statePoll: markRaw(createStatePoll()),
}));

// ------------------------------------------------------------------------------------------------
// The batch list: one set of values for the whole page, kept after the last caller has gone

export function useBatches({ afterListChange = updateScrollbars }: PolledListOptions = {}) {
  const poll = usePolledLists().batchPoll;
  const { batchList } = poll;
  if (inComponent()) {
    onMounted(async () => {
      poll.callers += 1;
      if (poll.timer !== undefined || poll.starting) return;
      poll.starting = true;
      try {
        await poll.fetchBatches();
      } finally {
        poll.starting = false;
      }
      // No timer for a list whose last caller went while the first answer was under way.
      if (poll.callers > 0 && poll.timer === undefined) poll.timer = setInterval(() => void poll.fetchBatches(), POLL_PERIOD_MS);
    });
    onBeforeUnmount(() => {
      poll.callers -= 1;
      if (poll.callers <= 0) {
        poll.callers = 0;
        poll.stopTimer();
      }
    });
    const { pageSize, transferDirection, status, pageNumber, orderBy, orderDirection } = batchList;
    watch([pageSize, transferDirection, status, pageNumber, orderBy, orderDirection], async () => {
      await poll.fetchBatches();
      afterListChange();
    }, { deep: true });
  }
  return { ...batchList, fetchBatches: poll.fetchBatches };
}

// ------------------------------------------------------------------------------------------------
// The application state: one value for the whole page

export function useApplicationState() {
  const poll = usePolledLists().statePoll;
  if (inComponent()) {
    onMounted(() => {
      poll.callers += 1;
      if (poll.timer === undefined) {
        // A failed tick is logged by the fetch and goes no further.
        poll.timer = setInterval(() => void poll.fetchApplicationState().catch(() => undefined), POLL_PERIOD_MS);
      }
    });
    onBeforeUnmount(() => {
      poll.callers -= 1;
      if (poll.callers <= 0) {
        poll.callers = 0;
        if (poll.timer !== undefined) clearInterval(poll.timer);
        poll.timer = undefined;
      }
    });
  }
  return { appState: poll.appState, fetchApplicationState: poll.fetchApplicationState };
}
