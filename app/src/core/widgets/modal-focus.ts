import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalFocusOptions {
  /** False once the modal's result is settled and it only animates away. */
  open: boolean;
  /** Whether it is the topmost modal, the one that keeps the keyboard's focus. */
  top: boolean;
}

/**
 * Keyboard focus of a modal: moved into it when it opens, kept inside while it is on top, given
 * back to what had it when it closes. A phone's screen reader does this itself for a view marked
 * `accessibilityViewIsModal`; only the browser needs it done.
 */
export function useModalFocus(_container: RefObject<View | null>, _options: ModalFocusOptions): void {}

/** Hides a layer from touch, keyboard and assistive technology while `hidden` (the layers under a modal). */
export function useInertLayer(_layer: RefObject<View | null>, _hidden: boolean): void {}
