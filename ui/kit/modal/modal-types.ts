/** The states a dialog's transitions pass through; compared only with each other. */
export type TransitionState = 'enter' | 'entering' | 'leave' | 'leavng';

export type ModalEventName = 'before-open' | 'opened' | 'before-close' | 'closed' | 'click-outside';

export interface ModalEvent {
  /** The dialog: its properties, elements, transitions, focus trap and `toggle`. */
  ref: Record<string, unknown>;
  type: ModalEventName;
  stop?: () => void;
}
