// Asked each time the signed-in layout comes up: are batches left paused, and shall they go on?
import { useModals } from '../../kit/modal';
import { getBatchTransfers, resumeAllBatches } from '../../services/transfers/transfer-operations';
import { GetBatchTransfersQuery } from '../../services/transfers/worker-requests';
import KyResumePausedTransfersModal from './KyResumePausedTransfersModal.vue';

/**
 * True once the user chose to resume and the resume-all command completed; false when nothing
 * is paused or the user declined. A prompt already open answers nothing more.
 */
export async function tryPresentResumeTransfersChoice(): Promise<boolean> {
  const page = await getBatchTransfers(new GetBatchTransfersQuery(1, 1, 'CreatedOn', 'Desc', ['Paused'], null));
  if (page.totalCount === 0) return false;
  return new Promise<boolean>((resolve, reject) => {
    useModals().open({
      component: KyResumePausedTransfersModal,
      options: { escToClose: false, clickToClose: false },
      on: {
        resume: () => { resumeAllBatches().then(() => resolve(true), reject); },
        cancel: () => resolve(false),
      },
    });
  });
}
