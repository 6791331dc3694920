export { default as KyModal } from './KyModal.vue';
export { default as KyModalCloseButton } from './KyModalCloseButton.vue';
export { default as KyModalContainer } from './KyModalContainer';
export { useModals, useModalStore, type ModalEntry, type ModalRequest } from './modal-store';
export type { ModalEvent, ModalEventName, TransitionState } from './modal-types';
