// A system file dialog that could not be shown (its reason is in the host's log) is told to
// the user: without it, a failed dialog looks as if nothing happened.
import { useModals } from '../../kit/modal';
import KyDialogFailedModal from './dialogs/KyDialogFailedModal.vue';

export function tellDialogFailed(): void {
  useModals().open({ component: KyDialogFailedModal });
}
