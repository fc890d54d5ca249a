/*
 * Shows the layer in React Native's own modal, mapping `animated` to a fade and `label` to its
 * accessibility label.
 */
import { Modal } from 'react-native';

import type { ModalLayerProps } from './ModalLayer';

export function ModalLayer({ label, animated = false, ...props }: ModalLayerProps) {
  return <Modal {...props} accessibilityLabel={label} animationType={animated ? 'fade' : 'none'} />;
}
