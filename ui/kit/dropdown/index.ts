export { default as KyDropdown } from './KyDropdown.vue';
export { default as KyDropdownItem } from './KyDropdownItem.vue';
export {
  DROPDOWN_CLOSED,
  DROPDOWN_OPENED,
  DROPDOWN_PARENT_IDS,
  generateContextMenuActivator,
  IS_DESCENDANT_OF_DROPDOWN,
  type DropdownBusEvent,
} from './dropdown-types';
