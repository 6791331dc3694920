/** The states a dialog's transitions pass through; compared only with each other. */
export type TransitionState = 'enter' | 'entering' | 'leave' | 'leavng';

export type ModalEventName = 'before-open' | 'opened' | 'before-close' | 'closed' | 'click-outside';

export interface ModalEvent {
  /** The dialog: its properties, elements, transitions, focus trap and `toggle`. */
  ref: Record<string, unknown>;
  type: ModalEventName;
  stop?: () => void;
}

export type ClassValue = string | Record<string, boolean> | Array<string | Record<string, boolean>>;
export type Length = number | string;

/** The properties of the dialog frame (KyModal). */
export interface KyModalProps {
  name?: string;
  modelValue?: boolean;
  ssr?: boolean;
  classes?: ClassValue;
  overlayClass?: ClassValue;
  contentClass?: ClassValue;
  styles?: Record<string, string | number>;
  overlayStyle?: Record<string, string | number>;
  contentStyle?: Record<string, string | number> | Array<Record<string, string | number>>;
  lockScroll?: boolean;
  hideOverlay?: boolean;
  clickToClose?: boolean;
  escToClose?: boolean;
  preventClick?: boolean;
  attach?: false | string | HTMLElement;
  transition?: string | Record<string, unknown>;
  overlayTransition?: string | Record<string, unknown>;
  zIndexAuto?: boolean;
  zIndex?: false | string | number;
  focusRetain?: boolean;
  focusTrap?: boolean;
  fill?: boolean;
  minWidth?: Length;
  minHeight?: Length;
  maxWidth?: Length;
  maxHeight?: Length;
}

/** What a caller of the modal stack may set on an entry's frame, plus the stack's own `allowMultipleInstances`. */
export type ModalOptions = Partial<Omit<KyModalProps, 'name' | 'modelValue'>> & { allowMultipleInstances?: boolean };
