export { default as KyResumePausedTransfersModal } from './KyResumePausedTransfersModal.vue';
export { tryPresentResumeTransfersChoice } from './resume-prompt';
