// The transfer views: what the page's start-up, the explorer and the commands take from here.
export { KyTransfersModal, KyConfirmClearOngoingTransfersModal, CheckConnectionBanner } from './transfers-window';
export { TransfersExplorer } from './batch-list';
export { KyBatchModal, BatchExplorer } from './batch-detail';
export { BatchContextMenu, KyCancelBatchModal, KyTransferSummaryModal } from './batch-menu';
export { TransfersExplorerBatchStatus, BatchExplorerAssetStatus, TransfersExplorerRequestDate } from './status';
export { KyTransfersButton, TransfersBar } from './transfers-button';
export { KyResumePausedTransfersModal, tryPresentResumeTransfersChoice } from './resume-prompt';
