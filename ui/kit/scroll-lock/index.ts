export {
  bodyScrollLockCount,
  createBodyScrollLock,
  detectIosDevice,
  disableBodyScroll,
  enableBodyScroll,
  type BodyScrollLockOptions,
} from './body-scroll-lock';
export { FOCUSABLE_ELEMENTS_QUERY, FocusTrap, queryFocusableElements, type FocusTrapOptions } from './focus-trap';
