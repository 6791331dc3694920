export { default as ResourceThumbnail } from './ResourceThumbnail.vue';
export { default as ArchivedResourceTooltip } from './ArchivedResourceTooltip.vue';
export { default as ArchivingResourceTooltip } from './ArchivingResourceTooltip.vue';
export { default as RestoringResourceTooltip } from './RestoringResourceTooltip.vue';
export { archiveLayers, archivedText, archivingText, restoringText } from './archive-texts';
