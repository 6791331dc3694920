// What the status cells of the transfer lists show, worked out from the worker's records: the
// status text (a catalogue key with its values), the rate line of running work and the status
// icons. Kept apart from the components so each rule can be checked without drawing.
import type { Batch, Transfer } from '../../../contracts/worker-types';

/** An icon of the icon set as [style, name]. */
export type StatusIconName = ['fas' | 'far', string];

export interface StatusText {
  key: string;
  options?: Record<string, unknown>;
}

export interface StatusIcon {
  icon: StatusIconName;
  danger?: boolean;
}

export interface StatusView {
  title: StatusText;
  /** Bits per second for the rate line; none when the status has no such line. */
  rate?: number;
  /** Seconds for the time-remaining text (`time` of its key), when the title is that text. */
  remainingSeconds?: number;
  icons: StatusIcon[];
}

/** More than 100 days left reads as no estimate at all. */
export const NO_ESTIMATE_SECONDS = 8_640_000;

/** "upload" or "download": the catalogue context of the direction texts. */
export function directionContext(direction: string | null | undefined): string {
  return String(direction ?? '').toLowerCase();
}

/** The fixed-width arrow in front of every status: up for uploads, down for everything else. */
export function directionArrow(direction: string | null | undefined): StatusIconName {
  return direction === 'Upload' ? ['fas', 'long-arrow-alt-up'] : ['fas', 'long-arrow-alt-down'];
}

/** A rate the screens can write: a finite number above 0 (an endless rate has no line). */
function hasRate(speed: number | null | undefined): speed is number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0;
}

export const TIME_REMAINING = 'TransfersExplorer.datatable.statuses.timeRemaining';

const processing = (direction: string): StatusText => ({ key: 'glossary:transferStatuses.processing', options: { context: directionContext(direction) } });
const plain = (name: string): StatusText => ({ key: `glossary:transferStatuses.${name}` });

type BatchFields = Pick<Batch,
  'direction' | 'transferStatus' | 'verificationStatus' | 'prepareStatus' | 'pauseSource' | 'runningTransfersCount'
  | 'speed' | 'secondsRemaining' | 'fileCount' | 'failedCount'>;

export function batchStatusView(batch: BatchFields): StatusView {
  const verified = batch.verificationStatus === 'Verified';
  const verificationFailed = batch.verificationStatus === 'Failed';
  const verifying = (batch.transferStatus === 'Completed' || batch.transferStatus === 'Failed') && !verified && !verificationFailed;
  const canceled = batch.transferStatus === 'Canceled';
  const paused = batch.transferStatus === 'Paused';
  const connectionLost = batch.pauseSource === 'ConnectionLost';
  const preparing = !verificationFailed && !verifying && !verified && !canceled
    && batch.prepareStatus === 'Preparing' && batch.runningTransfersCount === 0 && batch.speed === 0;
  const queued = batch.transferStatus === 'InProgress' && batch.runningTransfersCount === 0 && !preparing;
  const running = batch.transferStatus === 'InProgress' || batch.runningTransfersCount > 0;

  let title: StatusText;
  let rate: number | undefined;
  let remaining: number | undefined;
  if (verificationFailed) {
    title = batch.fileCount <= 1 ? plain('failed') : { key: 'TransfersExplorer.datatable.statuses.countFailed', options: { count: batch.failedCount } };
  } else if (canceled) title = plain('canceled');
  else if (paused) title = plain(connectionLost ? 'connecting' : 'paused');
  else if (preparing) title = plain('preparing');
  else if (queued) title = plain('queued');
  else if (running) {
    // An endless rate (the worker's first moments) has no time left to tell: the processing text.
    if (hasRate(batch.speed)) {
      title = { key: TIME_REMAINING };
      remaining = batch.secondsRemaining || 0;
      rate = batch.speed * 8;
    } else title = processing(batch.direction);
  } else if (verifying) title = plain('verifying');
  else title = { key: 'glossary:transferStatuses.completed', options: { context: directionContext(batch.direction) } };

  let icon: StatusIcon | undefined;
  if (canceled) icon = { icon: ['fas', 'ban'] };
  else if (verifying) icon = { icon: ['fas', 'shield-halved'] };
  else if (verificationFailed) icon = { icon: ['far', 'circle-xmark'], danger: true };
  else if (verified) icon = { icon: ['far', 'circle-check'] };
  else if (paused) icon = { icon: connectionLost ? ['fas', 'wifi'] : ['fas', 'pause'] };
  return { title, rate, remainingSeconds: remaining, icons: icon ? [icon] : [] };
}

type TransferFields = Pick<Transfer, 'transferStatus' | 'verificationStatus' | 'speed' | 'secondsRemaining'>;

export function transferStatusView(transfer: TransferFields, batch: Pick<Batch, 'direction' | 'pauseSource'>): StatusView {
  const status = transfer.transferStatus;
  const failed = status === 'Failed';
  const verified = transfer.verificationStatus === 'Verified';
  const verifying = !failed && !verified && status === 'Completed' && transfer.verificationStatus !== 'Failed';
  const connectionLost = batch.pauseSource === 'ConnectionLost';
  const seconds = transfer.secondsRemaining;
  const noEstimate = seconds === undefined || seconds === null || seconds > NO_ESTIMATE_SECONDS;

  let title: StatusText;
  let rate: number | undefined;
  let remaining: number | undefined;
  if (failed) title = plain('failed');
  else if (status === 'Canceled') title = plain('canceled');
  else if (status === 'Paused') title = plain(connectionLost ? 'connecting' : 'paused');
  else if (status === 'Pending' || status === 'Queued') title = plain('queued');
  else if (status === 'InProgress') {
    const speed = transfer.speed;
    const hasSpeed = typeof speed === 'number';
    if (noEstimate || !hasSpeed) title = processing(batch.direction);
    else {
      title = { key: TIME_REMAINING };
      remaining = seconds;
    }
    // The rate line is always there while running, except for an endless rate.
    if (speed === undefined || speed === null || Number.isFinite(speed)) rate = (speed ?? Number.NaN) * 8;
  } else if (verifying) title = plain('verifying');
  else title = { key: 'glossary:transferStatuses.completed', options: { context: directionContext(batch.direction) } };

  const icons: StatusIcon[] = [];
  if (failed) icons.push({ icon: ['far', 'circle-xmark'], danger: true });
  if (status === 'Canceled') icons.push({ icon: ['fas', 'ban'] });
  else if (verifying) icons.push({ icon: ['fas', 'shield-halved'] });
  if (verified) icons.push({ icon: ['far', 'circle-check'] });
  else if (status === 'Paused') icons.push({ icon: connectionLost ? ['fas', 'wifi'] : ['fas', 'pause'] });
  return { title, rate, remainingSeconds: remaining, icons };
}
