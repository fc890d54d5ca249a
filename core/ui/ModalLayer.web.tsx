import { type Ref, useCallback, useRef } from 'react';
import { Modal } from 'react-native';

import type { ModalLayerProps } from './ModalLayer';

/**
 * The browser's modal names its own dialog element, which is the one that
 * screen readers and the keyboard's focus trap go by. Two of its habits are
 * undone here:
 * - A modal that another covers loses its dialog role but keeps
 *   `aria-modal`, which no element without the role may carry: the attribute
 *   follows the role.
 * - A fading modal holds the focus trap, and its place on top of the other
 *   modals, until its fade ends: a dialog closed with "OK" kept the keys
 *   typed into the field below, and one that faded in over an advertisement
 *   took the keyboard from it. In the browser layers appear and go at once.
 */
export function ModalLayer({ label, animated: _animated, ...props }: ModalLayerProps) {
  const observer = useRef<MutationObserver | null>(null);
  // Called with the dialog element whenever the modal draws it, and with null as it goes.
  const layerElement = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const follow = () => {
      if (element.getAttribute('role') === 'dialog') element.setAttribute('aria-modal', 'true');
      else element.removeAttribute('aria-modal');
    };
    follow();
    observer.current = new MutationObserver(follow);
    observer.current.observe(element, { attributes: true, attributeFilter: ['role'] });
  }, []);

  return <Modal {...props} ref={layerElement as unknown as Ref<Modal>} aria-label={label} animationType="none" />;
}
