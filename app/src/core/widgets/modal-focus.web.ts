import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ModalFocusOptions } from './modal-focus';

export type { ModalFocusOptions } from './modal-focus';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** React Native Web's views are DOM elements. */
const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.getClientRects().length > 0 &&
      !element.closest('[aria-hidden="true"]') &&
      element.getAttribute('aria-disabled') !== 'true',
  );
}

let headingCount = 0;

/** A dialog is named by its first heading, the title every sheet and dialog opens with. */
function nameFromHeading(container: HTMLElement) {
  if (container.hasAttribute('aria-label') || container.hasAttribute('aria-labelledby')) return;
  const heading = container.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return;
  if (!heading.id) heading.id = `modal-title-${++headingCount}`;
  container.setAttribute('aria-labelledby', heading.id);
}

/** The element with the keyboard's focus, if any but the page itself. */
function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function useModalFocus(container: RefObject<View | null>, { open, top }: ModalFocusOptions): void {
  // Read as the modal is first drawn: before a field inside it focuses itself, and before the layers
  // under it are made inert, which takes their focus.
  const [opener] = useState(focusedElement);
  const restored = useRef(false);

  useLayoutEffect(() => {
    const node = elementOf(container);
    if (!node) return;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    nameFromHeading(node);
    // A field that focuses itself on open (autoFocus) keeps the focus; otherwise the dialog takes it.
    const frame = requestAnimationFrame(() => {
      if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  // Given back as soon as the modal closes, not when its exit animation ends.
  useEffect(() => {
    const giveBack = () => {
      if (restored.current) return;
      restored.current = true;
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
    if (!open) giveBack();
    return giveBack;
  }, [open, opener]);

  useEffect(() => {
    const node = elementOf(container);
    if (!node || !open || !top) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const items = focusablesIn(node);
      const current = document.activeElement;
      const inside = current instanceof HTMLElement && node.contains(current);
      if (items.length === 0) {
        event.preventDefault();
        node.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && (!inside || current === first || current === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [container, open, top]);
}

export function useInertLayer(layer: RefObject<View | null>, hidden: boolean): void {
  // Before the modals' own effects run, so that a modal giving focus back finds its opener usable.
  useLayoutEffect(() => {
    const node = elementOf(layer);
    if (!node) return;
    node.inert = hidden;
    if (hidden) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [layer, hidden]);
}
