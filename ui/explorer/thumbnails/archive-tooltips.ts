// The three archive tooltips, one component each (callers and tests know them by name), all
// drawn by ArchiveTooltip with the text of their state.
import { computed, defineComponent, h, type PropType } from 'vue';
import type { KitAlign, KitPlacement } from '../../kit/popup';
import { useReactiveTranslation } from '../../base/translations';
import ArchiveTooltip from './ArchiveTooltip.vue';
import { archivedText, archivingText, restoringText, type ArchiveFacts } from './archive-texts';

/**
 * Takes the translation as an argument, so the text functions stay free of Vue and can be called
 * with a plain function.
 */
type TextOf = (t: (key: string, values?: Record<string, unknown>) => string, item: ArchiveFacts) => string;

/**
 * Builds a tooltip component from its name and its text function. The name becomes the component's
 * own name, which the tests use to find the mounted tooltip.
 */
function archiveTooltip(name: string, textOf: TextOf) {
  return defineComponent({
    name,
    props: {
      resource: { type: Object as PropType<ArchiveFacts>, required: true },
      delayIn: { type: Number, default: 250 },
      delayOut: { type: Number, default: 0 },
      placement: { type: String as PropType<KitPlacement>, default: 'top' },
      align: { type: String as PropType<KitAlign>, default: 'center' },
      offset: { type: Array as PropType<number[]>, default: () => [0, 12] },
    },
    setup(props) {
      const { t } = useReactiveTranslation();
      // Computed, so the text is formed again when the resource is replaced or a reactive value
      // read by the text function changes.
      const text = computed(() => textOf((key, values) => String(t(key, values)), props.resource));
      // The props are read inside the render function. Values copied out of them in setup would
      // stay at what they were at the mount.
      return () => h(ArchiveTooltip, {
        text: text.value,
        delayIn: props.delayIn,
        delayOut: props.delayOut,
        placement: props.placement,
        align: props.align,
        offset: props.offset,
      });
    },
  });
}

export const ArchivedResourceTooltip = archiveTooltip('ArchivedResourceTooltip', archivedText);
export const ArchivingResourceTooltip = archiveTooltip('ArchivingResourceTooltip', archivingText);
export const RestoringResourceTooltip = archiveTooltip('RestoringResourceTooltip', restoringText);
