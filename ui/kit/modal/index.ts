export { default as KyModal } from './KyModal.vue';
export { default as KyModalCloseButton } from './KyModalCloseButton.vue';
export { default as KyNoticeDialog } from './KyNoticeDialog.vue';
export { default as KyModalContainer } from './KyModalContainer';
export { useModals, useModalStore, type ModalEntry, type ModalRequest } from './modal-store';
export type { KyModalProps, ModalEvent, ModalEventName, ModalOptions, TransitionState } from './modal-types';
