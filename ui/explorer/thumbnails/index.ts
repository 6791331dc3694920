export { default as ResourceThumbnail } from './ResourceThumbnail.vue';
export { ArchivedResourceTooltip, ArchivingResourceTooltip, RestoringResourceTooltip } from './archive-tooltips';
export { archiveLayers, archivedText, archivingText, restoringText } from './archive-texts';
