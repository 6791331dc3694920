// Records and a worker stand-in for the transfer client's page tests: the fake bridge answers
// `sendIpcRequest` by request type, and a test can hold an answer back to release it later.
import type { ApplicationState, Batch, PagedResult, Transfer } from '../../../../contracts/worker-types';
import type { WorkerRequestEnvelope } from '../../../../contracts/bridge';
import { installFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';

export function batch(overrides: Partial<Batch> = {}): Batch {
  return {
    id: 1, name: 'clip.mov', direction: 'Download', transferStatus: 'InProgress', runningTransfersCount: 1, speed: 0,
    fileCount: 1, folderCount: 0, failedCount: 0, verifiedCount: 0, verificationFailedCount: 0,
    createdOn: '2026-01-01T00:00:00Z', size: 10, transferredSize: 0, resourceType: 'File', clientPath: '/dl',
    serverPath: '', clientDriveName: '/', hasAvailableDiskSpace: true, hasDownloadPermission: true, kySpaceId: 'ws-1',
    ...overrides,
  };
}

export function transfer(overrides: Partial<Transfer> = {}): Transfer {
  return {
    id: 1, batchId: 1, name: 'clip.mov', type: 'Asset', path: 'clip.mov', serverAbsolutePath: '', folderPath: '',
    direction: 'Download', transferStatus: 'InProgress', size: 10, transferredSize: 0, createdOn: '2026-01-01T00:00:00Z',
    ...overrides,
  };
}

export function page<T>(items: T[], overrides: Partial<PagedResult<T>> = {}): PagedResult<T> {
  return { items, totalCount: items.length, totalPages: items.length ? 1 : 0, hasNextPage: false, hasPreviousPage: false, ...overrides };
}

export function appStateOf(overrides: Partial<ApplicationState> = {}): ApplicationState {
  return {
    inProgressBatchCount: 0, inProgressUploadBatchCount: 0, inProgressDownloadBatchCount: 0, pausedBatchCount: 0,
    uploadSpeed: 0, downloadSpeed: 0, ...overrides,
  };
}

type Answer = (content: Record<string, unknown>, timeout?: number) => unknown;

export interface FakeWorker {
  fake: FakeBridge;
  /** Answers one request type (replaces an earlier answer). */
  answer(type: string, answer: Answer): void;
  /** The envelopes sent, in order, optionally of one type. */
  sent(type?: string): WorkerRequestEnvelope[];
  /** The time-outs passed with the requests of one type (undefined when none was). */
  timeouts(type: string): Array<number | undefined>;
  /** Holds the answers of a type back until released; answers in the order a test chooses. */
  hold(type: string): HeldAnswers;
  uninstall(): void;
}

export interface HeldAnswers {
  readonly count: number;
  /** Answers the n-th held request (from 0) with a value, or fails it. */
  release(n: number, value: unknown): void;
  fail(n: number, error: Error): void;
}

/** Installs the fake bridge, which the transfer client reaches through the host-operation facade. */
export function installFakeWorker(): FakeWorker {
  const fake = installFakeBridge();
  const answers = new Map<string, Answer>();
  const held = new Map<string, Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }>>();
  fake.handle('sendIpcRequest', (request, timeout) => {
    const waiting = held.get(request.type);
    if (waiting) return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    const answer = answers.get(request.type);
    if (!answer) throw new Error(`IPC request failed with status code 404 and status description unknown request type ${request.type}`);
    return answer((request.content ?? {}) as Record<string, unknown>, timeout);
  });
  const calls = () => fake.callsOf('sendIpcRequest');
  return {
    fake,
    answer: (type, answer) => { answers.set(type, answer); },
    sent: (type) => calls().map(([request]) => request).filter((request) => type === undefined || request.type === type),
    timeouts: (type) => calls().filter(([request]) => request.type === type).map((args) => args[1]),
    hold(type) {
      const list: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      held.set(type, list);
      return {
        get count() { return list.length; },
        release: (n, value) => list[n].resolve(value),
        fail: (n, error) => list[n].reject(error),
      };
    },
    uninstall: () => fake.uninstall(),
  };
}
