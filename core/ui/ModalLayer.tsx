import type { ComponentType, ReactNode } from 'react';

// What lies above the whole app while it shows: a dialog, or the browser's
// stand-in for a full-screen advertisement. Screen readers know it by
// `label`; it keeps the keyboard until it closes. Each platform file exports
// `ModalLayer`.
//
// .tsx like the platform files: the bundler tries every platform of one
// extension before the next extension, so a .ts file here would shadow them.
export interface ModalLayerProps {
  /** Read out as the layer's name. */
  label: string;
  visible?: boolean;
  /** Whether what lies beneath shows through where the layer draws nothing. */
  transparent?: boolean;
  /** Fades in and out on the phone. */
  animated?: boolean;
  /** Escape or the back key. */
  onRequestClose: () => void;
  children: ReactNode;
}

export declare const ModalLayer: ComponentType<ModalLayerProps>;
